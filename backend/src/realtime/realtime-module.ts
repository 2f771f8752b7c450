import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { BackendContext } from '../context.js'
import { json } from '../http/errors.js'
import type { BackendModule } from '../module.js'
import { ChangeFeed } from './change-feed.js'
import type { ProtocolVersion } from './phoenix-frames.js'
import { RealtimeConnection } from './realtime-connection.js'

/**
 * The change feed at /realtime/v1/websocket, in the channel protocol supabase-js speaks: clients join
 * `realtime:<name>` channels with postgres_changes bindings and receive the row changes they may read.
 */

const SOCKET_PATH = '/realtime/v1/websocket'
/** supabase-js sends a heartbeat every 25 s; a socket silent for longer than this is gone. */
const IDLE_MS = 60_000
const SWEEP_MS = 15_000

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
}

export function createRealtimeModule(ctx: BackendContext): BackendModule {
  const log = (line: string) => console.warn(line)
  const feed = new ChangeFeed(ctx, log)
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 2 * 1024 * 1024,
    // Change events are JSON rows: when the client offers permessage-deflate, frames from 1 KiB up go
    // compressed (heartbeats and replies stay plain). No context takeover, so an idle socket holds no
    // compressor state: memory stays flat with many open sockets.
    perMessageDeflate: {
      threshold: 1024,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
    },
  })
  const connections = new Set<RealtimeConnection>()
  let sweep: NodeJS.Timeout | null = null
  let stopped = false

  return {
    prefix: '/realtime/v1',

    handle: async (request) => {
      const { pathname } = new URL(request.url)
      if (pathname === SOCKET_PATH) return json({ message: 'Expected a WebSocket upgrade' }, 426)
      return json({ message: 'Not found' }, 404)
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const url = new URL(req.url ?? '/', 'http://localhost')
      if (url.pathname !== SOCKET_PATH) return refuse(socket, 404, 'Not found')
      if (stopped) return refuse(socket, 503, 'Shutting down')
      const header = req.headers.apikey
      const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header)
      if (!apikey) return refuse(socket, 401, 'No API key found in request')
      const keyCaller = ctx.callerForToken(apikey)
      if (!keyCaller || keyCaller.role === 'authenticated') return refuse(socket, 401, 'Invalid API key')
      const vsnParam = url.searchParams.get('vsn') ?? '1.0.0'
      if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
        return refuse(socket, 400, `Unsupported protocol version ${vsnParam}`)
      }
      const vsn: ProtocolVersion = vsnParam
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = new RealtimeConnection(ws, vsn, keyCaller, ctx, feed, log)
        connections.add(conn)
        ws.on('close', () => connections.delete(conn))
      })
    },

    async start() {
      await feed.start()
      sweep = setInterval(() => {
        for (const conn of connections) if (conn.idleMs > IDLE_MS) conn.terminate()
      }, SWEEP_MS)
      sweep.unref()
    },

    async stop() {
      stopped = true
      if (sweep) clearInterval(sweep)
      for (const conn of connections) conn.close(1001, 'Server shutting down')
      connections.clear()
      await feed.stop()
      wss.close()
    },
  }
}
