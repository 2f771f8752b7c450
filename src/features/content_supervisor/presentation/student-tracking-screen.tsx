/*
 * Renders a filterable table of learners and, over it, a detail page for one row. A
 * StudentTrackingController holds the chosen course, batch, search text and export flag; the
 * filter panel writes to it, and the screen passes its state down to the results. The course
 * decides which query runs, while batch and search only narrow the rows already loaded. The
 * filtered array feeds the count, the table and the export alike, so all three agree. Opening a
 * row needs both the row in component state and a flag in the router's history entry, which is how
 * going back closes the page.
 */
import Download from '@mui/icons-material/Download'
import Groups from '@mui/icons-material/Groups'
import Person from '@mui/icons-material/Person'
import School from '@mui/icons-material/School'
import SearchIcon from '@mui/icons-material/Search'
import Visibility from '@mui/icons-material/Visibility'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import LinearProgress from '@mui/material/LinearProgress'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import { alpha } from '@mui/material/styles'
import Table from '@mui/material/Table'
import TableBody from '@mui/material/TableBody'
import TableCell from '@mui/material/TableCell'
import TableHead from '@mui/material/TableHead'
import TableRow from '@mui/material/TableRow'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type ReactElement, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { isHistoryFlag, usePushHistoryFlag } from '../../../core/routing/history-flag'
import { excelExportServiceProvider } from '../../../core/services/excel-export-service'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { exportStudentResults, FREE_ENROLMENT } from '../data/student-results-export'
import {
  courseStudentsProvider,
  supervisorCoursesForTrackingProvider,
  trackingBatchesProvider,
} from '../data/supervisor-report-providers'
import {
  matchesTrackingFilter,
  UNNAMED_BATCH,
  wholePercent,
  type StudentProgress,
} from '../domain/student-progress'
import { LoadFailure } from './load-failure'
import { StudentDetailScreen } from './student-detail-screen'
import { StudentTrackingController } from './student-tracking-controller'

/**
 * Key under which the current history entry is marked as showing the detail page. The push in
 * openDetail and the check in detailShown must use the same key, or the page would not appear.
 */
const DETAIL_FLAG = 'studentDetail'
/**
 * Stands for "no restriction" inside the selects, whose option values are strings. The controller
 * uses null for the same thing, so FilterPanel turns null into ALL on the way in and ALL back into
 * null on the way out.
 */
const ALL = ''
/**
 * BLUE, PURPLE and ORANGE also pass through MUI's alpha() for their pale backgrounds. That
 * function parses the colour and throws on a plain name such as "teal", so keep a hex or rgb-style
 * form.
 */
const BLUE = '#1E88E5'
const PURPLE = '#8E24AA'
const TEAL = '#00897B'
const ORANGE = '#EF6C00'

