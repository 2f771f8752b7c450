/*
 * Runs the server side of one WebSocket: incoming frames are decoded, queued on a promise chain
 * and dispatched by topic and event. A join registers a channel both in the connection's map and
 * in the change feed, and removeChannel undoes both along with the expiry timer. The feed pushes
 * row changes back through the channel's deliver, which ends in the same send that carries
 * replies. Disposal is final: frames still queued at that point are ignored.
 */
import { WebSocket, type RawData } from 'ws'
import type { BackendContext, Caller } from '../context.js'
import type {
  ChangeData,
  ChangeFeed,
  ChangeSubscriber,
  PreparedBindings,
  ServerBinding,
} from './change-feed.js'
import {
  decodeBinary,
  decodeText,
  encodeMessage,
  type PhoenixMessage,
  type ProtocolVersion,
} from './phoenix-frames.js'
import { checkToken, expiredReason, expiresAt } from './subscriber-token.js'

/**
 * One client socket: its joined channels and the channel protocol on them. Frames are handled one after
 * another, so a reply or a token change is in effect before the next frame is read. Broadcast and presence
 * are answered as the hosted service answers them but go nowhere: only postgres_changes is served.
 */

const TOPIC_PREFIX = 'realtime:'
const MAX_CHANNELS = 100
/** A client that stops reading is dropped rather than buffered without end; it reconnects and rejoins. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024
/**
 * The longest delay setTimeout accepts, about 24.8 days; Node turns a larger one into 1 ms.
 */
const MAX_TIMER_MS = 2 ** 31 - 1

/**
 * What the feed holds for one joined topic. The caller can be replaced while the channel lives,
 * and closed is never reset once set.
 */
class JoinedChannel implements ChangeSubscriber {
  closed = false
  expiryTimer: NodeJS.Timeout | null = null

  constructor(
    private readonly connection: RealtimeConnection,
    readonly topic: string,
    readonly joinRef: string | null,
    public caller: Caller,
    public bindings: ServerBinding[],
    readonly ackBroadcast: boolean,
  ) {}

  get subTopic(): string {
    return this.topic.slice(TOPIC_PREFIX.length)
  }

  deliver(ids: number[], data: ChangeData): void {
    this.connection.send({
      joinRef: null,
      ref: null,
      topic: this.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    })
  }
}

