/*
 * Shows the supervisor's courses as a grid of cards that can be searched, filtered, opened and
 * moved between statuses. The list lives in the query cache, while the search text and the chosen
 * status are local state applied on each render. A single menu at page level serves the cards and
 * remembers which button and course it was opened for. Its status entries go to the controller,
 * whose busy set comes back to disable that card's menu button. A change that succeeds invalidates
 * the query, and the refetched list brings the new status onto the card.
 */
import Add from '@mui/icons-material/Add'
import Edit from '@mui/icons-material/Edit'
import ErrorOutline from '@mui/icons-material/Error'
import Link from '@mui/icons-material/Link'
import MenuBook from '@mui/icons-material/MenuBook'
import MoreVert from '@mui/icons-material/MoreVert'
import PlayLesson from '@mui/icons-material/PlayLesson'
import SearchIcon from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { ActionMenu } from '../../../core/widgets/action-menu'
import { FilterChipStrip, type FilterChipOption } from '../../../core/widgets/filter-chip-strip'
import { columnsFor } from '../../../core/widgets/tile-columns'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog } from '../../../core/widgets/confirm-dialog'
import { CorsImage } from '../../../core/widgets/cors-image'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showError } from '../../../core/widgets/message-bars'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { courseLessonsPath, editCoursePath, newCoursePath } from '../../course_authoring/domain/console-path'
import type { CourseModel } from '../../courses/domain/course-model'
import { supervisorCoursesProvider } from '../data/supervisor-content-providers'
import { supervisorCoursesRepositoryProvider } from '../data/supervisor-courses-repository'
import { matchesCourseFilter, type StatusFilterKey } from '../domain/supervisor-content-filters'
import {
  courseMenu,
  SupervisorCoursesController,
  type CourseMenuValue,
} from './supervisor-courses-controller'
import { ListLoadFailure } from './load-failure'

/**
 * Base passed to the shared path helpers, so the links stay among the supervisor's pages: the
 * lessons of course c2 with slug 'first-aid' open at /supervisor/courses/first-aid/lessons?id=c2.
 */
const CONSOLE = '/supervisor' as const
const NEW_COURSE_PATH = newCoursePath(CONSOLE)
const GREEN = '#0A6E31'

const FILTERS: readonly FilterChipOption<StatusFilterKey>[] = [
  { key: 'all', label: 'الكل' },
  { key: 'published', label: 'منشور' },
  { key: 'draft', label: 'مسودة' },
  { key: 'in_review', label: 'في المراجعة' },
  { key: 'archived', label: 'مؤرشف' },
]

