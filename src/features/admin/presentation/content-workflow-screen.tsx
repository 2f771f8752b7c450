/*
 * Lists courses and books waiting for review and lets an admin publish or reject each one. A tap
 * on a card goes through decide, which writes to the repository, refetches the queue and then
 * reports the outcome in a bar. The queue on screen comes from the query alone: no row is removed
 * locally, so a decided row disappears once the refetched data no longer holds it. The set of ids
 * being decided links the running work back to the cards, whose buttons are disabled meanwhile.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import Close from '@mui/icons-material/Close'
import Done from '@mui/icons-material/Done'
import MenuBook from '@mui/icons-material/MenuBook'
import PendingActions from '@mui/icons-material/PendingActions'
import School from '@mui/icons-material/School'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactElement } from 'react'
import { useProvider } from '../../../core/di/container-context'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showErrorBar, showSuccessBar } from '../../../core/widgets/outcome-bars'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import {
  contentWorkflowRepositoryProvider,
  pendingReviewProvider,
  type ReviewTable,
} from '../data/content-workflow-repository'
import { reviewDate } from '../domain/console-dates'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'

const ORANGE = '#EA580C'

/**
 * Returns null rather than an empty string for missing or non-text values, so callers can tell
 * "absent" from "empty": decide stops on it and the card drops its date line.
 */
const textOf = (row: JsonMap, key: string): string | null => (typeof row[key] === 'string' ? row[key] : null)

/** The courses and books waiting for review, each published or sent back to draft by one tap. */
export function ContentWorkflowScreen() {
  const repository = useProvider(contentWorkflowRepositoryProvider)
  const queryClient = useQueryClient()
  const pending = useQuery(pendingReviewProvider())
  // Checked after the awaits in decide, because the admin may have left the screen while a request
  // was running.
  const shown = useShownRef()
  // Work is tracked per row id, so deciding one row leaves the others usable. Courses and books
  // share this one set of keys.
  const [deciding, during] = useBusyKeys<string>()

  // The promise settles after the active query has refetched. By default a failed refetch does not
  // reject it, so in decide it would not turn a completed decision into an error message.
  const refresh = () => queryClient.invalidateQueries({ queryKey: pendingReviewProvider().queryKey })

  const decide = async (table: ReviewTable, row: JsonMap, approve: boolean) => {
    const id = textOf(row, 'id')
    // Only a text id can be decided; with any other value nothing is sent and no message appears.
    if (id === null) return
    await during(id, async () => {
      try {
        // The write must finish before the refetch, or the queue could be read while the row is
        // still waiting.
        if (approve) await repository.approve(table, id)
        else await repository.reject(table, id)
        // Awaited inside the tracked work, so the success bar appears after the list has been
        // brought up to date.
        await refresh()
        // Leaving the screen suppresses only the bar; the decision has been made and the queue
        // already invalidated by then.
        if (!shown.current) return
        if (approve) showSuccessBar('تم نشر المحتوى بنجاح ✅')
        else showSuccessBar('تم رفض المحتوى وإعادته لمسودة', ORANGE)
      } catch (e) {
        // A failure in the repository call lands here, skipping the refresh above, so this branch
        // starts its own. It is not awaited, and the row's tracked work can end before the new
        // data arrives.
        if (shown.current) {
          showErrorBar(e)
          // A row decided elsewhere leaves the queue.
          void refresh()
        }
      }
    })
  }

  // These early returns must stay below the hooks, which React needs to run in the same order on
  // each render. They also narrow the query, so its data is known to exist further down.
  if (pending.isPending) return <LoadingWidget />
  if (pending.isError) {
    return (
      <Box sx={{ ...AppTypography.body(), textAlign: 'center', paddingBlock: '48px' }}>
        {`خطأ: ${errorText(pending.error)}`}
      </Box>
    )
  }
  const { courses, books } = pending.data
  // Both lists have to be empty. With 0 courses and 3 books the normal layout is used, and only
  // the courses section is left out.
  if (courses.length === 0 && books.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
        }}
      >
        <CheckCircle sx={{ fontSize: '64px', color: AppColors.green }} />
        <Box sx={AppTypography.subtitle()}>لا يوجد محتوى في انتظار المراجعة</Box>
      </Box>
    )
  }

  // The table name does double duty: it tells the repository where to write and selects the card's
  // icon. The busy lookup uses the id as text, matching the key decide registers.
  const cards = (rows: readonly JsonMap[], table: ReviewTable) =>
    rows.map((row) => (
      <ReviewCard
        key={String(row.id)}
        row={row}
        kind={table === 'courses' ? 'course' : 'book'}
        busy={deciding.has(String(row.id))}
        onApprove={() => void decide(table, row, true)}
        onReject={() => void decide(table, row, false)}
      />
    ))

  // The pull handler starts the refetch without waiting, so its promise resolves at once. Totals
  // are computed from the loaded lists, which keeps them in step with the cards below.
  return (
    <PullToRefresh onRefresh={async () => void refresh()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AppCard padding={16}>
          <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
            <StatItem icon={<School />} count={courses.length} label="كورسات" />
            <StatItem icon={<MenuBook />} count={books.length} label="كتب" />
            <StatItem icon={<PendingActions />} count={courses.length + books.length} label="إجمالي" />
          </Box>
        </AppCard>
        {courses.length > 0 && (
          <>
            <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockStart: '8px' }}>
              كورسات في انتظار المراجعة
            </Box>
            {cards(courses, 'courses')}
          </>
        )}
        {books.length > 0 && (
          <>
            <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockStart: '8px' }}>
              كتب في انتظار المراجعة
            </Box>
            {cards(books, 'books')}
          </>
        )}
      </Box>
    </PullToRefresh>
  )
}

