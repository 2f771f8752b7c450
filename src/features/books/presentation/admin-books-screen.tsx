/*
 * Shows the library console: loads books and shelves as two queries, narrows the books on the
 * device by search text and shelf, and lays them out in a grid. A card keeps just its menu state
 * and hands a choice up to the screen, which navigates, writes a new status at once, or opens a
 * confirmation dialog whose button does the write. After a successful write the book query is
 * invalidated, so cards change when the refetched list arrives, not before. Failed writes are told
 * in a red bar.
 */
import Add from '@mui/icons-material/Add'
import Archive from '@mui/icons-material/Archive'
import Check from '@mui/icons-material/Check'
import DeleteForever from '@mui/icons-material/DeleteForever'
import Drafts from '@mui/icons-material/Drafts'
import Edit from '@mui/icons-material/Edit'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import MenuBook from '@mui/icons-material/MenuBook'
import MoreVert from '@mui/icons-material/MoreVert'
import Publish from '@mui/icons-material/Publish'
import Search from '@mui/icons-material/Search'
import Shelves from '@mui/icons-material/Shelves'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { CorsImage } from '../../../core/widgets/cors-image'
import { errorText } from '../../../core/widgets/error-text'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminBookCategoriesProvider, adminBooksProvider } from '../data/admin-books-providers'
import { adminBooksRepositoryProvider } from '../data/admin-books-repository'
import type { BookModel } from '../domain/admin-book-model'

/**
 * What a card reports to `choose`. A new choice needs an entry in MENU and a case in that switch,
 * which has no default and would ignore it without a word.
 */
type MenuChoice = 'edit' | 'publish' | 'draft' | 'archive' | 'delete'

/** Columns of the cover grid for the width it has. */
export function bookGridColumns(width: number): number {
  // Checked from the widest down, and each limit belongs to the smaller count: 1200 gives 4
  // columns, 1201 gives 5. A width of 0 falls through to 2.
  if (width > 1200) return 5
  if (width > 900) return 4
  if (width > 600) return 3
  return 2
}

/** The books a search text (lower-cased, not trimmed) and a shelf chip ("all" or a shelf id) leave. */
export function filterAdminBooks(books: readonly BookModel[], search: string, category: string): BookModel[] {
  return books.filter((b) => {
    // Only the book's side is lower-cased here, so a search text with capitals would miss:
    // "Safety" is not found in "safety", but "safety" finds "SAFETY team". A missing author counts
    // as empty text, which leaves the title to match. An empty search is contained in any text and
    // drops nothing.
    const text = b.title.toLowerCase().includes(search) || (b.author ?? '').toLowerCase().includes(search)
    // "all" skips the shelf comparison, so a book with no shelf, or with a shelf id that has no
    // chip, can be reached only there.
    return text && (category === 'all' || b.categoryId === category)
  })
}

/** The reader's address for a book of the console, whatever its status. */
export function adminReaderPathOf(book: BookModel): string {
  // Title and PDF address are encoded because an & or # in them would end the parameter early: the
  // title "A & B" travels as A%20%26%20B.
  return (
    `/books/${book.slug}/read?title=${encodeURIComponent(book.title)}` +
    `&pdfUrl=${encodeURIComponent(book.pdfUrl)}&bookId=${book.id}`
  )
}

function bar(message: string, ok: boolean): void {
  AppSnackBar.showMessage({ message, backgroundColor: ok ? AppColors.green : AppColors.red })
}

