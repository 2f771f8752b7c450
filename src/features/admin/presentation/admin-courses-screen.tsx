/*
 * Lists the courses as a responsive grid of cards that can be narrowed by text and status, and
 * runs the actions offered on each card. The query result is filtered, then cut into pages that
 * grow with scrolling, then drawn. A card's shortcuts and its menu both lead into one action
 * function, which navigates, opens a dialog or writes through the repository. Writes run under the
 * course's id, so that card's menu button is blocked meanwhile, and a successful write starts a
 * reload of the list. One menu and one password dialog, placed beside the grid, serve all cards.
 */
import Add from '@mui/icons-material/Add'
import Archive from '@mui/icons-material/Archive'
import ContentCopy from '@mui/icons-material/ContentCopy'
import DeleteForever from '@mui/icons-material/DeleteForever'
import Drafts from '@mui/icons-material/Drafts'
import Edit from '@mui/icons-material/Edit'
import ErrorIcon from '@mui/icons-material/Error'
import Link from '@mui/icons-material/Link'
import Lock from '@mui/icons-material/Lock'
import LockReset from '@mui/icons-material/LockReset'
import MoreVert from '@mui/icons-material/MoreVert'
import OndemandVideo from '@mui/icons-material/OndemandVideo'
import Publish from '@mui/icons-material/Publish'
import RateReview from '@mui/icons-material/RateReview'
import Search from '@mui/icons-material/Search'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import { keyframes } from '@emotion/react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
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
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { ActionMenu, type ActionMenuEntry } from '../../../core/widgets/action-menu'
import {
  FilterChipStrip,
  type FilterChipLook,
  type FilterChipOption,
} from '../../../core/widgets/filter-chip-strip'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog, ConfirmDialogType } from '../../../core/widgets/confirm-dialog'
import { CorsImage } from '../../../core/widgets/cors-image'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { QuickActionButton } from '../../../core/widgets/quick-action-button'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useIncrementalItems } from '../../../core/widgets/use-incremental-items'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminCoursesProvider } from '../../course_authoring/data/admin-courses-providers'
import { adminCoursesRepositoryProvider } from '../../course_authoring/data/admin-courses-repository'
import { courseLessonsPath, editCoursePath, newCoursePath } from '../../course_authoring/domain/console-path'
import type { CourseModel } from '../../courses/domain/course-model'
import { showErrorBar as showError } from '../../../core/widgets/outcome-bars'

/**
 * Apart from "all", the values are the course's own status words, since the filter compares them
 * directly.
 */
type StatusFilter = 'all' | 'published' | 'draft' | 'in_review' | 'archived'
/**
 * Names of menu actions, not of statuses: "publish" and "review" are translated to "published" and
 * "in_review" before they are stored.
 */
type CourseAction =
  | 'edit'
  | 'lessons'
  | 'copy_password'
  | 'change_password'
  | 'publish'
  | 'draft'
  | 'review'
  | 'archive'
  | 'hard_delete'

/**
 * The chips appear in this order, and each key is handed back unchanged as the new filter.
 */
const STATUS_FILTERS: readonly FilterChipOption<StatusFilter>[] = [
  { key: 'all', label: 'الكل' },
  { key: 'published', label: 'منشور' },
  { key: 'draft', label: 'مسودة' },
  { key: 'in_review', label: 'في المراجعة' },
  { key: 'archived', label: 'مؤرشف' },
]

const COURSE_CHIP: FilterChipLook = { height: 40, fill: 0.1, idleWeight: 400 }
/**
 * Sets how many columns the grid gets, in pixels per tile; the tiles themselves stretch to share
 * the row equally.
 */
const MAX_TILE_WIDTH = 450
/**
 * Used between the cards and as the padding around the grid, and the column count relies on both
 * being this value.
 */
const GAP = 16
/** Cards drawn per page of a long list; the entrance delays count within one page. */
const PAGE = 48

/** Search in title or slug (lower-cased) and the status chip. */
export function filterCourses(
  courses: readonly CourseModel[],
  search: string,
  status: StatusFilter,
): CourseModel[] {
  // The caller must pass the search already in lower case, because only the title and slug are
  // lowered here. "mgmt" finds the slug "time-MGMT"; "MGMT" would find nothing. An empty search
  // matches every course, and both conditions must hold.
  return courses.filter(
    (c) =>
      (search === '' || c.title.toLowerCase().includes(search) || c.slug.toLowerCase().includes(search)) &&
      (status === 'all' || c.status === status),
  )
}

