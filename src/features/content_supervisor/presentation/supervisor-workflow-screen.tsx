/*
 * Shows the supervisor's courses as a strip of step counts above one section per workflow status.
 * GROUPS drives both: it fixes the order, the labels and the move each card offers. A tapped move
 * goes to the controller, which asks, writes and then has the courses query invalidated, so cards
 * change section through the refetch and not through local edits. The controller's busy set comes
 * back as state and disables the button of the course being moved.
 */
import Add from '@mui/icons-material/Add'
import Archive from '@mui/icons-material/Archive'
import ArrowForward from '@mui/icons-material/ArrowForward'
import Drafts from '@mui/icons-material/Drafts'
import Edit from '@mui/icons-material/Edit'
import Inbox from '@mui/icons-material/Inbox'
import Publish from '@mui/icons-material/Publish'
import RateReview from '@mui/icons-material/RateReview'
import Restore from '@mui/icons-material/Restore'
import School from '@mui/icons-material/School'
import Send from '@mui/icons-material/Send'
import Visibility from '@mui/icons-material/Visibility'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Fab from '@mui/material/Fab'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { Fragment, useState, type ReactElement } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { coursePreviewPath } from '../../../core/routing/app-paths'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { ConfirmDialog } from '../../../core/widgets/confirm-dialog'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showError } from '../../../core/widgets/message-bars'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { editCoursePath, newCoursePath } from '../../course_authoring/domain/console-path'
import { supervisorCoursesWorkflowProvider } from '../data/supervisor-content-providers'
import { supervisorWorkflowRepositoryProvider } from '../data/supervisor-workflow-repository'
import type { WorkflowCourse } from '../domain/workflow-course'
import { LoadFailure } from './load-failure'
import { SupervisorWorkflowController, type WorkflowMove } from './supervisor-workflow-controller'

/**
 * The console prefix handed to the path builders, so that creating and editing a course stay
 * within the supervisor's pages.
 */
const CONSOLE = '/supervisor' as const
const BLUE = '#1976D2'
/**
 * Used for waiting as well as for caution: the review step, its waiting label and the archive
 * action.
 */
const AMBER = '#C07F00'
const GREEN = '#0A6E31'

/**
 * One workflow status with everything the board draws for it. A further status needs only another
 * entry in GROUPS, plus a new move in the controller if its action is not among the present ones.
 */
interface Group {
  /**
   * Compared exactly with the course's status, so a null or unknown status belongs to no group and
   * the course is not drawn.
   */
  status: string
  /**
   * Null keeps the group out of the strip while its section still appears, as for archived
   * courses.
   */
  step: { label: string; colour: string; icon: ReactElement } | null
  title: string
  /**
   * With a null move the label is drawn as plain text instead of a button, and the icon is not
   * used.
   */
  action: { label: string; colour: string; icon: ReactElement | null; move: WorkflowMove | null }
}

/**
 * The order here is the order on screen, for the strip and the sections alike. The strip reads as
 * a progression from draft through review to published, so moving an entry changes what its arrows
 * say.
 */
const GROUPS: readonly Group[] = [
  {
    status: 'draft',
    step: { label: 'مسودة', colour: BLUE, icon: <Drafts /> },
    title: 'المسودات',
    action: { label: 'إرسال للمراجعة', colour: '#1A4F8A', icon: <Send />, move: 'submit' },
  },
  {
    status: 'in_review',
    step: { label: 'مراجعة', colour: AMBER, icon: <RateReview /> },
    title: 'قيد المراجعة',
    action: { label: 'بانتظار الموافقة', colour: AMBER, icon: null, move: null },
  },
  {
    status: 'published',
    step: { label: 'منشور', colour: GREEN, icon: <Publish /> },
    title: 'الكورسات المنشورة',
    action: { label: 'أرشفة', colour: AMBER, icon: <Archive />, move: 'archive' },
  },
  {
    status: 'archived',
    step: null,
    title: 'المؤرشف',
    action: { label: 'استعادة كمسودة', colour: GREEN, icon: <Restore />, move: 'restore' },
  },
]