export class RealtimeConnection {
  /**
   * Keyed by full topic, so a topic has at most one channel per socket.
   */
  private readonly channels = new Map<string, JoinedChannel>()
  private queue: Promise<void> = Promise.resolve()
  private disposed = false
  lastSeen = Date.now()

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: ProtocolVersion,
    private readonly keyCaller: Caller,
    private readonly ctx: BackendContext,
    private readonly feed: ChangeFeed,
    private readonly log: (line: string) => void,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Updated before decoding, so even a frame that cannot be read counts as activity for
      // idleMs.
      this.lastSeen = Date.now()
      const msg = isBinary ? decodeBinary(toBuffer(data)) : decodeText(toBuffer(data).toString('utf8'))
      if (!msg) return
      // The catch keeps the chain resolved; without it one failed frame would make every later
      // frame skip its handler.
      this.queue = this.queue
        .then(() => this.handle(msg))
        .catch((e: unknown) => this.log(`[realtime] ${msg.event} on ${msg.topic} failed: ${String(e)}`))
    })
    ws.on('close', () => this.dispose())
    // An unhandled error event would throw in Node. Terminating leads to the close event, which
    // does the cleanup.
    ws.on('error', () => ws.terminate())
  }

  get idleMs(): number {
    return Date.now() - this.lastSeen
  }

  /**
   * Messages for a socket that is not open are dropped silently, so callers need no check of their
   * own.
   */
  send(m: PhoenixMessage): void {
    if (this.ws.readyState !== WebSocket.OPEN) return
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log('[realtime] dropping a client that does not read its messages')
      this.ws.terminate()
      return
    }
    this.ws.send(encodeMessage(this.vsn, m))
  }

  /**
   * Channels are released at once, while the client gets one second to finish the close handshake
   * before the socket is cut. The timer is unreferenced so it cannot hold the process open.
   */
  close(code: number, reason: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(code, reason)
    const timer = setTimeout(() => this.ws.terminate(), 1000)
    timer.unref()
    this.dispose()
  }

  terminate(): void {
    this.ws.terminate()
    this.dispose()
  }

  private reply(m: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Without a ref the client could not match a reply to its request.
    if (m.ref === null) return
    this.send({
      joinRef: m.joinRef,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    })
  }

  private system(ch: JoinedChannel, extension: string, status: 'ok' | 'error', message: string): void {
    this.send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { message, status, extension, channel: ch.subTopic },
    })
  }

  private async handle(m: PhoenixMessage): Promise<void> {
    if (this.disposed) return
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {})
      return
    }
    // Handled before the lookup below, because a topic being joined normally has no channel yet.
    if (m.event === 'phx_join') return this.join(m)
    const ch = this.channels.get(m.topic)
    if (!ch) {
      this.reply(m, 'error', { reason: 'unmatched topic' })
      return
    }
    switch (m.event) {
      case 'phx_leave':
        this.reply(m, 'ok', {})
        this.removeChannel(ch)
        return
      case 'access_token':
        this.changeToken(ch, (m.payload as { access_token?: unknown } | null)?.access_token)
        return
      case 'broadcast':
        if (ch.ackBroadcast) this.reply(m, 'ok', {})
        return
      case 'presence':
        this.reply(m, 'ok', {})
        return
      default:
        return
    }
  }

  private async join(m: PhoenixMessage): Promise<void> {
    if (!m.topic.startsWith(TOPIC_PREFIX)) {
      this.reply(m, 'error', { reason: 'unmatched topic' })
      return
    }
    // A rejoin replaces the old channel, and does so before the limit check: with 100 channels
    // open, rejoining one of them leaves 99 and passes. If the join fails further on, the old
    // channel stays gone.
    const previous = this.channels.get(m.topic)
    if (previous) this.removeChannel(previous)
    if (this.channels.size >= MAX_CHANNELS) {
      this.reply(m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' })
      return
    }
    const payload = (typeof m.payload === 'object' && m.payload !== null ? m.payload : {}) as Record<
      string,
      unknown
    >
    // The connection's key decides the caller unless the join carries its own token; a token that
    // fails the check refuses the join instead of falling back to the key.
    let caller = this.keyCaller
    if (typeof payload.access_token === 'string') {
      const checked = checkToken(this.ctx, payload.access_token)
      if (!checked.ok) {
        this.reply(m, 'error', { reason: checked.reason })
        return
      }
      caller = checked.caller
    }
    const config = (typeof payload.config === 'object' && payload.config !== null ? payload.config : {}) as {
      postgres_changes?: unknown
      broadcast?: { ack?: unknown }
    }
    const raw = Array.isArray(config.postgres_changes) ? config.postgres_changes : []
    let prepared: PreparedBindings
    try {
      prepared = await this.feed.prepareBindings(caller, raw)
    } catch (e) {
      this.log(`[realtime] joining ${m.topic} failed: ${String(e)}`)
      this.reply(m, 'error', { reason: 'Unable to join the channel' })
      return
    }
    // The socket may have closed during the await. Its channels are already released by then, so
    // one added now would stay in the feed with nothing to remove it.
    if (this.disposed) return
    const ch = new JoinedChannel(
      this,
      m.topic,
      m.joinRef,
      caller,
      prepared.bindings,
      config.broadcast?.ack === true,
    )
    this.channels.set(m.topic, ch)
    // Subscribed before the reply: a change committed once the client sees SUBSCRIBED reaches it.
    this.feed.add(ch)
    this.scheduleExpiry(ch)
    this.reply(m, 'ok', { postgres_changes: prepared.reply })
    if (raw.length > 0) {
      if (prepared.error) this.system(ch, 'postgres_changes', 'error', prepared.error)
      else this.system(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL')
    }
  }

  private changeToken(ch: JoinedChannel, token: unknown): void {
    // Resending the current token changes nothing, while a new one that fails the check ends the
    // channel.
    if (typeof token !== 'string' || token === ch.caller.token) return
    const checked = checkToken(this.ctx, token)
    if (!checked.ok) {
      this.shutDown(ch, checked.reason)
      return
    }
    ch.caller = checked.caller
    this.scheduleExpiry(ch)
  }

  /** Ends a channel from the server side: a system error, then phx_close, as the hosted service does. */
  private shutDown(ch: JoinedChannel, reason: string): void {
    this.system(ch, 'system', 'error', reason)
    this.send({ joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} })
    this.removeChannel(ch)
  }

  /**
   * Ends the channel when its caller's token expires, replacing any earlier timer. Expiry is in
   * seconds and the wait is capped, so the check re-arms itself: a token with 30 days left
   * (2,592,000,000 ms) waits 2,147,483,647 ms first, then the remaining 444,516,353 ms.
   */
  private scheduleExpiry(ch: JoinedChannel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer)
    ch.expiryTimer = null
    const exp = expiresAt(ch.caller)
    if (exp === null) return
    const caller = ch.caller
    const check = () => {
      // Compares identity, so a check made for a replaced token does nothing.
      if (ch.closed || ch.caller !== caller) return
      const ms = exp * 1000 - Date.now()
      if (ms > 0) {
        ch.expiryTimer = setTimeout(check, Math.min(ms, MAX_TIMER_MS))
        ch.expiryTimer.unref()
        return
      }
      this.shutDown(ch, expiredReason(exp))
    }
    check()
  }

  private removeChannel(ch: JoinedChannel): void {
    ch.closed = true
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer)
    this.feed.remove(ch)
    // Deletes the entry only while it still points to this channel, so removing a replaced one
    // cannot drop its successor.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic)
  }

  private dispose(): void {
    // Reached twice in a normal shutdown, from close and again from the socket's close event; the
    // second call does nothing.
    if (this.disposed) return
    this.disposed = true
    // Loops over a copy, since removeChannel deletes from the map.
    for (const ch of [...this.channels.values()]) this.removeChannel(ch)
  }
}

/**
 * ws may deliver a message as a Buffer, a list of fragments or an ArrayBuffer; the decoders need a
 * single Buffer.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  if (Array.isArray(data)) return Buffer.concat(data)
  return Buffer.from(data)
}
