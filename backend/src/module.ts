import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { BackendContext, RequestInfo } from './context.js'

/** One interface of the backend, mounted under a path prefix. */
export interface BackendModule {
  readonly prefix: string
  handle(request: Request, info: RequestInfo): Promise<Response>
  /** WebSocket upgrades under the prefix. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Called once the server listens (listeners, timers). */
  start?(): Promise<void>
  /** Called on shutdown, before the database closes. */
  stop?(): Promise<void>
}

export type ModuleFactory = (ctx: BackendContext) => BackendModule | Promise<BackendModule>