/** The supervisor's own courses by their place in the review workflow, each moved one step from here. */
export function SupervisorWorkflowScreen() {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const repository = useProvider(supervisorWorkflowRepositoryProvider)
  // The single source for the counts and the cards, so the two cannot disagree.
  const courses = useQuery(supervisorCoursesWorkflowProvider())
  const shown = useShownRef()
  // Returns the promise so that pull-to-refresh can wait for the refetch; the other callers
  // discard it with void.
  const refresh = () =>
    queryClient.invalidateQueries({ queryKey: supervisorCoursesWorkflowProvider().queryKey })
  // The initialiser runs once per mounted screen. A controller built on each render would begin
  // with an empty busy set and lose track of moves still running. It therefore keeps the
  // repository, the query client and the callbacks of the first render.
  const [controller] = useState(
    () =>
      new SupervisorWorkflowController({
        repository,
        confirm: (options) => ConfirmDialog.show(options),
        // Not awaited, so the controller can clear its busy mark before the new list has arrived.
        onChanged: () => void refresh(),
        onMessage: (message) => AppSnackBar.showMessage({ message, durationMs: 4000 }),
        onError: showError,
        // Read at the moment of the call, not when the controller is built: a move may finish
        // after the screen is gone, and its message or error is then dropped.
        isShown: () => shown.current,
      }),
  )
  // Subscribes the screen to the controller. Each change replaces the set with a new one, which is
  // what lets a changed busy mark cause a render.
  const { busy } = useNotifierState(controller)

  // Pending, error and success exclude one another, so one of the loader, the failure panel, the
  // empty panel and the board fills the body. The button for a new course stays in all of them.
  // The large bottom padding of the list lets the last card scroll clear of that button.
  return (
    <AppScaffold
      title="حالة محتواي"
      showBackButton={false}
      floatingActionButton={
        <Fab
          variant="extended"
          onClick={() => void navigate(newCoursePath(CONSOLE))}
          sx={{
            ...AppTypography.button(),
            backgroundColor: AppColors.navy,
            gap: '8px',
            '&:hover': { backgroundColor: AppColors.deepNavy },
          }}
        >
          <Add />
          كورس جديد
        </Fab>
      }
    >
      {courses.isPending && <LoadingWidget />}
      {courses.isError && <LoadFailure error={courses.error} onRetry={() => void refresh()} />}
      {courses.isSuccess && courses.data.length === 0 && (
        <EmptyStateWidget
          title="لا يوجد محتوى"
          message="قم بإنشاء كورسات جديدة لمتابعة حالتها هنا."
          icon={<Inbox />}
        />
      )}
      {courses.isSuccess && courses.data.length > 0 && (
        <PullToRefresh onRefresh={refresh}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: '16px',
              padding: '16px',
              paddingBlockEnd: '96px',
            }}
          >
            <StepStrip courses={courses.data} />
            {GROUPS.map((group) => {
              // Filtering keeps the order in which the repository returned the courses. With
              // statuses draft, archived, draft, the drafts section gets the first and third rows
              // and the archived section the second.
              const rows = courses.data.filter((c) => c.status === group.status)
              // An empty group leaves no heading behind; only the strip shows a zero.
              if (rows.length === 0) return null
              // The group's status and the course's id serve as keys, so a card keeps its identity
              // when a refetch reorders its section. The empty fallback for the slug only
              // satisfies the type, because the card offers editing just for courses that have
              // one.
              return (
                <Box
                  key={group.status}
                  component="section"
                  sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
                >
                  <SectionHeader title={group.title} count={rows.length} />
                  {rows.map((course) => (
                    <WorkflowCourseCard
                      key={course.id}
                      course={course}
                      group={group}
                      busy={busy.has(course.id)}
                      onMove={(move) => void controller.move(course, move)}
                      onEdit={() => void navigate(editCoursePath(CONSOLE, course.slug ?? '', course.id))}
                      onPreview={() => void navigate(coursePreviewPath(course.id))}
                    />
                  ))}
                </Box>
              )
            })}
          </Box>
        </PullToRefresh>
      )}
    </AppScaffold>
  )
}

/**
 * Counts the courses at each step of the way to publication. Archived courses and those with an
 * unknown status are not included, so the numbers may add up to less than the whole list.
 */
function StepStrip({ courses }: { courses: readonly WorkflowCourse[] }) {
  // The filter does not narrow the element type, which is why step is asserted non-null below.
  // Four groups leave three steps, and an arrow before each but the first makes two arrows.
  const steps = GROUPS.filter((g) => g.step !== null)
  return (
    <AppCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        {steps.map((group, i) => (
          <Fragment key={group.status}>
            {i > 0 && (
              // Forward points towards the end of the line, the left in this layout.
              <ArrowForward sx={{ color: AppColors.grey, fontSize: '20px', transform: 'scaleX(-1)' }} />
            )}
            <WorkflowStep
              label={group.step!.label}
              colour={group.step!.colour}
              icon={group.step!.icon}
              count={courses.filter((c) => c.status === group.status).length}
            />
          </Fragment>
        ))}
      </Box>
    </AppCard>
  )
}