/** The library console: every book as a cover card, filtered on the device, with its actions. */
export function AdminBooksScreen() {
  const books = useQuery(adminBooksProvider())
  // Only the chip row depends on this query. While it loads or after it fails the row is empty,
  // and the books still show, under whatever shelf is selected.
  const categories = useQuery(adminBookCategoriesProvider())
  const repository = useProvider(adminBooksRepositoryProvider)
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  // A ref and not state, so that a handler resuming after an await reads the current value instead
  // of the one from the render that created it.
  const shown = useShownRef()
  // Holds the text already lower-cased, as filterAdminBooks requires; the field shows this same
  // value.
  const [search, setSearch] = useState('')
  const [category, setCategory] = useState('all')
  // The book waiting for confirmation; null means that the dialog is closed.
  const [archiving, setArchiving] = useState<BookModel | null>(null)
  // Works like `archiving`. The dialog's children are built on each render, open or not, which is
  // why the title is read from it with a null fallback.
  const [deleting, setDeleting] = useState<BookModel | null>(null)
  const grid = useRef<HTMLDivElement>(null)
  // The measured box wraps the spinner, the error and the grid alike, so its element stays the
  // same when the data arrives. Columns follow this box, not the window.
  const width = useElementWidth(grid)

  // Marks the book list stale, which makes the mounted query fetch again. It serves both the
  // writes below and the retry button of the error view.
  const refresh = () => queryClient.invalidateQueries({ queryKey: adminBooksProvider().queryKey })

  // Sends a row holding nothing but the status, so the book's other columns are not part of the
  // write. A null message means success without a bar.
  const updateStatus = async (book: BookModel, status: string, message: string | null) => {
    try {
      await repository.updateBook(book.id, { status })
      // Runs after the write has succeeded and outside the `shown` check, so the cached list is
      // marked stale even if the user has left the screen. It isn't awaited: the bar need not wait
      // for the refetch.
      void refresh()
      if (shown.current && message) bar(message, true)
    } catch (e) {
      // Failures end here because the callers drop the promise; a rethrow would surface as an
      // unhandled rejection. No refetch follows, as the list was not changed.
      if (shown.current) bar(`حدث خطأ: ${errorText(e)}`, false)
    }
  }

  // Called from the delete dialog's button, never straight from the menu. The card disappears with
  // the refetched list, not through a local change.
  const remove = async (book: BookModel) => {
    try {
      await repository.permanentlyDeleteBook(book.id)
      void refresh()
      if (shown.current) bar('تم حذف الكتاب نهائياً', true)
    } catch (e) {
      if (shown.current) bar(`خطأ في الحذف: ${errorText(e)}`, false)
    }
  }

  // Editing leaves the screen, and publishing or returning to draft writes immediately. Archiving
  // and deleting write nothing here: they store the book, which opens the matching dialog.
  const choose = (book: BookModel, choice: MenuChoice) => {
    switch (choice) {
      case 'edit':
        void navigate(`/admin/books/${book.slug}/edit?id=${book.id}`)
        break
      case 'publish':
        void updateStatus(book, 'published', 'تم نشر الكتاب بنجاح')
        break
      case 'draft':
        void updateStatus(book, 'draft', 'تم إرجاع الكتاب إلى مسودة')
        break
      case 'archive':
        setArchiving(book)
        break
      case 'delete':
        setDeleting(book)
        break
    }
  }

  let body: ReactNode
  // Pending means that there is no data yet. A refetch after a write keeps the old data, so the
  // grid stays in place instead of flashing to the spinner.
  if (books.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppColors.navy }} />
      </Box>
    )
  } else if (books.isError) {
    // A failed refetch also lands here, so the error replaces the grid even when an earlier list
    // is still cached.
    body = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', padding: '24px' }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: AppColors.red }} />
        <Box sx={AppTypography.body(AppColors.red)}>{`حدث خطأ: ${errorText(books.error)}`}</Box>
        <Box sx={{ width: '100%', maxWidth: 360, marginBlockStart: '8px' }}>
          <AppButton label="إعادة المحاولة" onPressed={() => void refresh()} fullWidth />
        </Box>
      </Box>
    )
  } else {
    // Recomputed from the cached list on each render, so typing or changing the shelf sends no
    // request. An empty result looks the same whether the library is empty or nothing matches.
    const shownBooks = filterAdminBooks(books.data, search, category)
    body =
      shownBooks.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBlock: '48px' }}>
          <Box
            sx={{
              padding: '32px',
              borderRadius: '50%',
              backgroundColor: AppColors.white,
              border: `1px solid ${AppColors.disabledBackground}`,
              display: 'grid',
            }}
          >
            <Shelves sx={{ fontSize: 48, color: AppColors.grey }} />
          </Box>
          <Box sx={{ ...AppTypography.heading3(AppColors.grey), marginBlockStart: '24px' }}>
            لا توجد كتب هنا
          </Box>
        </Box>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${bookGridColumns(width)}, minmax(0, 1fr))`,
            gap: '16px',
            paddingBlockEnd: '48px',
          }}
        >
          {shownBooks.map((book) => (
            <AdminBookCard
              key={book.id}
              book={book}
              onOpen={() => void navigate(adminReaderPathOf(book))}
              onChoose={(choice) => choose(book, choice)}
            />
          ))}
        </Box>
      )
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '16px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppTextField
            label="بحث"
            hint="البحث عن كتاب..."
            prefixIcon={<Search />}
            value={search}
            onChanged={(t) => setSearch(t.toLowerCase())}
          />
        </Box>
        <AppButton label="كتاب جديد" icon={<Add />} onPressed={() => void navigate('/admin/books/new')} />
      </Box>
      <Box sx={{ height: '44px', marginBlockStart: '16px', display: 'flex', gap: '8px', overflowX: 'auto' }}>
        {categories.isSuccess
          ? [{ id: 'all', name: 'الكل' }, ...categories.data].map((c) => {
              // The first chip is no stored shelf: its id "all" is the value filterAdminBooks
              // takes as no shelf filter, so a real shelf must not use that id.
              const selected = c.id === category
              return (
                <ButtonBase
                  key={c.id}
                  aria-pressed={selected}
                  onClick={() => setCategory(c.id)}
                  sx={{
                    flexShrink: 0,
                    gap: '6px',
                    paddingInline: '14px',
                    borderRadius: '22px',
                    border: `1px solid ${selected ? AppColors.navy : AppColors.disabledBackground}`,
                    backgroundColor: selected ? 'rgba(0, 51, 102, 0.12)' : AppColors.white,
                    color: AppColors.ink,
                    fontFamily: AppTypography.body().fontFamily,
                    fontWeight: selected ? 700 : 500,
                    fontSize: '14px',
                  }}
                >
                  {selected ? <Check sx={{ fontSize: 18, color: AppColors.navy }} /> : null}
                  {c.name}
                </ButtonBase>
              )
            })
          : null}
      </Box>
      <Box ref={grid} sx={{ marginBlockStart: '16px', flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>

      <Dialog
        open={archiving !== null}
        onClose={() => setArchiving(null)}
        aria-labelledby="archive-book-title"
      >
        <DialogTitle id="archive-book-title">تأكيد الأرشفة</DialogTitle>
        <DialogContent>هل أنت متأكد أنك تريد أرشفة هذا الكتاب؟</DialogContent>
        <DialogActions sx={{ gap: '8px', padding: '16px' }}>
          <Button onClick={() => setArchiving(null)} sx={{ color: AppColors.grey }}>
            إلغاء
          </Button>
          <AppButton
            label="أرشفة"
            type="danger"
            fullWidth
            onPressed={() => {
              // Takes the book before clearing the state that closes the dialog. The dialog stays
              // mounted while it fades out; once the cleared state has rendered, another click
              // finds null and the check below stops a second write.
              const book = archiving
              setArchiving(null)
              // The null message leaves out the success bar; the badge on the refetched card shows
              // the result. A failure still gets its red bar.
              if (book) void updateStatus(book, 'archived', null)
            }}
          />
        </DialogActions>
      </Dialog>

      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} aria-labelledby="delete-book-title">
        <DialogTitle id="delete-book-title" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <WarningAmber sx={{ fontSize: 28, color: AppColors.red }} />
          <Box component="span" sx={AppTypography.heading3()}>
            تحذير: حذف نهائي
          </Box>
        </DialogTitle>
        <DialogContent>
          <Box
            sx={AppTypography.body()}
          >{`هل أنت متأكد أنك تريد حذف الكتاب "${deleting?.title ?? ''}" نهائياً؟`}</Box>
          <Box
            sx={{
              display: 'flex',
              gap: '8px',
              marginBlockStart: '16px',
              padding: '8px',
              borderRadius: '8px',
              backgroundColor: 'rgba(185, 28, 28, 0.1)',
              border: '1px solid rgba(185, 28, 28, 0.3)',
            }}
          >
            <InfoOutlined sx={{ fontSize: 20, color: AppColors.red }} />
            <Box sx={AppTypography.caption(AppColors.red)}>
              هذا الإجراء لا يمكن التراجع عنه.
              <br />
              سيتم حذف الكتاب من قواعد البيانات نهائياً.
            </Box>
          </Box>
        </DialogContent>
        <DialogActions sx={{ gap: '8px', padding: '16px' }}>
          <Button onClick={() => setDeleting(null)}>إلغاء</Button>
          <AppButton
            label="حذف نهائي"
            type="danger"
            fullWidth
            onPressed={() => {
              // Same order as for archiving: take the book, close, then act, so a click during the
              // fade-out doesn't start a second delete.
              const book = deleting
              setDeleting(null)
              if (book) void remove(book)
            }}
          />
        </DialogActions>
      </Dialog>
    </Box>
  )
}

/**
 * The card menu in display order; each card filters it by its book's status. A published book gets
 * edit, draft, archive and delete, while a status such as in_review, matching neither exclusion,
 * gets all five. Archive has no status condition, so an archived book is offered it too.
 */
const MENU: readonly {
  choice: MenuChoice
  label: string
  icon: ReactNode
  /**
   * Tints the icon only. The label's colour is decided in the card, where delete is red and the
   * rest are ink.
   */
  colour: string
  /**
   * Receives the status as stored, so it must cope with values outside published, draft and
   * archived.
   */
  when: (status: string) => boolean
}[] = [
  { choice: 'edit', label: 'تعديل', icon: <Edit />, colour: AppColors.navy, when: () => true },
  {
    choice: 'publish',
    label: 'نشر',
    icon: <Publish />,
    colour: AppColors.green,
    when: (s) => s !== 'published',
  },
  {
    choice: 'draft',
    label: 'جعل كمسودة',
    icon: <Drafts />,
    colour: AppColors.ink,
    when: (s) => s !== 'draft',
  },
  { choice: 'archive', label: 'أرشفة', icon: <Archive />, colour: AppColors.amber, when: () => true },
  { choice: 'delete', label: 'حذف نهائي', icon: <DeleteForever />, colour: AppColors.red, when: () => true },
]

/**
 * Shows one book and reports clicks upward: the cover calls `onOpen`, a menu entry calls
 * `onChoose`. It does no writing or navigation itself, so the confirmation rules stay in the
 * screen.
 */
function AdminBookCard({
  book,
  onOpen,
  onChoose,
}: {
  book: BookModel
  onOpen: () => void
  onChoose: (choice: MenuChoice) => void
}) {
  // Serves as both the menu's position and its open flag: the clicked button opens it, null closes
  // it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  // Stands in for a cover both when the book has no cover address and when the image fails to
  // load. It is absolutely placed and fills the cover button, which has to stay position:
  // relative.
  const fallback = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: AppColors.border,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        paddingInline: '8px',
      }}
    >
      <MenuBook sx={{ fontSize: 40, color: '#BBCEE6' }} />
      <Box
        sx={{
          ...AppTypography.caption(AppColors.navy),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {book.title}
      </Box>
    </Box>
  )
  // Anything that is neither published nor archived is marked as a draft, so in_review gets the
  // draft badge as well.
  const badge =
    book.status === 'published' ? null : (
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: '12px',
          // The right edge of the card (the start of the line).
          insetInlineStart: '12px',
          paddingInline: '8px',
          paddingBlock: '4px',
          borderRadius: '20px',
          backgroundColor: book.status === 'archived' ? AppColors.amber : AppColors.grey,
          ...AppTypography.caption(AppColors.white),
          fontWeight: 700,
        }}
      >
        {book.status === 'archived' ? 'مؤرشف' : 'مسودة'}
      </Box>
    )
  // The badge and the options button are siblings of the cover button, placed over it against the
  // article box. Nested inside it, the options button would be a button within a button, and its
  // clicks would bubble up and open the reader too. The cover's minHeight of 0 lets it shrink, so
  // that title and author fit within the fixed 3:4 shape. The menu gets a flat array because MUI's
  // Menu doesn't accept fragments as children; that is how the divider comes before delete.
  return (
    <AppCard
      variant="elevated"
      padding={0}
      borderRadius={16}
      sx={{ aspectRatio: '3 / 4', overflow: 'hidden' }}
    >
      <Box
        role="article"
        aria-label={book.title}
        sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <ButtonBase
          onClick={onOpen}
          aria-label={`قراءة ${book.title}`}
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            borderStartStartRadius: '12px',
            borderStartEndRadius: '12px',
            overflow: 'hidden',
          }}
        >
          {book.coverUrl ? (
            <CorsImage
              url={book.coverUrl}
              fit="cover"
              alt=""
              placeholder={
                <Box
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    backgroundColor: AppColors.white,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <CircularProgress size={20} thickness={2} />
                </Box>
              }
              errorWidget={fallback}
            />
          ) : (
            fallback
          )}
        </ButtonBase>
        {badge}
        <IconButton
          aria-label="خيارات الكتاب"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            position: 'absolute',
            top: '8px',
            insetInlineEnd: '8px',
            backgroundColor: AppColors.white,
            boxShadow: '0 0 4px rgba(0,0,0,0.1)',
            '&:hover': { backgroundColor: AppColors.white },
          }}
        >
          <MoreVert sx={{ fontSize: 20, color: AppColors.ink }} />
        </IconButton>
        <Box sx={{ backgroundColor: AppColors.white, padding: '8px' }}>
          <Box
            sx={{
              ...AppTypography.label(AppColors.ink),
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {book.title}
          </Box>
          {book.author ? (
            <Box
              sx={{
                ...AppTypography.caption(),
                marginBlockStart: '4px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {book.author}
            </Box>
          ) : null}
        </Box>
      </Box>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
      >
        {MENU.filter((m) => m.when(book.status)).flatMap((m) => [
          ...(m.choice === 'delete' ? [<Divider key="divider" />] : []),
          <MenuItem
            key={m.choice}
            onClick={() => {
              // Closes the menu before handing on the choice, so it isn't left open beneath the
              // dialog that archive and delete bring up.
              setAnchor(null)
              onChoose(m.choice)
            }}
            sx={{ height: '48px', gap: '8px' }}
          >
            <Box sx={{ color: m.colour, display: 'flex', '& svg': { fontSize: 18 } }}>{m.icon}</Box>
            <Box sx={AppTypography.body(m.choice === 'delete' ? AppColors.red : AppColors.ink)}>
              {m.label}
            </Box>
          </MenuItem>,
        ])}
      </Menu>
    </AppCard>
  )
}
