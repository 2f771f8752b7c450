/**
 * The quiz builder page: the view of `QuizBuilderController` (settings, question list and editor).
 *
 * The preview and the AI dialog are layers above the page that the system back action closes: opening
 * one pushes a history entry for the same address, closing one goes back.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import FormatListBulleted from '@mui/icons-material/FormatListBulleted'
import MoreVert from '@mui/icons-material/MoreVert'
import Save from '@mui/icons-material/Save'
import Visibility from '@mui/icons-material/Visibility'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Chip from '@mui/material/Chip'
import Divider from '@mui/material/Divider'
import Drawer from '@mui/material/Drawer'
import Fab from '@mui/material/Fab'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { CONTENT_STATUS_LOOKS, contentStatusLook } from '../../../core/theme/content-status'
import { AppButton, AppButtonType } from '../../../core/widgets/app-button'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import type { GeneratedQuizQuestion } from '../../ai/data/ai-quiz-generator-service'
import { adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'
import { AiQuestionDialog } from './ai-question-dialog'
import { parseWholeNumber, QuestionEditorCard, QuestionPanel } from './question-editor'
import { QuizBuilderController, type BuilderState, type BuilderUi } from './quiz-builder-controller'
import { QuizPreviewScreen, type QuizPreviewScreenProps } from './quiz-preview-screen'

export interface QuizBuilderScreenProps {
  /** The quiz to edit; none builds a new quiz. */
  quizId?: string
}

/**
 * From 768px up the question panel stands beside the form; below that it moves into a drawer
 * behind the floating button, and the header actions fold into a menu.
 */
const WIDE_QUERY = '(min-width: 768px)'
/**
 * Width in pixels of the side column on wide screens; the narrow drawer ignores it and takes 80%
 * of the screen.
 */
const PANEL_WIDTH = 260
const SUCCESS_GREEN = '#10B981'
/**
 * `AttemptBadge` writes this same colour again as rgba(234, 88, 12) for its tint and border, so a
 * change here has to be made there too.
 */
const ATTEMPT_ORANGE = '#EA580C'

/**
 * A layer above the page (a dialog, the preview) held in the history: `open` pushes an entry for the
 * same address, the system back action or `close` leaves it. Each page gets its own mark, so an entry
 * left from an earlier visit (a reload) opens nothing.
 */
function useHistoryLayer(name: string): { isOpen: boolean; open: () => void; close: () => void } {
  const location = useLocation()
  const navigate = useNavigate()
  // The initializer runs once per mount, so the mark stays the same across renders while a new
  // mount or a reload draws another one. The slice drops the leading "0." of the random number.
  const [mark] = useState(() => `${name}:${Math.random().toString(36).slice(2)}`)
  const state = location.state as Record<string, unknown> | null
  // Whether the layer is open is read from the current history entry and not kept in local state.
  // That is why the system back action closes it without a handler: the entry before it lacks this
  // mark, so the next render gives false.
  const isOpen = state !== null && typeof state === 'object' && state[name] === mark
  const open = useCallback(() => {
    // A second entry pushed while the layer is open would need two steps back to leave, and one
    // `close` would seem to do nothing.
    if (isOpen) return
    const { pathname, search, hash } = location
    // State already on the entry is carried over, so a key put there by another layer or by the
    // route survives under the new entry. Anything that is not an object cannot be spread usefully
    // and is replaced by an empty one.
    const base = location.state !== null && typeof location.state === 'object' ? location.state : {}
    // Search and hash are passed along with the path, because leaving them out would change the
    // address. `replace` is not set, so this pushes a new entry, which `close` relies on.
    void navigate({ pathname, search, hash }, { state: { ...base, [name]: mark } })
  }, [isOpen, location, mark, name, navigate])
  const close = useCallback(() => {
    // Without the check, closing a layer that is not open would step back past the builder page
    // itself and leave the form.
    if (isOpen) void navigate(-1)
  }, [isOpen, navigate])
  return { isOpen, open, close }
}

/** The builder page of "/admin/quizzes/new", "/admin/quizzes/:quizId/edit" and the supervisor's routes. */
export function QuizBuilderScreen({ quizId }: QuizBuilderScreenProps) {
  // The key ties the page to one quiz. Going from one quiz to another remounts it, which gives a
  // new controller, form state and layer marks; without it the controller made for the first quiz
  // would stay in use.
  return <QuizBuilderPage key={quizId ?? ''} quizId={quizId ?? null} />
}

