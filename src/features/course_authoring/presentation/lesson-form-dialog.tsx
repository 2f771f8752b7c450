/*
 * Renders the dialog that adds or edits one lesson, plus a second dialog for choosing an existing
 * quiz. The lesson's values live in the controller passed in: fields draw from its state and send
 * each edit back through its setters, so nothing typed here is kept in the component. Local state
 * covers only whether the picker is open, the picker's search text and whether a preview image
 * failed. The lesson type decides which block of fields is mounted. Saving hands the controller
 * the form's validation and an error callback, and the dialog asks to be closed only after a save
 * that answered true.
 */
import Add from '@mui/icons-material/Add'
import AddCircle from '@mui/icons-material/AddCircle'
import Category from '@mui/icons-material/Category'
import CheckCircle from '@mui/icons-material/CheckCircle'
import Close from '@mui/icons-material/Close'
import Edit from '@mui/icons-material/Edit'
import Link from '@mui/icons-material/Link'
import PlayCircle from '@mui/icons-material/PlayCircle'
import Quiz from '@mui/icons-material/Quiz'
import Search from '@mui/icons-material/Search'
import Title from '@mui/icons-material/Title'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import FormControlLabel from '@mui/material/FormControlLabel'
import IconButton from '@mui/material/IconButton'
import Radio from '@mui/material/Radio'
import RadioGroup from '@mui/material/RadioGroup'
import { alpha } from '@mui/material/styles'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { CONTENT_DIRECTION_FIELD } from '../../../core/theme/content-direction'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminQuizzesProvider } from '../../quizzes/data/admin-quizzes-providers'
import { videoThumbnailUrl, type VideoHosts } from '../domain/video-link'
import {
  linkLabel,
  pdfLinkError,
  titleError,
  videoLinkError,
  type LessonFormController,
} from './lesson-form-controller'

/**
 * Kept as plain hex strings because alpha() has to parse a colour to build its tints:
 * alpha(INDIGO, 0.1) becomes rgba(79, 70, 229, 0.1).
 */
const INDIGO = '#4F46E5'
const VIOLET = '#8B5CF6'
const SUCCESS = '#10B981'

/**
 * The values are the same strings that the conditional blocks in the form compare with state.type,
 * so a value changed here without its block gives a button that shows no fields. The array order
 * is the order of the buttons.
 */
const TYPES: readonly { value: string; label: string }[] = [
  { value: 'video', label: '▶ فيديو' },
  { value: 'pdf', label: '📄 PDF' },
  { value: 'quiz', label: '📝 اختبار' },
]

/**
 * There is no open flag: the dialog is open for as long as it is mounted. The parent shows it by
 * rendering it and must stop rendering it when onClose is called.
 */
export interface LessonFormDialogProps {
  /**
   * Owned by the caller. The dialog neither creates nor resets it, so what was entered lasts as
   * long as the caller keeps the controller, not as long as the dialog is mounted.
   */
  controller: LessonFormController
  /**
   * One value feeds the link label, the video link validator and the thumbnail address, so these
   * three work from the same hosts.
   */
  hosts: VideoHosts
  /** Closes the dialog (after a save, on cancel, on a tap outside). */
  onClose: () => void
  /** Opens the quiz builder for a new quiz above the editor. */
  onCreateQuiz: () => void
}

