/*
 * Draws the learner's shelves from one query and, over them, the page of a book when the current
 * history entry carries one. The search text filters the loaded shelves on each render, without a
 * new request. A tap on a cover travels up from the book through its shelf to the screen, which
 * pushes a history entry holding a plain copy of the book. The next render reads that entry back
 * into a model and lays the details page on top. The open book has no state of its own, so going
 * back in history closes it.
 */
import DownloadDone from '@mui/icons-material/DownloadDone'
import MenuBook from '@mui/icons-material/MenuBook'
import Search from '@mui/icons-material/Search'
import SearchOff from '@mui/icons-material/SearchOff'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import OutlinedInput from '@mui/material/OutlinedInput'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type CSSProperties } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { isJsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { CorsImage } from '../../../core/widgets/cors-image'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { SkeletonTable } from '../../../core/widgets/skeleton-table'
import { filterShelves, shelfDataProvider, type ShelfData } from '../data/bookshelf-data'
import { BookModel } from '../domain/book-model'
import { BookDetailsScreen } from './book-details-screen'

/** The history-state key of the book page shown above the shelves. */
const BOOK_PAGE_STATE = 'bookPage'

/**
 * Each entry must stay in the six-digit form, because the placeholder cover appends two alpha
 * digits to it. The list must not be empty, since its length is the divisor that picks an entry,
 * and reordering it recolours the placeholders.
 */
const PLACEHOLDER_COLOURS = ['#003366', '#1B4332', '#5C2D91', '#8B0000', '#2E4057'] as const

/** The placeholder cover's colour, by the title's length in UTF-16 code units. */
export function placeholderColour(title: string): string {
  // The same title gives the same colour on every render. A title of 7 code units gives 7 % 5 = 2,
  // so '#5C2D91', and an empty one gives 0, the first colour. The remainder stays between 0 and 4,
  // which is why the assertion holds.
  return PLACEHOLDER_COLOURS[title.length % PLACEHOLDER_COLOURS.length]!
}

/** The book a history entry carries for its book page, when it carries one. */
function bookOfState(state: unknown): BookModel | null {
  // The router's state is untyped, and an entry pushed by some other navigation may hold nothing
  // or something else, so both levels are checked before a field is read.
  const value = isJsonMap(state) ? state[BOOK_PAGE_STATE] : undefined
  if (!isJsonMap(value)) return null
  // A missing field and one of another type, such as a number, both read as null, so the checks
  // below have one case to handle.
  const text = (k: string) => (typeof value[k] === 'string' ? (value[k] as string) : null)
  const id = text('id')
  const title = text('title')
  const slug = text('slug')
  // Without these three no page opens and the shelves stay alone on the screen. Only null is
  // refused here: an empty string passes.
  if (id === null || title === null || slug === null) return null
  // A history entry holds plain data, not a class instance, so the model is built again. The
  // category and the status get a fallback where the nullable fields simply stay null.
  return new BookModel({
    id,
    categoryId: text('categoryId') ?? '',
    title,
    author: text('author'),
    description: text('description'),
    pdfUrl: text('pdfUrl'),
    coverUrl: text('coverUrl'),
    slug,
    status: text('status') ?? 'published',
  })
}

/** The learner's library: wooden shelves by category with a search, and the way to the offline copies. */
export function BookshelfScreen() {
  // Lives only in this component, not in the address or the history entry.
  const [search, setSearch] = useState('')
  const shelves = useQuery(shelfDataProvider())
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const location = useLocation()
  // Derived from the location on each render, so going back or forward opens and closes the page
  // with no handler here.
  const opened = bookOfState(location.state)

  const openBook = (book: BookModel) => {
    // Keys already in the entry are kept: a state of { a: 1 } becomes { a: 1, bookPage: {…} }.
    // Opening another book replaces only the book.
    const state = isJsonMap(location.state) ? location.state : {}
    // The path and query stay as they are, so the same route remains matched and only the state
    // differs. The spread turns the model into a plain object of its own properties, the form
    // bookOfState reads field by field. A field added to the model must be added there too, or it
    // is lost on the way.
    void navigate(location.pathname + location.search, {
      state: { ...state, [BOOK_PAGE_STATE]: { ...book } },
    })
  }
  // Takes the key from the same provider as the query above, so the two cannot drift apart.
  // Invalidating marks the shelves stale and fetches them again while this screen uses them.
  const refresh = () => queryClient.invalidateQueries({ queryKey: shelfDataProvider().queryKey })

  // The order of the branches matters: the data can be read only once the pending and error cases
  // are ruled out.
  let body
  if (shelves.isPending) {
    body = <SkeletonTable rows={5} />
  } else if (shelves.isError) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '24px', textAlign: 'center' }}>
        <Box component="p" sx={{ ...AppTypography.body(AppColors.red), margin: 0 }}>
          {`حدث خطأ: ${errorText(shelves.error)}`}
        </Box>
      </Box>
    )
  } else if (shelves.data.length === 0) {
    // Nothing is published at all, whatever the search says. A search that matches nothing has its
    // own message in the last branch.
    body = (
      <EmptyStateWidget
        title="لا توجد كتب منشورة بعد"
        message="ستظهر الكتب هنا فور نشرها"
        icon={<MenuBook />}
      />
    )
  } else {
    // Runs on the full data each time, so clearing the search brings back what it hid.
    const shown = filterShelves(shelves.data, search)
    body =
      shown.length === 0 ? (
        <EmptyStateWidget title="لا توجد نتائج" message="جرّب كلمة بحث مختلفة" icon={<SearchOff />} />
      ) : (
        <PullToRefresh
          onRefresh={async () => {
            // The indicator does not wait: the shelves shown stay until the new ones arrive.
            void refresh()
          }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: '24px',
              padding: '16px',
              paddingBlockEnd: '100px',
            }}
          >
            {shown.map((shelf) => (
              <BookshelfRow key={shelf.category.id} shelf={shelf} onOpen={openBook} />
            ))}
          </Box>
        </PullToRefresh>
      )
  }

  // The book page is a sibling laid over the scaffold, not a replacement for it, so the shelves
  // stay mounted and keep the search text while a book is open. With Material UI's default layers,
  // 1200 lies above an app bar (1100) and below dialogs (1300), so a dialog opened from the book
  // page still shows in front.
  return (
    <>
      <AppScaffold
        title="مكتبة الكتب"
        showBackButton={false}
        actions={
          <Tooltip title="مكتبتي Offline">
            <IconButton
              aria-label="مكتبتي Offline"
              onClick={() => void navigate('/books/offline')}
              sx={{ color: AppColors.ink }}
            >
              <DownloadDone />
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ paddingInline: '16px', paddingBlockStart: '16px' }}>
          {/* The bare input: a text field would bring the select and its menus into the learner's first screen. */}
          <OutlinedInput
            fullWidth
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="البحث في الكتب..."
            inputProps={{ 'aria-label': 'البحث في الكتب' }}
            startAdornment={
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            }
            sx={{
              backgroundColor: AppColors.white,
              borderRadius: '12px',
              '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.navy },
            }}
          />
        </Box>
        {body}
      </AppScaffold>
      {opened ? (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200,
            overflowY: 'auto',
            backgroundColor: AppColors.pageBackground,
          }}
        >
          <BookDetailsScreen book={opened} />
        </Box>
      ) : null}
    </>
  )
}

