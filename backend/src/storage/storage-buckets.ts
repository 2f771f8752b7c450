/*
 * Turns bucket requests into SQL run as the caller and shapes the replies. Body fields are checked
 * before the statement that would store them, so a bad value is answered with a 400 that names the
 * field or format. Failures from the database pass through one translation step, where a duplicate
 * key becomes "bucket exists". Reads return JSON text built by Postgres, which is passed on
 * without being parsed here. Removal and emptying reach beyond the table: removal deletes the
 * bucket's folder once the row is gone, and emptying hands the work to the object handlers.
 */
import type { BackendContext, Caller, RequestInfo } from '../context.js'
import { asDatabaseError, type Queryable } from '../db/database.js'
import { json, jsonText } from '../http/errors.js'
import type { ObjectFiles } from './object-files.js'
import { isSafeBucketId, isValidNewBucketName } from './object-names.js'
import { fromDatabaseError, StorageErrors } from './storage-errors.js'
import type { ObjectHandlers } from './storage-objects.js'
import { likeEscape, optionalString, readJsonObject } from './storage-http.js'

/**
 * Buckets, read and written as the caller: storage.buckets has row-level security and no policy, so
 * only the service role manages buckets unless a project migration adds policies (as hosted).
 */

const BUCKET_JSON = `(to_jsonb(b) || '{"type":"STANDARD"}'::jsonb)`
const SIZE = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i
const MIME = /^[a-z0-9.+-]+\/[a-z0-9.+*-]+$/i
/**
 * Keys are lower case, so a unit matched case-insensitively by SIZE must be lowered before the
 * lookup.
 */
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }

/**
 * Gives the limit in bytes, or null for a bucket without a limit of its own. Undefined would be
 * refused here, so callers test for an absent field first.
 */
function fileSizeLimit(value: unknown): number | null {
  if (value === null) return null
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  if (typeof value === 'string') {
    const m = SIZE.exec(value.trim())
    // A missing unit means bytes and fractions round down: "1.5 kb" gives 1.5 * 1024 = 1536, and
    // "10" gives 10.
    if (m) return Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]!)
  }
  throw StorageErrors.invalidRequest('Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B')
}

/**
 * An empty array is accepted. It ends up stored as null, because array_agg over no elements is
 * null, and so means "no restriction", just like null itself.
 */
function mimeTypes(value: unknown): string[] | null {
  if (value === null) return null
  if (Array.isArray(value) && value.every((v): v is string => typeof v === 'string' && MIME.test(v))) {
    return value
  }
  throw StorageErrors.invalidRequest('body/allowed_mime_types must be an array of mime types')
}

/**
 * Keeps null as an SQL null. The text "null" would become a JSON scalar, and
 * jsonb_array_elements_text raises an error on a scalar.
 */
const jsonOrNull = (v: unknown) => (v === null ? null : JSON.stringify(v))

/**
 * Null counts as absent here, so an update with "public": null leaves the flag alone, while null
 * for a size limit or type list clears that setting.
 */
function optionalBool(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'boolean') throw StorageErrors.invalidRequest(`body/${key} must be boolean`)
  return v
}

export class BucketHandlers {
  constructor(
    private readonly ctx: BackendContext,
    private readonly files: ObjectFiles,
    private readonly objects: ObjectHandlers,
  ) {}

