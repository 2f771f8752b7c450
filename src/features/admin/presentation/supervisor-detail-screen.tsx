/*
 * Shows one supervisor's page from two sources: the row handed in as a prop fills the identity
 * card at once, and a query keyed by that row's id brings the courses and books below it. The
 * query's state decides what stands under the card: a loader, an error with a retry button, or two
 * count cards followed by two lists. Both lists are drawn by the same section component, which
 * differs per list in colour, icon, texts and the status line. The transfer button on each row
 * leads to one shared dialog and then a notice, and no data changes.
 */
import Badge from '@mui/icons-material/Badge'
import MenuBook from '@mui/icons-material/MenuBook'
import School from '@mui/icons-material/School'
import SwapHoriz from '@mui/icons-material/SwapHoriz'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { alpha } from '@mui/material/styles'
import { useQuery } from '@tanstack/react-query'
import type { ReactElement } from 'react'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { ConfirmDialog, ConfirmDialogType } from '../../../core/widgets/confirm-dialog'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { supervisorContentProvider } from '../data/supervisor-detail-repository'

/**
 * Gives null for a missing key, a null or a value of another type, so callers can chain `??` to a
 * fallback. An empty string is still a string and passes through, so it does not trigger that
 * fallback.
 */
const text = (row: JsonMap, key: string): string | null => (typeof row[key] === 'string' ? row[key] : null)

/**
 * The row is passed in whole, so the header needs no request of its own. Its `id` must be present
 * because the content query is built from it.
 */
export interface SupervisorDetailScreenProps {
  /** The supervisor's row as the list read it. */
  supervisor: JsonMap
}

/** One supervisor: who they are and the courses and books they created. Nothing here writes. */
export function SupervisorDetailScreen({ supervisor }: SupervisorDetailScreenProps) {
  // Row values are untyped here, so the id is put into text form before it reaches the query: 7
  // becomes "7", and a string stays as it is.
  const id = String(supervisor.id)
  // The fallback covers a missing or non-text name. An empty name gets past it, which is why the
  // avatar below checks the length before taking the first character and shows "?" otherwise.
  const name = text(supervisor, 'full_name') ?? 'مشرف'
  // React Query holds one status at a time, so exactly one of the three blocks below is drawn. A
  // retry after a first failed load goes back to pending and shows the loader again. If a later
  // refetch fails, the status turns to error and the lists give way to the error block, even
  // though older data is still cached.
  const content = useQuery(supervisorContentProvider(id))
  const shown = useShownRef()

  // Shared by both sections. It receives no row, so the dialog speaks of "this content" whichever
  // button opened it.
  const transfer = async () => {
    const answer = await ConfirmDialog.show({
      title: 'نقل الملكية',
      message:
        'سيتم نقل ملكية هذا المحتوى إلى مشرف آخر. ملاحظة: ميزة اختيار المشرف البديل ونقل الملكية فعلياً قيد التطوير حالياً، هل توافق على استكمال الاختبار؟',
      confirmLabel: 'نعم، فهمت',
      type: ConfirmDialogType.warning,
    })
    // An `undefined` answer ends the flow without a notice. `shown.current` is read here, after
    // the wait, because the page may have gone while the dialog was open; a value taken before the
    // `await` would be out of date.
    if (answer !== undefined && shown.current) {
      AppSnackBar.showMessage({ message: 'الوظيفة قيد التجهيز من قبل فريق التطوير.', durationMs: 4000 })
    }
  }

  // The header card sits outside the query's conditions, so the supervisor's name, number and
  // status stay visible while the content loads or after it fails.
  return (
    <AppScaffold title="تفاصيل المشرف">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
        <AppCard padding={20}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Avatar
              sx={{
                width: 72,
                height: 72,
                fontSize: '28px',
                fontWeight: 700,
                backgroundColor: alpha(AppColors.navy, 0.1),
                color: AppColors.navy,
              }}
            >
              {name.length > 0 ? name[0] : '?'}
            </Avatar>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0 }}>
                {name}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...AppTypography.caption() }}>
                <Badge sx={{ fontSize: '16px' }} />
                {`ساب: ${text(supervisor, 'sab_number') ?? ''}`}
              </Box>
              <Box>
                <StatusBadge status={text(supervisor, 'account_status') ?? 'active'} />
              </Box>
            </Box>
          </Box>
        </AppCard>
        {content.isPending && <LoadingWidget />}
        {content.isError && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '12px',
              paddingBlock: '32px',
            }}
          >
            <Box sx={AppTypography.body(AppColors.red)}>{`حدث خطأ: ${errorText(content.error)}`}</Box>
            <AppButton label="إعادة المحاولة" onPressed={() => void content.refetch()} />
          </Box>
        )}
        {content.isSuccess && (
          <>
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <StatCard label="كورسات مسجلة" value={content.data.courses.length} icon={<School />} />
              <StatCard label="كتب مرفوعة" value={content.data.books.length} icon={<MenuBook />} />
            </Box>
            <ContentSection
              heading="الكورسات"
              rows={content.data.courses}
              empty="لا يوجد كورسات تابعة لهذا المشرف"
              icon={<School />}
              colour={AppColors.navy}
              withStatus
              onTransfer={() => void transfer()}
            />
            <ContentSection
              heading="الكتب و المواد"
              rows={content.data.books}
              empty="لا يوجد كتب تابعة لهذا المشرف"
              icon={<MenuBook />}
              colour={AppColors.green}
              withStatus={false}
              onTransfer={() => void transfer()}
            />
          </>
        )}
      </Box>
    </AppScaffold>
  )
}

