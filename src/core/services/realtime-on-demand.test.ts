/*
 * Drives the on-demand RealtimeClient against a fake feed module whose client and channels write
 * the calls that matter to one shared log. The log's order shows what was recorded before the load
 * and how it was replayed. Each test installs its own loader before it subscribes, since the
 * loader is module-level state, then flushes so that the load and replay finish before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RealtimeClient, setFeedLoader } from './realtime-on-demand'

/** A feed client that records what reaches it. */
function fakeFeed() {
  const log: unknown[][] = []
  const channels: FakeChannel[] = []
  class FakeChannel {
    constructor(readonly topic: string) {}
    on(...args: unknown[]) {
      log.push(['on', this.topic, ...args])
      return this
    }
    subscribe(callback?: (status: string) => void) {
      log.push(['subscribe', this.topic])
      // Reports success at once, so a callback handed on by the replay has been called by the end
      // of the flush.
      callback?.('SUBSCRIBED')
      return this
    }
    unsubscribe() {
      return Promise.resolve('ok')
    }
  }
  class FakeClient {
    constructor(...args: unknown[]) {
      log.push(['new', ...args])
    }
    setAuth(token: string | null) {
      log.push(['setAuth', token])
      return Promise.resolve()
    }
    channel(name: string) {
      const c = new FakeChannel(`realtime:${name}`)
      channels.push(c)
      log.push(['channel', name])
      return c
    }
    getChannels() {
      return channels
    }
    removeChannel(c: FakeChannel) {
      log.push(['remove', c.topic])
      return Promise.resolve('ok')
    }
    removeAllChannels() {
      return Promise.resolve(channels.map(() => 'ok'))
    }
  }
  const load = vi.fn(() => Promise.resolve({ RealtimeClient: FakeClient } as never))
  return { log, load }
}

/**
 * A timer runs only after the queued promise callbacks, so the whole chain of load, construction,
 * setAuth and replay is over when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => setFeedLoader(() => import('@supabase/realtime-js')))

describe('the change feed loaded on demand', () => {
  it('loads nothing until a channel subscribes, then replays the listeners and the last token', async () => {
    const feed = fakeFeed()
    setFeedLoader(feed.load)
    const client = new RealtimeClient('ws://backend/realtime/v1', { params: { apikey: 'k' } })
    await client.setAuth('first')
    await client.setAuth('second')
    const handler = () => undefined
    const channel = client
      .channel('versions')
      .on('postgres_changes' as never, { event: '*' } as never, handler)
    // Before the load a channel is looked up by its topic, so asking again gives the same waiting
    // channel with its listeners.
    expect(client.channel('versions')).toBe(channel)
    expect(feed.load).not.toHaveBeenCalled()

    const statuses: string[] = []
    channel.subscribe((s) => statuses.push(s))
    await flush()
    // Only 'second' arrives because each early setAuth overwrites the one before. It precedes the
    // channel because load() awaits setAuth before it gives the client to the waiting channel.
    expect(feed.log).toEqual([
      ['new', 'ws://backend/realtime/v1', { params: { apikey: 'k' } }],
      ['setAuth', 'second'],
      ['channel', 'versions'],
      ['on', 'realtime:versions', 'postgres_changes', { event: '*' }, handler],
      ['subscribe', 'realtime:versions'],
    ])
    expect(statuses).toEqual(['SUBSCRIBED'])

    // Loaded: calls go straight to the real client.
    await client.setAuth(null)
    client.channel('other')
    expect(feed.log.slice(-2)).toEqual([
      ['setAuth', null],
      ['channel', 'other'],
    ])
    expect(feed.load).toHaveBeenCalledTimes(1)
  })

  it('removes a channel whether or not it reached the feed', async () => {
    const feed = fakeFeed()
    setFeedLoader(feed.load)
    const client = new RealtimeClient('ws://x')
    const never = client.channel('never')
    // Nothing subscribed, so there is no load to wait for and removal answers 'ok' by itself.
    expect(await client.removeChannel(never)).toBe('ok')
    const early = client.channel('early').subscribe()
    // The subscribe above has started the load, but removal marks the channel dropped before the
    // load's callbacks run. The client is still built, yet no real channel is made.
    expect(await client.removeChannel(early)).toBe('ok')
    await flush()
    expect(feed.log.some((e) => e[0] === 'channel')).toBe(false)

    // The load for 'early' has finished by now, so this is a channel of the fake client itself and
    // its removal goes straight there.
    const joined = client.channel('joined').subscribe()
    await flush()
    expect(await client.removeChannel(joined)).toBe('ok')
    expect(feed.log.at(-1)).toEqual(['remove', 'realtime:joined'])
  })

  it('reports a failed load to the subscriber and tries again on the next subscribe', async () => {
    const feed = fakeFeed()
    const load = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(feed.load)
    setFeedLoader(load)
    const client = new RealtimeClient('ws://x')
    const channel = client.channel('versions')
    const failures: unknown[][] = []
    channel.subscribe((status, err) => failures.push([status, err?.message]))
    await flush()
    // The failure reaches the callback as a status and an error; subscribe() itself does not
    // throw.
    expect(failures).toEqual([['CHANNEL_ERROR', 'Failed to fetch dynamically imported module']])

    channel.subscribe()
    await flush()
    // The failed load cleared the remembered promises of both client and channel, so the same
    // channel object can start a second load.
    expect(load).toHaveBeenCalledTimes(2)
    expect(feed.log.at(-1)).toEqual(['subscribe', 'realtime:versions'])
  })
})
