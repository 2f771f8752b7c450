/**
 * The quiz builder's AI dialog: asks the question generator for a number of questions about a text and
 * hands them to the builder. One request at a time (its buttons are disabled while it runs); when the
 * dialog is gone before the answer comes (the system back action), the answer is dropped.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import OutlinedInput from '@mui/material/OutlinedInput'
import { useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK, plainText } from '../../../core/theme/app-typography'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import {
  aiQuizGeneratorServiceProvider,
  type GeneratedQuizQuestion,
} from '../../ai/data/ai-quiz-generator-service'
import { parseWholeNumber } from './question-editor'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

/**
 * A failure has no callback here: the dialog reports rejected input and failed requests itself and
 * stays open, so its owner hears of a cancel or a success and nothing else.
 */
export interface AiQuestionDialogProps {
  /** "إلغاء": the builder closes the dialog. */
  onCancel: () => void
  /** The generated questions, in the model's order; the builder closes the dialog and merges them. */
  onGenerated: (questions: GeneratedQuizQuestion[]) => void
}

const VIOLET = AppColors.violet
const ERROR_RED = '#E53935'
/**
 * Both limits are allowed values. The message in generate spells out 1 and 30 as plain text, so a
 * change here needs the same change there.
 */
const MIN_COUNT = 1
const MAX_COUNT = 30
/**
 * Serves twice: as the number first shown in the count field, and as the count used when that
 * field can't be read as a whole number.
 */
const DEFAULT_COUNT = 5

/** Shown while mounted; the builder mounts it to open it and unmounts it to close it. */
export function AiQuestionDialog({ onCancel, onGenerated }: AiQuestionDialogProps) {
  const generator = useProvider(aiQuizGeneratorServiceProvider)
  const [source, setSource] = useState('')
  // Held as text and parsed when the user asks for questions, so the field can be empty or half
  // typed without jumping to another value.
  const [countText, setCountText] = useState(String(DEFAULT_COUNT))
  // Goes back to false only after a failure. After a success it stays true, so the buttons remain
  // disabled until the builder unmounts the dialog and the same request can't be sent again.
  const [generating, setGenerating] = useState(false)
  // A ref, because generate goes on after its await with the values of the render that started it;
  // reading a ref at that point gives the current answer.
  const shown = useShownRef()

  const generate = async () => {
    // The trimmed text is what gets checked and sent, while the field keeps what was typed. Text
    // of blanks alone counts as empty.
    const text = source.trim()
    if (text === '') {
      AppSnackBar.showMessage({ message: 'يرجى إدخال وصف أو نص' })
      return
    }
    // The fallback applies before the range check, so unreadable input is not an error: "" and
    // "2.5" both ask for 5 questions. A readable number outside the limits is refused instead: "0"
    // gives 0 and "31" gives 31, and both end in the message below.
    const count = parseWholeNumber(countText) ?? DEFAULT_COUNT
    if (count < MIN_COUNT || count > MAX_COUNT) {
      AppSnackBar.showMessage({ message: 'عدد الأسئلة يجب أن يكون بين 1 و 30' })
      return
    }
    // Set after both checks, so refused input leaves the buttons enabled. The two text fields stay
    // editable during the request, but later typing doesn't affect it, since text and count are
    // already fixed.
    setGenerating(true)
    let questions: GeneratedQuizQuestion[]
    // The try block holds the request alone. An exception thrown by onGenerated is therefore not
    // shown as a failed generation.
    try {
      questions = await generator.generateQuestions(count, text)
    } catch (e) {
      // Checked before the message too, so a request that fails after the dialog is gone ends
      // silently instead of showing an error over another page.
      if (!shown.current) return
      setGenerating(false)
      AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}`, backgroundColor: ERROR_RED })
      return
    }
    // Without this check, questions from an abandoned dialog would still be merged into the
    // builder's list.
    if (!shown.current) return
    onGenerated(questions)
  }

  // The Dialog is given no onClose, so a tap outside or the Escape key doesn't close it; its own
  // way out is the cancel button, which is disabled during a request.
  return (
    <Dialog
      open
      dir="rtl"
      aria-labelledby="ai-question-dialog-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '548px', marginInline: '16px' } },
      }}
    >
      <DialogTitle id="ai-question-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: '36px',
            height: '36px',
            flexShrink: 0,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: VIOLET,
          }}
        >
          <AutoAwesome sx={{ color: AppColors.white, fontSize: '20px' }} />
        </Box>
        <Box component="span" sx={plainText(17, 700)}>
          توليد أسئلة بالذكاء الاصطناعي
        </Box>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: '500px' }}>
          <Box component="p" id="ai-source-label" sx={plainText(14, 400, AppColors.slate)}>
            أدخل وصفاً للموضوع أو الصق نصاً طويلاً ليقوم الذكاء الاصطناعي بتحليله وإنشاء أسئلة:
          </Box>
          <OutlinedInput
            value={source}
            onChange={(e) => setSource(e.target.value)}
            placeholder="مثال: درس عن الحرب العالمية الثانية وأسبابها ونتائجها..."
            multiline
            minRows={3}
            maxRows={6}
            fullWidth
            slotProps={{ input: { 'aria-labelledby': 'ai-source-label', dir: 'rtl' } }}
            sx={{ borderRadius: '10px', fontFamily: CAIRO_FONT_STACK, fontSize: '14px' }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box component="label" htmlFor="ai-question-count" sx={plainText(14, 600)}>
              عدد الأسئلة:
            </Box>
            <OutlinedInput
              id="ai-question-count"
              value={countText}
              onChange={(e) => setCountText(e.target.value)}
              size="small"
              slotProps={{ input: { inputMode: 'numeric', dir: 'ltr', style: { textAlign: 'center' } } }}
              sx={{ width: '70px', borderRadius: '8px', fontFamily: CAIRO_FONT_STACK }}
            />
          </Box>
          {generating && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <CircularProgress size={20} sx={{ color: VIOLET }} />
              <Box component="span" sx={plainText(13, 500, AppColors.slate)}>
                جارٍ توليد الأسئلة... قد يستغرق بضع ثوانٍ
              </Box>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ paddingInline: '24px', paddingBlockEnd: '16px', gap: '8px' }}>
        <Button onClick={onCancel} disabled={generating} sx={plainText(14, 600, AppColors.slate)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          startIcon={<AutoAwesome />}
          onClick={() => void generate()}
          disabled={generating}
          sx={{
            ...plainText(14, 700, AppColors.white),
            borderRadius: '10px',
            backgroundColor: VIOLET,
            boxShadow: 'none',
            '&:hover': { backgroundColor: '#6D28D9', boxShadow: 'none' },
          }}
        >
          توليد
        </Button>
      </DialogActions>
    </Dialog>
  )
}