/** The administrator's page of every course, with each course's menu of actions. */
export function AdminCoursesScreen() {
  const repository = useProvider(adminCoursesRepositoryProvider)
  const platform = useProvider(platformProvider)
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const courses = useQuery(adminCoursesProvider())
  // Read after each wait, so that a bar for a finished write is not shown once the user has left
  // the screen.
  const shown = useShownRef()
  // Kept in lower case from the moment of typing, as filterCourses requires; the field therefore
  // shows lower-case text too.
  const [search, setSearch] = useState('')
  const [status, setStatus] = useState<StatusFilter>('all')
  // The button the menu hangs on and the course it belongs to, kept together so that they cannot
  // get out of step.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; course: CourseModel } | null>(null)
  // The course whose password dialog is open; null means the dialog is closed.
  const [passwordFor, setPasswordFor] = useState<CourseModel | null>(null)
  // Ids of the courses with a write under way, with the function that runs work under such an id.
  const [busy, during] = useBusyKeys<string>()
  const area = useRef<HTMLDivElement>(null)
  // The width of this screen's own box, not of the window, so the columns fit the space actually
  // given to the page.
  const width = useElementWidth(area)

  // Marks the course list as stale and refetches it; also behind the retry button and the pull
  // gesture.
  const refresh = () => queryClient.invalidateQueries({ queryKey: adminCoursesProvider().queryKey })

  /** One write for a course: its menu is closed to it meanwhile; a failure shows its red bar. */
  const write = (course: CourseModel, run: () => Promise<void>) =>
    during(course.id, async () => {
      try {
        await run()
        // Not awaited, so the course is released as soon as its write is done and the reload goes
        // on in the background.
        void refresh()
      } catch (e) {
        if (shown.current) showError(e)
      }
    })

  // The single place where a chosen action becomes an effect. Navigation and the password dialog
  // finish at once; status changes, archiving and removal go through write, the last two only
  // after a confirmation.
  const act = async (action: CourseAction, course: CourseModel) => {
    switch (action) {
      case 'edit':
        void navigate(editCoursePath('/admin', course.slug, course.id))
        return
      case 'lessons':
        void navigate(courseLessonsPath('/admin', course.slug, course.id))
        return
      case 'copy_password':
        // A missing password and an empty one are treated alike: nothing is copied and an error
        // bar says there is none.
        if (course.password) {
          platform.clipboard.copy(course.password).catch(() => undefined)
          if (shown.current) AppSnackBar.showSuccess('تم نسخ باسورد الكورس بنجاح')
        } else if (shown.current) {
          AppSnackBar.showError('لاتوجد كلمة مرور معينة لهذا الكورس')
        }
        return
      case 'change_password':
        // Only opens the dialog; the write happens in savePassword once the dialog hands back a
        // text.
        setPasswordFor(course)
        return
      case 'publish':
      case 'draft':
      case 'review': {
        // Turns the action's name into the stored status: publish gives "published", draft gives
        // "draft", and what remains, review, gives "in_review".
        const word = action === 'publish' ? 'published' : action === 'draft' ? 'draft' : 'in_review'
        await write(course, () => repository.updateCourseStatus(course.id, word))
        return
      }
      case 'archive': {
        // The question comes before write, so the course's menu is not blocked while the user is
        // still deciding.
        const answer = await ConfirmDialog.show({
          title: 'تأكيد الأرشفة',
          message: `هل تريد أرشفة كورس "${course.title}"؟`,
          confirmLabel: 'تأكيد الأرشفة',
          type: ConfirmDialogType.warning,
        })
        // An undefined answer means no confirmation. Despite its name, deleteCourse is the call
        // behind archiving; permanent removal uses hardDeleteCourse.
        if (answer !== undefined) await write(course, () => repository.deleteCourse(course.id))
        return
      }
      case 'hard_delete': {
        // A stronger question than the one for archiving: the danger type, and a warning that the
        // lessons go too and that there is no way back.
        const answer = await ConfirmDialog.show({
          title: 'تأكيد الحذف النهائي',
          message: `هل أنت متأكد من حذف كورس "${course.title}" نهائياً؟\nسيتم حذف جميع الدروس المرتبطة به ولا يمكن التراجع.`,
          confirmLabel: 'حذف نهائي',
          type: ConfirmDialogType.danger,
        })
        if (answer !== undefined) await write(course, () => repository.hardDeleteCourse(course.id))
        return
      }
    }
  }

  // Stores the text handed over by the dialog, which has trimmed it. It does not use write because
  // it reports success and has its own failure text.
  const savePassword = async (course: CourseModel, password: string) => {
    // Closes the dialog before the write starts, so the outcome appears as a bar on the list and a
    // failed attempt has to be opened again.
    setPasswordFor(null)
    await during(course.id, async () => {
      try {
        // Sends the password alone, so an older copy of the course held by this screen cannot
        // overwrite its other fields.
        await repository.updateCourse(course.id, { password })
        if (shown.current) AppSnackBar.showSuccess('تم تغيير باسورد الكورس بنجاح')
        void refresh()
      } catch {
        // A fixed sentence; the error itself is not shown here, unlike in write.
        if (shown.current) AppSnackBar.showError('فشل تغيير باسورد الكورس')
      }
    })
  }

  // Empty until the query has succeeded, so the loading and error states never draw cards.
  const visible = courses.isSuccess ? filterCourses(courses.data, search, status) : []
  // Draws the matching courses in steps of PAGE. The second argument changes with the search or
  // the chip, marking a different list; the sentinel is drawn after the last card.
  const { visible: drawn, sentinel } = useIncrementalItems(visible, `${search}|${status}`, PAGE)
  // Counts the columns from the width without the outer padding. A width of 1000 gives 968 / 466,
  // about 2.08, rounded up to 3 columns; 498 gives exactly 1 and 499 gives 2. The lower bound of 1
  // covers a width of 0, where the quotient is negative and the grid would otherwise get an
  // invalid repeat count.
  const columns = Math.max(1, Math.ceil((width - 2 * GAP) / (MAX_TILE_WIDTH + GAP)))

  // The query's status picks the loading, error or success view, and after a success the number of
  // matches picks the empty panel or the grid. The search field and the chips stay outside that
  // choice, so a filter that matches nothing can still be changed.
  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px' }}>
        <AppTextField
          label="البحث عن كورس"
          hint="ابحث عن كورس (بالاسم أو الرابط)..."
          value={search}
          onChanged={(t) => setSearch(t.toLowerCase())}
          prefixIcon={<Search />}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <AppButton label="إضافة" icon={<Add />} onPressed={() => void navigate(newCoursePath('/admin'))} />
      </Box>
      <FilterChipStrip
        label="تصفية حسب الحالة"
        options={STATUS_FILTERS}
        selected={status}
        onSelect={setStatus}
        look={COURSE_CHIP}
        sx={{ marginBlockStart: '16px' }}
      />
      <Box sx={{ marginBlockStart: '8px', display: 'flex', flexDirection: 'column', flex: 1 }}>
        {courses.isPending && <LoadingWidget />}
        {courses.isError && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '12px',
              paddingBlock: '48px',
              textAlign: 'center',
            }}
          >
            <ErrorIcon sx={{ fontSize: '48px', color: AppColors.red }} />
            <Box sx={AppTypography.body(AppColors.red)}>{`حدث خطأ: ${errorText(courses.error)}`}</Box>
            <AppButton label="إعادة المحاولة" onPressed={() => void refresh()} />
          </Box>
        )}
        {courses.isSuccess && visible.length === 0 && (
          <EmptyStateWidget
            title="لا توجد كورسات مطابقة"
            message="برجاء تعديل فلاتر البحث أو إضافة كورس جديد."
            icon={<OndemandVideo />}
            actionLabel="إضافة كورس"
            onAction={() => void navigate(newCoursePath('/admin'))}
          />
        )}
        {courses.isSuccess && visible.length > 0 && (
          <PullToRefresh onRefresh={async () => void refresh()}>
            <Box
              data-testid="course-grid"
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: `${GAP}px`,
                padding: `${GAP}px`,
              }}
            >
              {drawn.map((course, position) => (
                <CourseCard
                  key={course.id}
                  course={course}
                  position={position % PAGE}
                  busy={busy.has(course.id)}
                  onEdit={() => void act('edit', course)}
                  onLessons={() => void act('lessons', course)}
                  onMenu={(anchor) => setMenu({ anchor, course })}
                />
              ))}
              {sentinel}
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <ActionMenu
        anchor={menu?.anchor ?? null}
        groups={menu && menuGroups(menu.course)}
        paperRadius={12}
        onClose={() => setMenu(null)}
        onAction={(action) => {
          // A choice without an open menu has no course to act on, so it is dropped.
          if (menu === null) return
          // Closed before the action runs, so the menu is not left behind a dialog or a new page.
          // The course is still at hand below, because this closure keeps the value from its own
          // render.
          setMenu(null)
          void act(action, menu.course)
        }}
      />
      {passwordFor && (
        <PasswordDialog
          course={passwordFor}
          onCancel={() => setPasswordFor(null)}
          onSave={(password) => void savePassword(passwordFor, password)}
        />
      )}
    </Box>
  )
}