/** Learners per course through their batches and progress, filtered, with a workbook of the rows on view. */
export function StudentTrackingScreen() {
  const excel = useProvider(excelExportServiceProvider)
  // Handed to the controller as a function that reads shown.current at the time of the call.
  // Passing the value itself would freeze it at whatever it was when the controller was built.
  const shown = useShownRef()
  const location = useLocation()
  const navigate = useNavigate()
  const pushDetail = usePushHistoryFlag(DETAIL_FLAG)
  // Keeps the last opened row even after going back; only the history flag hides it. The detail
  // page gets this row object as it was when clicked, not a fresh lookup in the query result.
  const [detail, setDetail] = useState<StudentProgress | null>(null)
  // The initialiser form builds one controller per mount, so filters survive re-renders. Building
  // it in the render body would reset the chosen course on each state change. Its callbacks close
  // over the first render's excel service.
  const [controller] = useState(
    () =>
      new StudentTrackingController({
        // The table hands over only the rows. The controller adds allCourses when it calls this,
        // and the excel service is bound here so that the controller needs no knowledge of it.
        exportRows: (rows, allCourses) => exportStudentResults(excel, rows, allCourses),
        onExported: (message) =>
          AppSnackBar.showMessage({ message, backgroundColor: AppColors.green, durationMs: 4000 }),
        onExportFailed: (message) => AppSnackBar.showMessage({ message, backgroundColor: AppColors.red }),
        isShown: () => shown.current,
      }),
  )
  const state = useNotifierState(controller)

  // Stores the row and then marks a new history entry. Both are needed: the flag alone leaves
  // detail null, and the row alone leaves the flag unset, and either way the list stays on view.
  const openDetail = (row: StudentProgress) => {
    setDetail(row)
    pushDetail()
  }
  // The null check covers a history entry that still carries the flag when this component has just
  // been mounted and holds no row: the list shows instead. It also narrows detail for the JSX
  // below, where detail.courseId is read.
  const detailShown = detail !== null && isHistoryFlag(location.state, DETAIL_FLAG)

  // The list is hidden with display none rather than unmounted, so its components keep their state
  // while a learner is open. When visible, the wrapper uses display contents and adds no box of
  // its own to the surrounding layout.
  return (
    <>
      <Box sx={{ display: detailShown ? 'none' : 'contents' }}>
        <AppScaffold title="متابعة وتفاعل الطلاب">
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: '16px',
              padding: '16px',
              flex: 1,
              minHeight: 0,
            }}
          >
            <FilterPanel controller={controller} />
            <Results
              courseId={state.courseId}
              batchId={state.batchId}
              search={state.search}
              exporting={state.exporting}
              onExport={(rows) => void controller.exportRows(rows)}
              onOpen={openDetail}
            />
          </Box>
        </AppScaffold>
      </Box>
      {detailShown && (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            // One step above the theme's drawer layer, so the fixed page also covers elements
            // drawn at the drawer's z-index. Taking it from the theme keeps that order if the
            // theme's numbers change.
            zIndex: (theme) => theme.zIndex.drawer + 1,
            overflowY: 'auto',
            backgroundColor: AppColors.pageBackground,
          }}
        >
          <StudentDetailScreen row={detail} courseId={detail.courseId} onBack={() => void navigate(-1)} />
        </Box>
      )}
    </>
  )
}

/**
 * Subscribes to the same controller as the screen, so a choice made here re-renders both. The
 * course field shows a progress line, an error with retry, or the select, depending on the query.
 * Retry invalidates only the course list's key and leaves the learners' query alone.
 */
function FilterPanel({ controller }: { controller: StudentTrackingController }) {
  const queryClient = useQueryClient()
  const state = useNotifierState(controller)
  const courses = useQuery(supervisorCoursesForTrackingProvider())
  // Takes no course, so the same batches are offered whichever course is chosen. While this query
  // is pending or has failed, the batch field is left out and course and search remain usable.
  const batches = useQuery(trackingBatchesProvider())
  // Batch and search appear only once a course is chosen. Hiding them does not clear anything by
  // itself: the results filter with whatever batchId and search the controller holds, so any
  // clearing has to happen in the controller.
  const chosen = state.courseId !== null
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: { xs: 'column', sm: 'row' },
        gap: '12px',
        alignItems: { sm: 'flex-end' },
      }}
    >
      <Field label="اختر الدورة المرجوة*" grow={2}>
        {courses.isPending && <LinearProgress sx={{ height: '2px', marginBlock: '20px' }} />}
        {courses.isError && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: '40px' }}>
            <Box component="span" sx={AppTypography.bodyMedium(AppColors.red)}>
              خطأ في تحميل الدورات
            </Box>
            <Button
              size="small"
              onClick={() =>
                void queryClient.invalidateQueries({
                  queryKey: supervisorCoursesForTrackingProvider().queryKey,
                })
              }
            >
              إعادة المحاولة
            </Button>
          </Box>
        )}
        {courses.isSuccess && (
          <Picker
            label="اختر الدورة المرجوة*"
            icon={<School />}
            value={state.courseId ?? ALL}
            onChange={(v) => controller.chooseCourse(v === ALL ? null : v)}
            options={[
              { value: ALL, label: 'جميع الدورات' },
              ...courses.data.map((c) => ({ value: c.id, label: c.label ?? '' })),
            ]}
          />
        )}
      </Field>
      {chosen && batches.isSuccess && (
        <Field label="الدفعة (اختياري)" grow={1}>
          <Picker
            label="الدفعة (اختياري)"
            icon={<Groups />}
            value={state.batchId ?? ALL}
            onChange={(v) => controller.chooseBatch(v === ALL ? null : v)}
            options={[
              { value: ALL, label: 'الجميع' },
              ...batches.data.map((b) => ({ value: b.id, label: b.label ?? UNNAMED_BATCH })),
            ]}
          />
        </Field>
      )}
      {chosen && (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppTextField
            hint="بحث باسم أو ساب..."
            prefixIcon={<SearchIcon />}
            value={state.search}
            onChanged={(text) => controller.type(text)}
          />
        </Box>
      )}
    </Box>
  )
}