function QuizBuilderPage({ quizId }: { quizId: string | null }) {
  const repository = useProvider(adminQuizzesRepositoryProvider)
  const queryClient = useQueryClient()
  // Built in a state initializer so that a single controller lives as long as the page. Later
  // values of `repository`, `queryClient` or `quizId` do not reach it; for `quizId` the key set by
  // `QuizBuilderScreen` covers this.
  const [controller] = useState(() => new QuizBuilderController({ repository, queryClient, quizId }))
  const state = useNotifierState(controller)
  const form = useAppForm()
  const location = useLocation()
  // Admin and supervisor routes share this page, so the quiz list handed to `usePop` is chosen by
  // the path: "/supervisor/..." gets the supervisor's list, everything else the admin's.
  const pop = usePop(location.pathname.startsWith('/supervisor') ? '/supervisor/quizzes' : '/admin/quizzes')
  // `noSsr` makes the first render use the real match. Otherwise a wide screen would start with
  // the narrow layout and switch right after.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true })
  const aiLayer = useHistoryLayer('quizBuilderAi')
  const previewLayer = useHistoryLayer('quizBuilderPreview')
  // Holds what the preview shows, while the history entry holds whether it shows. The input is
  // kept here as a snapshot and not written into the history state.
  const [preview, setPreview] = useState<Omit<QuizPreviewScreenProps, 'onClose'> | null>(null)
  const [drawerOpen, setDrawerOpen] = useState(false)
  // Taken out of the layer object because that object is new on each render; depending on it would
  // rebuild `ui` and reattach the controller every time.
  const openPreviewLayer = previewLayer.open

  // These callbacks are how the controller reaches the view for things it cannot do itself:
  // validate the form, announce a save and leave, or show the preview. The memo keeps the object
  // stable until one of its dependencies changes.
  const ui = useMemo<BuilderUi>(
    () => ({
      // Runs the validators of the fields inside `AppForm`, that is the settings card's title,
      // attempts and pass mark.
      validateSettings: () => form.validate(),
      saved: () => {
        AppSnackBar.showMessage({
          message: 'تم حفظ الاختبار بنجاح',
          backgroundColor: SUCCESS_GREEN,
          durationMs: 4000,
        })
        pop()
      },
      openPreview: (input) => {
        // The input has to be set along with the layer, since `showPreview` needs both; an open
        // layer without input would show nothing.
        setPreview(input)
        openPreviewLayer()
      },
    }),
    [form, pop, openPreviewLayer],
  )
  // `openPreviewLayer` changes with the location, so `ui` is rebuilt after navigation. React runs
  // the old cleanup before the new effect, so the order is detach, then attach, and the controller
  // ends up holding the latest callbacks.
  useEffect(() => {
    controller.attach(ui)
    return () => controller.detach()
  }, [controller, ui])

  const closeAi = aiLayer.close
  // Runs when the AI dialog delivers its questions. The dialog is closed through the history, then
  // the controller merges them into the quiz, and the number it returns is the one shown in the
  // message.
  const onGenerated = useCallback(
    (generated: GeneratedQuizQuestion[]) => {
      closeAi()
      const count = controller.mergeGenerated(generated)
      AppSnackBar.showMessage({
        message: `تم توليد ${count} سؤال بنجاح ✨`,
        backgroundColor: SUCCESS_GREEN,
        durationMs: 4000,
      })
    },
    [closeAi, controller],
  )

  // Both parts are needed: the entry's mark says the layer is open, and the null check makes sure
  // there is input to spread into `QuizPreviewScreen`.
  const showPreview = previewLayer.isOpen && preview !== null
  // One element serves both layouts, in the side column when wide and in the drawer when narrow.
  // It reports positions in `state.questions`, and the controller does the selecting, deleting and
  // moving.
  const panel = (
    <QuestionPanel
      questions={state.questions}
      selected={state.selected}
      onSelect={(p) => {
        controller.select(p)
        // On a narrow screen the drawer covers the editor, so it closes once a question is picked.
        // On a wide screen it is not rendered and this has no visible effect.
        setDrawerOpen(false)
      }}
      onDelete={(p) => controller.deleteQuestion(p)}
      onReorder={(from, to) => controller.reorderQuestion(from, to)}
      onAdd={() => controller.addQuestion()}
      onShowAiDialog={aiLayer.open}
    />
  )

  // While the preview shows, the builder is hidden and not unmounted, so the state of its fields
  // survives until the author returns. Otherwise the wrapper uses `display: contents`, which adds
  // no box of its own and leaves the scaffold's layout as if the wrapper were absent. The side
  // column, the form and the floating button wait for loading to end.
  return (
    <>
      <div hidden={showPreview} style={{ display: showPreview ? 'none' : 'contents' }}>
        <AppScaffold
          title={quizId === null ? 'إنشاء اختبار جديد' : 'تعديل الاختبار'}
          onBack={pop}
          actions={
            <BuilderActions
              wide={wide}
              attemptCount={state.attemptCount}
              status={state.status}
              isSaving={state.isSaving}
              onPreview={() => controller.previewQuiz()}
              onShowAiDialog={aiLayer.open}
            />
          }
        >
          {state.isLoading ? (
            <LoadingWidget />
          ) : (
            <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
              {wide && (
                <Box
                  component="aside"
                  sx={{
                    width: `${PANEL_WIDTH}px`,
                    flexShrink: 0,
                    borderInlineEnd: `1px solid ${AppColors.border}`,
                    position: 'sticky',
                    insetBlockStart: '56px',
                    height: 'calc(100dvh - 56px)',
                  }}
                >
                  {panel}
                </Box>
              )}
              <AppForm form={form}>
                <MainColumn state={state} controller={controller} wide={wide} onShowAiDialog={aiLayer.open} />
              </AppForm>
            </Box>
          )}
        </AppScaffold>
        {!wide && !state.isLoading && (
          <>
            <Fab
              size="small"
              aria-label="الأسئلة"
              onClick={() => setDrawerOpen(true)}
              sx={{
                position: 'fixed',
                insetBlockEnd: '16px',
                insetInlineStart: '16px',
                backgroundColor: '#4F46E5',
                color: AppColors.white,
                '&:hover': { backgroundColor: '#4338CA' },
              }}
            >
              <Badge badgeContent={state.questions.length} color="error" showZero>
                <FormatListBulleted />
              </Badge>
            </Fab>
            <Drawer
              anchor="right"
              open={drawerOpen}
              onClose={() => setDrawerOpen(false)}
              slotProps={{ paper: { sx: { width: '80%' } } }}
            >
              {panel}
            </Drawer>
          </>
        )}
      </div>
      {showPreview && <QuizPreviewScreen {...preview} onClose={previewLayer.close} />}
      {aiLayer.isOpen && <AiQuestionDialog onCancel={aiLayer.close} onGenerated={onGenerated} />}
    </>
  )
}

