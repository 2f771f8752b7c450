/*
 * Shows the administrator's quizzes as a searchable grid of cards and carries out the actions
 * chosen from each card's menu. The list comes from one query; title and status filtering happen
 * on the loaded data, without another request. A menu choice goes through a single handler that
 * navigates, opens a dialog or starts a write, while archiving and deleting first pass through a
 * confirmation. Successful writes invalidate the query, so the cards change when the list is read
 * again and not by local edits. Failed writes show an error bar and leave the list as it was.
 */
import Add from '@mui/icons-material/Add'
import Archive from '@mui/icons-material/Archive'
import BarChart from '@mui/icons-material/BarChart'
import ContentCopy from '@mui/icons-material/ContentCopy'
import DeleteForever from '@mui/icons-material/DeleteForever'
import Drafts from '@mui/icons-material/Drafts'
import DriveFileMove from '@mui/icons-material/DriveFileMove'
import Edit from '@mui/icons-material/Edit'
import Help from '@mui/icons-material/Help'
import InsertChart from '@mui/icons-material/InsertChart'
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import People from '@mui/icons-material/People'
import Publish from '@mui/icons-material/Publish'
import Quiz from '@mui/icons-material/Quiz'
import RateReview from '@mui/icons-material/RateReview'
import Search from '@mui/icons-material/Search'
import Share from '@mui/icons-material/Share'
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
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import {
  CONTENT_STATUS_LOOKS,
  CONTENT_STATUSES,
  contentStatusLook,
  type ContentStatus,
} from '../../../core/theme/content-status'
import { StatChip } from '../../../core/widgets/stat-chip'
import { ActionMenu, type ActionMenuEntry } from '../../../core/widgets/action-menu'
import { FilterChipStrip, type FilterChipOption } from '../../../core/widgets/filter-chip-strip'
import { columnsFor } from '../../../core/widgets/tile-columns'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import type { QuizModel } from '../domain/quiz-model'
import { adminQuizzesProvider } from '../data/admin-quizzes-providers'
import { adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'
import { errorText } from '../../../core/widgets/error-text'
import { ImportToCourseDialog } from './import-to-course-dialog'
import { ShareQuizDialog } from './share-quiz-dialog'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { showError, showSuccess } from '../../../core/widgets/message-bars'
import { quizEditPath, quizResultsPath } from '../../../core/routing/app-paths'

type StatusFilter = 'all' | ContentStatus
/**
 * The values published, in_review and draft are also the exact status strings sent to the
 * repository, so renaming one here would change what is stored.
 */
type QuizAction =
  | 'edit'
  | 'results'
  | 'share'
  | 'duplicate'
  | 'published'
  | 'in_review'
  | 'draft'
  | 'import_to_course'
  | 'archive'
  | 'hard_delete'

/**
 * "All" comes first, followed by the shared statuses in their own order, so a status added to
 * CONTENT_STATUSES gets a filter chip without a change here.
 */
const STATUS_FILTERS: readonly FilterChipOption<StatusFilter>[] = [
  { key: 'all', label: 'الكل' },
  ...CONTENT_STATUSES.map((key) => ({ key, label: CONTENT_STATUS_LOOKS[key].filterWord })),
]

/** The card's badge: the short word; a quiz in review shows in green, as a published one. */
function badgeLook(status: string): { label: string; colour: string } {
  const look = contentStatusLook(status)
  // A status without a known look is shown as its raw text in grey, so the card still renders.
  if (look === null) return { label: status, colour: AppColors.grey }
  return { label: look.shortWord, colour: status === 'in_review' ? AppColors.green : look.colour }
}

const NEW_QUIZ_PATH = '/admin/quizzes/new'
/**
 * Space between the cards in pixels, for rows and columns alike.
 */
const GRID_GAP = 16

/**
 * Used when the repository reports an archived quiz but gives an empty message.
 */
const ARCHIVED_INSTEAD = 'لم يُحذف الاختبار، وتمت أرشفته بدلاً من ذلك'

/**
 * A write waiting for the administrator's consent. The action also picks the dialog's texts, so
 * each value needs an entry in CONFIRM_TEXTS.
 */
interface Confirmation {
  action: 'archive' | 'hard_delete'
  quiz: QuizModel
}

interface OpenDialog {
  kind: 'share' | 'import'
  quiz: QuizModel
}

/** The administrator's list of all quizzes, filtered by title and status, with every action per quiz. */
export function AdminQuizzesScreen() {
  const repository = useProvider(adminQuizzesRepositoryProvider)
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  // Uses the same provider as refresh below, so the key that is read and the key that is
  // invalidated can't drift apart.
  const quizzes = useQuery(adminQuizzesProvider())

  const [search, setSearch] = useState('')
  const [status, setStatus] = useState<StatusFilter>('all')
  // Keeps the button the menu hangs from together with its quiz, so the two can't get out of step;
  // null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; quiz: QuizModel } | null>(null)
  const [dialog, setDialog] = useState<OpenDialog | null>(null)
  // Null while nothing is being asked; setting it mounts the confirmation dialog.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)

  const area = useRef<HTMLDivElement>(null)
  // The width of this screen's own box, not of the window, decides the number of grid columns and
  // whether the add button has its short label, which it gets below 600.
  const width = useElementWidth(area)

  // Read after an awaited call, when the administrator may already have left the page; the bars
  // are shown only if it still says the page is there.
  const shown = useShownRef()

  // Marks the list as stale, which makes the mounted query read it again. It serves both the
  // writes and the retry button, and nobody waits for its result.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: adminQuizzesProvider().queryKey })

  /** Runs a write; a failure shows its error bar while the page is shown, and the list is not refreshed. */
  const write = async (run: () => Promise<void>) => {
    try {
      // The refresh comes after the awaited write; started earlier, it could read the list as it
      // was before the change.
      await run()
      // Runs even if the page has been left, so the cached list is marked stale and the old
      // statuses aren't taken for current later on.
      refresh()
    } catch (e) {
      if (shown.current) showError(e)
    }
  }

  // Takes both menu choices and taps on a card, which arrive as "edit". Navigation and dialogs
  // take effect at once, while duplicating and status changes go to the server without a question.
  const handleAction = (action: QuizAction, quiz: QuizModel) => {
    switch (action) {
      case 'edit':
        void navigate(quizEditPath(quiz.id))
        return
      case 'results':
        void navigate(quizResultsPath(quiz.id, quiz.title))
        return
      case 'share':
        setDialog({ kind: 'share', quiz })
        return
      case 'import_to_course':
        setDialog({ kind: 'import', quiz })
        return
      case 'duplicate':
        void write(async () => {
          await repository.duplicateQuiz(quiz.id)
          // Stands inside the write, so it is reached only when the duplication succeeded. The bar
          // can appear slightly before the copy does, because the list is read again only after
          // this function ends.
          if (shown.current) showSuccess('تم تكرار الاختبار بنجاح')
        })
        return
      case 'archive':
      case 'hard_delete':
        // Nothing is written yet; the write starts in confirmed once the dialog's button is
        // pressed.
        setConfirmation({ action, quiz })
        return
      case 'published':
      case 'in_review':
      case 'draft':
        // The action is itself the new status: choosing "published" sends { status: 'published' }.
        void write(() => repository.updateQuiz(quiz.id, { status: action }))
        return
    }
  }

  const confirmed = (c: Confirmation) => {
    // Closes the dialog before the request starts, so the button can't be pressed a second time
    // while the write is running. The quiz is taken from the parameter and doesn't depend on the
    // cleared state.
    setConfirmation(null)
    if (c.action === 'archive') {
      void write(() => repository.archiveQuiz(c.quiz.id))
      return
    }
    void write(async () => {
      // Deletion may resolve with the quiz merely archived. That counts as success for write, so
      // the list is still refreshed and the card gets its new badge.
      const result = await repository.deleteQuiz(c.quiz.id)
      // The quiz had to stay (attempts, or a lesson uses it): say so rather than leave it silent.
      if (result.status === 'ARCHIVED' && shown.current) {
        AppSnackBar.showMessage({
          message: result.message || ARCHIVED_INSTEAD,
          backgroundColor: AppColors.amber,
          durationMs: 4000,
        })
      }
    })
  }

  // Lower-cased but not trimmed: "SAFETY" finds "Safety Basics", while "basics " with its trailing
  // space doesn't. An empty search matches every title.
  const needle = search.toLowerCase()
  // Both conditions must hold for a quiz to stay. The list is also empty while loading or after an
  // error, so the empty panel below checks isSuccess as well and doesn't claim there are no
  // quizzes.
  const visible = quizzes.isSuccess
    ? quizzes.data.filter(
        (q) => q.title.toLowerCase().includes(needle) && (status === 'all' || q.status === status),
      )
    : []

  // The search field, add button and filter chips stand outside the loading, error, empty and grid
  // states, so they remain usable when the list can't be read. The empty panel is given a create
  // action only with no search text and the "all" filter; otherwise an empty result may just mean
  // that the filters hide the quizzes.
  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px' }}>
        <AppTextField
          label="بحث"
          hint="البحث عن اختبار..."
          value={search}
          onChanged={setSearch}
          prefixIcon={<Search />}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <AppButton
          label={width < 600 ? 'إضافة' : 'اختبار جديد'}
          icon={<Add />}
          onPressed={() => void navigate(NEW_QUIZ_PATH)}
        />
      </Box>

      <FilterChipStrip
        label="تصفية حسب الحالة"
        options={STATUS_FILTERS}
        selected={status}
        onSelect={setStatus}
        look={{ check: true }}
        sx={{ marginBlockStart: '16px' }}
      />

      <Box sx={{ marginBlockStart: '16px', display: 'flex', flexDirection: 'column', flex: 1 }}>
        {quizzes.isPending && <LoadingWidget />}
        {quizzes.isError && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '16px',
              paddingBlock: '48px',
            }}
          >
            <Box sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center' }}>
              {`حدث خطأ: ${errorText(quizzes.error)}`}
            </Box>
            <AppButton label="إعادة المحاولة" type="outline" size="sm" onPressed={refresh} />
          </Box>
        )}
        {quizzes.isSuccess && visible.length === 0 && (
          <EmptyPanel
            onCreate={search === '' && status === 'all' ? () => void navigate(NEW_QUIZ_PATH) : null}
          />
        )}
        {quizzes.isSuccess && visible.length > 0 && (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columnsFor(width)}, minmax(0, 1fr))`,
              gap: `${GRID_GAP}px`,
              paddingBlockEnd: '32px',
            }}
          >
            {visible.map((quiz) => (
              <QuizCard
                key={quiz.id}
                quiz={quiz}
                onTap={() => handleAction('edit', quiz)}
                onMenu={(anchor) => setMenu({ anchor, quiz })}
              />
            ))}
          </Box>
        )}
      </Box>

      <ActionMenu
        anchor={menu?.anchor ?? null}
        groups={menu && menuGroups(menu.quiz)}
        itemHeight={48}
        onClose={() => setMenu(null)}
        onAction={(action) => {
          // The state type allows null, so a choice without an open menu is dropped. Clearing the
          // state next doesn't affect the last line: menu is this render's constant and still
          // holds the quiz.
          if (menu === null) return
          setMenu(null)
          handleAction(action, menu.quiz)
        }}
      />
      {dialog?.kind === 'share' && <ShareQuizDialog quiz={dialog.quiz} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'import' && (
        <ImportToCourseDialog quiz={dialog.quiz} onClose={() => setDialog(null)} />
      )}
      {confirmation && (
        <ConfirmActionDialog
          confirmation={confirmation}
          onCancel={() => setConfirmation(null)}
          onConfirm={() => confirmed(confirmation)}
        />
      )}
    </Box>
  )
}

/**
 * With null for onCreate the panel shows just the icon and the text, which is the case while a
 * filter is active.
 */
function EmptyPanel({ onCreate }: { onCreate: (() => void) | null }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        paddingBlock: '64px',
        textAlign: 'center',
      }}
    >
      <Quiz sx={{ fontSize: '80px', color: alpha(AppColors.grey, 0.5) }} />
      <Box sx={AppTypography.heading3(AppColors.slate)}>لا توجد اختبارات</Box>
      {onCreate && <AppButton label="إنشاء أول اختبار" icon={<Add />} onPressed={onCreate} />}
    </Box>
  )
}

/**
 * Fades and scales a card's title in. The timing curve used with it rises above 1, so the title
 * grows slightly past its full size before it settles.
 */
const titleAppear = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: scale(1); }
`

