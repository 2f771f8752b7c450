import { FunctionsHttpError, type SupabaseClient, type User } from '@supabase/supabase-js'
import { CacheService } from '../../../core/services/cache-service'
import type { RoutingAccount } from '../../../core/routing/global-redirect'
import { isJsonMap } from '../../../core/domain/json-read'
import { errorText } from '../../../core/widgets/error-text'

/**
 * Turns a staff number into a session. The backend's password sign-in takes an e-mail the user never
 * sees; `login-check` checks the staff number and password and names that e-mail. The role written into
 * the user metadata grants nothing: routing and every backend rule read the account's `users` row.
 * No password is stored or logged here.
 */

/**
 * A failure of sign-in, registration or reset. Its message is the text the pages pick their words from
 * (a refusing server function's status and body among them); `shown` is what a page may show as is: the
 * Arabic reason the reply carried, or the operation's own refusal text, never a status or a raw body.
 */
export class AuthFailure extends Error {
  readonly shown: string

  constructor(message: string, shown: string = message) {
    super(message)
    this.name = 'AuthFailure'
    this.shown = shown
  }
}

/** What each server function's refusal reads as when its reply names no reason for the user. */
const REFUSED = {
  'login-check': 'Account inactive or invalid credentials',
  'register-user': 'Registration failed or user exists',
  'reset-password-national': 'Password reset failed',
} as const

type AccountFunction = keyof typeof REFUSED

const ARABIC_LETTER = /[\u0600-\u06FF]/

/** The reply's `error` when it is a text for the user (Arabic), else null. */
function replyReason(body: string): string | null {
  try {
    const reply: unknown = JSON.parse(body)
    const error = isJsonMap(reply) ? reply.error : undefined
    return typeof error === 'string' && ARABIC_LETTER.test(error) ? error : null
  } catch {
    return null
  }
}

/** Keeps a failure that already says what to show; anything else becomes one by its text. */
function asAuthFailure(e: unknown): AuthFailure {
  return e instanceof AuthFailure ? e : new AuthFailure(errorText(e))
}

/** The account's row as the splash page reads it. */
export interface AccountRecord {
  role: string | null
  accountStatus: string | null
  statusReason: string | null
  sabNumber: string | null
}

function textField(row: Record<string, unknown>, key: string): string | null {
  const v = row[key]
  return typeof v === 'string' ? v : null
}

export class AuthRepository {
  constructor(
    private readonly supabase: SupabaseClient,
    private readonly clearAllUserCache: () => Promise<void> = () => CacheService.clearAllUserCache(),
  ) {}

  /** Signs in by staff number; gives the role that `login-check` named ("user" when it named none). */
  async login(sabNumber: string, password: string): Promise<string> {
    try {
      const reply = await this.invoke('login-check', { sab_number: sabNumber, password })
      if (reply?.success !== true) throw new AuthFailure('Account inactive or invalid credentials')
      const role = typeof reply.role === 'string' ? reply.role : 'user'
      const email = typeof reply.dummy_email === 'string' ? reply.dummy_email : ''
      try {
        await this.supabase.auth.signOut()
      } catch {
        // The old session may already be gone; signing in replaces it anyway.
      }
      await this.clearAllUserCache()
      const signIn = await this.supabase.auth.signInWithPassword({ email, password })
      if (signIn.error) throw signIn.error
      const update = await this.supabase.auth.updateUser({ data: { role } })
      if (update.error) throw update.error
      return role
    } catch (e) {
      throw asAuthFailure(e)
    }
  }

  /** Creates the account, then signs in with it. */
  async register(fullName: string, sabNumber: string, nationalId: string, password: string): Promise<void> {
    try {
      const reply = await this.invoke('register-user', {
        full_name: fullName,
        sab_number: sabNumber,
        national_id: nationalId,
        password,
      })
      if (reply?.success !== true) throw new AuthFailure('Registration failed or user exists')
      await this.login(sabNumber, password)
    } catch (e) {
      throw asAuthFailure(e)
    }
  }

  /** Sets a new password by staff number and national id, then signs in with it. */
  async resetPassword(sabNumber: string, nationalId: string, newPassword: string): Promise<void> {
    try {
      const reply = await this.invoke('reset-password-national', {
        sab_number: sabNumber,
        national_id: nationalId,
        new_password: newPassword,
      })
      if (reply?.success !== true) throw new AuthFailure('Password reset failed')
      await this.login(sabNumber, newPassword)
    } catch (e) {
      throw asAuthFailure(e)
    }
  }

  /** Clears the local data, then ends the session; failures pass on. */
  async logout(): Promise<void> {
    await this.clearAllUserCache()
    const { error } = await this.supabase.auth.signOut()
    if (error) throw error
  }

  /** Ends the session only; the signed-out event clears the local data. */
  async signOut(): Promise<void> {
    const { error } = await this.supabase.auth.signOut()
    if (error) throw error
  }

  async currentUser(): Promise<User | null> {
    const { data } = await this.supabase.auth.getSession()
    return data.session?.user ?? null
  }

  async currentUserId(): Promise<string | null> {
    return (await this.currentUser())?.id ?? null
  }

  /** The account's row, or null when it has none; a failed read fails. */
  async getAccountRecord(userId: string): Promise<AccountRecord | null> {
    const { data, error } = await this.supabase
      .from('users')
      .select('role, account_status, status_reason, sab_number')
      .eq('id', userId)
      .maybeSingle()
    if (error) throw error
    if (!data) return null
    const row = data as Record<string, unknown>
    return {
      role: textField(row, 'role'),
      accountStatus: textField(row, 'account_status'),
      statusReason: textField(row, 'status_reason'),
      sabNumber: textField(row, 'sab_number'),
    }
  }

  /** What routing needs of the account's row. */
  async getRoutingAccount(userId: string): Promise<RoutingAccount | null> {
    const record = await this.getAccountRecord(userId)
    return record && { role: record.role, sabNumber: record.sabNumber }
  }

  /** The account's `full_name`, or null when there is no row or no value. */
  async getFullName(userId: string): Promise<string | null> {
    const { data, error } = await this.supabase
      .from('users')
      .select('full_name')
      .eq('id', userId)
      .maybeSingle()
    if (error) throw error
    return data ? textField(data as Record<string, unknown>, 'full_name') : null
  }

  /** Calls `listener` on every auth-state event; gives the unsubscribe. */
  onAuthStateChange(listener: (event: string) => void): () => void {
    const { data } = this.supabase.auth.onAuthStateChange((event) => listener(event))
    return () => data.subscription.unsubscribe()
  }

  /** Invokes a server function; a reply outside 2xx fails with its status and body. */
  private async invoke(
    name: AccountFunction,
    body: Record<string, string>,
  ): Promise<Record<string, unknown> | null> {
    const { data, error } = await this.supabase.functions.invoke<unknown>(name, { body })
    if (error) {
      if (error instanceof FunctionsHttpError) {
        const response = error.context as Response
        const text = await response.text().catch(() => '')
        throw new AuthFailure(
          `${name} failed with status ${response.status}: ${text}`,
          replyReason(text) ?? REFUSED[name],
        )
      }
      throw error
    }
    return isJsonMap(data) ? data : null
  }
}