/**
 * The attempt badge and status chip show at every width. The AI and preview actions are buttons on
 * a wide screen and entries of an overflow menu on a narrow one.
 */
function BuilderActions({
  wide,
  attemptCount,
  status,
  isSaving,
  onPreview,
  onShowAiDialog,
}: {
  wide: boolean
  attemptCount: number
  status: string
  isSaving: boolean
  onPreview: () => void
  onShowAiDialog: () => void
}) {
  // Serves as both the menu's position and its open flag: null means closed, the clicked button
  // means open at that button.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null)
  const actionSx = {
    fontFamily: CAIRO_FONT_STACK,
    fontWeight: 700,
    fontSize: '13px',
    borderRadius: '10px',
    whiteSpace: 'nowrap',
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingInlineEnd: '8px' }}>
      {attemptCount > 0 && <AttemptBadge count={attemptCount} />}
      <StatusChip status={status} />
      {wide ? (
        <>
          <Button
            variant="outlined"
            startIcon={<AutoAwesome />}
            disabled={isSaving}
            onClick={onShowAiDialog}
            sx={{ ...actionSx, color: AppColors.violet, borderColor: AppColors.violet }}
          >
            توليد بالـ AI
          </Button>
          <Button
            variant="outlined"
            startIcon={<Visibility />}
            disabled={isSaving}
            onClick={onPreview}
            sx={{ ...actionSx, color: AppColors.navy, borderColor: AppColors.navy }}
          >
            معاينة
          </Button>
        </>
      ) : (
        <>
          <IconButton
            aria-label="المزيد"
            aria-haspopup="menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{ color: AppColors.ink }}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={() => {
                // A click on an entry does not close the menu by itself, so the anchor is cleared
                // here; otherwise the menu would stay open above whatever the action shows.
                setMenuAnchor(null)
                onPreview()
              }}
              sx={{ fontFamily: CAIRO_FONT_STACK }}
            >
              معاينة
            </MenuItem>
            <MenuItem
              onClick={() => {
                setMenuAnchor(null)
                onShowAiDialog()
              }}
              sx={{ fontFamily: CAIRO_FONT_STACK }}
            >
              توليد بالذكاء الاصطناعي
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  )
}

