import { queryOptions, type QueryClient } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { JoinBatchNotifier } from './join-batch-notifier'
import { StudentBatchRepository } from './student-batch-repository'

export const studentBatchRepositoryProvider = provider(
  'studentBatchRepositoryProvider',
  (c) => new StudentBatchRepository(c.read(supabaseClientProvider)),
)

/** Kept for the container's life; nobody watches its state. */
export const joinBatchProvider = provider(
  'joinBatchProvider',
  (c) => new JoinBatchNotifier(() => c.read(studentBatchRepositoryProvider)),
)

export const studentBatchesProvider = () =>
  queryOptions({
    queryKey: ['studentBatches'] as const,
    queryFn: () => container.read(studentBatchRepositoryProvider).getUserBatches(),
  })

/**
 * Reads the learner's batches again after a join. The dialog and the page that opened it both ask; the
 * second joins the read already under way instead of cancelling it (the repository ignores the abort,
 * so a cancelled read would still reach the backend).
 */
export function refreshStudentBatches(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries(
    { queryKey: studentBatchesProvider().queryKey },
    { cancelRefetch: false },
  )
}

export const batchContentProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchContent', batchId] as const,
    queryFn: () => container.read(studentBatchRepositoryProvider).getBatchContent(batchId),
  })