/** One shelf: its header with the count of books shown, the books on a cream panel, and the plank. */
function BookshelfRow({ shelf, onOpen }: { shelf: ShelfData; onOpen: (book: BookModel) => void }) {
  // The count is of the books passed in, so during a search it can be lower than the category's
  // full number. The row is 220px high with its 16px top padding included and no bottom padding,
  // which leaves 204px for the books and stands them directly on the plank. The top padding also
  // gives the 8px hover lift room, since a scrolling row cuts off what leaves its box. The outer
  // panel's hidden overflow trims the plank to the rounded corners.
  return (
    <Box component="section" aria-label={shelf.category.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '12px' }}>
        <Box sx={{ width: '4px', height: '22px', borderRadius: '2px', backgroundColor: AppColors.navy }} />
        <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
          {shelf.category.name}
        </Box>
        <Box
          component="span"
          sx={{
            ...AppTypography.caption(AppColors.navy),
            backgroundColor: 'rgba(0, 51, 102, 0.08)',
            borderRadius: '12px',
            paddingInline: '10px',
            paddingBlock: '2px',
          }}
        >
          {`${shelf.books.length} كتاب`}
        </Box>
      </Box>
      <Box
        sx={{
          backgroundColor: '#F8F4EF',
          border: '1px solid #E8DFCF',
          borderRadius: '12px',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            gap: '16px',
            height: '220px',
            overflowX: 'auto',
            padding: '16px',
            paddingBlockEnd: 0,
            boxSizing: 'border-box',
          }}
        >
          {shelf.books.map((book) => (
            <ShelfBook key={book.id} book={book} onOpen={() => onOpen(book)} />
          ))}
        </Box>
        <Box
          aria-hidden
          sx={{
            height: '14px',
            borderEndStartRadius: '6px',
            borderEndEndRadius: '6px',
            background: 'linear-gradient(to bottom, #BB8B5E 0%, #8B6239 60%, #6D4C2A 100%)',
            boxShadow: '0 3px 4px rgba(0, 0, 0, 0.2)',
          }}
        />
      </Box>
    </Box>
  )
}

