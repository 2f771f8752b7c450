import { pipelineAsCaller, type BackendContext, type Caller, type RequestInfo } from '../context.js'
import type { QueryResult, Statement } from '../db/database.js'
import { isJsonContentType, readBodyLimited } from '../http/request-body.js'
import { appliedPreferences, type MediaType, type Preferences } from './api-request.js'
import { bodyTooLarge, rangeNotSatisfiable, singularityError, unsupportedMediaType } from './rest-errors.js'
import type { SchemaCache, SchemaView } from './schema-cache.js'
import type { BodyShape, ResultRow } from './sql-builder.js'

/** One request to the REST interface, with what every handler needs, and the answers they share. */
export interface RestCall {
  ctx: BackendContext
  request: Request
  info: RequestInfo
  url: URL
  method: string
  caller: Caller
  cache: SchemaCache
  /** The schema the request chose (by profile header) or the default one. */
  schema: SchemaView
  prefs: Preferences
  media: MediaType
  stripNulls: boolean
  maxBodyBytes: number
  /** Most rows one insert may carry, and objects one bulk function call. */
  maxInsertRows: number
}

export function bodyShape(call: RestCall): BodyShape {
  if (call.method === 'HEAD') return 'none'
  return call.media === 'object' ? 'object' : call.media === 'csv' ? 'csv' : 'array'
}

/**
 * Runs statements as the caller in one transaction: reads read-only, as PostgREST runs them, the schema
 * the request chose first on the search path, and a rollback at the end when the request asked for one.
 * `check` sees the results before the end; a throw from it keeps nothing.
 */
export function runStatements(
  call: RestCall,
  statements: readonly Statement[],
  opts: { readOnly: boolean; check?: (results: QueryResult[]) => void },
): Promise<QueryResult[]> {
  const defaultSchema = call.cache.exposed[0]
  return pipelineAsCaller(call.ctx.db, call.caller, call.info, statements, {
    readOnly: opts.readOnly,
    searchPath:
      call.schema.name === defaultSchema
        ? null
        : `"${call.schema.name.replaceAll('"', '""')}", public, extensions`,
    timezone: call.prefs.timezone,
    ...(opts.check ? { check: opts.check } : {}),
    ...(call.prefs.tx === 'rollback' ? { rollback: true } : {}),
  })
}

/**
 * A JSON body. Another media type is refused before it is read, so no plain cross-site form post reaches
 * a table or a procedure; a body without a type is refused unless it is empty.
 */
export async function readBody(request: Request, limit: number): Promise<string> {
  const type = request.headers.get('content-type')
  if (type !== null && !isJsonContentType(type)) throw unsupportedMediaType(type)
  const body = await readBodyLimited(request, limit)
  if (body === null) throw bodyTooLarge(limit)
  if (type === null && body.byteLength > 0) throw unsupportedMediaType(null)
  return body.toString('utf8')
}

const CONTENT_TYPES: Record<MediaType, string> = {
  json: 'application/json; charset=utf-8',
  object: 'application/vnd.pgrst.object+json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
}

// Preferences any answer reports when they were honoured.
const ALWAYS_APPLIED: (keyof Preferences)[] = ['tx', 'timezone']

export function respond(
  call: RestCall,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
  applied: (keyof Preferences)[] = [],
): Response {
  const h: Record<string, string> = { ...headers }
  if (body !== null) h['content-type'] = CONTENT_TYPES[call.media]
  if (call.cache.exposed.length > 1) h['content-profile'] = call.schema.name
  const pref = appliedPreferences(call.prefs, [...applied, ...ALWAYS_APPLIED])
  if (pref) h['preference-applied'] = pref
  const sendBody = body !== null && call.method !== 'HEAD' && status !== 204
  // The length lets the layers after this one see a small answer without reading it.
  if (sendBody) h['content-length'] = String(Buffer.byteLength(body))
  return new Response(sendBody ? body : null, { status, headers: h })
}

export interface Page {
  total: number | null
  rows: number
  body: string | null
}

export function pageOf(row: ResultRow | undefined): Page {
  return {
    total: row?.pgrst_total == null ? null : Number(row.pgrst_total),
    rows: Number(row?.pgrst_page ?? 0),
    body: row?.pgrst_body ?? null,
  }
}

/** A read's answer: the body, `Content-Range`, and 206/416 when a count shows the range is partial. */
export function pageResponse(call: RestCall, page: Page, offset: number): Response {
  if (call.media === 'object' && call.method !== 'HEAD' && page.rows !== 1) throw singularityError(page.rows)
  if (page.total !== null && offset > page.total) throw rangeNotSatisfiable(offset, page.total)
  const range = page.rows > 0 ? `${offset}-${offset + page.rows - 1}` : '*'
  const status = page.total !== null && page.rows < page.total ? 206 : 200
  const body = page.body ?? (call.media === 'object' ? 'null' : '[]')
  return respond(call, status, body, { 'content-range': `${range}/${page.total ?? '*'}` }, ['count'])
}