/**
 * Entrance of a card: it fades in while rising by a tenth of its own height.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(10%); }
  to { opacity: 1; transform: translateY(0); }
`

/**
 * Starts and ends at the same opacity, so the endless loop shows no jump.
 */
const shimmer = keyframes`
  0% { opacity: 0.35; }
  50% { opacity: 0.8; }
  100% { opacity: 0.35; }
`

/**
 * Fills the cover area both when a course has no cover and when its image fails to load. It is
 * positioned absolutely, so it needs the positioned box that the card puts around it.
 */
function Placeholder() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: alpha(AppColors.navy, 0.1),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <OndemandVideo
        sx={{
          fontSize: '48px',
          color: alpha(AppColors.navy, 0.5),
          animation: `${shimmer} 2s ease-in-out infinite`,
        }}
      />
      <Box component="span" sx={{ ...AppTypography.bodyMedium(alpha(AppColors.navy, 0.6)), fontWeight: 700 }}>
        لا توجد صورة
      </Box>
    </Box>
  )
}

/**
 * One course as a tile: the whole surface opens the editor, while the menu button and the two
 * shortcuts have their own targets. It holds no state; the list decides what each callback does.
 */
function CourseCard({
  course,
  position,
  busy,
  onEdit,
  onLessons,
  onMenu,
}: {
  course: CourseModel
  /**
   * Place within the card's page, from 0 to 47, multiplied by 50 ms for the entrance delay. The
   * card at list index 50 gets 50 % 48 = 2 and waits 100 ms; counting over the full list would
   * make it wait 2500 ms.
   */
  position: number
  /**
   * Disables the menu button alone; opening the editor or the lessons stays possible during a
   * write.
   */
  busy: boolean
  onEdit: () => void
  onLessons: () => void
  /**
   * Receives the button itself, which the shared menu uses as its anchor.
   */
  onMenu: (anchor: HTMLElement) => void
}) {
  // The animation fills in both directions, which keeps a card invisible during its delay. The
  // gradient lies over the cover so that the white menu icon stands out on bright images, and it
  // ignores the pointer so that clicks reach the card beneath. Lower down, an empty flexible box
  // pushes the slug and the shortcuts to the bottom edge, whatever the length of the title.
  return (
    <AppCard
      onTap={onEdit}
      padding={0}
      borderRadius={16}
      sx={{
        aspectRatio: '0.95',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minWidth: 0,
        animation: `${enter} 300ms cubic-bezier(0.25, 0.46, 0.45, 0.94) ${position * 50}ms both`,
      }}
    >
      <Box
        data-testid="course-card"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}
      >
        <Box sx={{ position: 'relative', aspectRatio: '16 / 9', flexShrink: 0, overflow: 'hidden' }}>
          {course.coverUrl ? (
            <CorsImage url={course.coverUrl} fit="contain" errorWidget={<Placeholder />} alt={course.title} />
          ) : (
            <Placeholder />
          )}
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(180deg, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 40%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.4) 100%)',
              pointerEvents: 'none',
            }}
          />
          <Box sx={{ position: 'absolute', insetBlockStart: '12px', insetInlineStart: '12px' }}>
            <StatusBadge status={course.status} />
          </Box>
          <IconButton
            aria-label="خيارات الكورس"
            disabled={busy}
            onClick={(e) => {
              // Keeps the click from reaching the card, whose own tap would open the editor along
              // with the menu.
              e.stopPropagation()
              // currentTarget is the button even when the click lands on the icon inside it, so
              // the menu is placed against the button.
              onMenu(e.currentTarget)
            }}
            onMouseDown={(e) => e.stopPropagation()}
            sx={{
              position: 'absolute',
              insetBlockStart: '4px',
              insetInlineEnd: '4px',
              width: '36px',
              height: '36px',
              color: AppColors.white,
            }}
          >
            <MoreVert sx={{ fontSize: '24px' }} />
          </IconButton>
        </Box>
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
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
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box
              sx={{
                flex: '0 1 auto',
                minWidth: 0,
                marginInlineEnd: 'auto',
                display: 'inline-flex',
                alignItems: 'center',
                gap: '4px',
                paddingInline: '8px',
                paddingBlock: '4px',
                borderRadius: '8px',
                backgroundColor: alpha(AppColors.navy, 0.08),
                ...AppTypography.caption(AppColors.navy),
              }}
            >
              <Link sx={{ fontSize: '16px' }} />
              <Box
                component="span"
                dir="ltr"
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >{`/${course.slug}`}</Box>
            </Box>
            <QuickActionButton colour={AppColors.navy} icon={<Edit />} label="تعديل الكورس" onTap={onEdit} />
            <QuickActionButton
              colour={AppColors.green}
              icon={<VideoLibrary />}
              label="إدارة الدروس"
              onTap={onLessons}
            />
          </Box>
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Builds the menu in four groups: open, password, status, removal. Only the status group depends
 * on the course; archiving and permanent removal are offered in every status.
 */