/** A book on a shelf: its cover (or a coloured placeholder) with a sheen and a spine, lifted on hover. */
function ShelfBook({ book, onOpen }: { book: BookModel; onOpen: () => void }) {
  // Null and an empty address both lead to the placeholder. The cover takes the height the title
  // leaves: with the title at its 34px minimum and the 6px gap, 204 - 34 - 6 = 164px. The title is
  // cut after two lines, but the button's label carries it whole, which is also why the image has
  // an empty alt text. The hover rule sits on the button, so pointing at the title lifts the cover
  // too.
  const hasCover = !!book.coverUrl
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={book.title}
      sx={{
        flexShrink: 0,
        width: '120px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '6px',
        height: '100%',
        '&:hover .book-cover': {
          transform: 'translateY(-8px)',
          boxShadow: 'var(--lifted-shadow)',
        },
      }}
    >
      <Box
        className="book-cover"
        // Shadows fall to the right and the page edge to the left, whatever the writing direction.
        style={
          {
            '--resting-shadow': '2px 4px 6px rgba(0,0,0,0.15), -3px 0 1px rgba(109,76,42,0.3)',
            '--lifted-shadow': '4px 8px 12px rgba(0,0,0,0.25), -3px 0 1px rgba(109,76,42,0.3)',
          } as CSSProperties
        }
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '6px',
          overflow: 'hidden',
          boxShadow: 'var(--resting-shadow)',
          transition: 'transform 200ms ease-out, box-shadow 200ms ease-out',
        }}
      >
        {hasCover ? (
          <CorsImage url={book.coverUrl} fit="cover" alt="" />
        ) : (
          <PlaceholderCover title={book.title} />
        )}
        {/* The sheen runs from the left and the spine lies along the left edge, as on the printed cover. */}
        <Box
          aria-hidden
          style={{
            background:
              'linear-gradient(to right, rgba(255,255,255,0.12), rgba(255,255,255,0) 30%, rgba(0,0,0,0.05))',
          }}
          sx={{ position: 'absolute', inset: 0 }}
        />
        <Box
          aria-hidden
          style={{
            left: 0,
            borderTopLeftRadius: '6px',
            borderBottomLeftRadius: '6px',
            background: 'linear-gradient(to right, rgba(0,0,0,0.15), rgba(0,0,0,0.05))',
          }}
          sx={{ position: 'absolute', top: 0, bottom: 0, width: '5px' }}
        />
      </Box>
      <Box
        sx={{
          ...AppTypography.caption(AppColors.ink),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          minHeight: '34px',
        }}
      >
        {book.title}
      </Box>
    </ButtonBase>
  )
}

/**
 * Fills the cover's box absolutely, as the sheen and the spine do. Those come later in the markup,
 * so they are painted over it just as over a real image.
 */
function PlaceholderCover({ title }: { title: string }) {
  // The gradient ends in the same colour with the alpha digits B3, 179 of 255 or about 70%:
  // '#003366' fades to '#003366B3'. The data attribute exposes the chosen colour without parsing
  // the gradient.
  const colour = placeholderColour(title)
  return (
    <Box
      data-testid="placeholder-cover"
      data-colour={colour}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        padding: '8px',
        background: `linear-gradient(135deg, ${colour}, ${colour}B3)`,
      }}
    >
      <MenuBook sx={{ fontSize: 32, color: 'rgba(255,255,255,0.7)' }} />
      <Box
        sx={{
          color: AppColors.white,
          fontSize: '11px',
          fontWeight: 600,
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
