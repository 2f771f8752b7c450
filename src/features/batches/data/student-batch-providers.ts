import { queryOptions } from '@tanstack/react-query'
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

export const batchContentProvider = (batchId: string) =>
  queryOptions({
    queryKey: ['batchContent', batchId] as const,
    queryFn: () => container.read(studentBatchRepositoryProvider).getBatchContent(batchId),
  })
