import { useQueryClient } from '@tanstack/react-query'
import { useProvider } from '../../../core/di/container-context'
import { QuizShareDialog } from '../../../core/widgets/quiz-share-dialog'
import type { QuizModel } from '../domain/quiz-model'
import { adminQuizzesProvider } from '../data/admin-quizzes-providers'
import { adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'

export interface ShareQuizDialogProps {
  quiz: QuizModel
  /** Closes the dialog (a tap outside, "إلغاء", or after a successful save). */
  onClose: () => void
}

/** The administrator's share settings of a quiz, saved through the administrator's quiz repository. */
export function ShareQuizDialog({ quiz, onClose }: ShareQuizDialogProps) {
  const repository = useProvider(adminQuizzesRepositoryProvider)
  const queryClient = useQueryClient()
  return (
    <QuizShareDialog
      quiz={quiz}
      onClose={onClose}
      save={async (changes) => {
        await repository.updateQuiz(quiz.id, changes)
        void queryClient.invalidateQueries({ queryKey: adminQuizzesProvider().queryKey })
      }}
    />
  )
}
