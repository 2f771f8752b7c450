/*
 * Draws a card of report buttons from a fixed table and runs the chosen export through the
 * injected service. A tap marks the report's kind as busy, awaits the download, then shows a saved
 * or failed message. The busy kinds come back into the render and decide which buttons are
 * disabled and spinning.
 */
import MenuBook from '@mui/icons-material/MenuBook'
import People from '@mui/icons-material/People'
import Quiz from '@mui/icons-material/Quiz'
import School from '@mui/icons-material/School'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import type { ReactNode } from 'react'
import { useProvider } from '../di/container-context'
import { excelExportServiceProvider, type ReportKind } from '../services/excel-export-service'
import { AppColors } from '../theme/app-colors'
import { CAIRO_FONT_STACK } from '../theme/app-typography'
import { AppCard } from './app-card'
import { AppSnackBar } from './app-snack-bar'
import { errorText } from './error-text'
import { useBusyKeys } from './use-busy-keys'

const SAVED_MESSAGE = 'تم حفظ ملف الإكسيل في مجلد: Downloads/ZELQ-IT/التقارير ✓'

/**
 * The buttons appear in this order. `kind` is what the service is asked for, the React key and the
 * busy key at once, so two rows with the same kind would share one busy state.
 */
const EXPORTS: readonly { label: string; icon: ReactNode; kind: ReportKind }[] = [
  { label: 'المستخدمون', icon: <People />, kind: 'users' },
  { label: 'الكورسات', icon: <School />, kind: 'courses' },
  { label: 'الاختبارات', icon: <Quiz />, kind: 'quiz_attempts' },
  { label: 'قراءة الكتب', icon: <MenuBook />, kind: 'book_progress' },
]

/**
 * Holds no state of its own: `running` both disables the button, which blocks a second tap for the
 * same report, and swaps the icon for the spinner.
 */
function ExportChip({
  label,
  icon,
  running,
  onTap,
}: {
  label: string
  icon: ReactNode
  running: boolean
  onTap: () => void
}) {
  // The spinner is drawn in a box 44 units wide, so at 14px a thickness of 2 / 14 × 44, about 6.3
  // units, gives a 2px line. The disabled style repeats the normal colours, or the UI kit's grey
  // would replace them during a run.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={running}
      aria-busy={running || undefined}
      onClick={onTap}
      startIcon={
        running ? (
          <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: AppColors.white }} />
        ) : (
          icon
        )
      }
      sx={{
        backgroundColor: '#032B5E',
        color: AppColors.white,
        fontFamily: CAIRO_FONT_STACK,
        fontWeight: 700,
        fontSize: '14px',
        borderRadius: '8px',
        padding: '16px 24px',
        '& .MuiButton-startIcon svg': { fontSize: '16px' },
        '&.Mui-disabled': { backgroundColor: '#032B5E', color: AppColors.white, opacity: 0.7 },
      }}
    >
      {label}
    </Button>
  )
}

/**
 * The analytics page's card of four report buttons. Each report keeps its own busy state, so two
 * reports may run at once and each button shows its own spinner until its own report ends.
 */
export function AnalyticsCsvPanel() {
  const service = useProvider(excelExportServiceProvider)
  const [running, during] = useBusyKeys<ReportKind>()

  // Failures are caught inside the task, so a failed download ends it normally and the button is
  // freed.
  const runExport = (kind: ReportKind) =>
    during(kind, async () => {
      try {
        // Must be awaited: otherwise the saved message would show at once, and a rejection would
        // miss the catch.
        await service.downloadExcelReport(kind)
        AppSnackBar.showMessage({
          message: SAVED_MESSAGE,
          backgroundColor: AppColors.green,
          durationMs: 4000,
        })
      } catch (e) {
        AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}` })
      }
    })

  return (
    <AppCard padding={16}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box
          component="h3"
          sx={{
            margin: 0,
            fontFamily: CAIRO_FONT_STACK,
            fontSize: '16px',
            fontWeight: 700,
            color: '#1E293B',
          }}
        >
          تصدير التقارير (Excel)
        </Box>
        {EXPORTS.map((e) => (
          <ExportChip
            key={e.kind}
            label={e.label}
            icon={e.icon}
            running={running.has(e.kind)}
            onTap={() => void runExport(e.kind)}
          />
        ))}
      </Box>
    </AppCard>
  )
}