/** The add or edit dialog of one lesson, with the quiz picker for quiz lessons. */
export function LessonFormDialog({ controller, hosts, onClose, onCreateQuiz }: LessonFormDialogProps) {
  // The video and PDF blocks both read state.link and write it through setLink; they differ in
  // label, keyboard icon and validator. A pdfSource other than 'drive' or 'external' is passed to
  // the radio group as an empty value, which leaves both radios unselected while the group stays
  // controlled.
  const state = useNotifierState(controller)
  const form = useAppForm()
  // A ref rather than a state value: save keeps the closure of the render that started it, and
  // after its await it has to read the current value, not the one from that render.
  const shown = useShownRef()
  // Opening or dismissing the picker does not touch the controller; a quiz is linked only through
  // onPicked.
  const [picking, setPicking] = useState(false)
  // Here the mode changes just the icon, the heading and the text of the save button. Both modes
  // run the same save call, so the difference between creating and updating has to be made inside
  // the controller.
  const edit = controller.isEditMode
  // Worked out again on each render, so the link field can follow a change of type or PDF source
  // without an effect.
  const { label, hint } = linkLabel(state.type, state.pdfSource, hosts)

  // Reached from the form's submit and from the save button. The button is a MUI Button, which
  // renders as type="button" by default, so a click runs this once through its own handler and
  // does not submit the form as well. Validation is passed as a function, which leaves it to the
  // controller when to run it.
  const save = async () => {
    const saved = await controller.save(
      () => form.validate(),
      (message) => {
        // Only the two action buttons are disabled during a save; a tap outside still calls
        // onClose. The message can therefore arrive late, and it is dropped when the ref no longer
        // holds.
        if (shown.current) {
          AppSnackBar.showMessage({ message, backgroundColor: AppColors.red, durationMs: 4000 })
        }
      },
    )
    // A false answer keeps the dialog open with the entered values, so the user can correct them
    // and try again. The ref check avoids a second onClose when the dialog was already dismissed
    // during the save.
    if (saved && shown.current) onClose()
  }

  // Only the block for the current type is in the tree, so switching from video to quiz also
  // removes the link field with its validator. In the video block the preview is keyed by the
  // video id: a different id mounts a new VideoPreview, and its failure flag starts again at
  // false. The save button passes undefined instead of false to aria-busy, which leaves the
  // attribute out while nothing is being saved.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="lesson-form-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '528px', margin: '16px' } },
      }}
    >
      <DialogTitle id="lesson-form-title" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: '40px',
            height: '40px',
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: alpha(INDIGO, 0.1),
            color: INDIGO,
          }}
        >
          {edit ? <Edit /> : <AddCircle />}
        </Box>
        <Box component="span" sx={AppTypography.heading3()}>
          {edit ? 'تعديل الدرس' : 'إضافة درس جديد'}
        </Box>
      </DialogTitle>
      <AppForm form={form} onSubmit={() => void save()}>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <AppTextField
            label="عنوان الدرس"
            value={state.title}
            onChanged={(t) => controller.setTitle(t)}
            prefixIcon={<Title />}
            validator={titleError}
          />
          <AppTextField
            label="الرابط اللطيف (Slug)"
            hint="يُترك فارغاً للتوليد التلقائي من العنوان"
            value={state.slug}
            onChanged={(t) => controller.setSlug(t)}
            prefixIcon={<Link />}
            sx={CONTENT_DIRECTION_FIELD}
          />
          <Box sx={{ border: `1px solid ${AppColors.border}`, borderRadius: '12px', overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 12px' }}>
              <Category sx={{ fontSize: '18px', color: AppColors.grey }} />
              <Box component="span" sx={AppTypography.label()}>
                نوع الدرس
              </Box>
            </Box>
            <Divider />
            <Box role="radiogroup" aria-label="نوع الدرس" sx={{ display: 'flex' }}>
              {TYPES.map((t) => (
                <TypeBtn
                  key={t.value}
                  label={t.label}
                  value={t.value}
                  current={state.type}
                  onTap={(v) => controller.setType(v)}
                />
              ))}
            </Box>
          </Box>

          {state.type === 'video' && (
            <>
              <AppTextField
                label={label}
                hint={hint}
                value={state.link}
                onChanged={(t) => controller.setLink(t)}
                keyboardType={AppKeyboardType.url}
                prefixIcon={<PlayCircle />}
                sx={CONTENT_DIRECTION_FIELD}
                validator={(t) => videoLinkError(t, hosts)}
              />
              {state.videoId !== null && (
                <VideoPreview key={state.videoId} hosts={hosts} videoId={state.videoId} />
              )}
            </>
          )}

          {state.type === 'pdf' && (
            <>
              <RadioGroup
                row
                aria-label="مصدر الملف"
                value={state.pdfSource === 'drive' || state.pdfSource === 'external' ? state.pdfSource : ''}
                onChange={(e) => controller.setPdfSource(e.target.value)}
              >
                <FormControlLabel value="drive" control={<Radio />} label="Google Drive" />
                <FormControlLabel value="external" control={<Radio />} label="رابط مباشر" />
              </RadioGroup>
              <AppTextField
                label={label}
                hint={hint}
                value={state.link}
                onChanged={(t) => controller.setLink(t)}
                keyboardType={AppKeyboardType.url}
                prefixIcon={<Link />}
                sx={CONTENT_DIRECTION_FIELD}
                validator={pdfLinkError}
              />
              {state.pdfSource === 'drive' && (
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '8px',
                    padding: '10px 12px',
                    borderRadius: '10px',
                    backgroundColor: AppColors.amberTint,
                    ...AppTypography.caption(AppColors.amber),
                  }}
                >
                  <WarningAmber sx={{ fontSize: '18px' }} />
                  تأكد من ضبط مشاركة الرابط ليكون متاحاً لأي شخص لديه الرابط
                </Box>
              )}
            </>
          )}

          {state.type === 'quiz' && (
            <>
              {state.quizId !== null && (
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '8px',
                    padding: '10px 12px',
                    borderRadius: '10px',
                    border: `1px solid ${alpha(SUCCESS, 0.4)}`,
                    backgroundColor: alpha(SUCCESS, 0.08),
                  }}
                >
                  <CheckCircle sx={{ color: SUCCESS, fontSize: '20px' }} />
                  <Box
                    component="span"
                    sx={{ ...AppTypography.bodyMedium(AppColors.ink), flex: 1, minWidth: 0 }}
                  >
                    {`اختبار مرتبط: ${state.quizTitle ?? state.quizId}`}
                  </Box>
                  <IconButton size="small" aria-label="إلغاء الربط" onClick={() => controller.unlinkQuiz()}>
                    <Close fontSize="small" />
                  </IconButton>
                </Box>
              )}
              <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
                <Button
                  variant="outlined"
                  startIcon={<Search />}
                  onClick={() => setPicking(true)}
                  sx={{ flex: 1, color: VIOLET, borderColor: VIOLET, borderRadius: '10px' }}
                >
                  اختيار اختبار موجود
                </Button>
                <Button
                  variant="contained"
                  startIcon={<Add />}
                  onClick={() => {
                    // Set before the builder is opened, so the controller is already marked even
                    // if the parent reacts at once. onCreateQuiz hands nothing back, so the new
                    // quiz does not come through this handler; the linked row appears once quizId
                    // in the controller's state is no longer null.
                    controller.setAwaitingNewQuiz(true)
                    onCreateQuiz()
                  }}
                  sx={{ flex: 1, backgroundColor: INDIGO, borderRadius: '10px' }}
                >
                  إنشاء اختبار جديد
                </Button>
              </Box>
            </>
          )}
        </DialogContent>
        <DialogActions sx={{ padding: '16px 24px', gap: '8px' }}>
          <Button disabled={state.isSaving} onClick={onClose}>
            إلغاء
          </Button>
          <Button
            variant="contained"
            disabled={state.isSaving}
            aria-busy={state.isSaving || undefined}
            onClick={() => void save()}
            sx={{
              backgroundColor: INDIGO,
              color: AppColors.white,
              borderRadius: '10px',
              minWidth: '120px',
              '&.Mui-disabled': { backgroundColor: alpha(INDIGO, 0.6), color: AppColors.white },
            }}
          >
            {state.isSaving ? (
              <CircularProgress size={18} sx={{ color: AppColors.white }} aria-label="جاري الحفظ" />
            ) : edit ? (
              'حفظ التعديلات'
            ) : (
              'إضافة الدرس'
            )}
          </Button>
        </DialogActions>
      </AppForm>
      {picking && (
        <QuizPickerDialog
          onClose={() => setPicking(false)}
          onPicked={(quiz) => {
            // The picker does not close itself after a choice, so both steps are needed here. The
            // title goes along with the id because the linked row shows quizTitle and falls back
            // to the bare quizId when the title is null.
            setPicking(false)
            controller.linkQuiz(quiz)
          }}
        />
      )}
    </Dialog>
  )
}

