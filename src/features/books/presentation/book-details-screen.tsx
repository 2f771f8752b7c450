/*
 * Shows one book with its cover, author and description, and offers reading and an offline copy
 * when it has a PDF URL. On opening, the secure repository is asked whether a copy exists; a
 * download then reports its progress and ends in the stored state or back at the download button.
 * The page can be left during either wait, so answers are checked before they touch its state.
 * Reading hands over to the reader's route with what it needs in the address.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import Download from '@mui/icons-material/Download'
import MenuBook from '@mui/icons-material/MenuBook'
import ChromeReaderMode from '@mui/icons-material/ChromeReaderMode'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import LinearProgress from '@mui/material/LinearProgress'
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { CorsImage } from '../../../core/widgets/cors-image'
import { errorText } from '../../../core/widgets/error-text'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { secureBookRepositoryProvider } from '../data/secure-book-repository'
import type { BookModel } from '../domain/book-model'

/** The reader's address for a book: its slug in the path, then title, address and id, form-encoded. */
export function readerPathOf(book: Pick<BookModel, 'slug' | 'title' | 'pdfUrl' | 'id'>): string {
  // The two parts are encoded differently. In the path a slug such as 'a/b' becomes 'a%2Fb' and
  // stays one segment; in the query a space becomes '+', so 'a b.pdf' is written 'a+b.pdf'. A
  // missing PDF URL gives an empty parameter, not the text 'null'.
  const query = new URLSearchParams({ title: book.title, pdfUrl: book.pdfUrl ?? '', bookId: book.id })
  return `/books/${encodeURIComponent(book.slug)}/read?${query.toString()}`
}

const buttonSx = { height: '52px', borderRadius: '12px', fontWeight: 700, fontSize: '15px' } as const

/** A book's page above the shelves: its cover and details, reading and storing an offline copy. */
export function BookDetailsScreen({ book }: { book: BookModel }) {
  const navigate = useNavigate()
  const store = useProvider(secureBookRepositoryProvider)
  const shown = useShownRef()
  const [downloading, setDownloading] = useState(false)
  const [progress, setProgress] = useState(0)
  const [stored, setStored] = useState(false)

  // The flag belongs to one run of the effect, so it covers a change of book as well as leaving
  // the page: a late answer about the previous book is dropped instead of marking this one as
  // stored.
  useEffect(() => {
    let live = true
    void store.isBookDownloaded(book.id).then((yes) => {
      if (live) setStored(yes)
    })
    return () => {
      live = false
    }
  }, [store, book.id])

  const download = async () => {
    // The button is drawn only with a PDF URL; this check also narrows the type to a string for
    // the call below.
    if (!book.pdfUrl) return
    setDownloading(true)
    // Without the reset, a second try after a failure at 0.6 would open with the bar at 60%.
    setProgress(0)
    try {
      // The progress arrives as a fraction and may still come after the page is left, so it is
      // checked at every call.
      await store.downloadAndSecureBook(book.pdfUrl, book.id, (f) => {
        if (shown.current) setProgress(f)
      })
      // Leaving the page does not cancel the download here; it only skips the state changes and
      // the message.
      if (!shown.current) return
      setDownloading(false)
      setStored(true)
      AppSnackBar.showMessage({ message: 'تم التحميل ✓', backgroundColor: AppColors.green })
    } catch (e) {
      // stored is still false after a failure, so ending the download brings its button back for
      // another try.
      if (!shown.current) return
      setDownloading(false)
      AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}` })
    }
  }

  // The offline slot tests downloading first, then stored, so it shows a bar, a disabled
  // confirmation or the download button, one at a time. The percentage is rounded for the label
  // only: 0.426 reads 43% while the bar stands at 42.6. Opening the reader replaces the current
  // history entry, so going back from it does not return to that entry. The description keeps its
  // line breaks through pre-line.
  return (
    <AppScaffold title={book.title}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px', padding: '24px' }}
      >
        <Box
          sx={{
            position: 'relative',
            alignSelf: 'center',
            width: '200px',
            height: '280px',
            borderRadius: '10px',
            overflow: 'hidden',
            boxShadow: '0 8px 16px rgba(0, 0, 0, 0.2)',
          }}
        >
          {book.coverUrl ? (
            <CorsImage url={book.coverUrl} fit="cover" alt={book.title} />
          ) : (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                backgroundColor: AppColors.navy,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <MenuBook sx={{ fontSize: 60, color: AppColors.white }} />
            </Box>
          )}
        </Box>
        <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0, textAlign: 'center' }}>
          {book.title}
        </Box>
        {book.author ? (
          <Box sx={{ ...AppTypography.subtitle(AppColors.grey), textAlign: 'center' }}>{book.author}</Box>
        ) : null}
        {book.description ? (
          <>
            <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
              نبذة عن الكتاب
            </Box>
            <Box component="p" sx={{ ...AppTypography.body(), margin: 0, whiteSpace: 'pre-line' }}>
              {book.description}
            </Box>
          </>
        ) : null}
        {book.pdfUrl ? (
          <>
            <Button
              variant="contained"
              startIcon={<ChromeReaderMode />}
              onClick={() => void navigate(readerPathOf(book), { replace: true })}
              sx={{ ...buttonSx, backgroundColor: AppColors.navy, color: AppColors.white }}
            >
              اقرأ الآن
            </Button>
            {downloading ? (
              <Box>
                <LinearProgress
                  variant="determinate"
                  value={progress * 100}
                  aria-label="تقدم التحميل"
                  sx={{
                    height: '8px',
                    borderRadius: '4px',
                    backgroundColor: AppColors.blueTint,
                    '& .MuiLinearProgress-bar': { backgroundColor: AppColors.navy },
                  }}
                />
                <Box sx={{ ...AppTypography.caption(), textAlign: 'center', marginBlockStart: '6px' }}>
                  {`جاري التحميل ${Math.round(progress * 100)}%`}
                </Box>
              </Box>
            ) : stored ? (
              <Button
                variant="outlined"
                disabled
                startIcon={<CheckCircle />}
                sx={{
                  ...buttonSx,
                  '&.Mui-disabled': { color: AppColors.green, borderColor: AppColors.green },
                }}
              >
                تم التحميل Offline ✓
              </Button>
            ) : (
              <Button
                variant="outlined"
                startIcon={<Download />}
                onClick={() => void download()}
                sx={{ ...buttonSx, color: AppColors.navy, borderColor: AppColors.navy }}
              >
                تحميل للقراءة Offline
              </Button>
            )}
          </>
        ) : null}
      </Box>
    </AppScaffold>
  )
}
