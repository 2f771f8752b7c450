import type { QueryClient } from '@tanstack/react-query'
import type { RefObject } from 'react'
import { batchDetailProvider } from '../data/batch-providers'
import type { BatchRepository, BatchValues } from '../data/batch-repository'
import type { BatchModel } from '../domain/batch-model'
import { showBatchMessage } from './batch-message-bar'

/**
 * The detail page's save of the edit form: the batch is written with its stored password as the old
 * one, then only this batch is read again. The message shows while the page that opened the form does.
 */
export function editBatchAction(
  repository: BatchRepository,
  queryClient: QueryClient,
  batch: BatchModel,
  shown: RefObject<boolean>,
): (values: BatchValues) => Promise<string> {
  return async (values) => {
    await repository.updateBatch(batch.id, { ...values, oldPassword: batch.passwordPlain })
    void queryClient.invalidateQueries({ queryKey: batchDetailProvider(batch.id).queryKey })
    if (shown.current) showBatchMessage('تم تحديث الدفعة بنجاح')
    return batch.id
  }
}