function AttemptBadge({ count }: { count: number }) {
  return (
    <Box
      data-testid="attempt-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        paddingInline: '10px',
        paddingBlock: '3px',
        borderRadius: '20px',
        backgroundColor: 'rgba(234, 88, 12, 0.1)',
        border: '1px solid rgba(234, 88, 12, 0.3)',
        color: ATTEMPT_ORANGE,
        fontFamily: CAIRO_FONT_STACK,
        fontSize: '12px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <WarningAmber sx={{ fontSize: '16px', color: ATTEMPT_ORANGE }} />
      {`${count} محاولة`}
    </Box>
  )
}

function StatusChip({ status }: { status: string }) {
  const known = contentStatusLook(status)
  // A status without a known look is shown as its raw text in the draft colour, so the chip is
  // never blank for an unexpected word. The colours must be six-digit hex, because two alpha
  // digits are appended to them below.
  const look = known
    ? { label: known.shortWord, color: known.brightColour }
    : { label: status, color: CONTENT_STATUS_LOOKS.draft.brightColour }
  return (
    <Box
      data-testid="status-chip"
      sx={{
        paddingInline: '10px',
        paddingBlock: '3px',
        borderRadius: '20px',
        // Hex alpha: 1A is 10 %, 4D is 30 %.
        backgroundColor: `${look.color}1A`,
        border: `1px solid ${look.color}4D`,
        color: look.color,
        fontFamily: CAIRO_FONT_STACK,
        fontSize: '12px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </Box>
  )
}

/**
 * The scrolling column holds the settings, the editor of the selected question and the two save
 * buttons. It keeps no state: edits go to the controller by position and come back through
 * `state`.
 */
function MainColumn({
  state,
  controller,
  wide,
  onShowAiDialog,
}: {
  state: BuilderState
  controller: QuizBuilderController
  wide: boolean
  onShowAiDialog: () => void
}) {
  // Undefined when the list is empty or the position lies outside it; the editor card is then left
  // out while the settings and save buttons stay.
  const question = state.questions[state.selected]
  // Applies to both save buttons, which are disabled by getting null as their handler. It covers a
  // running save, so a second one cannot be started from here, and a quiz that failed to load.
  const cannotSave = state.isSaving || state.loadFailed
  // The larger bottom padding on narrow screens lets the last button scroll clear of the fixed
  // floating button. The editor is keyed by `question.key`, so picking another question mounts a
  // new editor and does not carry over the local state of the last one. The two buttons differ
  // only in the status passed to `save`: 'published' or 'draft'.
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        overflowY: 'auto',
        padding: wide ? '24px' : '16px',
        paddingBlockEnd: wide ? '24px' : '88px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <SettingsCard state={state} controller={controller} wide={wide} />
      {question && (
        <QuestionEditorCard
          key={question.key}
          question={question}
          position={state.selected}
          count={state.questions.length}
          narrow={!wide}
          onChange={(next) => controller.updateQuestion(state.selected, next)}
          onSelect={(p) => controller.select(p)}
          onAddQuestion={() => controller.addQuestion()}
          onShowAiDialog={onShowAiDialog}
        />
      )}
      <Divider />
      <AppButton
        label={state.isSaving ? 'جاري الحفظ...' : 'حفظ الاختبار'}
        icon={<Save />}
        isLoading={state.isSaving}
        onPressed={cannotSave ? null : () => void controller.save('published')}
        fullWidth
      />
      <AppButton
        label="حفظ كمسودة"
        type={AppButtonType.outline}
        onPressed={cannotSave ? null : () => void controller.save('draft')}
        fullWidth
      />
    </Box>
  )
}

/**
 * The number fields hold text, not numbers, so half-typed input can stay in the controller's
 * state. Their validators return a message, or null when the value is fine, and run through the
 * `AppForm` around this card.
 */
function SettingsCard({
  state,
  controller,
  wide,
}: {
  state: BuilderState
  controller: QuizBuilderController
  wide: boolean
}) {
  // The hover colour is set for both cases so that pointing at a chip does not make a selected one
  // look unselected.
  const chipSx = (selected: boolean) => ({
    fontFamily: CAIRO_FONT_STACK,
    fontWeight: 600,
    color: selected ? AppColors.white : AppColors.slate,
    backgroundColor: selected ? AppColors.navy : AppColors.surfaceHighest,
    '&:hover': { backgroundColor: selected ? AppColors.deepNavy : AppColors.border },
  })
  // The title is trimmed before its check, so spaces alone count as missing. The attempts field
  // tells two errors apart: an empty text is reported as required, and a text `parseWholeNumber`
  // turns into null as not a number. The policy chips act as a pair of toggles, with
  // `aria-pressed` telling assistive technology which one is on.
  return (
    <Box
      component="section"
      aria-labelledby="quiz-settings-heading"
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '16px',
        border: `1px solid ${AppColors.border}`,
        padding: wide ? '20px' : '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box
        component="h2"
        id="quiz-settings-heading"
        sx={{
          margin: 0,
          fontFamily: CAIRO_FONT_STACK,
          fontSize: '16px',
          fontWeight: 700,
          color: AppColors.ink,
        }}
      >
        إعدادات الاختبار
      </Box>
      <AppTextField
        label="عنوان الاختبار"
        value={state.title}
        onChanged={(t) => controller.setField('title', t)}
        validator={(t) => (t.trim() === '' ? 'العنوان مطلوب' : null)}
      />
      <AppTextField
        label="الوصف (اختياري)"
        value={state.description}
        onChanged={(t) => controller.setField('description', t)}
        maxLines={2}
        keyboardType={AppKeyboardType.multiline}
      />
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '12px' }}>
        <AppTextField
          label="المدة (دقيقة)"
          value={state.timeLimit}
          onChanged={(t) => controller.setField('timeLimit', t)}
          keyboardType={AppKeyboardType.number}
        />
        <AppTextField
          label={wide ? 'المحاولات' : 'عدد المحاولات'}
          value={state.maxAttempts}
          onChanged={(t) => controller.setField('maxAttempts', t)}
          keyboardType={AppKeyboardType.number}
          validator={(t) => (t === '' ? 'مطلوب' : parseWholeNumber(t) === null ? 'رقم' : null)}
        />
        <AppTextField
          label="نسبة النجاح %"
          value={state.passPercentage}
          onChanged={(t) => controller.setField('passPercentage', t)}
          keyboardType={AppKeyboardType.number}
          validator={(t) => {
            // Checked before parsing so that an empty field gets the "required" message and not
            // the range one.
            if (t === '') return 'مطلوب'
            const n = parseWholeNumber(t)
            // Both ends are allowed: 0, 60 and 100 pass, while 101 and a text that does not parse
            // both give "0-100".
            return n !== null && n >= 0 && n <= 100 ? null : '0-100'
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
        <Box component="span" sx={{ fontFamily: CAIRO_FONT_STACK, fontSize: '14px', fontWeight: 600 }}>
          سياسة المحاولات:
        </Box>
        <Chip
          label="محاولة واحدة"
          clickable
          aria-pressed={state.attemptsPolicy === 'single'}
          onClick={() => controller.setPolicy('single')}
          sx={chipSx(state.attemptsPolicy === 'single')}
        />
        <Chip
          label="محاولات متعددة"
          clickable
          aria-pressed={state.attemptsPolicy === 'multiple'}
          onClick={() => controller.setPolicy('multiple')}
          sx={chipSx(state.attemptsPolicy === 'multiple')}
        />
      </Box>
    </Box>
  )
}
