/**
 * The change-feed client of the backend client, loaded when the first channel subscribes instead of with
 * the start-up code: the sign-in page never opens a channel, and the feed's client (with its socket
 * protocol) is about 14 KB compressed. The build gives the backend client this module in place of the
 * feed's package (see `vite.config.ts`); the app itself keeps using the backend client's own types.
 * Until the feed has loaded, channels record what they are asked (`on`, `subscribe`) and replay it on the
 * real channel; afterwards every call goes straight to the real client. A failed load (the network gone)
 * is reported to the subscriber and tried again by the next subscribe.
 */
import type {
  REALTIME_SUBSCRIBE_STATES,
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as FeedClient,
  RealtimeClientOptions,
} from '@supabase/realtime-js'

type FeedModule = Pick<typeof import('@supabase/realtime-js'), 'RealtimeClient'>
type SubscribeCallback = Parameters<RealtimeChannel['subscribe']>[0]
type RemoveResult = Awaited<ReturnType<FeedClient['removeChannel']>>

let loadFeed: () => Promise<FeedModule> = () => import('@supabase/realtime-js')

/** Tests: where the feed's package comes from. */
export function setFeedLoader(load: () => Promise<FeedModule>): void {
  loadFeed = load
}

export class RealtimeClient {
  private real: FeedClient | null = null
  private loading: Promise<FeedClient> | null = null
  /** The last `setAuth` before the feed loaded, to hand on. */
  private auth: { token: string | null } | null = null
  private readonly waiting: PendingChannel[] = []

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  /** The real client, loading it on the first call (again after a failed load). */
  load(): Promise<FeedClient> {
    this.loading ??= loadFeed().then(
      async (m) => {
        const real = new m.RealtimeClient(this.endPoint, this.options)
        if (this.auth) await real.setAuth(this.auth.token)
        this.real = real
        return real
      },
      (e: unknown) => {
        this.loading = null
        throw e
      },
    )
    return this.loading
  }

  async setAuth(token: string | null = null): Promise<void> {
    if (this.real) return this.real.setAuth(token)
    this.auth = { token }
    // A load under way hands the token on itself; a failed one has nothing to hand it to.
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (this.real) return this.real.channel(topic, params)
    const known = this.waiting.find((c) => c.topic === `realtime:${topic}`)
    if (known) return known as unknown as RealtimeChannel
    const pending = new PendingChannel(topic, params, this)
    this.waiting.push(pending)
    return pending as unknown as RealtimeChannel
  }

  getChannels(): RealtimeChannel[] {
    const waiting = this.waiting as unknown as RealtimeChannel[]
    return this.real ? [...this.real.getChannels(), ...waiting] : [...waiting]
  }

  async removeChannel(channel: RealtimeChannel): Promise<RemoveResult> {
    const pending = channel as unknown as PendingChannel
    if (pending instanceof PendingChannel) {
      this.forget(pending)
      const real = await pending.drop()
      return real && this.real ? this.real.removeChannel(real) : 'ok'
    }
    return this.real ? this.real.removeChannel(channel) : 'ok'
  }

  async removeAllChannels(): Promise<RemoveResult[]> {
    const waiting = [...this.waiting]
    const removed = await Promise.all(waiting.map((c) => this.removeChannel(c as unknown as RealtimeChannel)))
    return this.real ? [...removed, ...(await this.real.removeAllChannels())] : removed
  }

  /** Called by a waiting channel once the real one stands in for it. */
  forget(channel: PendingChannel): void {
    const i = this.waiting.indexOf(channel)
    if (i >= 0) this.waiting.splice(i, 1)
  }
}

type Listen = Parameters<RealtimeChannel['on']>

/** A channel asked for before the feed loaded: it records its listeners, then becomes the real one. */
class PendingChannel {
  readonly topic: string
  private readonly listeners: Listen[] = []
  private real: Promise<RealtimeChannel | null> | null = null
  private dropped = false

  constructor(
    private readonly name: string,
    private readonly params: RealtimeChannelOptions | undefined,
    private readonly client: RealtimeClient,
  ) {
    this.topic = `realtime:${name}`
  }

  on(...args: Listen): this {
    this.listeners.push(args)
    return this
  }

  subscribe(callback?: SubscribeCallback, timeout?: number): this {
    this.real ??= this.client.load().then(
      (feed) => {
        if (this.dropped) return null
        this.client.forget(this)
        const channel = feed.channel(this.name, this.params)
        for (const args of this.listeners) (channel.on as (...a: Listen) => RealtimeChannel)(...args)
        return channel.subscribe(callback, timeout)
      },
      (e: unknown) => {
        this.real = null
        callback?.(
          'CHANNEL_ERROR' as REALTIME_SUBSCRIBE_STATES,
          e instanceof Error ? e : new Error(String(e)),
        )
        return null
      },
    )
    return this
  }

  async unsubscribe(timeout?: number): Promise<RemoveResult> {
    const real = await this.real
    return real ? real.unsubscribe(timeout) : 'ok'
  }

  /** Stops a subscription that has not reached the feed yet; the real channel when it already has. */
  async drop(): Promise<RealtimeChannel | null> {
    this.dropped = true
    return (await this.real) ?? null
  }
}
