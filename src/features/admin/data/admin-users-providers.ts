import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import type { AdminUserModel } from '../domain/admin-user-model'
import { adminUsersRepositoryProvider } from './admin-users-repository'

/** Every account, newest first; read again on each visit and after each change. */
export const adminUsersProvider = () =>
  queryOptions({
    queryKey: ['adminUsers'] as const,
    queryFn: (): Promise<AdminUserModel[]> => container.read(adminUsersRepositoryProvider).getAllUsers(),
  })

/** The content supervisors' rows, newest first. */
export const supervisorsListProvider = () =>
  queryOptions({
    queryKey: ['supervisorsList'] as const,
    queryFn: (): Promise<JsonMap[]> => container.read(adminUsersRepositoryProvider).getSupervisors(),
  })
