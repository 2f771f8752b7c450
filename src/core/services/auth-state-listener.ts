import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js'
import { CacheService } from './cache-service'

/** What the listener needs of the backend client's sign-in service. */
export type AuthEventSource = Pick<SupabaseClient['auth'], 'getSession' | 'onAuthStateChange'>

/**
 * Clears the local user data whenever the signed-in user goes away or changes: on every sign-out, and on
 * a sign-in of a user other than the last one seen. The clearing is started, not awaited. One instance
 * lives for the process; it invalidates nothing.
 *
 * The cached reads of the pages go too, at once and whole, whenever the session's user is no longer the
 * one they were read for (a sign-out, another user, a visitor's reads before a sign-in): marking them
 * stale would still show them to the next user until they are read again, and most of their keys name
 * no user.
 */
export class AuthStateListener {
  lastUserId: string | null = null
  /** The user the cached reads were made for (null: a visitor). */
  private readsOwner: string | null = null
  private started = false

  constructor(
    private readonly auth: AuthEventSource,
    private readonly clearAllUserCache: () => Promise<void> = () => CacheService.clearAllUserCache(),
    private readonly forgetUserReads: () => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    const { data } = await this.auth.getSession()
    this.lastUserId = data.session?.user.id ?? null
    this.readsOwner = this.lastUserId
    this.auth.onAuthStateChange((event, session) => this.onEvent(event, session))
  }

  private onEvent(event: AuthChangeEvent, session: Session | null): void {
    const newUserId = session?.user.id ?? null
    if (newUserId !== this.readsOwner) {
      this.readsOwner = newUserId
      this.forgetUserReads()
    }
    console.debug(
      `[AuthStateListener] event=${event}, newUserId=${String(newUserId)}, lastUserId=${String(this.lastUserId)}`,
    )
    if (event === 'SIGNED_OUT') {
      console.debug('[AuthStateListener] Clearing all cached state...')
      void this.clearAllUserCache()
      this.lastUserId = null
    } else if (event === 'SIGNED_IN') {
      if (this.lastUserId !== null && this.lastUserId !== newUserId) {
        console.debug(
          `[AuthStateListener] User changed from ${this.lastUserId} to ${String(newUserId)} — clearing cache`,
        )
        console.debug('[AuthStateListener] Clearing all cached state...')
        void this.clearAllUserCache()
      }
      this.lastUserId = newUserId
    }
  }
}
