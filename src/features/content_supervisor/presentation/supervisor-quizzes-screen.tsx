/*
 * Lists quizzes as a grid of cards that can be searched, filtered and acted on. The query result
 * is filtered on each render, and a single menu and a single dialog slot serve all cards by
 * remembering which quiz they were opened for. A menu choice goes through handleAction, which
 * either navigates, opens a dialog or asks the controller for a write. The controller reports back
 * by reloading the list and showing messages, and its busy set disables the menu of a quiz while a
 * write is running.
 */
import Add from '@mui/icons-material/Add'
import BarChart from '@mui/icons-material/BarChart'
import Help from '@mui/icons-material/Help'
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import People from '@mui/icons-material/People'
import Quiz from '@mui/icons-material/Quiz'
import SearchIcon from '@mui/icons-material/Search'
import { keyframes } from '@emotion/react'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { quizResultsPath, supervisorQuizBuilderPath } from '../../../core/routing/app-paths'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { StatChip } from '../../../core/widgets/stat-chip'
import { ActionMenu } from '../../../core/widgets/action-menu'
import { FilterChipStrip, type FilterChipOption } from '../../../core/widgets/filter-chip-strip'
import { columnsFor } from '../../../core/widgets/tile-columns'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog } from '../../../core/widgets/confirm-dialog'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showError, showSuccess } from '../../../core/widgets/message-bars'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { newQuizPath } from '../../course_authoring/domain/console-path'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import { supervisorQuizzesProvider } from '../data/supervisor-content-providers'
import { supervisorQuizzesRepositoryProvider } from '../data/supervisor-quizzes-repository'
import { matchesQuizFilter, type StatusFilterKey } from '../domain/supervisor-content-filters'
import { wholePercent } from '../domain/student-progress'
import { LoadFailure } from './load-failure'
import { SupervisorImportQuizDialog } from './supervisor-import-quiz-dialog'
import { quizMenu, SupervisorQuizzesController, type QuizAction } from './supervisor-quizzes-controller'
import { SupervisorShareQuizDialog } from './supervisor-share-quiz-dialog'

/**
 * Shared by the button beside the search field and the one in the empty state, so both lead to the
 * same form.
 */
const NEW_QUIZ_PATH = newQuizPath('/supervisor')
const VIOLET = '#8B5CF6'

/**
 * The chips in the order shown. The key is what matchesQuizFilter receives, and "all" is also the
 * value the empty state compares with to tell whether a filter is on.
 */
const FILTERS: readonly FilterChipOption<StatusFilterKey>[] = [
  { key: 'all', label: 'الكل' },
  { key: 'draft', label: 'مسودة' },
  { key: 'in_review', label: 'في المراجعة' },
  { key: 'published', label: 'منشور' },
  { key: 'archived', label: 'مؤرشف' },
]

/**
 * Keyed by plain string because the status comes from the data; StatusBadge handles a value with
 * no entry here.
 */
const BADGES: Readonly<Record<string, { label: string; colour: string }>> = {
  draft: { label: 'مسودة', colour: AppColors.grey },
  in_review: { label: 'مراجعة', colour: AppColors.green },
  published: { label: 'منشور', colour: AppColors.green },
  archived: { label: 'مؤرشف', colour: AppColors.amber },
}