  private async as<T>(caller: Caller, info: RequestInfo, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      // The await matters: without it a rejected promise would leave the try block before the
      // catch could translate it.
      return await this.ctx.withCaller(caller, info, fn)
    } catch (e) {
      throw fromDatabaseError(e, StorageErrors.bucketExists)
    }
  }

  /** GET /bucket?limit&offset&search&sortColumn&sortOrder */
  async list(request: Request, info: RequestInfo, caller: Caller) {
    const q = new URL(request.url).searchParams
    // An absent parameter gives null, which Postgres reads as no limit. "-1", "2.5" and "abc" are
    // refused.
    const int = (name: string) => {
      const raw = q.get(name)
      if (raw === null) return null
      const n = Number(raw)
      if (!Number.isSafeInteger(n) || n < 0)
        throw StorageErrors.invalidRequest(`querystring/${name} must be integer`)
      return n
    }
    const column = (['id', 'name', 'created_at', 'updated_at'] as const).find(
      (c) => c === q.get('sortColumn'),
    )
    const order = q.get('sortOrder') === 'desc' ? 'desc' : 'asc'
    const search = q.get('search') ?? ''
    // The sort column and order come from the fixed lists above.
    const orderBy = `${column ?? 'name'} ${order}`
    // The order is given twice: the inner one decides which rows fall on the page, the outer one
    // fixes their order inside json_agg. With no rows json_agg yields null, hence the coalesce to
    // an empty array.
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query<{ body: string }>(
        `select coalesce(json_agg(${BUCKET_JSON} order by ${orderBy}), '[]')::text as body
           from (select * from storage.buckets
                  where $1 = '' or name ilike '%' || $1 || '%'
                  order by ${orderBy} limit $2 offset $3) b`,
        [likeEscape(search), int('limit'), int('offset') ?? 0],
      ),
    )
    return jsonText(rows[0]?.body ?? '[]')
  }

  /** GET /bucket/<id> */
  async get(info: RequestInfo, caller: Caller, id: string) {
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query<{ body: string }>(`select ${BUCKET_JSON}::text as body from storage.buckets b where id = $1`, [
        id,
      ]),
    )
    if (!rows[0]) throw StorageErrors.bucketNotFound()
    return jsonText(rows[0].body)
  }

  /** POST /bucket {id, name, public, file_size_limit, allowed_mime_types} */
  async create(request: Request, info: RequestInfo, caller: Caller) {
    const body = await readJsonObject(request)
    const name = optionalString(body, 'name')
    // Either field can stand in for the other: {"name":"photos"} gives id and name "photos", while
    // {"id":"a1","name":"b1"} keeps both. Each value given must pass the name check.
    const id = optionalString(body, 'id') ?? name
    if (id === undefined) throw StorageErrors.invalidRequest("body must have required property 'name'")
    if (!isValidNewBucketName(id) || (name !== undefined && !isValidNewBucketName(name))) {
      throw StorageErrors.invalidBucketName()
    }
    const limit = body.file_size_limit === undefined ? null : fileSizeLimit(body.file_size_limit)
    const types = body.allowed_mime_types === undefined ? null : mimeTypes(body.allowed_mime_types)
    // $3 is sent once as text and cast to uuid for owner. There is no RETURNING, so the caller
    // needs no select policy on the new row.
    await this.as(caller, info, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::text::uuid, $3::text, $4, $5::bigint,
                 (select array_agg(t) from jsonb_array_elements_text($6::jsonb) t))`,
        [id, name ?? id, caller.userId, optionalBool(body, 'public') ?? false, limit, jsonOrNull(types)],
      ),
    )
    return json({ name: id })
  }

  /** PUT /bucket/<id>: only the settings present in the body change. */
  async update(request: Request, info: RequestInfo, caller: Caller, id: string) {
    const body = await readJsonObject(request)
    const sets: string[] = []
    // The id holds $1, and each value is pushed before its placeholder is written, so
    // params.length is its number. With public and a size limit these are $2 and $3; with the size
    // limit alone it is $2.
    const params: unknown[] = [id]
    const isPublic = optionalBool(body, 'public')
    if (isPublic !== undefined) {
      params.push(isPublic)
      sets.push(`public = $${params.length}`)
    }
    if (body.file_size_limit !== undefined) {
      params.push(fileSizeLimit(body.file_size_limit))
      sets.push(`file_size_limit = $${params.length}::bigint`)
    }
    if (body.allowed_mime_types !== undefined) {
      params.push(jsonOrNull(mimeTypes(body.allowed_mime_types)))
      sets.push(
        `allowed_mime_types = (select array_agg(t) from jsonb_array_elements_text($${params.length}::jsonb) t)`,
      )
    }
    // Keeps the SET list from being empty, so a body of {} is still a valid statement and a
    // missing bucket still answers 404.
    sets.push('updated_at = now()')
    const { affectedRows } = await this.as(caller, info, (tx) =>
      tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params),
    )
    if (affectedRows === 0) throw StorageErrors.bucketNotFound()
    return json({ message: 'Successfully updated' })
  }

  /** DELETE /bucket/<id>: refused while objects remain. */
  async remove(info: RequestInfo, caller: Caller, id: string) {
    let affected: number
    // Does not go through `as`: here code 23503 means rows still refer to the bucket, whereas
    // fromDatabaseError would report a related resource that does not exist.
    try {
      ;({ affectedRows: affected } = await this.ctx.withCaller(caller, info, (tx) =>
        tx.query('delete from storage.buckets where id = $1', [id]),
      ))
    } catch (e) {
      throw asDatabaseError(e)?.code === '23503'
        ? StorageErrors.bucketNotEmpty()
        : fromDatabaseError(e, StorageErrors.bucketExists)
    }
    if (affected === 0) throw StorageErrors.bucketNotFound()
    // Runs after the row's deletion has succeeded, so a refused delete leaves the files in place.
    // An id that fails the check is not used as a folder name.
    if (isSafeBucketId(id)) await this.files.removeBucketFolder(id)
    return json({ message: 'Successfully deleted' })
  }

  /** POST /bucket/<id>/empty: removes every object the caller may delete. */
  async empty(info: RequestInfo, caller: Caller, id: string) {
    // removeAll finds nothing in a missing bucket and returns quietly, so the 404 has to come from
    // this query. A bucket hidden from the caller by policy gives the same answer.
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query('select 1 from storage.buckets where id = $1', [id]),
    )
    if (rows.length === 0) throw StorageErrors.bucketNotFound()
    await this.objects.removeAll(info, caller, id)
    return json({ message: 'Successfully emptied' })
  }
}
