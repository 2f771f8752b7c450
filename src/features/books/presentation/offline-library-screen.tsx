/*
 * Lists the copies kept on the device from a query that yields a map of book id to size in bytes.
 * Opening a copy goes to the reader with a state that marks it as offline. A delete first asks in
 * a dialog, whose answer settles a promise the delete is waiting on. Only a yes reaches the
 * repository, after which the query is invalidated so that the list is read again. One dialog
 * serves both the single delete and the delete of all.
 */
import CleaningServices from '@mui/icons-material/CleaningServices'
import Delete from '@mui/icons-material/Delete'
import DownloadForOffline from '@mui/icons-material/DownloadForOffline'
import OpenInNew from '@mui/icons-material/OpenInNew'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import Storage from '@mui/icons-material/Storage'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import {
  downloadedBooksProvider,
  SecureBookRepository,
  secureBookRepositoryProvider,
} from '../data/secure-book-repository'

/**
 * What the dialog shows, together with the function that settles the promise of the waiting
 * delete.
 */
interface Confirmation {
  title: string
  text: string
  confirm: string
  resolve: (yes: boolean) => void
}

/** The reader's address for a stored copy: opened from the device, under its id. */
export function offlineReaderPathOf(bookId: string): string {
  // The list knows only ids and sizes, so the id also serves as the title. Path and query are
  // encoded separately: the id 'a b' gives /books/a%20b/read?title=a+b&bookId=a+b.
  const query = new URLSearchParams({ title: bookId, bookId })
  return `/books/${encodeURIComponent(bookId)}/read?${query.toString()}`
}

