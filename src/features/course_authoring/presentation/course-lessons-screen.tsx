/*
 * Shows one course's lessons and turns clicks and drags into repository writes. The lessons come
 * from a query, the search text, type filter and open form from a store tied to the history entry,
 * and the busy flags from the component itself. Lessons are narrowed by search and type, then
 * passed down to the cards, whose callbacks come back up to the screen component. Reordering,
 * deleting and saving the form share one path: write first, then invalidate the lessons query, so
 * the refetched list redraws the page and no lesson is changed in place.
 */
import Add from '@mui/icons-material/Add'
import Article from '@mui/icons-material/Article'
import Delete from '@mui/icons-material/Delete'
import DragIndicator from '@mui/icons-material/DragIndicator'
import Edit from '@mui/icons-material/Edit'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import FilterList from '@mui/icons-material/FilterList'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled'
import PlaylistAdd from '@mui/icons-material/PlaylistAdd'
import PlaylistPlay from '@mui/icons-material/PlaylistPlay'
import Quiz from '@mui/icons-material/Quiz'
import Search from '@mui/icons-material/Search'
import SwipeVertical from '@mui/icons-material/SwipeVertical'
import Box from '@mui/material/Box'
import Fab from '@mui/material/Fab'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Tooltip from '@mui/material/Tooltip'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useState, type ReactElement } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useAppConfig } from '../../../core/config/app-config-context'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog, ConfirmDialogType } from '../../../core/widgets/confirm-dialog'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { ReorderList, useReorderRow } from '../../../core/widgets/reorder-list'
import { DRAG_HANDLE } from '../../../core/widgets/reorder-sensors'
import { showErrorBar as showError, showSuccessBar } from '../../../core/widgets/outcome-bars'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminQuizzesProvider } from '../../quizzes/data/admin-quizzes-providers'
import type { LessonModel } from '../../courses/domain/lesson-model'
import { adminLessonsProvider } from '../data/admin-courses-providers'
import { adminCoursesRepositoryProvider } from '../data/admin-courses-repository'
import { consolePrefixOf, newQuizPath } from '../domain/console-path'
import type { VideoHosts } from '../domain/video-link'
import {
  filterLessons,
  LessonsPageStore,
  moveLesson,
  nextOrderIndex,
  type LessonTypeFilter,
} from './course-lessons-controller'
import { LessonFormController } from './lesson-form-controller'
import { LessonFormDialog } from './lesson-form-dialog'
import { useKeptState } from './kept-page-state'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'

/**
 * Has to stay a colour that MUI's `alpha()` can parse, because the count pill and the position
 * badge derive their 10% tint from it.
 */
const INDIGO = '#4F46E5'
const FILTER_GREY = '#64748B'

/**
 * The menu shows these in array order. The value 'all' means "no type filter": the page compares
 * against it to decide whether it is filtering, and the header to colour the filter icon.
 */
const FILTERS: readonly { value: LessonTypeFilter; label: string }[] = [
  { value: 'all', label: 'الكل' },
  { value: 'video', label: '▶ فيديو' },
  { value: 'pdf', label: '📄 PDF' },
  { value: 'quiz', label: '📝 اختبار' },
]

/**
 * A type without a case still gets a row: 'live', for example, falls to the default and shows the
 * article icon with the raw text "live" as its label.
 */
function lessonLook(type: string): { icon: ReactElement; label: string } {
  // This size is only a default: the lesson card wraps the icon in a box whose nested `svg` rule
  // is more specific and brings it down to 18px.
  const sx = { fontSize: '26px' }
  switch (type) {
    case 'video':
      return { icon: <PlayCircleFilled sx={{ ...sx, color: '#EF4444' }} />, label: 'فيديو' }
    case 'pdf':
      return { icon: <PictureAsPdf sx={{ ...sx, color: '#F59E0B' }} />, label: 'PDF' }
    case 'quiz':
      return { icon: <Quiz sx={{ ...sx, color: '#8B5CF6' }} />, label: 'اختبار' }
    default:
      return { icon: <Article sx={{ ...sx, color: FILTER_GREY }} />, label: type }
  }
}

export interface CourseLessonsScreenProps {
  /**
   * Selects the lessons query and is handed to each form opened here, which writes it as
   * `course_id` when a lesson is created.
   */
  courseId: string
}

