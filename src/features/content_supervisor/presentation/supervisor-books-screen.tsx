/*
 * Shows the book grid with search, shelf filter, card menus and the form and delete dialogs. Two
 * queries supply the books and the shelves, and filtering happens here on the loaded list. A
 * card's menu choice either opens the form or goes to a controller that lives as long as the
 * screen and reports which books are busy. Successful writes invalidate the books query, which
 * brings the new list back through the same path. The form, the open menu and the pending delete
 * question are each held in state, where null means closed.
 */
import Add from '@mui/icons-material/Add'
import ErrorIcon from '@mui/icons-material/Error'
import Info from '@mui/icons-material/Info'
import LibraryBooks from '@mui/icons-material/LibraryBooks'
import MenuBook from '@mui/icons-material/MenuBook'
import MoreVert from '@mui/icons-material/MoreVert'
import SearchIcon from '@mui/icons-material/Search'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { bookReaderPath } from '../../../core/routing/app-paths'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { FilterChipStrip } from '../../../core/widgets/filter-chip-strip'
import { ActionMenu, type ActionMenuEntry } from '../../../core/widgets/action-menu'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog } from '../../../core/widgets/confirm-dialog'
import { CorsImage } from '../../../core/widgets/cors-image'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import {
  bookCategoriesForSelectProvider,
  supervisorBooksProvider,
} from '../data/supervisor-content-providers'
import { supervisorBooksRepositoryProvider } from '../data/supervisor-books-repository'
import { bookGridColumns, matchesBookFilter, type SupervisorBook } from '../domain/supervisor-book'
import { SupervisorBookFormSheet } from './supervisor-book-form-sheet'
import {
  BookFormController,
  SupervisorBooksController,
  type BookMessages,
} from './supervisor-books-controller'
import { ListLoadFailure } from './load-failure'

/**
 * Published has no entry because such cards carry no badge. Draft and any status not listed here
 * fall back to DRAFT_BADGE.
 */
const BADGES: Readonly<Record<string, { label: string; colour: string }>> = {
  archived: { label: 'مؤرشف', colour: AppColors.amber },
  in_review: { label: 'قيد المراجعة', colour: AppColors.blue },
}
const DRAFT_BADGE = { label: 'مسودة', colour: AppColors.grey }

/**
 * Kept outside the component because it depends on no state, so every controller shares the same
 * object.
 */
const messages: BookMessages = {
  plain: (message) => AppSnackBar.showMessage({ message, durationMs: 4000 }),
  green: (message) =>
    AppSnackBar.showMessage({ message, backgroundColor: AppColors.green, durationMs: 4000 }),
  red: (message) => AppSnackBar.showMessage({ message, backgroundColor: AppColors.red, durationMs: 4000 }),
}

