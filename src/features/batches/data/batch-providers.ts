/**
 * The batch console's data. The per-batch lists and the import candidates keep nothing once no screen
 * watches them: a screen shown anew reads again. Members and results are never read on a window focus or
 * a reconnect, since each read records an audit row; only a screen showing them anew reads them again.
 */
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { Notifier } from '../../../core/di/notifier'
import type { JsonMap } from '../../../core/domain/json-read'
import type { BatchCourseModel } from '../domain/batch-course-model'
import type { BatchModel } from '../domain/batch-model'
import type { BatchQuizModel } from '../domain/batch-quiz-model'
import type { BatchStudentModel } from '../domain/batch-student-model'
import { batchRepositoryProvider } from './batch-repository'

/** The list page's status filter: "all" or a status word. */
export class BatchStatusFilterNotifier extends Notifier<string> {
  constructor() {
    super('all')
  }

  /** Replaces the filter; the same value again changes nothing. */
  setFilter(value: string): void {
    this.setState(value)
  }
}

/** Lives as long as the container, so the chosen filter survives leaving the list page. */
export const batchStatusFilterProvider = provider(
  'batchStatusFilterProvider',
  () => new BatchStatusFilterNotifier(),
)

const DISPOSED = { gcTime: 0 } as const

/** Read once per showing, never behind the user's back. */
const AUDITED = { ...DISPOSED, refetchOnWindowFocus: false, refetchOnReconnect: false } as const

const repository = () => container.read(batchRepositoryProvider)

/** The key prefix of every status filter's list, for refreshing them all at once. */
export const BATCHES_KEY = ['batches'] as const

export const batchesProvider = (statusFilter: string) =>
  queryOptions({
    queryKey: [...BATCHES_KEY, statusFilter] as const,
    ...DISPOSED,
    queryFn: (): Promise<BatchModel[]> => repository().getBatches(statusFilter),
  })

export const batchDetailProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchDetail', batchId] as const,
    ...DISPOSED,
    queryFn: (): Promise<BatchModel | null> => repository().getBatchById(batchId),
  })

export const batchStudentsProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchStudents', batchId] as const,
    ...AUDITED,
    queryFn: (): Promise<BatchStudentModel[]> => repository().getBatchStudents(batchId),
  })

export const batchResultsProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchResults', batchId] as const,
    ...AUDITED,
    queryFn: (): Promise<JsonMap[]> => repository().getBatchQuizResults(batchId),
  })

export const batchCoursesProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchCourses', batchId] as const,
    ...DISPOSED,
    queryFn: (): Promise<BatchCourseModel[]> => repository().getBatchCourses(batchId),
  })

export const batchQuizzesProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchQuizzes', batchId] as const,
    ...DISPOSED,
    queryFn: (): Promise<BatchQuizModel[]> => repository().getBatchQuizzes(batchId),
  })

/** The course import sheet's candidates for its search text (held by the sheet, empty at each opening). */
export const availableCoursesForImportProvider = (batchId: string, query: string) =>
  queryOptions({
    queryKey: ['availableCoursesForImport', batchId, query] as const,
    ...DISPOSED,
    queryFn: (): Promise<JsonMap[]> => repository().getPublishedCoursesForImport(batchId, query),
  })

/** The quiz import sheet's candidates for its search text. */
export const availableQuizzesForImportProvider = (batchId: string, query: string) =>
  queryOptions({
    queryKey: ['availableQuizzesForImport', batchId, query] as const,
    ...DISPOSED,
    queryFn: (): Promise<JsonMap[]> => repository().getPublishedQuizzesForImport(batchId, query),
  })