/**
 * One circle of the strip with its count and label. The aria-label joins the two, as in "مسودة:
 * 2", and the screen's tests read the counts from it.
 */
function WorkflowStep({
  label,
  count,
  colour,
  icon,
}: {
  label: string
  count: number
  /**
   * Also passed to alpha for the pale circle behind the icon, so it must be a format alpha can
   * parse, such as hex or rgb; a colour name would throw.
   */
  colour: string
  icon: ReactElement
}) {
  return (
    <Box
      data-testid="workflow-step"
      aria-label={`${label}: ${count}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
    >
      <Box
        sx={{
          width: '40px',
          height: '40px',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: alpha(colour, 0.1),
          '& svg': { color: colour, fontSize: '22px' },
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={AppTypography.heading3(colour)}>
        {count}
      </Box>
      <Box component="span" sx={AppTypography.caption()}>
        {label}
      </Box>
    </Box>
  )
}

/**
 * A section's title with its number of cards. It is a level-two heading, and the course titles
 * under it are level three, so the outline follows the layout.
 */
function SectionHeader({ title, count }: { title: string; count: number }) {
  // The badge is at least as wide as it is high, 24px with a 12px radius, so a single digit sits
  // in a circle and a longer number stretches it into a pill. Margin and weight come after the
  // typography spreads because later keys win.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
        {title}
      </Box>
      <Box
        component="span"
        sx={{
          minWidth: '24px',
          height: '24px',
          paddingInline: '6px',
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: AppColors.navy,
          ...AppTypography.caption(AppColors.white),
          fontWeight: 700,
        }}
      >
        {count}
      </Box>
    </Box>
  )
}

/**
 * Draws a course in any group. The group decides the move on offer, while the course's own status
 * and slug decide whether editing and preview appear.
 */
function WorkflowCourseCard({
  course,
  group,
  busy,
  onMove,
  onEdit,
  onPreview,
}: {
  course: WorkflowCourse
  group: Group
  /**
   * Concerns only the move button, which is disabled and shows a spinner in place of its icon;
   * editing and preview stay usable during a move.
   */
  busy: boolean
  /**
   * Receives the move of the card's group; the card itself neither asks nor writes.
   */
  onMove: (move: WorkflowMove) => void
  onEdit: () => void
  onPreview: () => void
}) {
  const { action } = group
  // The board passes only courses whose status equals the group's, so the draft fallback settles
  // the null type and does not place a course among the drafts.
  const status = course.status ?? 'draft'
  // The fallback also goes into the edit button's aria-label, which would otherwise read out a
  // null.
  const title = course.title ?? 'بدون عنوان'
  // Editing needs a slug and a course that is not archived; preview is for drafts and published
  // courses only. So a draft without a slug shows its move and the preview, a course in review
  // with a slug shows edit beside the waiting label, and an archived one shows nothing but
  // restore. The assertion on action.move is needed because the check around the button does not
  // carry into the click handler.
  return (
    <AppCard padding={16}>
      <Box data-testid="workflow-course" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: '44px',
              height: '44px',
              borderRadius: '50%',
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
              backgroundColor: alpha(AppColors.navy, 0.08),
            }}
          >
            <School sx={{ color: AppColors.navy }} />
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: '4px',
              minWidth: 0,
            }}
          >
            <Box component="h3" sx={{ ...AppTypography.body(), fontWeight: 700, margin: 0 }}>
              {title}
            </Box>
            <StatusBadge status={status} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '8px' }}>
          {status !== 'archived' && course.slug && (
            <Tooltip title="تعديل">
              <IconButton aria-label={`تعديل ${title}`} onClick={onEdit} sx={{ color: AppColors.navy }}>
                <Edit />
              </IconButton>
            </Tooltip>
          )}
          {action.move ? (
            <Button
              onClick={() => onMove(action.move!)}
              disabled={busy}
              startIcon={busy ? <CircularProgress size={16} sx={{ color: action.colour }} /> : action.icon}
              sx={{ ...AppTypography.buttonSm(action.colour), gap: '4px' }}
            >
              {action.label}
            </Button>
          ) : (
            <Box component="span" sx={{ ...AppTypography.caption(action.colour), fontWeight: 600 }}>
              {action.label}
            </Box>
          )}
        </Box>
        {(status === 'draft' || status === 'published') && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Visibility />}
            onClick={onPreview}
            sx={{ ...AppTypography.buttonSm(AppColors.navy), borderColor: AppColors.navy, gap: '6px' }}
          >
            معاينة كطالب
          </Button>
        )}
      </Box>
    </AppCard>
  )
}