/** The supervisor's own books in every status and everybody's published ones, with their writes. */
export function SupervisorBooksScreen() {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const repository = useProvider(supervisorBooksRepositoryProvider)
  const books = useQuery(supervisorBooksProvider())
  const shelves = useQuery(bookCategoriesForSelectProvider())
  // A ref and not a value, so a write that ends after the screen has gone reads the current answer
  // and not the one from the render that started it.
  const shown = useShownRef()

  const [search, setSearch] = useState('')
  // 'all' is the key of the first filter chip; the other keys are shelf ids.
  const [category, setCategory] = useState('all')
  // Two levels of null: null itself means no form, { book: null } opens an empty form to add a
  // book, and { book } edits that one.
  const [form, setForm] = useState<{ book: SupervisorBook | null } | null>(null)
  // Keeps the pressed button together with its book, because one menu is shared by all the cards
  // and is placed at the anchor.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; book: SupervisorBook } | null>(null)
  // Holds the callback that settles the waiting confirmDelete promise, next to the book the
  // question is about.
  const [deleting, setDeleting] = useState<{ book: SupervisorBook; answer: (yes: boolean) => void } | null>(
    null,
  )

  // Marks the books query stale, and since this screen is using it, it is fetched again. The cards
  // stay visible meanwhile, as the query keeps its data and its success status during a refetch.
  const refresh = () => queryClient.invalidateQueries({ queryKey: supervisorBooksProvider().queryKey })
  // Rebuilt on every render, while the controller below keeps the object from the first one. Its
  // isShown still answers correctly then, because it reads the ref when called.
  const writeDeps = { repository, onChanged: () => void refresh(), messages, isShown: () => shown.current }
  // Created once through the state initializer. A new controller on each render would start with
  // an empty busy set and forget the writes in progress.
  const [controller] = useState(
    () =>
      new SupervisorBooksController({
        ...writeDeps,
        confirm: (options) => ConfirmDialog.show(options),
        // Turns the dialog into a promise: setting the state shows it, and the promise stays
        // pending until one of its buttons, or closing it, calls answer.
        confirmDelete: (book) =>
          new Promise<boolean>((resolve) =>
            setDeleting({
              book,
              answer: (yes) => {
                // Takes the dialog down before the delete goes on, so the wait for the write is
                // shown by the card's disabled menu button and not by an open question.
                setDeleting(null)
                resolve(yes)
              },
            }),
          ),
      }),
  )
  // Subscribes the screen to the controller, so the cards are drawn again when a write starts or
  // ends.
  const { busy } = useNotifierState(controller)

  // The grid follows the width of this box and not that of the window, so space taken by
  // surrounding layout is already left out. A box 950 px wide gets 4 columns.
  const area = useRef<HTMLDivElement>(null)
  const width = useElementWidth(area)

  // Passes only the title and the file; the book id in the reader's query is added by
  // bookReaderPath itself. Missing values are sent as empty strings.
  const open = (book: SupervisorBook) =>
    void navigate(bookReaderPath(book.id, { title: book.title ?? '', pdfUrl: book.pdfUrl ?? '' }))

  // Empty until the books have loaded, but the "nothing here" panel also asks for isSuccess, so it
  // does not flash up while loading or after an error.
  const visible = books.isSuccess
    ? books.data.books.filter((b) => matchesBookFilter(b, search, category))
    : []
  // Comes with the books in one result, so ownership is never judged against a user id loaded
  // separately. The null test where mine is computed matters: without it, a missing user id would
  // equal a missing createdBy and give that card a menu.
  const userId = books.data?.userId ?? null

  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px' }}>
        <AppTextField
          label="بحث"
          hint="البحث عن كتاب..."
          prefixIcon={<SearchIcon />}
          value={search}
          onChanged={(text) => setSearch(text.toLowerCase())}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <AppButton label="كتاب جديد" icon={<Add />} onPressed={() => setForm({ book: null })} />
      </Box>

      {shelves.isSuccess && (
        <FilterChipStrip
          label="تصفية حسب التصنيف"
          options={[
            { key: 'all', label: 'الكل' },
            ...shelves.data.map((s) => ({ key: s.id, label: s.name })),
          ]}
          selected={category}
          onSelect={setCategory}
        />
      )}
      {shelves.isError && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: '44px' }}>
          <Box component="span" sx={AppTypography.bodyMedium(AppColors.red)}>
            {`تعذر تحميل التصنيفات: ${errorText(shelves.error)}`}
          </Box>
          <Button
            size="small"
            onClick={() =>
              void queryClient.invalidateQueries({ queryKey: bookCategoriesForSelectProvider().queryKey })
            }
          >
            إعادة المحاولة
          </Button>
        </Box>
      )}

      {books.isPending && <LoadingWidget />}
      {books.isError && (
        <ListLoadFailure error={books.error} icon={<ErrorIcon />} onRetry={() => void refresh()} />
      )}
      {books.isSuccess && visible.length === 0 && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '16px',
            paddingBlock: '48px',
          }}
        >
          <Box
            sx={{
              width: '96px',
              height: '96px',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: AppColors.white,
              border: `1px solid ${AppColors.disabledBackground}`,
            }}
          >
            <LibraryBooks sx={{ fontSize: '44px', color: AppColors.grey }} />
          </Box>
          <Box component="h2" sx={{ ...AppTypography.heading3(AppColors.grey), margin: 0 }}>
            لا توجد كتب هنا
          </Box>
        </Box>
      )}
      {books.isSuccess && visible.length > 0 && (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${bookGridColumns(width)}, minmax(0, 1fr))`,
            gap: '16px',
            paddingBlockEnd: '48px',
          }}
        >
          {visible.map((book) => (
            <BookCard
              key={book.id}
              book={book}
              mine={userId !== null && book.createdBy === userId}
              busy={busy.has(book.id)}
              onOpen={() => open(book)}
              onMenu={(anchor) => setMenu({ anchor, book })}
            />
          ))}
        </Box>
      )}

      <ActionMenu
        anchor={menu?.anchor ?? null}
        groups={menu && bookMenu(menu.book)}
        onClose={() => setMenu(null)}
        onAction={(action) => {
          // Narrows the type for the lines below, which need the book.
          if (menu === null) return
          // Only schedules the closing. The menu constant of this render keeps its value, so the
          // book can still be read in the lines that follow.
          setMenu(null)
          // Editing only opens the form; the other three go to the controller, with delete as the
          // remaining case. Their promises are not awaited because the controller reports failures
          // through messages.
          if (action === 'edit') setForm({ book: menu.book })
          else if (action === 'review') void controller.submit(menu.book)
          else if (action === 'archive') void controller.archive(menu.book)
          else void controller.remove(menu.book)
        }}
      />
      {form && (
        <SupervisorBookFormSheet
          book={form.book}
          makeController={(book) => new BookFormController(writeDeps, book)}
          onClose={() => setForm(null)}
        />
      )}
      {deleting && <DeleteDialog book={deleting.book} answer={deleting.answer} />}
    </Box>
  )
}

/**
 * The values that bookMenu puts in its entries and that the menu's onAction branches on. A new
 * action needs a branch there, or it would fall through to the delete.
 */
type BookAction = 'edit' | 'review' | 'archive' | 'delete'

/** The menu of one of the supervisor's own books; only a draft can be sent for review. */
function bookMenu(book: SupervisorBook): ActionMenuEntry<BookAction>[][] {
  // Two groups, which keeps the permanent delete apart from the ordinary actions. A draft gets
  // four entries in total and any other status three. The "as const" keeps 'review' from widening
  // to string inside the conditional spread.
  return [
    [
      { value: 'edit', label: 'تعديل' },
      ...(book.status === 'draft' ? [{ value: 'review' as const, label: 'إرسال للمراجعة' }] : []),
      { value: 'archive', label: 'أرشفة' },
    ],
    [{ value: 'delete', label: 'حذف نهائي', labelColour: AppColors.red }],
  ]
}

/**
 * One book as a tappable card: cover on top, title and author below. The menu button and the badge
 * lie over the cover at opposite corners, placed by inline start and end so that they follow the
 * text direction.
 */
function BookCard({
  book,
  mine,
  busy,
  onOpen,
  onMenu,
}: {
  book: SupervisorBook
  /**
   * Decides whether the menu button exists at all; a colleague's book can only be opened.
   */
  mine: boolean
  /**
   * Disables the menu button only. The card can still be opened while a write runs.
   */
  busy: boolean
  onOpen: () => void
  /**
   * Receives the button element, which the screen uses as the menu's anchor.
   */
  onMenu: (anchor: HTMLElement) => void
}) {
  // Replaces a missing title (null or undefined) but not an empty one. The result also names the
  // menu button and serves as the cover's alternative text.
  const title = book.title ?? 'بدون عنوان'
  // For example, 'published' gives null and no badge, 'archived' gives the amber one, and 'draft'
  // is not in the table, so it gets the grey DRAFT_BADGE.
  const badge = book.status === 'published' ? null : (BADGES[book.status] ?? DRAFT_BADGE)
  // Used in two cases: when the book has no cover address, and when its image fails to load.
  const fallback = <FallbackCover title={title} />
  return (
    <AppCard onTap={onOpen} padding={0} borderRadius={16} sx={{ aspectRatio: '0.75', display: 'flex' }}>
      <Box
        data-testid="supervisor-book-card"
        sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
      >
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            borderRadius: '12px 12px 0 0',
            overflow: 'hidden',
          }}
        >
          {book.coverUrl ? (
            <CorsImage
              url={book.coverUrl}
              fit="cover"
              alt={title}
              placeholder={
                <Box
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    display: 'grid',
                    placeItems: 'center',
                    backgroundColor: AppColors.white,
                  }}
                >
                  <CircularProgress size={20} />
                </Box>
              }
              errorWidget={fallback}
            />
          ) : (
            fallback
          )}
          {mine && (
            <IconButton
              aria-label={`خيارات ${title}`}
              disabled={busy}
              onClick={(e) => {
                // The button sits inside the tappable card, so without this the click would also
                // open the reader.
                e.stopPropagation()
                // currentTarget is the button itself, even when the click landed on the icon
                // inside it, so the menu is anchored to the whole button.
                onMenu(e.currentTarget)
              }}
              onMouseDown={(e) => e.stopPropagation()}
              sx={{
                position: 'absolute',
                insetBlockStart: '8px',
                insetInlineEnd: '8px',
                width: '32px',
                height: '32px',
                backgroundColor: AppColors.white,
                '&:hover': { backgroundColor: AppColors.white },
              }}
            >
              <MoreVert sx={{ fontSize: '18px' }} />
            </IconButton>
          )}
          {badge && (
            <Box
              component="span"
              sx={{
                position: 'absolute',
                insetBlockStart: '8px',
                insetInlineStart: '8px',
                paddingInline: '8px',
                paddingBlock: '2px',
                borderRadius: '8px',
                backgroundColor: badge.colour,
                ...AppTypography.caption(AppColors.white),
                fontWeight: 700,
              }}
            >
              {badge.label}
            </Box>
          )}
        </Box>
        <Box sx={{ padding: '10px', backgroundColor: AppColors.white }}>
          <Box
            component="h3"
            sx={{
              ...AppTypography.body(),
              fontWeight: 700,
              margin: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Box>
          {book.author && (
            <Box
              sx={{
                ...AppTypography.caption(),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {book.author}
            </Box>
          )}
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Stands in for a cover image. It is positioned absolutely and so depends on the card's cover area
 * being position: relative. The title is cut after three lines to stay within the card.
 */
function FallbackCover({ title }: { title: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        padding: '12px',
        backgroundColor: '#E8EFF8',
      }}
    >
      <MenuBook sx={{ fontSize: '40px', color: '#BBCEE6' }} />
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
        {title}
      </Box>
    </Box>
  )
}

/** The permanent delete's own question; a tap outside answers nothing. */
function DeleteDialog({ book, answer }: { book: SupervisorBook; answer: (yes: boolean) => void }) {
  // Mounted only while a question is pending, which is why open is constant. Every way out calls
  // answer: the backdrop, Escape and the cancel button give false, and only the red button gives
  // true. A new way to close it must do the same, or remove() would wait forever.
  return (
    <Dialog
      open
      onClose={() => answer(false)}
      aria-labelledby="delete-book-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', margin: '16px', maxWidth: '440px' } } }}
    >
      <DialogTitle
        id="delete-book-title"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...AppTypography.heading3() }}
      >
        <WarningAmber sx={{ color: AppColors.red }} />
        تحذير: حذف نهائي
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box
          sx={AppTypography.body()}
        >{`هل أنت متأكد أنك تريد حذف الكتاب "${book.title ?? ''}" نهائياً؟`}</Box>
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            padding: '12px',
            borderRadius: '10px',
            backgroundColor: alpha(AppColors.red, 0.08),
            color: AppColors.red,
          }}
        >
          <Info sx={{ fontSize: '20px' }} />
          <Box sx={AppTypography.bodyMedium(AppColors.red)}>
            هذا الإجراء لا يمكن التراجع عنه.
            <br />
            سيتم حذف الكتاب من قواعد البيانات نهائياً.
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={() => answer(false)} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <AppButton label="حذف نهائي" type="danger" size="sm" onPressed={() => answer(true)} />
      </DialogActions>
    </Dialog>
  )
}
