/**
 * Account administration under the administrator's session: the account list, new accounts through the
 * registration server function, and changes of name, role and status. No row of `users` is ever deleted:
 * stopping an account sets its status to "deleted", and it can be made active again.
 *
 * Every change asks for the changed row back; a change the row rules skipped is reported as a failure.
 * A new account gets its role in the same step as its creation (the server function takes the role from
 * an administrator); the role update that follows for staff accounts then changes nothing.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { AdminUserModel } from '../domain/admin-user-model'

const USER_COLUMNS = 'id, full_name, sab_number, role, account_status, created_at'

const CREATE_FAILED = 'فشل في إنشاء المستخدم'
const RESET_FAILED = 'فشل في إعادة تعيين كلمة المرور'
const NOT_CHANGED = 'لم يتم تعديل الحساب: غير موجود أو ليست لديك صلاحية لتعديله'

export class AdminUsersRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every account of every role and status, newest first. */
  async getAllUsers(): Promise<AdminUserModel[]> {
    const { data, error } = await this.client
      .from('users')
      .select(USER_COLUMNS)
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => AdminUserModel.fromJson(row))
  }

  /** The content supervisors of every status, newest first, as raw rows. */
  async getSupervisors(): Promise<JsonMap[]> {
    const { data, error } = await this.client
      .from('users')
      .select(USER_COLUMNS)
      .eq('role', 'content_supervisor')
      .order('created_at', { ascending: false })
    if (error) throw error
    return data as JsonMap[]
  }

  /**
   * Creates the account with `register-user`, then gives staff roles by the role update. Fails with the
   * server function's own text, or "فشل في إنشاء المستخدم" when it gives none.
   */
  async createUser(fullName: string, sabNumber: string, password: string, role: string): Promise<void> {
    const reply = await this.invoke('register-user', {
      full_name: fullName,
      sab_number: sabNumber,
      password,
      role,
    })
    if (reply?.success !== true) throw new Error(textOf(reply?.error) ?? CREATE_FAILED)
    if (role === 'user') return
    const userId = textOf(reply.user_id)
    if (userId !== null) await this.updateUserRole(userId, role)
  }

  updateUserRole(userId: string, role: string): Promise<void> {
    return this.updateRow(userId, { role })
  }

  /** Writes the name as given (callers trim it). */
  updateUserName(userId: string, name: string): Promise<void> {
    return this.updateRow(userId, { full_name: name })
  }

  /** Writes the status; the backend stamps when and by whom it changed. */
  updateUserStatus(userId: string, status: string): Promise<void> {
    return this.updateRow(userId, { account_status: status })
  }

  /** Stops the account: status "deleted", nothing removed. */
  deleteUser(userId: string): Promise<void> {
    return this.updateRow(userId, { account_status: 'deleted' })
  }

  /** Makes `password` the account's sign-in password; it travels only in this one request. */
  async resetPassword(userId: string, password: string): Promise<void> {
    const reply = await this.invoke('admin-reset-password', { user_id: userId, new_password: password })
    if (reply?.success !== true) throw new Error(textOf(reply?.error) ?? RESET_FAILED)
  }

  private async updateRow(userId: string, values: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client.from('users').update(values).eq('id', userId).select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(NOT_CHANGED)
  }

  /**
   * The reply body of a server function, also of a refusal (its status is not shown: its `error` text
   * is what the page shows); null when there is no JSON object. A lost connection fails as it came.
   */
  private async invoke(name: string, body: Record<string, string>): Promise<JsonMap | null> {
    const { data, error } = await this.client.functions.invoke<unknown>(name, { body })
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response
      const parsed: unknown = await response.json().catch(() => null)
      return isJsonMap(parsed) ? parsed : null
    }
    if (error) throw error
    return isJsonMap(data) ? data : null
  }
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export const adminUsersRepositoryProvider = provider(
  'adminUsersRepositoryProvider',
  (c) => new AdminUsersRepository(c.read(supabaseClientProvider)),
)