/**
 * Takes a bare icon element and sets its size and colour through the `& svg` rule, so the caller
 * passes no styling. The `aria-label` joins both parts, as in "كتب مرفوعة: 3", giving the number
 * its meaning for a screen reader.
 */
function StatCard({ label, value, icon }: { label: string; value: number; icon: ReactElement }) {
  return (
    <AppCard padding={16} sx={{ flex: 1 }}>
      <Box
        aria-label={`${label}: ${value}`}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '4px',
          '& svg': { fontSize: '28px', color: AppColors.navy },
        }}
      >
        {icon}
        <Box component="span" sx={AppTypography.heading2(AppColors.navy)}>
          {value}
        </Box>
        <Box component="span" sx={AppTypography.caption()}>
          {label}
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Draws one titled list. With no rows it leaves out the count pill and shows the `empty` text in a
 * card; with three rows the pill reads 3 and three cards follow.
 */
function ContentSection({
  heading,
  rows,
  empty,
  icon,
  colour,
  withStatus,
  onTransfer,
}: {
  heading: string
  /**
   * Rows are keyed by `String(row.id)`, so ids must differ within one list for React to keep the
   * cards apart.
   */
  rows: readonly JsonMap[]
  empty: string
  icon: ReactElement
  /**
   * Goes through MUI's `alpha`, so it has to be a format that function can parse, such as hex or
   * rgb; a CSS colour name would throw.
   */
  colour: string
  /**
   * Adds the status caption under the title. The books section turns it off, and a row whose
   * status is not text shows the label with nothing after it.
   */
  withStatus: boolean
  /**
   * Called without the row's id, so a handler that must know which item was chosen would need a
   * wider signature here and at the button.
   */
  onTransfer: () => void
}) {
  return (
    <Box
      component="section"
      aria-label={heading}
      sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBlockEnd: '4px' }}
      >
        <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
          {heading}
        </Box>
        {rows.length > 0 && (
          <Box
            component="span"
            sx={{
              paddingInline: '10px',
              borderRadius: '999px',
              backgroundColor: alpha(colour, 0.1),
              ...AppTypography.label(colour),
            }}
          >
            {rows.length}
          </Box>
        )}
      </Box>
      {rows.length === 0 ? (
        <AppCard padding={20}>
          <Box sx={{ ...AppTypography.bodyMedium(), textAlign: 'center' }}>{empty}</Box>
        </AppCard>
      ) : (
        rows.map((row) => (
          <AppCard key={String(row.id)} padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box
                sx={{
                  display: 'grid',
                  placeItems: 'center',
                  width: '40px',
                  height: '40px',
                  borderRadius: '10px',
                  backgroundColor: alpha(colour, 0.1),
                  '& svg': { color: colour },
                }}
              >
                {icon}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...AppTypography.body(), fontWeight: 700 }}>
                  {text(row, 'title') ?? 'بلا عنوان'}
                </Box>
                {withStatus && (
                  <Box sx={AppTypography.caption()}>{`الحالة: ${text(row, 'status') ?? ''}`}</Box>
                )}
              </Box>
              <Tooltip title="نقل إلى مشرف آخر">
                <IconButton aria-label="نقل إلى مشرف آخر" onClick={onTransfer}>
                  <SwapHoriz sx={{ color: AppColors.amber }} />
                </IconButton>
              </Tooltip>
            </Box>
          </AppCard>
        ))
      )}
    </Box>
  )
}
