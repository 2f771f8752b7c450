/*
 * Turns each HTTP request under the prefix into a RestCall and hands it to the table or function
 * handlers. The handler first settles everything that does not depend on the route: caller,
 * schema, response format and preferences. Only then does it dispatch by path and method, and
 * errors thrown from there on are translated by fromDatabaseError. Requests share one schema
 * cache, which is filled by `start` and refreshed by database notifications until `stop` ends the
 * subscription.
 */
import type { BackendContext, RequestInfo } from '../context.js'
import type { BackendModule } from '../module.js'
import { applyRange, negotiate, parseApiQuery, parsePreferences, parseRangeHeader } from './api-request.js'
import { openApiDocument } from './open-api.js'
import { deleteRows, insertRows, readRelation, updateRows, upsertRow } from './relation-handler.js'
import { respond, type RestCall } from './rest-call.js'
import {
  fromDatabaseError,
  invalidPath,
  invalidPreferences,
  invalidRange,
  unacceptableSchema,
  unsupportedMethod,
} from './rest-errors.js'
import { callRoutine } from './rpc-handler.js'
import { SchemaCacheHolder } from './schema-cache-holder.js'

/**
 * The REST interface at `/rest/v1`, in PostgREST's dialect: tables and views at `/<name>`, functions at
 * `/rpc/<name>`. Every request runs in one transaction as the caller's role, so row-level security decides
 * what it may read and write. The schema cache loads at start and reloads on `NOTIFY pgrst, 'reload schema'`.
 * The exposed schemas are a setting; a request picks one with `Accept-Profile` (reads) or `Content-Profile`.
 */

const PREFIX = '/rest/v1'

function decodeSegment(segment: string): string | null {
  try {
    // Malformed percent-encoding such as `%zz` makes decodeURIComponent throw. Null turns that
    // into the invalid path answer.
    return decodeURIComponent(segment)
  } catch {
    return null
  }
}

type Route = { kind: 'root' } | { kind: 'relation'; name: string } | { kind: 'rpc'; name: string }

function routeOf(pathname: string): Route | null {
  // Cuts by length, so the pathname is expected to begin with the prefix.
  const rest = pathname.slice(PREFIX.length).replace(/^\/+/, '')
  if (rest === '') return { kind: 'root' }
  // Splits before decoding, so an encoded slash stays inside a name: `a%2Fb` is the relation
  // `a/b`, while `a/b` matches no route. A lone `rpc` is read as a relation of that name.
  const parts = rest.replace(/\/+$/, '').split('/')
  if (parts.length === 1 && parts[0]) {
    const name = decodeSegment(parts[0])
    return name ? { kind: 'relation', name } : null
  }
  if (parts.length === 2 && parts[0] === 'rpc' && parts[1]) {
    const name = decodeSegment(parts[1])
    return name ? { kind: 'rpc', name } : null
  }
  return null
}

async function readTable(call: RestCall, name: string): Promise<Response> {
  const query = parseApiQuery(call.url.searchParams)
  const range = parseRangeHeader(call.request.headers.get('range'))
  if (range) {
    // Equal bounds are valid and an upper bound of null is open, so 5-5 and 5- pass while 9-5 is
    // refused.
    if (range.upper !== null && range.lower > range.upper) throw invalidRange()
    // The result is not used: the range has to be written into `query` before the read below.
    applyRange(query, range)
  }
  return readRelation(call, name, query)
}

async function dispatch(call: RestCall, route: Route): Promise<Response> {
  const { method } = call
  if (route.kind === 'root') {
    if (method !== 'GET' && method !== 'HEAD') throw unsupportedMethod(method)
    // The document is sent as JSON even when the Accept header chose another format.
    return respond({ ...call, media: 'json' }, 200, JSON.stringify(openApiDocument(call.schema, call.url)))
  }
  if (route.kind === 'rpc') {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw unsupportedMethod(method)
    return callRoutine(call, route.name)
  }
  switch (method) {
    case 'GET':
    case 'HEAD':
      return readTable(call, route.name)
    case 'POST':
      return insertRows(call, route.name)
    case 'PUT':
      return upsertRow(call, route.name)
    case 'PATCH':
      return updateRows(call, route.name)
    case 'DELETE':
      return deleteRows(call, route.name)
    default:
      throw unsupportedMethod(method)
  }
}

export function createRestModule(ctx: BackendContext): BackendModule {
  const cache = new SchemaCacheHolder(ctx.db, ctx.config.restSchemas, (e) =>
    console.error(`[rest] loading the schema cache failed: ${e instanceof Error ? e.message : String(e)}`),
  )
  let unlisten: (() => Promise<void>) | null = null

  return {
    prefix: PREFIX,

    async start() {
      // Awaited before subscribing, so a rejected load makes `start` fail without leaving a
      // listener behind.
      await cache.reload()
      unlisten = await ctx.db.listen('pgrst', (payload) => {
        // Other messages on the channel, such as `reload config`, are ignored.
        if (payload !== '' && payload !== 'reload schema') return
        // Nothing awaits this reload, so its failure has to be caught here or it would be an
        // unhandled rejection.
        cache.reload().catch((e: unknown) => {
          console.error(
            `[rest] reloading the schema cache failed: ${e instanceof Error ? e.message : String(e)}`,
          )
        })
      })
    },

    async stop() {
      await unlisten?.()
      // Cleared so that a second `stop` does nothing.
      unlisten = null
    },

    async handle(request: Request, info: RequestInfo): Promise<Response> {
      const url = new URL(request.url)
      const caller = ctx.resolveCaller(request, 'rest')
      const route = routeOf(url.pathname)
      if (!route) throw invalidPath()
      const method = request.method.toUpperCase()
      const reading = method === 'GET' || method === 'HEAD'
      const schemaCache = await cache.get()
      const profile = request.headers.get(reading ? 'accept-profile' : 'content-profile')
      // Without a profile header the first exposed schema is the default, so the order of that
      // setting matters and the list must not be empty.
      const schema = schemaCache.schemas.get(profile || schemaCache.exposed[0]!)
      if (!schema) throw unacceptableSchema(schemaCache.exposed)
      const { media, stripNulls } = negotiate(request.headers.get('accept'))
      const prefs = parsePreferences(request.headers.get('prefer'))
      // Must run before the strict check. An unknown zone is then refused under strict handling
      // and dropped otherwise.
      if (prefs.timezone !== null && !schemaCache.timezones.has(prefs.timezone)) {
        prefs.invalid.push(`timezone=${prefs.timezone}`)
        prefs.timezone = null
      }
      if (prefs.handling === 'strict' && prefs.invalid.length > 0) throw invalidPreferences(prefs.invalid)
      const call: RestCall = {
        ctx,
        request,
        info,
        url,
        method,
        caller,
        cache: schemaCache,
        schema,
        prefs,
        media,
        stripNulls,
        maxBodyBytes: ctx.config.restMaxBodyBytes,
        maxInsertRows: ctx.config.restMaxInsertRows,
      }
      try {
        // The `await` is needed: returning the bare promise would let a rejection skip the catch
        // below.
        return await dispatch(call, route)
      } catch (e) {
        throw fromDatabaseError(e, caller.role === 'anon')
      }
    },
  }
}