/** The supervisor's own quizzes and everybody's published ones, with search, filters and a menu each. */
export function SupervisorQuizzesScreen() {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const repository = useProvider(supervisorQuizzesRepositoryProvider)
  const quizzes = useQuery(supervisorQuizzesProvider())
  // A ref and not a plain value: the controller is built once, and only reading current at the
  // time of the call gives it the present answer.
  const shown = useShownRef()

  // Held in lower case, as the field's change handler converts the text first: typing "SAFETY"
  // stores "safety", and the field shows it that way too.
  const [search, setSearch] = useState('')
  const [status, setStatus] = useState<StatusFilterKey>('all')
  // The anchor element and its quiz are kept together, so the open menu cannot point at one card
  // and act on another. Null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; quiz: QuizModel } | null>(null)
  // Holds the quiz as it was when the dialog opened; a reload of the list does not swap it for a
  // newer object.
  const [dialog, setDialog] = useState<{ kind: 'share' | 'import'; quiz: QuizModel } | null>(null)

  // Marks the list stale, which makes the mounted query fetch it again. Both the controller after
  // a write and the retry button use it.
  const refresh = () => queryClient.invalidateQueries({ queryKey: supervisorQuizzesProvider().queryKey })
  // The initializer runs once, so one controller lives as long as the screen. Building it on every
  // render would lose the busy set and with it the lock. It keeps the callbacks of the first
  // render, so these must not read state that changes later.
  const [controller] = useState(
    () =>
      new SupervisorQuizzesController({
        repository,
        confirm: (options) => ConfirmDialog.show(options),
        // The reload is started and not waited for, so a menu can be enabled again shortly before
        // the new list arrives.
        onChanged: () => void refresh(),
        onSuccess: showSuccess,
        onError: showError,
        isShown: () => shown.current,
      }),
  )
  // Subscribes the screen to the controller, so cards are redrawn when a write starts or ends.
  const { busy } = useNotifierState(controller)

  // The column count follows the width of this element and not that of the window, so the grid
  // also fits when something else takes up part of the page.
  const area = useRef<HTMLDivElement>(null)
  const width = useElementWidth(area)

  // The one place where a menu choice takes effect; tapping a card also comes through here, as
  // edit.
  const handleAction = (action: QuizAction, quiz: QuizModel) => {
    switch (action) {
      case 'edit':
        void navigate(supervisorQuizBuilderPath(quiz.id))
        return
      case 'results':
        void navigate(quizResultsPath(quiz.id, quiz.title))
        return
      case 'share':
      case 'import_to_course':
        // Opens the dialog for this quiz. Of the two actions that reach this line, anything but
        // share is the import.
        setDialog({ kind: action === 'share' ? 'share' : 'import', quiz })
        return
      case 'duplicate':
        void controller.duplicate(quiz)
        return
      case 'delete':
        // The value is delete, but what runs is the archive with its question.
        void controller.archive(quiz)
        return
      default:
        // With the cases above ruled out, the compiler narrows action to the three status words. A
        // new action without a case of its own would therefore fail to compile here instead of
        // being sent as a status.
        void controller.setStatus(quiz, action)
    }
  }

  // Empty while loading and after a failure too, so the branches below also test isSuccess;
  // otherwise the "no quizzes" text would appear under the spinner.
  const visible = quizzes.isSuccess ? quizzes.data.filter((q) => matchesQuizFilter(q, search, status)) : []

  // Search and filters stay in place in every state, and only the part below them changes. The
  // button for a first quiz needs an empty search and the "all" filter, as otherwise the empty
  // list may just be the result of filtering.
  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px' }}>
        <AppTextField
          label="بحث"
          hint="البحث عن اختبار..."
          prefixIcon={<SearchIcon />}
          value={search}
          onChanged={(text) => setSearch(text.toLowerCase())}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <AppButton label="اختبار جديد" icon={<Add />} onPressed={() => void navigate(NEW_QUIZ_PATH)} />
      </Box>
      <FilterChipStrip label="تصفية حسب الحالة" options={FILTERS} selected={status} onSelect={setStatus} />

      {quizzes.isPending && <LoadingWidget />}
      {quizzes.isError && (
        <LoadFailure error={quizzes.error} colour={AppColors.red} onRetry={() => void refresh()} />
      )}
      {quizzes.isSuccess && visible.length === 0 && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '16px',
            paddingBlock: '48px',
          }}
        >
          <Quiz sx={{ fontSize: '64px', color: alpha(AppColors.grey, 0.5) }} />
          <Box component="h2" sx={{ ...AppTypography.heading3(AppColors.grey), margin: 0 }}>
            لا توجد اختبارات
          </Box>
          {search === '' && status === 'all' && (
            <AppButton
              label="إنشاء أول اختبار"
              icon={<Add />}
              fullWidth
              onPressed={() => void navigate(NEW_QUIZ_PATH)}
            />
          )}
        </Box>
      )}
      {quizzes.isSuccess && visible.length > 0 && (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columnsFor(width)}, minmax(0, 1fr))`,
            gap: '16px',
            paddingBlockEnd: '32px',
          }}
        >
          {visible.map((quiz) => (
            <QuizCard
              key={quiz.id}
              quiz={quiz}
              busy={busy.has(quiz.id)}
              onTap={() => handleAction('edit', quiz)}
              onMenu={(anchor) => setMenu({ anchor, quiz })}
            />
          ))}
        </Box>
      )}

      <ActionMenu
        anchor={menu?.anchor ?? null}
        groups={menu && quizMenu(menu.quiz.status)}
        onClose={() => setMenu(null)}
        onAction={(action) => {
          // Besides guarding the types, this lets the menu close before the action runs:
          // setMenu(null) changes the next render, while the constant here still holds the quiz
          // for handleAction.
          if (menu === null) return
          setMenu(null)
          handleAction(action, menu.quiz)
        }}
      />
      {dialog?.kind === 'share' && (
        <SupervisorShareQuizDialog quiz={dialog.quiz} onClose={() => setDialog(null)} />
      )}
      {dialog?.kind === 'import' && (
        <SupervisorImportQuizDialog quiz={dialog.quiz} onClose={() => setDialog(null)} />
      )}
    </Box>
  )
}

/**
 * Plays when a title is mounted. Cards are keyed by quiz id, so a reload keeps the existing ones
 * and does not replay it.
 */
const titleAppear = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: scale(1); }
`