/**
 * grow takes effect from the sm breakpoint up, where the fields share a row: with 2 for the course
 * and 1 for the batch, the course field takes twice the share of the space. Below sm the fields
 * stack. The caption is a plain span, so the control inside needs its own accessible name.
 */
function Field({ label, grow, children }: { label: string; grow: number; children: ReactNode }) {
  return (
    <Box sx={{ flex: { sm: grow }, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box
        component="span"
        sx={{ ...AppTypography.label(AppColors.fieldLabel), fontSize: '13px', fontWeight: 600 }}
      >
        {label}
      </Box>
      {children}
    </Box>
  )
}

/**
 * A controlled select over string values. displayEmpty is what makes MUI call renderValue for the
 * empty string; without it, the "all" choice would show as a blank box instead of its label.
 */
function Picker({
  label,
  icon,
  value,
  onChange,
  options,
}: {
  /**
   * Becomes the input's aria-label and is not drawn, since Field already shows the same text above
   * the control.
   */
  label: string
  icon: ReactElement
  value: string
  onChange: (value: string) => void
  /**
   * Values also serve as React keys, so they must be unique within the list. A current value that
   * matches no option renders as empty text.
   */
  options: readonly { value: string; label: string }[]
}) {
  return (
    <Select
      value={value}
      displayEmpty
      size="small"
      onChange={(e) => onChange(e.target.value)}
      inputProps={{ 'aria-label': label }}
      startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
      sx={{ borderRadius: '12px', backgroundColor: AppColors.white, minHeight: '44px' }}
      renderValue={(v) => (
        <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {options.find((o) => o.value === v)?.label ?? ''}
        </Box>
      )}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </Select>
  )
}

/**
 * Loads the learners of one course, or of all courses when courseId is null, then filters them in
 * the browser. The early returns run in order: loading, failure with retry, nothing left after
 * filtering, and last the table.
 */
function Results({
  courseId,
  batchId,
  search,
  exporting,
  onExport,
  onOpen,
}: {
  courseId: string | null
  batchId: string | null
  search: string
  exporting: boolean
  onExport: (rows: readonly StudentProgress[]) => void
  onOpen: (row: StudentProgress) => void
}) {
  const queryClient = useQueryClient()
  // courseId is the query's only argument, so changing the course can start a load, while typing
  // or picking a batch just re-filters data already here. The retry below rebuilds the key from
  // the same courseId to hit exactly this query.
  const students = useQuery(courseStudentsProvider(courseId))
  if (students.isPending) return <LoadingWidget />
  if (students.isError)
    return (
      <LoadFailure
        error={students.error}
        prefix="خطأ في جلب بيانات المتدربين: "
        onRetry={() =>
          void queryClient.invalidateQueries({ queryKey: courseStudentsProvider(courseId).queryKey })
        }
      />
    )
  // Computed on each render and passed unchanged to onExport, so the workbook gets precisely the
  // rows on view. The figure above the table is the length of this array. Rows are keyed by user
  // and course together, because the same learner can stand in several courses.
  const rows = students.data.filter((r) => matchesTrackingFilter(r, search, batchId))
  // Reached both when the course has no learners and when the filters exclude them all. The export
  // button sits below this return, so an export from here always has at least one row.
  if (rows.length === 0)
    return (
      <Box
        sx={{
          flex: 1,
          display: 'grid',
          placeItems: 'center',
          ...AppTypography.body(AppColors.grey),
          padding: '32px',
        }}
      >
        لا توجد بيانات متاحة لهذا التحديد
      </Box>
    )
  // Adds the course column, which would repeat one value when a single course is chosen. The
  // heading list and the row cells test this same flag; changing one without the other would shift
  // the cells away from their headings. The table's minimum width grows from 860px to 1000px to
  // make room.
  const allCourses = courseId === null
  // The minHeight of 0 here and on the table's box lets these flex items shrink below their
  // content. The table then scrolls inside its own box, which the sticky header relies on, instead
  // of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: 1, minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          flexWrap: 'wrap',
        }}
      >
        <Box component="span" sx={{ ...AppTypography.subtitle(AppColors.ink) }}>
          {`إجمالي المتدربين: ${rows.length}`}
        </Box>
        <Button
          variant="contained"
          disabled={exporting}
          onClick={() => onExport(rows)}
          startIcon={
            exporting ? <CircularProgress size={16} sx={{ color: AppColors.white }} /> : <Download />
          }
          sx={{
            ...AppTypography.buttonSm(),
            backgroundColor: AppColors.green,
            borderRadius: '10px',
            gap: '6px',
          }}
        >
          تصدير التقرير (XLSX)
        </Button>
      </Box>
      <Box
        sx={{
          overflow: 'auto',
          flex: 1,
          minHeight: 0,
          borderRadius: '12px',
          backgroundColor: AppColors.white,
        }}
      >
        <Table size="small" stickyHeader sx={{ minWidth: allCourses ? '1000px' : '860px' }}>
          <TableHead>
            <TableRow>
              {[
                'المتدرب',
                'رقم الساب',
                ...(allCourses ? ['الدورة'] : []),
                'نسبة الإكمال',
                'درجة الإختبارات',
                'الدفعة المسجلة',
                'حالة التخرج',
                'الإجراءات',
              ].map((h) => (
                <TableCell
                  key={h}
                  sx={{
                    backgroundColor: AppColors.navy,
                    color: AppColors.white,
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={`${row.userId}_${row.courseId}`} data-testid="tracking-row">
                <TableCell>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                    <Person sx={{ color: AppColors.grey }} />
                    <Box component="span" sx={{ fontWeight: 700 }}>
                      {row.fullName}
                    </Box>
                  </Box>
                </TableCell>
                <TableCell sx={{ color: AppColors.grey }}>{row.sabNumber}</TableCell>
                {allCourses && <TableCell>{row.courseTitle}</TableCell>}
                <TableCell>
                  <PercentBar value={row.completionPercent} colour={BLUE} />
                </TableCell>
                <TableCell>
                  <PercentBar value={row.quizAverageScore} colour={PURPLE} />
                </TableCell>
                <TableCell>
                  {row.batchNames.length > 0 ? (
                    <Box component="span" sx={{ color: TEAL }}>
                      {row.batchNames.join('، ')}
                    </Box>
                  ) : (
                    <Chip colour={AppColors.grey}>{FREE_ENROLMENT}</Chip>
                  )}
                </TableCell>
                <TableCell>
                  {row.isFinished ? (
                    <Chip colour={AppColors.green}>مكتمل</Chip>
                  ) : (
                    <Chip colour={ORANGE}>قيد التدريب</Chip>
                  )}
                </TableCell>
                <TableCell>
                  <Tooltip title="مراجعة التفاصيل الكلية">
                    <IconButton
                      aria-label={`مراجعة التفاصيل الكلية: ${row.fullName}`}
                      onClick={() => onOpen(row)}
                    >
                      <Visibility sx={{ color: AppColors.navy }} />
                    </IconButton>
                  </Tooltip>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Box>
  )
}

/**
 * Text and bar treat the value differently. The text uses wholePercent, while the bar takes the
 * raw number clamped to 0 to 100: 62.5 gives a bar of 62.5%, and 120 gives a full bar, not one
 * wider than its track.
 */
function PercentBar({ value, colour }: { value: number; colour: string }) {
  const shown = wholePercent(value)
  return (
    <Box sx={{ width: '100px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box component="span" sx={{ ...AppTypography.caption(colour), fontWeight: 700 }}>{`${shown}%`}</Box>
      <Box
        sx={{ height: '6px', borderRadius: '3px', backgroundColor: alpha(colour, 0.15), overflow: 'hidden' }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${Math.min(100, Math.max(0, value))}%`,
            borderRadius: '3px',
            backgroundColor: colour,
          }}
        />
      </Box>
    </Box>
  )
}

/**
 * A single colour gives both the text and, at 12% opacity, the background, so it has to be in a
 * format that alpha() can parse. The text does not wrap, which keeps the pill on one line in a
 * narrow column.
 */
function Chip({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        whiteSpace: 'nowrap',
        paddingInline: '8px',
        paddingBlock: '2px',
        borderRadius: '10px',
        backgroundColor: alpha(colour, 0.12),
        ...AppTypography.caption(colour),
        fontWeight: 600,
      }}
    >
      {children}
    </Box>
  )
}
