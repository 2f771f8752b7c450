/*
 * Connects the shared import dialog to the supervisor's courses and quiz repository. The course
 * query is handed over whole, so the dialog receives its loading and failed states as well as its
 * data. The dialog supplies the course id and lesson title, while the quiz id is bound here.
 */
import { useQuery } from '@tanstack/react-query'
import { useProvider } from '../../../core/di/container-context'
import { QuizImportDialog } from '../../../core/widgets/quiz-import-dialog'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import { supervisorCoursesProvider } from '../data/supervisor-content-providers'
import { supervisorQuizzesRepositoryProvider } from '../data/supervisor-quizzes-repository'

/** Adds the quiz to one of the supervisor's courses as a published quiz lesson at its start. */
export function SupervisorImportQuizDialog({ quiz, onClose }: { quiz: QuizModel; onClose: () => void }) {
  const repository = useProvider(supervisorQuizzesRepositoryProvider)
  const courses = useQuery(supervisorCoursesProvider())
  return (
    <QuizImportDialog
      quizTitle={quiz.title}
      courses={courses}
      onClose={onClose}
      fullWidthSave
      lockWhileSaving
      importTo={(courseId, lessonTitle) => repository.importQuizToCourse(courseId, lessonTitle, quiz.id)}
    />
  )
}
