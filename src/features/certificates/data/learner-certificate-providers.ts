import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import { certificateRepositoryProvider } from './certificate-providers'

/** The signed-in learner's certificates, newest issue first. */
export const studentCertificatesProvider = () =>
  queryOptions({
    queryKey: ['studentCertificates'] as const,
    queryFn: async () => {
      const repository = container.read(certificateRepositoryProvider)
      return repository.fetchIssuedCertificates(await repository.currentUserId())
    },
    gcTime: 0,
  })

/** One certificate the signed-in user may read, by its code; read once for the viewer's life. */
export const certificateByCodeProvider = (code: string) =>
  queryOptions({
    queryKey: ['certificateByCode', code] as const,
    queryFn: () => container.read(certificateRepositoryProvider).verifyCertificateByCode(code),
    staleTime: Infinity,
    gcTime: 0,
  })