/** The lessons of one course: searched, filtered by type, reordered by dragging, added, edited, deleted. */
export function CourseLessonsScreen({ courseId }: CourseLessonsScreenProps) {
  const repository = useProvider(adminCoursesRepositoryProvider)
  const config = useAppConfig()
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  // Taken from the current path, so that the courses list and the quiz builder are both addressed
  // under the prefix this page was opened with.
  const prefix = consolePrefixOf(useLocation().pathname)
  const pop = usePop(`${prefix}/courses`)
  // Read after an await, before touching the page: a write can finish when the user has already
  // left, and then neither a bar nor a state change should follow.
  const shown = useShownRef()
  // Kept per history entry, so coming back from the quiz builder finds the same store, with its
  // filter and its half-filled form. Plain `useState` would start over, since the router unmounts
  // this page in between.
  const store = useKeptState('courseLessons', () => new LessonsPageStore())
  const page = useNotifierState(store)
  const lessons = useQuery(adminLessonsProvider(courseId))
  // One flag for the whole list, unlike the per-lesson delete keys, because a reorder may rewrite
  // the position of many lessons at once.
  const [reordering, setReordering] = useState(false)
  const [deleting, during] = useBusyKeys<string>()
  // Goes both to the form controller, which extracts video ids with it, and to the dialog, so the
  // two work from the same hosts.
  const hosts: VideoHosts = {
    main: config.videoHost,
    short: config.videoShortHost,
    thumbnails: config.videoThumbnailUrl,
  }

  // The promise settles once the refetch is over, so awaiting it keeps the busy flags up until
  // fresh data is in. By default TanStack Query does not reject it when the refetch fails; that
  // failure appears through the query's own error state.
  const reload = () => queryClient.invalidateQueries({ queryKey: adminLessonsProvider(courseId).queryKey })

  // Back from the quiz builder opened by the form: its new quiz is listed in the picker.
  useEffect(() => {
    // Runs on mount, which is when a return from the quiz builder happens, and reads the store
    // directly so that form edits do not trigger it again. The flag is cleared first, so a later
    // mount with the same form does not refetch the quizzes a second time.
    const form = store.getState().form
    if (form?.getState().awaitingNewQuiz) {
      form.setAwaitingNewQuiz(false)
      void queryClient.invalidateQueries({ queryKey: adminQuizzesProvider().queryKey })
    }
  }, [queryClient, store])

  // The position is fixed when the form opens and is what the save writes as `order_index`. An
  // edit must therefore pass the lesson's own `orderIndex`, not its row number, which changes with
  // the filter. The form does not wait for the reload: its save reports success as soon as the
  // write is done.
  const openForm = (lesson: LessonModel | null, orderIndex: number) => {
    store.openForm(
      new LessonFormController(
        { repository, hosts },
        { courseId, orderIndex, lesson, onSaved: () => void reload() },
      ),
    )
  }

  // Empty as long as there is no data, which looks the same as a course without lessons. The add
  // button stays disabled until the query succeeds, so `nextOrderIndex` is not worked out from
  // this placeholder.
  const all = lessons.data ?? []
  const shownLessons = filterLessons(all, page.search, page.type)
  // Tells "nothing matches" from "no lessons yet". Any search text counts, even a single space,
  // and the empty view then leaves out its button for adding the first lesson.
  const filtering = page.search !== '' || page.type !== 'all'

  const reorder = async (from: number, to: number) => {
    // `from` and `to` are row numbers in the filtered list, so both lists are needed to place the
    // move in the full one. With video, quiz, video, quiz filtered to quizzes, rows 0 and 1 are
    // lessons 1 and 3 of the course.
    const next = moveLesson(all, shownLessons, from, to)
    // No result means there is nothing to write. The second check drops a move that arrives while
    // an earlier order is still being saved.
    if (!next || reordering) return
    setReordering(true)
    try {
      await repository.batchUpdateLessonOrder(next)
      // Awaited before the success bar, and while `reordering` is still set, so dragging is not
      // enabled again on top of the old order.
      await reload()
      if (shown.current) {
        showSuccessBar('تم حفظ الترتيب ✓', '#10B981')
      }
    } catch (e) {
      if (shown.current) showError(e)
    } finally {
      if (shown.current) setReordering(false)
    }
  }

  const remove = async (lesson: LessonModel) => {
    // The dialog answers `undefined` when it is not confirmed; any other answer goes on to delete.
    const answer = await ConfirmDialog.show({
      title: 'تأكيد الحذف',
      message: `هل تريد حذف درس "${lesson.title}"؟`,
      confirmLabel: 'حذف',
      type: ConfirmDialogType.danger,
    })
    if (answer === undefined) return
    // Marks only this lesson's id as busy, so the delete buttons of the other cards keep working.
    // The reload sits inside as well, which keeps the button disabled until the refetch is over
    // rather than just until the delete returns.
    await during(lesson.id, async () => {
      try {
        await repository.deleteLesson(lesson.id)
        await reload()
      } catch (e) {
        // A refused delete skips the reload, so the card stays in the list and its button becomes
        // usable again.
        if (shown.current) showError(e)
      }
    })
  }

  // Drawn outside the loading, error and list branches, so an open form stays up while the lessons
  // load or fail. The dialog is keyed by lesson id, or 'new', so switching to another lesson
  // mounts a fresh dialog instead of reusing the previous one's local state.
  const form = page.form
  return (
    <AppScaffold
      title="إدارة الدروس"
      onBack={pop}
      floatingActionButton={
        <Fab
          variant="extended"
          disabled={!lessons.isSuccess}
          onClick={() => openForm(null, nextOrderIndex(all))}
          sx={{
            backgroundColor: INDIGO,
            color: AppColors.white,
            gap: '6px',
            '&:hover': { backgroundColor: '#4338CA' },
          }}
        >
          <Add />
          درس جديد
        </Fab>
      }
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: '900px',
          marginInline: 'auto',
          padding: '16px',
          boxSizing: 'border-box',
        }}
      >
        {lessons.isPending && <LoadingWidget />}
        {lessons.isError && (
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
            <ErrorOutline sx={{ fontSize: '48px', color: AppColors.red }} />
            <Box sx={AppTypography.body()}>{`خطأ: ${errorText(lessons.error)}`}</Box>
            <AppButton label="إعادة المحاولة" onPressed={() => void reload()} />
          </Box>
        )}
        {lessons.isSuccess && (
          <>
            <Header
              count={all.length}
              search={page.search}
              type={page.type}
              onSearch={(t) => store.setSearch(t)}
              onType={(t) => store.setType(t)}
            />
            {shownLessons.length === 0 ? (
              <EmptyLessons filtering={filtering} onAddFirst={() => openForm(null, 0)} />
            ) : (
              <LessonList
                lessons={shownLessons}
                disabled={reordering}
                deleting={deleting}
                onReorder={(from, to) => void reorder(from, to)}
                onEdit={(lesson) => openForm(lesson, lesson.orderIndex)}
                onDelete={(lesson) => void remove(lesson)}
              />
            )}
          </>
        )}
      </Box>
      {form && (
        <LessonFormDialog
          key={form.input.lesson?.id ?? 'new'}
          controller={form}
          hosts={hosts}
          onClose={() => store.closeForm()}
          onCreateQuiz={() => void navigate(newQuizPath(prefix))}
        />
      )}
    </AppScaffold>
  )
}