/**
 * One option of the hand-built radio group for the lesson type. It keeps no selection of its own:
 * a tap reports the value, and the highlight moves only when the controller's state comes back
 * with a new type. Tapping the selected option reports its value again.
 */
function TypeBtn({
  label,
  value,
  current,
  onTap,
}: {
  label: string
  /**
   * Passed to onTap unchanged and compared with current; the label is for display only.
   */
  value: string
  current: string
  onTap: (value: string) => void
}) {
  // With current 'pdf', the video and quiz buttons get false and the PDF button true. A type
  // outside TYPES would leave all three unselected. The result drives aria-checked as well as the
  // colours, so screen readers and sighted users get the same answer.
  const selected = value === current
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={() => onTap(value)}
      sx={{
        flex: 1,
        paddingBlock: '12px',
        backgroundColor: selected ? alpha(INDIGO, 0.08) : 'transparent',
        color: selected ? INDIGO : AppColors.grey,
        fontWeight: selected ? 700 : 400,
        fontSize: '13px',
        fontFamily: 'inherit',
      }}
    >
      {label}
    </ButtonBase>
  )
}

/**
 * Shows the thumbnail of a recognised video above a line with its id. When the image cannot be
 * loaded, a short text box takes its place, but the id line stays: it reports that an id was found
 * in the link, not that the picture arrived.
 */