/**
 * A status without an entry is shown as its raw text in grey instead of breaking the card. One
 * colour gives the text, a 0.1 background and a 0.3 border.
 */
function StatusBadge({ status }: { status: string }) {
  const { label, colour } = BADGES[status] ?? { label: status, colour: AppColors.grey }
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        paddingInline: '10px',
        paddingBlock: '2px',
        borderRadius: '999px',
        backgroundColor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.3)}`,
        ...AppTypography.caption(colour),
        fontSize: '11px',
        fontWeight: 600,
      }}
    >
      {label}
    </Box>
  )
}

/**
 * The card keeps a width to height ratio of 0.95, so a 285px wide card is meant to be 300px high.
 * The coloured title panel takes the height left between the top row and the figures, and
 * minHeight 0 lets it shrink, while the title is cut after four lines.
 */
function QuizCard({
  quiz,
  busy,
  onTap,
  onMenu,
}: {
  quiz: QuizModel
  /**
   * Disables only the menu button; the card itself can still be tapped to open the builder.
   */
  busy: boolean
  onTap: () => void
  /**
   * Receives the button element, which the shared menu uses as its anchor.
   */
  onMenu: (anchor: HTMLElement) => void
}) {
  // The average chip is left out only when avgScore is null. An average of 0 is a real result and
  // keeps its chip, which a plain truthiness test would drop.
  return (
    <AppCard onTap={onTap} padding={16} borderRadius={16} sx={{ aspectRatio: '0.95', display: 'flex' }}>
      <Box
        data-testid="supervisor-quiz-card"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          width: '100%',
          height: '100%',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <StatusBadge status={quiz.status} />
          <IconButton
            aria-label={`خيارات ${quiz.title}`}
            size="small"
            disabled={busy}
            onClick={(e) => {
              // The button lies inside a card that is itself tappable. Without this, opening the
              // menu would also count as a tap on the card and leave for the builder.
              e.stopPropagation()
              // currentTarget is the button even when the click landed on the icon inside it, so
              // the menu is anchored to the same element each time.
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
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
              animation: `${titleAppear} 600ms ease-out both`,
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
            <StatChip icon={<Help />} value={String(quiz.questionCount)} colour={VIOLET} label="الأسئلة" />
            <StatChip
              icon={<People />}
              value={String(quiz.attemptCount)}
              colour={AppColors.green}
              label="المحاولات"
            />
            {quiz.avgScore !== null && (
              <StatChip
                icon={<BarChart />}
                value={`${wholePercent(quiz.avgScore)}%`}
                colour={AppColors.green}
                label="متوسط الدرجات"
              />
            )}
          </Box>
          <Box
            sx={{ ...AppTypography.caption(), textAlign: 'center' }}
          >{`نسبة النجاح: ${quiz.passPercentage}%`}</Box>
        </Box>
      </Box>
    </AppCard>
  )
}
