import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { CertificateRepository } from './certificate-repository'

export const certificateRepositoryProvider = provider(
  'certificateRepositoryProvider',
  (c) => new CertificateRepository(c.read(supabaseClientProvider)),
)

/**
 * Every template, newest first: the template list and the template pickers of the batch and course
 * forms. Invalidate it after a template is saved or deleted.
 */
export const certificateTemplatesProvider = () =>
  queryOptions({
    queryKey: ['certificateTemplates'] as const,
    queryFn: () => container.read(certificateRepositoryProvider).fetchTemplates(),
  })
