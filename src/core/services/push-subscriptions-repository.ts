import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'
import { JsonReader } from '../domain/json-read'
import { supabaseClientProvider } from './supabase-provider'

/**
 * Where this device's push token goes: the backend's list of browser subscriptions, which send-fcm
 * broadcasts to. A row belongs to the signed-in account (only its owner writes it), so the token is
 * stored once someone is signed in, and again for each account that signs in on the device.
 */
export interface PushDeviceRegistry {
  /** Stores the token for the signed-in account; false when no one is signed in. */
  register(token: string): Promise<boolean>
  /** Calls `cb` after every sign-in; gives the function that stops it. */
  onSignIn(cb: () => void): () => void
}

export interface PushSubscriptionRow {
  endpoint: string
  p256dh: string
  auth: string
}

/** The subscription in the web platform's token (`PushSubscription.toJSON()` as text). */
export function readSubscriptionToken(token: string): PushSubscriptionRow {
  const json = JsonReader.of(JSON.parse(token), 'PushSubscription')
  const keys = JsonReader.of(json.raw('keys'), 'PushSubscription.keys')
  const endpoint = json.requiredText('endpoint')
  if (!/^https?:\/\//.test(endpoint)) throw new TypeError('PushSubscription.endpoint: expected a web address')
  // Browsers give base64url; the stored form has no padding.
  const bare = (key: string) => keys.requiredText(key).replace(/=+$/, '')
  return { endpoint, p256dh: bare('p256dh'), auth: bare('auth') }
}

export class PushSubscriptionsRepository implements PushDeviceRegistry {
  /** The last account and token stored, so a repeated sign-in event writes nothing. */
  private stored: string | null = null

  constructor(private readonly client: SupabaseClient) {}

  async register(token: string): Promise<boolean> {
    const { data } = await this.client.auth.getSession()
    const userId = data.session?.user.id
    if (!userId) return false
    if (this.stored === `${userId} ${token}`) return true
    const row = readSubscriptionToken(token)
    const { error } = await this.client
      .from('push_subscriptions')
      .upsert({ user_id: userId, ...row }, { onConflict: 'user_id,endpoint' })
    if (error) throw new Error(`push_subscriptions: ${error.message}`)
    this.stored = `${userId} ${token}`
    return true
  }

  onSignIn(cb: () => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((event) => {
      // Out of the auth callback: the client's session lock is held while it runs.
      if (event === 'SIGNED_IN') setTimeout(cb, 0)
    })
    return () => data.subscription.unsubscribe()
  }
}

export const pushSubscriptionsRepositoryProvider = provider<PushDeviceRegistry>(
  'pushSubscriptionsRepositoryProvider',
  (c) => new PushSubscriptionsRepository(c.read(supabaseClientProvider)),
)