/** The supervisor's own courses and everybody's published ones, with search, filters and a menu each. */
export function SupervisorCoursesScreen() {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const repository = useProvider(supervisorCoursesRepositoryProvider)
  // The status of this query picks one of the views below: spinner, failure, empty panel or grid.
  // A refetch of a loaded list keeps the status at success, so the cards stay while it runs. If
  // that refetch fails, the status turns to error and the failure panel takes the place of the
  // grid, even though the earlier data is still cached.
  const courses = useQuery(supervisorCoursesProvider())
  const shown = useShownRef()

  const [search, setSearch] = useState('')
  const [status, setStatus] = useState<StatusFilterKey>('all')
  // Holds the course object as it was when the menu opened. The entries offered, and the title in
  // the archive question, come from this object. Null means the menu is closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; course: CourseModel } | null>(null)

  // Marks the list stale, which makes the mounted query fetch again. The promise is returned so
  // that the pull gesture can follow the reload; the other callers drop it with `void`.
  const refresh = () => queryClient.invalidateQueries({ queryKey: supervisorCoursesProvider().queryKey })
  // The initializer form keeps one controller across re-renders. Building it in the render body
  // would give each render an empty busy set and lose the lock on a course whose change is still
  // running. The callbacks are those of the first render, so they should reach only things that
  // stay valid: the query client, the repository and the `shown` ref, not state such as `search`.
  const [controller] = useState(
    () =>
      new SupervisorCoursesController({
        repository,
        confirm: (options) => ConfirmDialog.show(options),
        onChanged: () => void refresh(),
        onError: showError,
        // Reads the ref when a failure arrives rather than when the controller is built, so an
        // error that comes after the page was left shows no message.
        isShown: () => shown.current,
      }),
  )
  // Subscribes the screen to the controller. Without it the busy set would change with no
  // re-render, and the menu button would not turn disabled.
  const { busy } = useNotifierState(controller)

  // Attached to the outermost box, which is rendered in every state of the query, so the width can
  // be measured before the first cards appear. The column count follows this box rather than the
  // window.
  const area = useRef<HTMLDivElement>(null)
  const width = useElementWidth(area)

  const openNew = () => void navigate(NEW_COURSE_PATH)
  const openBuilder = (c: CourseModel) => void navigate(editCoursePath(CONSOLE, c.slug, c.id))
  const openLessons = (c: CourseModel) => void navigate(courseLessonsPath(CONSOLE, c.slug, c.id))

  // Once 'edit' and 'lessons' are handled, TypeScript narrows `value` to the status actions that
  // `run` accepts. A new menu value that is not a status action therefore fails to compile here
  // until it gets a branch of its own.
  const onMenu = (value: CourseMenuValue, course: CourseModel) => {
    // Closes the menu before navigating or asking for confirmation, so it does not stay open over
    // the dialog. The course comes in as an argument, so clearing the state does not lose it.
    setMenu(null)
    if (value === 'edit') openBuilder(course)
    else if (value === 'lessons') openLessons(course)
    else void controller.run(course, value)
  }

  // Text and status apply together. The search field stores its text in lower case, so typing
  // 'FIRST' passes 'first' on to the filter, and the field shows it that way too. Before the load
  // succeeds the list is empty, but the empty panel does not appear because it also checks
  // `isSuccess`.
  const visible = courses.isSuccess ? courses.data.filter((c) => matchesCourseFilter(c, search, status)) : []

  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px' }}>
        <AppTextField
          label="البحث عن كورس"
          hint="ابحث عن كورس (بالاسم أو الرابط)..."
          prefixIcon={<SearchIcon />}
          value={search}
          onChanged={(text) => setSearch(text.toLowerCase())}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <AppButton label="كورس جديد" icon={<Add />} size="lg" onPressed={openNew} />
      </Box>
      <FilterChipStrip label="تصفية حسب الحالة" options={FILTERS} selected={status} onSelect={setStatus} />

      {courses.isPending && <LoadingWidget />}
      {courses.isError && (
        <ListLoadFailure error={courses.error} icon={<ErrorOutline />} onRetry={() => void refresh()} />
      )}
      {courses.isSuccess && visible.length === 0 && (
        <EmptyStateWidget
          title="لا توجد كورسات مطابقة"
          message="برجاء تعديل فلاتر البحث أو إضافة كورس جديد."
          icon={<MenuBook />}
          actionLabel="إضافة كورس"
          onAction={openNew}
        />
      )}
      {courses.isSuccess && visible.length > 0 && (
        <PullToRefresh onRefresh={refresh}>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columnsFor(width)}, minmax(0, 1fr))`,
              gap: '16px',
            }}
          >
            {visible.map((course) => (
              <CourseCard
                key={course.id}
                course={course}
                busy={busy.has(course.id)}
                onOpen={() => openBuilder(course)}
                onLessons={() => openLessons(course)}
                onMenu={(anchor) => setMenu({ anchor, course })}
              />
            ))}
          </Box>
        </PullToRefresh>
      )}

      <ActionMenu
        anchor={menu?.anchor ?? null}
        groups={menu && courseMenu(menu.course.status)}
        onClose={() => setMenu(null)}
        onAction={(value) => {
          // The state is null while the menu is closed; an action without a course to apply to is
          // ignored.
          if (menu !== null) onMenu(value, menu.course)
        }}
      />
    </Box>
  )
}

/**
 * The whole card is a tap target that opens the builder, and it contains smaller buttons of its
 * own. Each of those has to stop its click from bubbling, or the card would react as well.
 */
function CourseCard({
  course,
  busy,
  onOpen,
  onLessons,
  onMenu,
}: {
  course: CourseModel
  /**
   * True while a status change of this course is running. It disables the menu button only;
   * opening the card and the two quick actions keep working.
   */
  busy: boolean
  onOpen: () => void
  onLessons: () => void
  /**
   * Receives the pressed button, so the menu shared by the page can be placed next to it.
   */
  onMenu: (anchor: HTMLElement) => void
}) {
  // One element for two cases: a course without a cover address, and the fallback given to
  // `CorsImage` for a cover that fails.
  const placeholder = <CoverPlaceholder />
  return (
    <AppCard onTap={onOpen} padding={0} borderRadius={16} sx={{ aspectRatio: '0.95', overflow: 'hidden' }}>
      <Box
        data-testid="supervisor-course-card"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', minWidth: 0 }}
      >
        <Box
          sx={{
            position: 'relative',
            aspectRatio: '16 / 9',
            flexShrink: 0,
            backgroundColor: AppColors.border,
          }}
        >
          {course.coverUrl ? (
            <CorsImage url={course.coverUrl} fit="contain" errorWidget={placeholder} alt={course.title} />
          ) : (
            placeholder
          )}
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background:
                'linear-gradient(180deg, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 40%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.4) 100%)',
            }}
          />
          <Box sx={{ position: 'absolute', insetBlockStart: '10px', insetInlineStart: '10px' }}>
            <StatusBadge status={course.status} />
          </Box>
          <IconButton
            aria-label={`خيارات ${course.title}`}
            disabled={busy}
            onClick={(e) => {
              // Without this the click would reach the card's `onTap` and leave for the builder
              // just as the menu opens.
              e.stopPropagation()
              // `currentTarget` is the button itself, whereas `target` could be the icon inside
              // it, which would shift the menu's anchor.
              onMenu(e.currentTarget)
            }}
            onMouseDown={(e) => e.stopPropagation()}
            sx={{
              position: 'absolute',
              insetBlockStart: '6px',
              insetInlineEnd: '6px',
              width: '36px',
              height: '36px',
              color: AppColors.white,
              '&.Mui-disabled': { color: alpha(AppColors.white, 0.5) },
            }}
          >
            <MoreVert />
          </IconButton>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
            padding: '12px',
            gap: '8px',
          }}
        >
          <Box
            component="h3"
            sx={{
              ...AppTypography.heading3(),
              fontWeight: 700,
              lineHeight: 1.4,
              margin: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {course.title}
          </Box>
          <Box
            sx={{ marginBlockStart: 'auto', display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}
          >
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '4px',
                minWidth: 0,
                flex: 1,
                paddingInline: '8px',
                paddingBlock: '4px',
                borderRadius: '8px',
                backgroundColor: alpha(AppColors.navy, 0.06),
              }}
            >
              <Link sx={{ fontSize: '16px', color: AppColors.navy }} />
              <Box
                component="span"
                dir="ltr"
                sx={{
                  ...AppTypography.caption(AppColors.navy),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {`/${course.slug}`}
              </Box>
            </Box>
            <QuickAction label="تعديل" colour={AppColors.navy} icon={<Edit />} onTap={onOpen} />
            <QuickAction label="الدروس" colour={GREEN} icon={<PlayLesson />} onTap={onLessons} />
          </Box>
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Stretches over its parent through `position: absolute` and `inset: 0`, so it has to sit in a
 * positioned box. In the card that is the 16 / 9 cover area with `position: relative`.
 */
function CoverPlaceholder() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        backgroundColor: alpha(AppColors.navy, 0.08),
      }}
    >
      <PlayLesson sx={{ fontSize: '48px', color: alpha(AppColors.navy, 0.4) }} />
      <Box component="span" sx={{ ...AppTypography.caption(AppColors.navy), fontWeight: 700 }}>
        لا توجد صورة
      </Box>
    </Box>
  )
}

/**
 * Only the icon is visible, so the label does double duty as the tooltip and as the accessible
 * name.
 */
function QuickAction({
  label,
  colour,
  icon,
  onTap,
}: {
  label: string
  /**
   * Used as it stands for the icon and through `alpha` for the background, at 10% normally and 18%
   * on hover. It must therefore be in a form `alpha` can parse, such as the hex value in `GREEN`.
   */
  colour: string
  icon: ReactNode
  onTap: () => void
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(e) => {
          // Keeps the card's own `onTap` from firing too. Otherwise the lessons button would
          // navigate to the lessons and then straight on to the builder, and the edit button would
          // navigate twice.
          e.stopPropagation()
          onTap()
        }}
        onMouseDown={(e) => e.stopPropagation()}
        sx={{
          flexShrink: 0,
          backgroundColor: alpha(colour, 0.1),
          color: colour,
          '& svg': { fontSize: '20px' },
          '&:hover': { backgroundColor: alpha(colour, 0.18) },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  )
}
