/*
 * Opens the shared quiz share dialog for one quiz and supplies its save step, which writes through
 * the supervisor quizzes repository and then marks the cached quizzes stale.
 */
import { useQueryClient } from '@tanstack/react-query'
import { useProvider } from '../../../core/di/container-context'
import { QuizShareDialog } from '../../../core/widgets/quiz-share-dialog'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import { supervisorQuizzesProvider } from '../data/supervisor-content-providers'
import { supervisorQuizzesRepositoryProvider } from '../data/supervisor-quizzes-repository'

/** The share settings of one quiz with its public link; a tap outside closes it without saving. */
export function SupervisorShareQuizDialog({ quiz, onClose }: { quiz: QuizModel; onClose: () => void }) {
  const repository = useProvider(supervisorQuizzesRepositoryProvider)
  const queryClient = useQueryClient()
  return (
    <QuizShareDialog
      quiz={quiz}
      onClose={onClose}
      fullWidthSave
      lockWhileSaving
      save={async (changes) => {
        await repository.updateQuiz(quiz.id, changes)
        // Reached only when the update resolved; a rejected one passes to the dialog through the
        // save promise. The refetch is not awaited, so saving ends without it.
        void queryClient.invalidateQueries({ queryKey: supervisorQuizzesProvider().queryKey })
      }}
    />
  )
}