function menuGroups(course: CourseModel): ActionMenuEntry<CourseAction>[][] {
  // Filled with the changes that would make a difference. A published, draft or in-review course
  // gets the two other statuses; an archived one matches none of the checks and gets all three,
  // which is how it is brought back.
  const status: ActionMenuEntry<CourseAction>[] = []
  if (course.status !== 'published')
    status.push({ value: 'publish', label: 'نشر', icon: <Publish />, colour: AppColors.green })
  if (course.status !== 'draft')
    status.push({ value: 'draft', label: 'إرجاع لمسودة', icon: <Drafts />, colour: AppColors.grey })
  if (course.status !== 'in_review')
    status.push({ value: 'review', label: 'إرسال للمراجعة', icon: <RateReview />, colour: AppColors.blue })
  // The order here is the order on screen, with the removing actions last and their labels
  // coloured as a warning.
  return [
    [
      { value: 'edit', label: 'تعديل الكورس', icon: <Edit />, colour: AppColors.navy },
      { value: 'lessons', label: 'إدارة الدروس', icon: <VideoLibrary />, colour: AppColors.green },
    ],
    [
      { value: 'copy_password', label: 'نسخ باسورد الكورس', icon: <ContentCopy />, colour: AppColors.navy },
      {
        value: 'change_password',
        label: 'تغيير باسورد الكورس',
        icon: <LockReset />,
        colour: AppColors.amber,
      },
    ],
    status,
    [
      {
        value: 'archive',
        label: 'أرشفة',
        icon: <Archive />,
        colour: AppColors.amber,
        labelColour: AppColors.amber,
      },
      {
        value: 'hard_delete',
        label: 'حذف نهائي',
        icon: <DeleteForever />,
        colour: AppColors.red,
        labelColour: AppColors.red,
      },
    ],
  ]
}