/** The books kept on the device, with their sizes: open one from its copy, delete one or all. */
export function OfflineLibraryScreen() {
  const books = useQuery(downloadedBooksProvider())
  const store = useProvider(secureBookRepositoryProvider)
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  // Read after an await, when the learner may already have left the screen.
  const shown = useShownRef()
  // Blocks the delete buttons while a removal runs. Opening a copy stays possible.
  const [busy, setBusy] = useState(false)
  // The last question stays drawn while its dialog fades out.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)
  // Separate from the question itself, so closing the dialog does not wipe its words.
  const [asking, setAsking] = useState(false)

  // Turns the dialog into something a delete can await. The promise settles through answer alone,
  // so a question left open deletes nothing.
  const ask = (c: Omit<Confirmation, 'resolve'>) =>
    new Promise<boolean>((resolve) => {
      setConfirmation({ ...c, resolve })
      setAsking(true)
    })
  const answer = (yes: boolean) => {
    // A promise settles once: a second click during the fade-out cannot change the first answer.
    confirmation?.resolve(yes)
    setAsking(false)
  }

  // Expects the question to have been answered already and does not ask again.
  const remove = async (ids: string[]) => {
    setBusy(true)
    try {
      // One at a time, and the first failure ends the loop. If the second of three fails, the
      // first is gone and the third was not tried.
      for (const id of ids) await store.deleteSecuredBook(id)
    } catch (e) {
      if (shown.current)
        AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}`, backgroundColor: AppColors.red })
    } finally {
      // Runs after a failure too, because some copies may have been deleted before it. Waiting for
      // the list to be read again before clearing the busy flag keeps the delete buttons disabled
      // while rows of deleted books are still drawn.
      await queryClient.invalidateQueries({ queryKey: downloadedBooksProvider().queryKey })
      if (shown.current) setBusy(false)
    }
  }

  const deleteOne = async (id: string) => {
    const yes = await ask({
      title: 'حذف من Offline',
      text: 'هل تريد حذف هذا الكتاب من مكتبتك Offline؟',
      confirm: 'حذف',
    })
    if (yes) await remove([id])
  }

  // The ids are those listed when the button was pressed, so the number in the question is the
  // number of deletes attempted.
  const deleteAll = async (ids: string[]) => {
    const yes = await ask({
      title: 'حذف الكل',
      text: `سيتم حذف ${ids.length} كتاب من Offline. هل أنت متأكد؟`,
      confirm: 'حذف الكل',
    })
    if (yes) await remove(ids)
  }

  // As on the shelves, pending and error come first so that the map is defined in the branches
  // after them.
  let body
  if (books.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppColors.navy }} />
      </Box>
    )
  } else if (books.isError) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '24px' }}>
        <Box
          component="p"
          sx={{ ...AppTypography.body(AppColors.red), margin: 0 }}
        >{`خطأ: ${errorText(books.error)}`}</Box>
      </Box>
    )
  } else if (books.data.size === 0) {
    // Also what the learner sees after deleting the last copy, once the query has been read again.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          padding: '24px',
          textAlign: 'center',
        }}
      >
        <DownloadForOffline sx={{ fontSize: 80, color: '#BDBDBD' }} />
        <Box sx={{ fontSize: '18px', fontWeight: 700 }}>لا توجد كتب محفوظة</Box>
        <Box sx={{ color: AppColors.grey }}>ادخل على أي كتاب وحمّله للقراءة بدون إنترنت</Box>
      </Box>
    )
  } else {
    // A map yields its entries in insertion order, so the rows follow the order in which the query
    // filled it.
    const entries = [...books.data.entries()]
    // Added up in bytes and formatted once, so rounding in the rows does not build up in the
    // total: 1536 + 2097152 = 2098688.
    const total = entries.reduce((sum, [, size]) => sum + size, 0)
    // The ids are set left to right and cut with an ellipsis, for which the zero minimum width is
    // needed: without it a long id would push the buttons out. The span around the delete button
    // is there for the tooltip, since a disabled button fires no pointer events of its own.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '12px 16px',
            backgroundColor: 'rgba(0, 51, 102, 0.06)',
          }}
        >
          <Storage sx={{ color: AppColors.navy }} />
          <Box sx={{ flex: 1, fontWeight: 700 }}>
            {`${entries.length} كتاب • `}
            {/* "13.4 KB" keeps its unit after its number. */}
            <bdi dir="ltr">{SecureBookRepository.formatBytes(total)}</bdi>
          </Box>
          <Button
            startIcon={<CleaningServices />}
            disabled={busy}
            onClick={() => void deleteAll(entries.map(([id]) => id))}
            sx={{ color: AppColors.red }}
          >
            حذف الكل
          </Button>
        </Box>
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            margin: 0,
            padding: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {entries.map(([id, size]) => (
            <Box component="li" key={id}>
              <AppCard variant="elevated" padding={12}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '50%',
                      backgroundColor: AppColors.navy,
                      display: 'grid',
                      placeItems: 'center',
                      flexShrink: 0,
                    }}
                  >
                    <PictureAsPdf sx={{ color: AppColors.white }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box
                      dir="ltr"
                      sx={{
                        fontWeight: 700,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                        textAlign: 'end',
                      }}
                    >
                      {id}
                    </Box>
                    <Box sx={AppTypography.caption()}>
                      <bdi dir="ltr">{SecureBookRepository.formatBytes(size)}</bdi>
                    </Box>
                  </Box>
                  <Tooltip title="قراءة">
                    <IconButton
                      aria-label="قراءة"
                      onClick={() => void navigate(offlineReaderPathOf(id), { state: { offline: true } })}
                      sx={{ color: AppColors.navy }}
                    >
                      <OpenInNew />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="حذف من Offline">
                    <span>
                      <IconButton
                        aria-label="حذف من Offline"
                        disabled={busy}
                        onClick={() => void deleteOne(id)}
                        sx={{ color: AppColors.red }}
                      >
                        <Delete />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Box>
              </AppCard>
            </Box>
          ))}
        </Box>
      </Box>
    )
  }

  // The dialog stands outside the body, so it can finish fading when the list gives way to another
  // view. Escape and a click on the backdrop count as a no, which also releases the waiting
  // delete.
  return (
    <AppScaffold title="مكتبتي Offline">
      {body}
      <Dialog open={asking} onClose={() => answer(false)} aria-labelledby="offline-confirm-title">
        <DialogTitle id="offline-confirm-title">{confirmation?.title}</DialogTitle>
        <DialogContent>{confirmation?.text}</DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>إلغاء</Button>
          <Button onClick={() => answer(true)} sx={{ color: AppColors.red }}>
            {confirmation?.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </AppScaffold>
  )
}
