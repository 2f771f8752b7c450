import Cancel from '@mui/icons-material/Cancel'
import CheckCircle from '@mui/icons-material/CheckCircle'
import Box from '@mui/material/Box'
import { useEffect, useState } from 'react'
import { useLocation } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { isHistoryFlag, usePushHistoryFlag } from '../../../core/routing/history-flag'
import { usePop } from '../../../core/routing/navigation'
import { CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { quizRepositoryProvider } from '../data/quiz-providers'
import type { QuizAnswers } from '../domain/quiz-attempt-model'
import type { QuizQuestionModel } from '../domain/quiz-question-model'
import { isPassed, scorePercentage } from '../domain/quiz-score'
import { QuizAttemptReviewScreen } from './quiz-attempt-review-screen'
import { ScoreFraction } from '../../../core/widgets/ltr-text'

export interface QuizResultScreenProps {
  score: number
  maxScore: number
  passPercentage: number
  /** In quiz order, with their correct options and explanations. */
  questions: readonly QuizQuestionModel[]
  answers: QuizAnswers
}

/** The history entry's marker of the answer review pushed above this page. */
const REVIEW_STATE_KEY = 'quizAttemptReview'

/**
 * The outcome of the attempt just submitted. The answer review is pushed above it as a history entry of
 * the same address, so the system's back action returns here; it holds no data of its own, so a reload
 * of that entry starts the quiz page afresh.
 */
export function QuizResultScreen({
  score,
  maxScore,
  passPercentage,
  questions,
  answers,
}: QuizResultScreenProps) {
  const repository = useProvider(quizRepositoryProvider)
  const location = useLocation()
  const openReview = usePushHistoryFlag(REVIEW_STATE_KEY)
  // A quiz link opened on its own has nothing to go back to: the app's start page takes its place.
  const close = usePop('/')
  const [fullName, setFullName] = useState('ضيف')

  useEffect(() => {
    let shown = true
    repository
      .getSignedInUser()
      .then((user) => {
        if (shown && user?.fullName != null) setFullName(user.fullName)
      })
      .catch(() => undefined)
    return () => {
      shown = false
    }
  }, [repository])

  const percentage = scorePercentage(score, maxScore)
  const passed = isPassed(score, maxScore, passPercentage)

  if (isHistoryFlag(location.state, REVIEW_STATE_KEY)) {
    return (
      <QuizAttemptReviewScreen
        title="نتيجة الاختبار"
        passPercentage={passPercentage}
        questions={questions}
        answers={answers}
        score={score}
        maxScore={maxScore}
        fullName={fullName}
      />
    )
  }

  const ink = passed ? '#4CAF50' : '#F44336'
  return (
    <AppScaffold title="نتيجة الاختبار">
      <Box sx={{ overflowY: 'auto', padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box
          role="status"
          sx={{
            backgroundColor: passed ? '#E8F5E9' : '#FFEBEE',
            borderRadius: '16px',
            padding: '32px 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: '8px',
          }}
        >
          {passed ? (
            <CheckCircle sx={{ fontSize: '64px', color: ink }} />
          ) : (
            <Cancel sx={{ fontSize: '64px', color: ink }} />
          )}
          <Box
            component="p"
            sx={{
              margin: 0,
              fontFamily: CAIRO_FONT_STACK,
              fontSize: '24px',
              fontWeight: 700,
              color: passed ? '#2E7D32' : '#C62828',
            }}
          >
            {passed ? 'ناجح! 🎉' : 'لم تجتز الاختبار'}
          </Box>
          <Box
            component="p"
            sx={{ margin: 0, fontFamily: CAIRO_FONT_STACK, fontSize: '48px', fontWeight: 700, color: ink }}
          >
            {`${percentage.toFixed(1)}%`}
          </Box>
          <Box component="p" sx={{ margin: 0, fontFamily: CAIRO_FONT_STACK, fontSize: '18px' }}>
            <ScoreFraction score={score} max={maxScore} />
          </Box>
        </Box>
        <AppButton
          label="مراجعة إجاباتي وتصدير PDF"
          onPressed={openReview}
          fullWidth
          sx={{ marginBlockStart: '8px' }}
        />
        <AppButton label="العودة" onPressed={close} fullWidth />
      </Box>
    </AppScaffold>
  )
}