/**
 * The label and count are joined into one accessible name, such as "إجمالي: 3", so the figure is
 * announced with its meaning.
 */
function StatItem({ icon, count, label }: { icon: ReactElement; count: number; label: string }) {
  return (
    <Box
      aria-label={`${label}: ${count}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        '& svg': { color: AppColors.navy },
      }}
    >
      {icon}
      <Box component="span" sx={{ ...AppTypography.heading3(), fontWeight: 700 }}>
        {count}
      </Box>
      <Box component="span" sx={AppTypography.caption()}>
        {label}
      </Box>
    </Box>
  )
}

/**
 * Keeps no state of its own: taps go up through the callbacks and progress comes back as busy.
 * Both buttons are disabled together, so a row cannot be approved and rejected at once. The
 * spinner sits on the publish button for either decision.
 */
function ReviewCard({
  row,
  kind,
  busy,
  onApprove,
  onReject,
}: {
  row: JsonMap
  kind: 'course' | 'book'
  busy: boolean
  onApprove: () => void
  onReject: () => void
}) {
  // Null hides the date line completely, whereas text that is not a date is still passed to
  // reviewDate and displayed.
  const updatedAt = textOf(row, 'updated_at')
  const title = textOf(row, 'title') ?? ''
  return (
    <AppCard padding={16}>
      <Box
        data-testid="review-card"
        aria-label={title}
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          {kind === 'course' ? (
            <School sx={{ color: AppColors.navy }} />
          ) : (
            <MenuBook sx={{ color: AppColors.navy }} />
          )}
          <Box sx={{ ...AppTypography.body(), fontWeight: 700, flex: 1, minWidth: 0 }}>{title}</Box>
          <StatusBadge status={textOf(row, 'status') ?? ''} />
        </Box>
        {updatedAt !== null && (
          <Box sx={AppTypography.caption()}>{`تاريخ الإرسال: ${reviewDate(updatedAt)}`}</Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          <Button
            variant="outlined"
            color="error"
            startIcon={<Close />}
            disabled={busy}
            onClick={onReject}
            sx={{ borderRadius: '10px' }}
          >
            رفض
          </Button>
          <Button
            variant="contained"
            startIcon={busy ? <CircularProgress size={16} sx={{ color: AppColors.white }} /> : <Done />}
            disabled={busy}
            onClick={onApprove}
            sx={{
              borderRadius: '10px',
              backgroundColor: AppColors.green,
              '&:hover': { backgroundColor: AppColors.green },
            }}
          >
            نشر
          </Button>
        </Box>
      </Box>
    </AppCard>
  )
}
