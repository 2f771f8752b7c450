import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import { examplesRepositoryProvider } from './examples-repository'

/** Every example, newest first; invalidate by this key after a write. */
export const examplesProvider = () =>
  queryOptions({
    queryKey: ['examples'] as const,
    queryFn: () => container.read(examplesRepositoryProvider).getExamples(),
  })