function VideoPreview({ hosts, videoId }: { hosts: VideoHosts; videoId: string }) {
  // Goes from false to true and is never set back, so the image is not tried again within one
  // mount. The key given by the parent makes this work: without it, a failure for one id would
  // also hide the thumbnail of the next.
  const [failed, setFailed] = useState(false)
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {failed ? (
        <Box
          sx={{
            height: '60px',
            borderRadius: '10px',
            backgroundColor: AppColors.surfaceHighest,
            display: 'grid',
            placeItems: 'center',
            ...AppTypography.caption(),
          }}
        >
          تعذر تحميل المعاينة
        </Box>
      ) : (
        <Box
          component="img"
          src={videoThumbnailUrl(hosts, videoId)}
          alt="معاينة الفيديو"
          onError={() => setFailed(true)}
          sx={{ height: '140px', width: '100%', objectFit: 'cover', borderRadius: '10px' }}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', ...AppTypography.caption(SUCCESS) }}>
        <CheckCircle sx={{ fontSize: '16px', color: SUCCESS }} />
        {`تم التعرف على الفيديو: ${videoId}`}
      </Box>
    </Box>
  )
}

/**
 * Mounted only while the parent's picking flag is true, so each opening starts with an empty
 * search. Cancelling, or a tap outside, leaves the current link as it was.
 */
function QuizPickerDialog({
  onClose,
  onPicked,
}: {
  onClose: () => void
  /**
   * Called with just the id and title, not the whole quiz record. The parent is expected to close
   * the picker as part of handling it.
   */
  onPicked: (quiz: { id: string; title: string }) => void
}) {
  // Pending, error and success exclude each other, so exactly one of the spinner, the error text
  // and the list or its empty message is drawn.
  const quizzes = useQuery(adminQuizzesProvider())
  // Already lower-cased when stored, so the filter only has to lower-case the titles. The field is
  // given no value, so the user still sees the text as typed.
  const [search, setSearch] = useState('')
  // Typing "Mid" stores "mid", which is found in "midterm 1" and so keeps "Midterm 1". An empty
  // search matches every title, leaving the status check as the only filter. Quizzes that are not
  // published cannot be picked. Spaces are not trimmed and count as part of the search.
  const shownQuizzes = quizzes.isSuccess
    ? quizzes.data.filter((q) => q.status === 'published' && q.title.toLowerCase().includes(search))
    : []
  // The list is also empty while loading and after an error, which is why the empty message checks
  // isSuccess too. That message appears both when nothing is published and when the search matches
  // nothing. The fixed content height keeps the dialog from changing size as the search narrows
  // the list, which scrolls inside it.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="quiz-picker-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '548px', margin: '16px' } },
      }}
    >
      <DialogTitle id="quiz-picker-title" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Quiz sx={{ color: VIOLET }} />
        <Box component="span" sx={AppTypography.heading3()}>
          اختيار اختبار
        </Box>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', height: '400px' }}>
        <AppTextField hint="بحث..." prefixIcon={<Search />} onChanged={(t) => setSearch(t.toLowerCase())} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {quizzes.isPending && <LoadingWidget />}
          {quizzes.isError && (
            <Box sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center', paddingBlock: '32px' }}>
              {`خطأ: ${errorText(quizzes.error)}`}
            </Box>
          )}
          {quizzes.isSuccess && shownQuizzes.length === 0 && (
            <Box sx={{ ...AppTypography.body('#94A3B8'), textAlign: 'center', paddingBlock: '32px' }}>
              لا توجد اختبارات منشورة
            </Box>
          )}
          {shownQuizzes.map((q, i) => (
            <Box key={q.id}>
              {i > 0 && <Divider />}
              <ButtonBase
                onClick={() => onPicked({ id: q.id, title: q.title })}
                sx={{
                  width: '100%',
                  display: 'flex',
                  justifyContent: 'flex-start',
                  gap: '12px',
                  padding: '12px 8px',
                  textAlign: 'start',
                }}
              >
                <Quiz sx={{ color: VIOLET }} />
                <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <Box component="span" sx={AppTypography.body()}>
                    {q.title}
                  </Box>
                  <Box component="span" sx={AppTypography.caption()}>
                    {`${q.questionCount} سؤال • ${q.attemptCount} محاولة`}
                  </Box>
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  )
}
