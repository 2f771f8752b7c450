import { useQuery } from '@tanstack/react-query'
import { useProvider } from '../../../core/di/container-context'
import { QuizImportDialog } from '../../../core/widgets/quiz-import-dialog'
import { adminCoursesProvider } from '../../course_authoring/data/admin-courses-providers'
import type { QuizModel } from '../domain/quiz-model'
import { adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'

export interface ImportToCourseDialogProps {
  quiz: QuizModel
  /** Closes the dialog (a tap outside, "إلغاء", or after a successful import). */
  onClose: () => void
}

/** Attaches the quiz to any course as a new published quiz lesson at the start of the course. */
export function ImportToCourseDialog({ quiz, onClose }: ImportToCourseDialogProps) {
  const repository = useProvider(adminQuizzesRepositoryProvider)
  const courses = useQuery(adminCoursesProvider())
  return (
    <QuizImportDialog
      quizTitle={quiz.title}
      courses={courses}
      onClose={onClose}
      importTo={(courseId, lessonTitle) => repository.importQuizToCourse(courseId, lessonTitle, 0, quiz.id)}
    />
  )
}
