/*
 * Shows a finished quiz attempt: a verdict banner, then one card per question with the right
 * option and any wrong choice marked. The screen derives the percentage and the verdict from the
 * score props and hands each card its question, its zero-based position and the chosen option
 * index. The cards work out their marks from those values alone and keep no state. The app bar
 * button sends the same attempt data to the PDF service, whose result does not affect what is
 * displayed.
 */
import Cancel from '@mui/icons-material/Cancel'
import Check from '@mui/icons-material/Check'
import CheckCircle from '@mui/icons-material/CheckCircle'
import Close from '@mui/icons-material/Close'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { plainText } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { pdfExportServiceProvider } from '../data/pdf-export-service'
import type { QuizAttemptReviewInput } from '../domain/quiz-attempt-review-input'
import type { QuizQuestionModel } from '../domain/quiz-question-model'
import { isPassed, scorePercentage } from '../domain/quiz-score'
import { ScoreFraction } from '../../../core/widgets/ltr-text'

export type QuizAttemptReviewScreenProps = QuizAttemptReviewInput

/**
 * Shared by the banner icon and the cards' icons and borders, so right and wrong look the same in
 * both places.
 */
const GREEN = '#4CAF50'
const RED = '#F44336'
/** One attempt question by question under a pass or fail banner, with its PDF export. */
export function QuizAttemptReviewScreen({
  title,
  passPercentage,
  questions,
  answers,
  score,
  maxScore,
  fullName,
}: QuizAttemptReviewScreenProps) {
  // Resolved through the container, which lets a test put its own export service in place.
  const pdfExport = useProvider(pdfExportServiceProvider)
  // Rounded to one decimal only when displayed; 8 of 10 appears as 80.0%.
  const percentage = scorePercentage(score, maxScore)
  // Decided from the raw score and maximum, not from the rounded text in the banner, so rounding
  // for display cannot change the verdict.
  const passed = isPassed(score, maxScore, passPercentage)

  // The catch is needed because nobody awaits the promise: without it a failed export would
  // surface as an unhandled rejection. Neither passPercentage nor the verdict is passed on.
  const exportPdf = () => {
    // Started and not awaited; a failure shows nothing on this page.
    pdfExport
      .exportQuizAttemptToPdf({ title, questions, answers, score, maxScore, fullName })
      .catch((e: unknown) => console.debug('[PdfExportService] Export failed:', e))
  }

  // In the question list, answers is keyed by position in the list, not by question id, so
  // questions must keep the order they had in the attempt. A missing entry becomes -1, which
  // matches no option; ?? is used because index 0 is a real answer that || would also turn into
  // -1. The position in the React key keeps two questions with the same id apart.
  return (
    <AppScaffold
      title={`مراجعة الإجابات - ${title}`}
      showBackButton={false}
      actions={
        <Tooltip title="تصدير كـ PDF">
          <IconButton onClick={exportPdf} aria-label="تصدير كـ PDF" sx={{ color: AppColors.ink }}>
            <PictureAsPdf />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ overflowY: 'auto', padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box
          role="status"
          sx={{
            borderRadius: '16px',
            padding: '20px',
            backgroundColor: passed ? '#E8F5E9' : '#FFEBEE',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
            textAlign: 'center',
          }}
        >
          {passed ? (
            <CheckCircle sx={{ fontSize: '48px', color: GREEN }} />
          ) : (
            <Cancel sx={{ fontSize: '48px', color: RED }} />
          )}
          <Box component="p" sx={plainText(20, 700, passed ? '#388E3C' : '#D32F2F')}>
            {passed ? 'تم اجتياز الاختبار بنجاح' : 'لم تجتز الاختبار'}
          </Box>
          <Box component="p" sx={plainText(24, 700, passed ? '#388E3C' : '#D32F2F')}>
            {`${percentage.toFixed(1)}%`}
          </Box>
          <Box component="p" sx={plainText(18, 400, '#616161')}>
            <ScoreFraction score={score} max={maxScore} />
          </Box>
        </Box>
        <Box component="h2" sx={plainText(18, 700, AppColors.ink)}>
          تفاصيل الإجابات
        </Box>
        {questions.map((question, i) => (
          <QuestionReviewCard
            key={`${question.id}-${i}`}
            question={question}
            position={i}
            chosen={answers.get(i) ?? -1}
          />
        ))}
      </Box>
    </AppScaffold>
  )
}

/**
 * Renders one question with its options and optional explanation. The labelled section is exposed
 * as a region, which is how the tests find a card by its number.
 */
function QuestionReviewCard({
  question,
  position,
  chosen,
}: {
  question: QuizQuestionModel
  /**
   * Zero-based; the label and the heading add 1 for display.
   */
  position: number
  /**
   * Index into the question's options, or -1 when the question was left unanswered. It may also
   * lie past the last option.
   */
  chosen: number
}) {
  // Decides the header icon alone; the rows compare indexes themselves. With correct index 1, a
  // choice of 1 is right, while 2, 7 and -1 are all wrong.
  const correct = chosen === question.correctOptionIndex
  // Trimming only tests for blankness. A missing, empty or whitespace-only text hides the box, and
  // any other text is displayed untrimmed.
  const explanation = question.explanation?.trim() ? question.explanation : null
  return (
    <Box
      component="section"
      aria-label={`سؤال ${position + 1}`}
      data-correct={correct}
      sx={{
        border: '1px solid #E0E0E0',
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        {correct ? (
          <CheckCircle
            data-testid="question-correct"
            sx={{ fontSize: '24px', color: GREEN, flexShrink: 0 }}
          />
        ) : (
          <Cancel data-testid="question-wrong" sx={{ fontSize: '24px', color: RED, flexShrink: 0 }} />
        )}
        <Box component="h3" sx={plainText(16, 700, AppColors.ink)}>
          {`سؤال ${position + 1}: ${question.questionText}`}
        </Box>
      </Box>
      {question.options.map((option, i) => {
        const isCorrect = i === question.correctOptionIndex
        // Excluding the correct option means a right answer gets one mark, not two. With correct
        // index 1 and choice 2, the rows read none, correct, chosen; with choice -1 or 7, no row
        // is "chosen".
        const isWrongChoice = i === chosen && !isCorrect
        // The correct option is highlighted even when it was not picked, so the reader sees the
        // solution to a missed question.
        const look = isCorrect
          ? { fill: '#E8F5E9', border: GREEN, mark: 'correct' }
          : isWrongChoice
            ? { fill: '#FFEBEE', border: RED, mark: 'chosen' }
            : { fill: 'transparent', border: '#E0E0E0', mark: 'none' }
        // Options are plain strings that may repeat, so the index serves as the key. The data-mark
        // attribute exposes the row's state to tests without relying on colours.
        return (
          <Box
            key={i}
            data-mark={look.mark}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              borderRadius: '8px',
              border: `1px solid ${look.border}`,
              backgroundColor: look.fill,
              paddingInline: '12px',
              paddingBlock: '10px',
            }}
          >
            <Box
              component="span"
              sx={{
                ...plainText(
                  15,
                  isCorrect || isWrongChoice ? 700 : 400,
                  isCorrect || isWrongChoice ? '#212121' : '#757575',
                ),
                flex: 1,
                minWidth: 0,
              }}
            >
              {option}
            </Box>
            {isCorrect && <Check sx={{ fontSize: '20px', color: GREEN }} />}
            {isWrongChoice && <Close sx={{ fontSize: '20px', color: RED }} />}
          </Box>
        )
      })}
      {explanation !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: '8px',
            borderRadius: '8px',
            border: '1px solid #90CAF9',
            backgroundColor: '#E3F2FD',
            padding: '12px',
          }}
        >
          <InfoOutlined sx={{ fontSize: '20px', color: '#0D47A1', flexShrink: 0 }} />
          <Box component="p" sx={plainText(14, 400, '#0D47A1')}>
            {explanation}
          </Box>
        </Box>
      )}
    </Box>
  )
}