function Header({
  count,
  search,
  type,
  onSearch,
  onType,
}: {
  /**
   * The course's total, not the number of matches: with 12 lessons filtered down to 3 the pill
   * still says 12.
   */
  count: number
  search: string
  type: LessonTypeFilter
  onSearch: (text: string) => void
  onType: (type: LessonTypeFilter) => void
}) {
  // Serves as both the menu's position and its open flag: the clicked button while open, null
  // while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginBlockEnd: '16px' }}>
      <Box
        data-testid="lesson-count"
        sx={{
          alignSelf: 'flex-start',
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          paddingInline: '12px',
          paddingBlock: '4px',
          borderRadius: '999px',
          backgroundColor: alpha(INDIGO, 0.1),
          ...AppTypography.label(INDIGO),
        }}
      >
        <PlaylistPlay sx={{ fontSize: '18px' }} />
        {`${count} درس`}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AppTextField
          hint="البحث في الدروس..."
          value={search}
          onChanged={onSearch}
          prefixIcon={<Search />}
          sx={{ flex: 1 }}
        />
        <IconButton aria-label="تصفية حسب النوع" onClick={(e) => setAnchor(e.currentTarget)}>
          <FilterList sx={{ color: type === 'all' ? FILTER_GREY : INDIGO }} />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {FILTERS.map((f) => (
            <MenuItem
              key={f.value}
              selected={f.value === type}
              onClick={() => {
                // A MUI menu does not close by itself when an item is clicked, so the anchor is
                // cleared after the choice is passed up.
                onType(f.value)
                setAnchor(null)
              }}
            >
              {f.label}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      {count > 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '8px 12px',
            borderRadius: '10px',
            backgroundColor: AppColors.blueTint,
            ...AppTypography.caption(AppColors.blue),
          }}
        >
          <SwipeVertical sx={{ fontSize: '18px' }} />
          اسحب الدروس لإعادة ترتيبها
        </Box>
      )}
    </Box>
  )
}