/**
 * Asks for a course's new password. It writes nothing itself: it hands the trimmed text to its
 * caller, which closes the dialog and stores it.
 */
function PasswordDialog({
  course,
  onCancel,
  onSave,
}: {
  course: CourseModel
  onCancel: () => void
  /**
   * Gets the text without leading or trailing spaces, from the save button and the field's submit
   * alike.
   */
  onSave: (password: string) => void
}) {
  // Starts from the current password, or empty when there is none. The initial value is read once,
  // which suffices because the dialog is mounted anew for each opening.
  const [text, setText] = useState(course.password ?? '')
  // A click outside, Escape and the cancel button all end in onCancel, and the edited text is then
  // discarded.
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="course-password-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', margin: '16px', width: '100%', maxWidth: '440px' } },
      }}
    >
      <DialogTitle id="course-password-title" sx={AppTypography.heading3()}>
        تغيير باسورد الكورس
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box
          sx={AppTypography.bodyMedium(AppColors.grey)}
        >{`أدخل كلمة المرور الجديدة لكورس "${course.title}".`}</Box>
        <AppTextField
          label="كلمة المرور"
          hint="أدخل كلمة المرور الجديدة"
          value={text}
          onChanged={setText}
          prefixIcon={<Lock />}
          onSubmitted={() => onSave(text.trim())}
        />
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={onCancel} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <AppButton label="حفظ" size="sm" onPressed={() => onSave(text.trim())} />
      </DialogActions>
    </Dialog>
  )
}