function StatusBadge({ status }: { status: string }) {
  // One colour drives the whole badge: full strength for the text, 10% for the fill and 30% for
  // the border.
  const { label, colour } = badgeLook(status)
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        paddingInline: '10px',
        paddingBlock: '2px',
        borderRadius: '999px',
        backgroundColor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.3)}`,
        ...AppTypography.caption(colour),
        fontWeight: 600,
      }}
    >
      {label}
    </Box>
  )
}

function QuizCard({
  quiz,
  onTap,
  onMenu,
}: {
  quiz: QuizModel
  onTap: () => void
  /**
   * Receives the menu button itself, which the screen keeps as the point the menu opens from.
   */
  onMenu: (anchor: HTMLElement) => void
}) {
  // The card keeps a width-to-height ratio of 0.95, so a card 304 pixels wide is 320 high. The
  // title panel takes the height the other rows leave; its zero minimum height lets it shrink, and
  // the title is cut after four lines. The average is tested against null and not for truth, so an
  // average of 0 is still shown as 0%, while a quiz without one has no such chip.
  return (
    <AppCard
      onTap={onTap}
      padding={16}
      borderRadius={16}
      sx={{
        aspectRatio: '0.95',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minWidth: 0,
      }}
    >
      <Box
        data-testid="quiz-card"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, width: '100%' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <StatusBadge status={quiz.status} />
          <IconButton
            aria-label="خيارات الاختبار"
            size="small"
            onClick={(e) => {
              // The menu belongs to the card's corner, not to the tap that opens the builder.
              e.stopPropagation()
              // The current target is the button that has the handler; the plain target could be
              // the icon inside it, and the menu would then hang from the wrong element.
              onMenu(e.currentTarget)
            }}
            onMouseDown={(e) => e.stopPropagation()}
            sx={{ color: AppColors.grey }}
          >
            <MoreHoriz />
          </IconButton>
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            marginBlock: '8px',
            borderRadius: '16px',
            // An angle, not keywords: the right-to-left styles would mirror "to bottom right".
            background: 'linear-gradient(135deg, #2563EB, #8B5CF6)',
            boxShadow: `0 6px 16px ${alpha(AppColors.navy, 0.2)}`,
            display: 'grid',
            placeItems: 'center',
            padding: '12px',
            overflow: 'hidden',
          }}
        >
          <Box
            component="h3"
            sx={{
              ...AppTypography.heading3(AppColors.white),
              fontWeight: 800,
              margin: 0,
              textAlign: 'center',
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
              animation: `${titleAppear} 600ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
            }}
          >
            {quiz.title}
          </Box>
        </Box>
        <Box
          sx={{
            backgroundColor: AppColors.white,
            borderRadius: '10px',
            border: `1px solid ${AppColors.border}`,
            padding: '8px',
            display: 'flex',
            flexDirection: 'column',
            gap: '6px',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
            <StatChip icon={<Help />} value={String(quiz.questionCount)} colour="#8B5CF6" label="الأسئلة" />
            <StatChip
              icon={<People />}
              value={String(quiz.attemptCount)}
              colour={AppColors.green}
              label="المحاولات"
            />
            {quiz.avgScore !== null && (
              <StatChip
                icon={<InsertChart />}
                value={`${Math.round(quiz.avgScore)}%`}
                colour={AppColors.green}
                label="متوسط الدرجات"
              />
            )}
          </Box>
          <Box sx={{ ...AppTypography.caption(), textAlign: 'center' }}>
            {`نسبة النجاح: ${quiz.passPercentage}%`}
          </Box>
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Builds the menu for one quiz in groups, with the status it already has left out.
 */
function menuGroups(quiz: QuizModel): ActionMenuEntry<QuizAction>[][] {
  // A quiz has one status, so at most one of the three entries is dropped and this group is never
  // empty: a draft gets publish and send for approval, an archived quiz gets all three.
  const statusEntries: ActionMenuEntry<QuizAction>[] = []
  if (quiz.status !== 'published')
    statusEntries.push({ value: 'published', label: 'نشر', icon: <Publish />, colour: AppColors.green })
  if (quiz.status !== 'in_review')
    statusEntries.push({
      value: 'in_review',
      label: 'إرسال للمراجعة',
      icon: <RateReview />,
      colour: AppColors.green,
    })
  if (quiz.status !== 'draft')
    statusEntries.push({ value: 'draft', label: 'مسودة', icon: <Drafts />, colour: AppColors.grey })
  // The outer arrays are the menu's groups, from everyday actions down to the destructive ones.
  // Archive is offered whatever the status, even for a quiz that is already archived.
  return [
    [
      { value: 'edit', label: 'تعديل', icon: <Edit />, colour: AppColors.navy },
      { value: 'results', label: 'النتائج', icon: <BarChart />, colour: AppColors.green },
      { value: 'share', label: 'مشاركة', icon: <Share />, colour: AppColors.green },
      { value: 'duplicate', label: 'تكرار', icon: <ContentCopy />, colour: AppColors.green },
    ],
    statusEntries,
    [
      {
        value: 'import_to_course',
        label: 'استيراد إلى كورس',
        icon: <DriveFileMove />,
        colour: AppColors.navy,
      },
    ],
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
 * Keyed by the confirmation's action, so the dialog finds its texts by a plain lookup. The confirm
 * label names the action instead of a bare "yes", so the button says what it will do.
 */
const CONFIRM_TEXTS = {
  archive: {
    title: 'تأكيد الأرشفة',
    message: (title: string) => `هل تريد أرشفة اختبار "${title}"؟`,
    confirm: 'تأكيد الأرشفة',
  },
  hard_delete: {
    title: 'تأكيد الحذف النهائي',
    // The line break in this text is kept on screen by the pre-line white space of the dialog's
    // body.
    message: (title: string) =>
      `هل أنت متأكد من حذف اختبار "${title}" نهائياً؟\nسيتم حذف جميع الأسئلة والنتائج ولا يمكن التراجع.`,
    confirm: 'حذف نهائي',
  },
} as const

/** The archive and hard-delete question; a tap outside counts as cancel. */
function ConfirmActionDialog({
  confirmation,
  onCancel,
  onConfirm,
}: {
  confirmation: Confirmation
  onCancel: () => void
  /**
   * Only reports the consent; closing the dialog and starting the write are left to the screen.
   */
  onConfirm: () => void
}) {
  const texts = CONFIRM_TEXTS[confirmation.action]
  // The dialog is always open while mounted: the screen closes it by clearing the confirmation,
  // which removes it altogether. The Escape key arrives through onClose too and so cancels like an
  // outside tap.
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="confirm-quiz-action-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', margin: '16px', maxWidth: '440px' } } }}
    >
      <DialogTitle id="confirm-quiz-action-title" sx={AppTypography.heading3()}>
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ ...AppTypography.body(), whiteSpace: 'pre-line' }}>
          {texts.message(confirmation.quiz.title)}
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={onCancel} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <AppButton label={texts.confirm} type="danger" size="sm" onPressed={onConfirm} />
      </DialogActions>
    </Dialog>
  )
}