/**
 * The add button calls back with position 0, which is right only because it is offered when no
 * filter is on and the course really has no lessons.
 */
function EmptyLessons({ filtering, onAddFirst }: { filtering: boolean; onAddFirst: () => void }) {
  return (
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
      <PlaylistAdd sx={{ fontSize: '56px', color: AppColors.grey }} />
      <Box sx={AppTypography.subtitle()}>{filtering ? 'لا توجد نتائج تطابق البحث' : 'لا توجد دروس بعد'}</Box>
      {!filtering && <AppButton label="أضف أول درس" icon={<Add />} onPressed={onAddFirst} />}
    </Box>
  )
}

/**
 * The ids and the cards are built from the same array in the same order; they must stay aligned,
 * since the indices reported by a drag are used as positions in that array.
 */
function LessonList({
  lessons,
  disabled,
  deleting,
  onReorder,
  onEdit,
  onDelete,
}: {
  lessons: readonly LessonModel[]
  disabled: boolean
  deleting: ReadonlySet<string>
  onReorder: (from: number, to: number) => void
  onEdit: (lesson: LessonModel) => void
  onDelete: (lesson: LessonModel) => void
}) {
  return (
    <ReorderList
      ids={lessons.map((l) => l.id)}
      disabled={disabled}
      onReorder={onReorder}
      sx={{ paddingBlockEnd: '96px' }}
    >
      {lessons.map((lesson, position) => (
        <LessonCard
          key={lesson.id}
          lesson={lesson}
          position={position}
          deleting={deleting.has(lesson.id)}
          onEdit={() => onEdit(lesson)}
          onDelete={() => onDelete(lesson)}
        />
      ))}
    </ReorderList>
  )
}

function LessonCard({
  lesson,
  position,
  deleting,
  onEdit,
  onDelete,
}: {
  lesson: LessonModel
  /**
   * Zero-based row in the visible list, shown plus one. Under a filter it differs from the
   * lesson's place in the course: the first match reads 1 wherever it stands.
   */
  position: number
  deleting: boolean
  onEdit: () => void
  onDelete: () => void
}) {
  // Needs the same id that the list passed to `ReorderList`. `rowSx` is spread first, so the
  // card's own styles win where both set a property. The handle turns off `touchAction`, otherwise
  // a touch drag would scroll the page.
  const { rowProps, rowSx, isDragging } = useReorderRow(lesson.id)
  const look = lessonLook(lesson.type)
  // Any status but 'published' gets a badge: a draft is translated, another value is shown as
  // stored. The span around the delete button is there for the tooltip, because a disabled button
  // fires no pointer events of its own.
  return (
    <Box
      component="li"
      data-testid="lesson-row"
      aria-label={lesson.title}
      {...rowProps}
      sx={{
        ...rowSx,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 12px',
        marginBlockEnd: '8px',
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.divider}`,
        boxShadow: isDragging ? '0 6px 16px rgba(0, 0, 0, 0.12)' : 'none',
      }}
    >
      <Box
        {...DRAG_HANDLE}
        aria-label="سحب لإعادة الترتيب"
        sx={{ display: 'flex', cursor: 'grab', touchAction: 'none', color: AppColors.grey }}
      >
        <DragIndicator />
      </Box>
      <Box
        aria-hidden
        sx={{
          width: '28px',
          height: '28px',
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: alpha(INDIGO, 0.1),
          ...AppTypography.label(INDIGO),
        }}
      >
        {position + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...AppTypography.body(),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {lesson.title}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginBlockStart: '2px' }}>
          <Box sx={{ display: 'inline-flex', '& svg': { fontSize: '18px' } }}>{look.icon}</Box>
          <Box component="span" sx={AppTypography.caption()}>
            {look.label}
          </Box>
          {lesson.status !== 'published' && (
            <Box
              component="span"
              sx={{
                paddingInline: '8px',
                borderRadius: '999px',
                backgroundColor: AppColors.amberTint,
                ...AppTypography.caption(AppColors.amber),
              }}
            >
              {lesson.status === 'draft' ? 'مسودة' : lesson.status}
            </Box>
          )}
        </Box>
      </Box>
      <Tooltip title="تعديل">
        <IconButton aria-label="تعديل" onClick={onEdit}>
          <Edit sx={{ color: AppColors.navy }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="حذف">
        <span>
          <IconButton aria-label="حذف" disabled={deleting} onClick={onDelete}>
            <Delete sx={{ color: deleting ? AppColors.grey : AppColors.red }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  )
}
