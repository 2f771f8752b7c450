/*
 * Pairs each object's row in storage.objects with a file on disk and keeps the two in step. An
 * upload or copy writes a temporary file, then the row in a transaction, then puts the file in its
 * place; moving and deleting change the row first as well. These steps run under locks keyed by
 * bucket and name, so two writers of one object cannot mix their rows and files, while downloads
 * take no lock. Downloads end in serve, whatever authorised them. Signed links carry their
 * permission in a token, so no record of them is kept.
 */
import { createHash, randomUUID } from 'node:crypto'
import type { BackendContext, Caller, RequestInfo } from '../context.js'
import type { Queryable } from '../db/database.js'
import { json, jsonText } from '../http/errors.js'
import { fileResponse } from '../http/file-response.js'
import { isMultipart, parseMultipart, readBodyOrRefuse } from '../http/request-body.js'
import { signJwt, verifyJwt } from '../jwt.js'
import { KeyedLock, ObjectFiles } from './object-files.js'
import { isSafeBucketId, isValidObjectName } from './object-names.js'
import { fromDatabaseError, StorageErrors } from './storage-errors.js'
import { likeEscape, optionalInt, optionalString, readJsonObject, requiredString } from './storage-http.js'

/**
 * Objects: every row is read and written as the caller, so the policies on storage.objects decide
 * (insert for a new object, update as well for an upsert, select for reads and lists, delete for
 * removal). Only public and signed downloads, which carry no caller, read rows as the service role.
 * Files follow rows: they are renamed into place or removed only after the row's transaction committed.
 */

// Room for the multipart envelope around a file that is exactly at the limit.
const MULTIPART_SLACK = 64 * 1024
/**
 * Counted in bytes of the JSON text, before it is parsed.
 */
const MAX_USER_METADATA_BYTES = 64 * 1024
/**
 * Serves twice: as the most names one delete request may carry, and as the batch size when a
 * bucket is emptied.
 */
const DELETE_LIMIT = 1000

/**
 * The limit is a string because the query casts the bigint column to text, and the type list
 * arrives as JSON whose shape is checked at the point of use.
 */
interface BucketRow {
  id: string
  public: boolean | null
  file_size_limit: string | null
  allowed_mime_types: unknown
}

interface ObjectMeta {
  mimetype?: string
  cacheControl?: string
  eTag?: string
  size?: number
  lastModified?: string
}

/**
 * Reads the stored JSON without relying on its shape. A field of the wrong type is dropped rather
 * than refused, so {"size":"12"} gives no size and the object can still be served with defaults.
 */
function readMeta(value: unknown): ObjectMeta {
  if (typeof value !== 'object' || value === null) return {}
  const o = value as Record<string, unknown>
  const str = (k: string) => (typeof o[k] === 'string' ? o[k] : undefined)
  return {
    mimetype: str('mimetype'),
    cacheControl: str('cacheControl'),
    eTag: str('eTag'),
    size: typeof o.size === 'number' ? o.size : undefined,
    lastModified: str('lastModified'),
  }
}

/**
 * A null or empty list allows every type. Otherwise the main type must match exactly, and the
 * subtype must match or be a star in the entry.
 */
export function mimeAllowed(mimetype: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  const [type = '', sub = ''] = mimetype.split(';')[0]!.trim().toLowerCase().split('/')
  return allowed.some((entry) => {
    const [t = '', s = ''] = entry.trim().toLowerCase().split('/')
    return t === type && (s === '*' || s === sub)
  })
}

/** The `metadata` of a storage.objects row, as the hosted service records an upload. */
export function objectMetadata(
  bytes: Uint8Array,
  mimetype: string,
  cacheControl: string,
  lastModified: Date,
) {
  // The double quotes are part of the stored eTag, as HTTP writes an entity tag, so serve can pass
  // the value on unchanged.
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.byteLength,
    mimetype,
    cacheControl,
    lastModified: lastModified.toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  }
}

/**
 * The separator is a character that Postgres text cannot hold. With a slash, bucket "a" with name
 * "b/c" and bucket "a/b" with name "c" would share one lock.
 */
const lockKey = (bucket: string, name: string) => `${bucket}\u0000${name}`

/**
 * Without the download parameter no header is sent. An empty parameter takes the last part of the
 * object's name: "docs/a b.txt" gives filename="a_b.txt" for simple clients and
 * filename*=UTF-8''a%20b.txt with the exact name. The replacement also keeps quotes and line
 * breaks out of the quoted form.
 */
function contentDisposition(download: string | null, name: string): Record<string, string> {
  if (download === null) return {}
  const fileName = download || name.split('/').pop() || 'download'
  const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, '_')
  return {
    'content-disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  }
}

/**
 * The common shape of a multipart and a raw upload, so that upload need not know which one
 * arrived. userMetadata is null when none was sent.
 */
interface UploadInput {
  bytes: Uint8Array
  mimetype: string
  cacheControl: string
  userMetadata: unknown
}

export class ObjectHandlers {
  /**
   * Locks belong to this instance, so writers through a second instance over the same files would
   * not wait for these.
   */
  private readonly locks = new KeyedLock()
  private readonly service: Caller

  constructor(
    private readonly ctx: BackendContext,
    private readonly files: ObjectFiles,
  ) {
    // Resolved once and reused for work that must not depend on the caller's policies: reading
    // bucket settings, public and signed downloads, and taking back a row whose file could not be
    // placed.
    const service = ctx.callerForToken(ctx.serviceKey)
    if (!service) throw new Error('the service key does not verify')
    this.service = service
  }

  /**
   * Runs one transaction as the given caller and translates its database errors. No duplicate
   * handler is passed, so a unique violation becomes keyExists.
   */
  private async as<T>(caller: Caller, info: RequestInfo, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await this.ctx.withCaller(caller, info, fn)
    } catch (e) {
      throw fromDatabaseError(e)
    }
  }

  /**
   * Reads the bucket as the service role, because a caller allowed to write objects may have no
   * right to select the bucket. This grants nothing by itself: the object's row is still written
   * as the caller.
   */
  private async bucketForWrite(info: RequestInfo, bucketId: string): Promise<BucketRow> {
    const { rows } = await this.as(this.service, info, (tx) =>
      tx.query<BucketRow>(
        `select id, public, file_size_limit::text, to_jsonb(allowed_mime_types) as allowed_mime_types
           from storage.buckets where id = $1`,
        [bucketId],
      ),
    )
    const bucket = rows[0]
    if (!bucket) throw StorageErrors.bucketNotFound()
    // The id becomes part of a file path, so a row existing under that id is not enough.
    if (!isSafeBucketId(bucket.id)) throw StorageErrors.invalidBucketName()
    return bucket
  }

  /**
   * Accepts a multipart form or a raw body. Both are read with a byte limit, so an oversized
   * request is refused while reading and not after it has been held in full.
   */
  private async readUpload(request: Request, limit: number): Promise<UploadInput> {
    const contentType = request.headers.get('content-type')
    if (isMultipart(contentType)) {
      // With a limit of 1,000,000 bytes this reads up to 1,065,536. A file slightly over the limit
      // can therefore pass here, and upload measures the file itself afterwards.
      const body = await readBodyOrRefuse(request, limit + MULTIPART_SLACK, StorageErrors.tooLarge)
      const form = await parseMultipart(body, contentType)
      if (!form) throw StorageErrors.invalidRequest('The multipart body could not be read')
      // As the hosted service does, the first file part is the object, whatever its field name.
      const file = [...form.values()].find((v): v is File => typeof v !== 'string')
      if (!file) throw StorageErrors.invalidRequest('No content provided')
      // The form field holds bare seconds, so "3600" becomes "max-age=3600"; a raw upload sends a
      // complete cache-control header, which is used as it stands.
      const cacheField = form.get('cacheControl')
      const metaField = form.get('metadata')
      return {
        bytes: new Uint8Array(await file.arrayBuffer()),
        mimetype: file.type || 'application/octet-stream',
        cacheControl:
          typeof cacheField === 'string' && cacheField !== '' ? `max-age=${cacheField}` : 'no-cache',
        userMetadata: typeof metaField === 'string' ? parseUserMetadata(metaField) : null,
      }
    }
    const bytes = await readBodyOrRefuse(request, limit, StorageErrors.tooLarge)
    // The header carries base64 because header values cannot hold arbitrary UTF-8. Buffer does not
    // throw on malformed base64, so such input is caught later, when the decoded text fails to
    // parse as JSON.
    const metaHeader = request.headers.get('x-metadata')
    return {
      bytes,
      mimetype: contentType || 'application/octet-stream',
      cacheControl: request.headers.get('cache-control') || 'no-cache',
      userMetadata: metaHeader ? parseUserMetadata(Buffer.from(metaHeader, 'base64').toString('utf8')) : null,
    }
  }

  /** POST /object/<bucket>/<name> (x-upsert decides) and PUT (always replaces). */
  async upload(
    request: Request,
    info: RequestInfo,
    caller: Caller,
    bucketId: string,
    name: string,
    upsert: boolean,
  ): Promise<Response> {
    if (!isValidObjectName(name)) throw StorageErrors.invalidKey(name)
    const bucket = await this.bucketForWrite(info, bucketId)
    // Infinity for a bucket without a limit lets Math.min pick the server's maximum; otherwise the
    // smaller of the two applies. A bucket limit of 0 admits only empty files.
    const bucketLimit = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit)
    const limit = Math.min(this.ctx.config.storageMaxBytes, bucketLimit)
    const input = await this.readUpload(request, limit)
    // Needed for multipart uploads, where the read above allowed extra room for the envelope.
    if (input.bytes.byteLength > limit) throw StorageErrors.tooLarge()
    // Anything other than an array counts as no restriction.
    const allowed = Array.isArray(bucket.allowed_mime_types)
      ? bucket.allowed_mime_types.filter((t): t is string => typeof t === 'string')
      : null
    if (!mimeAllowed(input.mimetype, allowed)) {
      throw StorageErrors.mimeType(input.mimetype)
    }
    // The value is stored and later sent as a response header by serve, so a line break must not
    // get into the row.
    if (/[\r\n]/.test(input.cacheControl) || input.cacheControl.length > 200) {
      throw StorageErrors.invalidRequest('Invalid cache control value')
    }
    const metadata = objectMetadata(input.bytes, input.mimetype, input.cacheControl, new Date())
    // Written before the lock is taken, so a large file does not keep other writers of the same
    // name waiting while it goes to disk.
    const tmp = await this.files.writeTemp(input.bytes)
    try {
      // The await is required: with a bare return, the finally block would discard the temporary
      // file while the locked work still needed it.
      return await this.locks.run([lockKey(bucket.id, name)], async () => {
        // Asked before the row is written, so a name that cannot be placed is refused with nothing
        // to undo in the database.
        if (!(await this.files.canPlace(bucket.id, name))) throw StorageErrors.invalidKey(name)
        // The order matches $1 to $7 in both statements below: the first UUID is the row's id, the
        // last one its version.
        const params = [
          randomUUID(),
          bucket.id,
          name,
          caller.userId,
          JSON.stringify(metadata),
          input.userMetadata === null ? null : JSON.stringify(input.userMetadata),
          randomUUID(),
        ]
        const written = await this.as(caller, info, async (tx) => {
          if (!upsert) {
            // No RETURNING: an insert policy alone allows an upload, as on the hosted service.
            await tx.query(
              `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
               values ($1, $2, $3, $4::text::uuid, $4::text, $5::jsonb, $6::jsonb, $7)`,
              params,
            )
            return { id: params[0] as string, created: true }
          }
          // On a conflict the existing row keeps its id and the version changes, so the returned
          // id may differ from the one sent. xmax is 0 on a freshly inserted row and not on one
          // that was updated, which tells `created` apart. RETURNING also means the caller must be
          // able to select the row.
          const { rows } = await tx.query<{ id: string; created: boolean }>(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             values ($1, $2, $3, $4::text::uuid, $4::text, $5::jsonb, $6::jsonb, $7)
             on conflict (bucket_id, name) do update
               set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                   user_metadata = excluded.user_metadata, version = excluded.version,
                   last_accessed_at = now()
             returning id::text, (xmax = 0) as created`,
            params,
          )
          return rows[0]!
        })
        try {
          // Comes after the transaction has resolved, so a row refused by a policy or constraint
          // leaves any file already at that name untouched.
          await this.files.commit(tmp, bucket.id, name)
        } catch (e) {
          // The row committed but its file could not be placed: take a new row back out.
          if (written.created) {
            // Done as the service role, since a caller with an insert policy may have no delete
            // policy. Going by id removes just the row this upload created.
            await this.ctx.withCaller(this.service, info, (tx) =>
              tx.query('delete from storage.objects where id = $1', [written.id]),
            )
          }
          throw e
        }
        return json({ Id: written.id, Key: `${bucket.id}/${name}` })
      })
    } finally {
      // Runs on every way out, including after a successful commit, when the temporary file has
      // already been moved to its place.
      await this.files.discard(tmp)
    }
  }

  /**
   * GET /object/<bucket>/<name> and /object/authenticated/... (`reader` must be able to select the row),
   * and the public and signed downloads below, which read as the service role.
   */
  async serve(
    request: Request,
    info: RequestInfo,
    reader: Caller,
    bucketId: string,
    name: string,
  ): Promise<Response> {
    if (!isValidObjectName(name)) throw StorageErrors.invalidKey(name)
    // An unusable bucket id is answered like a missing object, before it can reach the database or
    // a file path.
    if (!isSafeBucketId(bucketId)) throw StorageErrors.objectNotFound()
    // Policies filter rows silently, so an object the reader may not see and one that does not
    // exist both give no row and the same 404.
    const { rows } = await this.as(reader, info, (tx) =>
      tx.query<{ metadata: unknown; updated_at: string | null }>(
        `select metadata, updated_at::text from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      ),
    )
    const row = rows[0]
    if (!row) throw StorageErrors.objectNotFound()
    const meta = readMeta(row.metadata)
    const contentType = meta.mimetype ?? 'application/octet-stream'
    const url = new URL(request.url)
    // An unreadable date string produces an invalid Date instead of an exception; the getTime
    // check below turns that into null so it is not used as a last-modified time.
    const lastModified = meta.lastModified ? new Date(meta.lastModified) : null
    const response = await fileResponse(request, {
      file: this.files.file(bucketId, name),
      contentType,
      cacheControl: meta.cacheControl ?? 'no-cache',
      etag: meta.eTag ?? null,
      lastModified: lastModified && !Number.isNaN(lastModified.getTime()) ? lastModified : null,
      headers: {
        // The backend shares its origin with the app: a stored page or SVG must never run as the app.
        ...(contentType.toLowerCase().startsWith('application/pdf')
          ? {}
          : { 'content-security-policy': 'sandbox' }),
        ...contentDisposition(url.searchParams.get('download'), name),
      },
    })
    // No response means there was nothing to send for this row, which is reported the same way as
    // a missing row.
    if (!response) throw StorageErrors.objectNotFound()
    return response
  }

  /** GET /object/public/<bucket>/<name>: no key; only buckets marked public. */
  async downloadPublic(request: Request, info: RequestInfo, bucketId: string, name: string) {
    const { rows } = await this.as(this.service, info, (tx) =>
      tx.query<{ public: boolean | null }>('select public from storage.buckets where id = $1', [bucketId]),
    )
    // A missing bucket, a private one and one whose flag is null get the same answer, so the reply
    // does not reveal that a private bucket exists.
    if (rows[0]?.public !== true) throw StorageErrors.bucketNotFound()
    // Reads as the service role, so the bucket's flag alone opens its objects; policies on
    // storage.objects do not narrow a public bucket.
    return this.serve(request, info, this.service, bucketId, name)
  }

  /** GET /object/sign/<bucket>/<name>?token=: the token names the object it was signed for. */
  async downloadSigned(request: Request, info: RequestInfo, bucketId: string, name: string) {
    const token = new URL(request.url).searchParams.get('token')
    if (!token) throw StorageErrors.missingParameter('token')
    const v = verifyJwt(token, this.ctx.config.jwtSecret)
    if (!v.ok) {
      throw StorageErrors.invalidJwt(v.reason === 'expired' ? 'jwt expired' : 'invalid signature')
    }
    // The signature alone is not enough, because any token signed with the same secret would
    // verify. The url claim ties it to one object: a token for "photos/a.png" is refused for
    // "photos/b.png", and a token without the claim is refused as well.
    if (typeof v.claims.url !== 'string' || v.claims.url !== `${bucketId}/${name}`) {
      throw StorageErrors.invalidRequest('Invalid signature')
    }
    // The signer's rights were checked when the link was made and are not looked at again, so the
    // link works until it expires or the object is gone.
    return this.serve(request, info, this.service, bucketId, name)
  }

  private signedPath(bucketId: string, name: string, expiresIn: number): string {
    // Token times are whole seconds, while Date.now() counts milliseconds. Signed at 1,700,000,000
    // with expiresIn 60, the token ends at 1,700,000,060.
    const iat = Math.floor(Date.now() / 1000)
    const url = `${bucketId}/${name}`
    const token = signJwt({ url, iat, exp: iat + expiresIn }, this.ctx.config.jwtSecret)
    // Unencoded, as the hosted service answers: the client encodes the whole address itself.
    return `/object/sign/${url}?token=${token}`
  }

  /** POST /object/sign/<bucket>/<name> {expiresIn}: only for an object the caller may select. */
  async sign(request: Request, info: RequestInfo, caller: Caller, bucketId: string, name: string) {
    const body = await readJsonObject(request)
    // The minimum of 1 means a link cannot be issued already expired.
    const expiresIn = optionalInt(body, 'expiresIn', 1)
    if (expiresIn === undefined)
      throw StorageErrors.invalidRequest("body must have required property 'expiresIn'")
    if (!isValidObjectName(name)) throw StorageErrors.invalidKey(name)
    // This select is the permission check: the download later runs as the service role, so a link
    // must not be signed for a row the caller cannot see.
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]),
    )
    if (rows.length === 0) throw StorageErrors.objectNotFound()
    return json({ signedURL: this.signedPath(bucketId, name, expiresIn) })
  }

  /** POST /object/sign/<bucket> {expiresIn, paths}: one entry per path, an error for those not visible. */
  async signMany(request: Request, info: RequestInfo, caller: Caller, bucketId: string) {
    const body = await readJsonObject(request)
    const expiresIn = optionalInt(body, 'expiresIn', 1)
    if (expiresIn === undefined)
      throw StorageErrors.invalidRequest("body must have required property 'expiresIn'")
    const paths = stringList(body.paths, 'paths')
    // One query covers the whole list, with the names sent as a single JSON parameter. A policy
    // leaves out hidden names without an error, so the difference is worked out below.
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query<{ name: string }>(
        `select name from storage.objects
          where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))`,
        [bucketId, JSON.stringify(paths)],
      ),
    )
    const visible = new Set(rows.map((r) => r.name))
    // Built from the requested paths and not from the rows, so the reply keeps their order, and a
    // path asked for twice gets two entries.
    return json(
      paths.map((p) =>
        visible.has(p) && isValidObjectName(p)
          ? { error: null, path: p, signedURL: this.signedPath(bucketId, p, expiresIn) }
          : {
              error: 'Either the object does not exist or you do not have access to it',
              path: p,
              signedURL: null,
            },
      ),
    )
  }

  /** GET /object/info/<bucket>/<name>. */
  async info(info: RequestInfo, caller: Caller, bucketId: string, name: string) {
    if (!isValidObjectName(name)) throw StorageErrors.invalidKey(name)
    // Answers from the row alone and does not look at the file. The ->> operator yields text, so
    // size is cast back to a number for the JSON reply.
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query<{ body: string }>(
        `select json_build_object(
                  'id', id, 'name', name, 'version', version, 'bucket_id', bucket_id,
                  'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
                  'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag',
                  'metadata', user_metadata, 'last_modified', updated_at, 'created_at', created_at)::text as body
           from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      ),
    )
    if (!rows[0]) throw StorageErrors.objectNotFound()
    return jsonText(rows[0].body)
  }

  /** Deletes rows as the caller (select and delete policies), then their files; the removed rows. */
  private async removeNames(info: RequestInfo, caller: Caller, bucketId: string, names: readonly string[]) {
    // The locks on every name are held until the files are gone. Otherwise a new upload of the
    // same name could commit between the row's deletion and the file's, and lose its file.
    return this.locks.run(
      names.map((n) => lockKey(bucketId, n)),
      async () => {
        // Returns the rows that were really deleted. Names that are missing or not permitted are
        // simply absent, and it is for the callers to decide whether that is an error.
        const { rows } = await this.as(caller, info, (tx) =>
          tx.query<{ name: string; obj: string }>(
            `with d as (
               delete from storage.objects
                where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
                returning *)
             select name, (to_jsonb(d) - 'path_tokens')::text as obj from d`,
            [bucketId, JSON.stringify(names)],
          ),
        )
        // The files follow the returned rows, not the requested names, so an object the caller
        // could not delete keeps its file. Bucket ids and names are checked again before they are
        // used as a path.
        if (isSafeBucketId(bucketId)) {
          for (const r of rows) if (isValidObjectName(r.name)) await this.files.remove(bucketId, r.name)
        }
        return rows
      },
    )
  }

  /** DELETE /object/<bucket> {prefixes}: the reply lists the objects removed. */
  async removeMany(request: Request, info: RequestInfo, caller: Caller, bucketId: string) {
    const body = await readJsonObject(request)
    const prefixes = stringList(body.prefixes, 'prefixes')
    if (prefixes.length === 0)
      throw StorageErrors.invalidRequest('body/prefixes must NOT have fewer than 1 items')
    // Checked before the names are locked, so one request cannot hold more than DELETE_LIMIT
    // locks.
    if (prefixes.length > DELETE_LIMIT) {
      throw StorageErrors.invalidRequest(`At most ${DELETE_LIMIT} objects can be deleted at once`)
    }
    const rows = await this.removeNames(info, caller, bucketId, prefixes)
    // Each obj is already JSON text, so joining with commas inside brackets gives a valid array;
    // with nothing removed the reply is [].
    return jsonText(`[${rows.map((r) => r.obj).join(',')}]`)
  }

  /** DELETE /object/<bucket>/<name>. */
  async removeOne(info: RequestInfo, caller: Caller, bucketId: string, name: string) {
    if (!isValidObjectName(name)) throw StorageErrors.invalidKey(name)
    const rows = await this.removeNames(info, caller, bucketId, [name])
    // A single delete reports an absent row as 404, unlike removeMany, which just leaves it out of
    // its list.
    if (rows.length === 0) throw StorageErrors.objectNotFound()
    return json({ message: 'Successfully deleted' })
  }

  /** Every object of a bucket the caller may select and delete (emptying a bucket). */
  async removeAll(info: RequestInfo, caller: Caller, bucketId: string): Promise<void> {
    // Each round reads from the start again without an offset, because the rows of the previous
    // round are gone. With 2,500 deletable objects the rounds remove 1,000, 1,000 and 500, and a
    // fourth finds nothing and returns.
    for (;;) {
      const { rows } = await this.as(caller, info, (tx) =>
        tx.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 order by name limit $2',
          [bucketId, DELETE_LIMIT],
        ),
      )
      if (rows.length === 0) return
      // Goes through removeNames so that each batch gets the same locks, policies and file removal
      // as an ordinary delete. The number of rows it returns is what shows progress; without that
      // check, undeletable rows would be fetched forever.
      const removed = await this.removeNames(
        info,
        caller,
        bucketId,
        rows.map((r) => r.name),
      )
      if (removed.length === 0) return // visible but not deletable for this caller
    }
  }

  /** POST /object/list/<bucket>: folders first, then the files at the prefix's level. */
  async list(request: Request, info: RequestInfo, caller: Caller, bucketId: string) {
    const body = await readJsonObject(request)
    const prefix = optionalString(body, 'prefix') ?? ''
    const search = optionalString(body, 'search') ?? ''
    const limit = optionalInt(body, 'limit', 1) ?? 100
    const offset = optionalInt(body, 'offset', 0) ?? 0
    const sortBy =
      typeof body.sortBy === 'object' && body.sortBy !== null ? (body.sortBy as Record<string, unknown>) : {}
    // An unknown or missing column gives undefined and falls back to name instead of failing the
    // request.
    const column = (['name', 'updated_at', 'created_at', 'last_accessed_at'] as const).find(
      (c) => c === sortBy.column,
    )
    const order = sortBy.order === 'desc' ? 'desc' : 'asc'
    // The added slash makes the prefix a whole folder: "docs" becomes "docs/", which does not
    // match "docs2/a.txt".
    const folder = prefix !== '' && !prefix.endsWith('/') ? `${prefix}/` : prefix
    // Gives the 1-based position in path_tokens of the part to show: "" gives 1, "docs/" gives 2,
    // "docs/2024/" gives 3. At level 2, "docs/a.txt" has exactly two parts and is a file, while
    // "docs/2024/b.txt" has three and shows up as the folder "2024".
    const level = folder.split('/').length
    // Identifiers come from the fixed lists above, never from the request.
    const fileOrder = `${column ?? 'name'} ${order}, name ${order}`
    // Folders get grp 0 and files grp 1, each numbered on its own, so paging runs over both in one
    // sequence: with three folders and a limit of 5, the first page holds three folders and two
    // files. Folders have no row of their own, so their other fields are null and they sort by
    // name whatever column was asked for. The search text follows the folder directly, so it
    // matches the start of a name, ignoring case.
    const { rows } = await this.as(caller, info, (tx) =>
      tx.query<{ body: string }>(
        `with matching as (
           select * from storage.objects o where o.bucket_id = $1 and o.name ilike $2
         ), listing as (
           select f.name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
                  null::timestamptz as last_accessed_at, null::jsonb as metadata,
                  0 as grp, row_number() over (order by f.name ${order}) as ord
             from (select distinct m.path_tokens[$3] as name from matching m
                    where array_length(m.path_tokens, 1) > $3) f
           union all
           select m.path_tokens[$3], m.id, m.updated_at, m.created_at, m.last_accessed_at, m.metadata,
                  1, row_number() over (order by ${fileOrder})
             from matching m where array_length(m.path_tokens, 1) = $3
         ), page as (
           select * from listing order by grp, ord limit $4 offset $5
         )
         select coalesce(json_agg(json_build_object(
                  'name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                  'last_accessed_at', last_accessed_at, 'metadata', metadata) order by grp, ord), '[]')::text as body
           from page`,
        [bucketId, `${likeEscape(folder + search)}%`, level, limit, offset],
      ),
    )
    return jsonText(rows[0]?.body ?? '[]')
  }

  /**
   * Shared checks for move and copy. The destination bucket defaults to the source bucket, and
   * both keys must be valid before either is used in a lock or a path.
   */
  private async moveOrCopyInput(request: Request, info: RequestInfo) {
    const body = await readJsonObject(request)
    const bucketId = requiredString(body, 'bucketId')
    const sourceKey = requiredString(body, 'sourceKey')
    const destinationKey = requiredString(body, 'destinationKey')
    const destinationBucket = optionalString(body, 'destinationBucket') ?? bucketId
    if (!isValidObjectName(sourceKey)) throw StorageErrors.invalidKey(sourceKey)
    if (!isValidObjectName(destinationKey)) throw StorageErrors.invalidKey(destinationKey)
    if (!isSafeBucketId(bucketId)) throw StorageErrors.objectNotFound()
    // Called for its checks, not its result: it throws when the destination bucket is missing or
    // its id cannot be used as a folder.
    await this.bucketForWrite(info, destinationBucket)
    return { bucketId, sourceKey, destinationBucket, destinationKey }
  }

  /** POST /object/move: renames the row as the caller (update policy on the old and new row). */
  async move(request: Request, info: RequestInfo, caller: Caller) {
    const m = await this.moveOrCopyInput(request, info)
    // Both ends are locked, so neither object can be replaced or removed between the row's update
    // and the file's move. The two keys are equal when source and destination are the same.
    const keys = [lockKey(m.bucketId, m.sourceKey), lockKey(m.destinationBucket, m.destinationKey)]
    return this.locks.run(keys, async () => {
      // Needs its own test, because updating a row to the name it already has violates no unique
      // key and would pass as a successful move.
      if (m.bucketId === m.destinationBucket && m.sourceKey === m.destinationKey) {
        throw StorageErrors.keyExists()
      }
      if (!(await this.files.canPlace(m.destinationBucket, m.destinationKey))) {
        throw StorageErrors.invalidKey(m.destinationKey)
      }
      // If the destination is taken, the unique key refuses the update, the caller gets keyExists
      // and no file has moved. With a null userId, coalesce keeps the previous owner.
      const { affectedRows } = await this.as(caller, info, (tx) =>
        tx.query(
          `update storage.objects
              set bucket_id = $3, name = $4, owner = coalesce($5::text::uuid, owner),
                  owner_id = coalesce($5::text, owner_id), version = $6
            where bucket_id = $1 and name = $2`,
          [m.bucketId, m.sourceKey, m.destinationBucket, m.destinationKey, caller.userId, randomUUID()],
        ),
      )
      // No row changed means the source is missing or a policy hides it from this caller's update;
      // the file must then stay where it is.
      if (affectedRows === 0) throw StorageErrors.objectNotFound()
      await this.files.move(m.bucketId, m.sourceKey, m.destinationBucket, m.destinationKey)
      return json({ message: 'Successfully moved' })
    })
  }

  /** POST /object/copy: the caller must select the source and insert (or, with x-upsert, update) the copy. */
  async copy(request: Request, info: RequestInfo, caller: Caller) {
    const upsert = request.headers.get('x-upsert') === 'true'
    const m = await this.moveOrCopyInput(request, info)
    const keys = [lockKey(m.bucketId, m.sourceKey), lockKey(m.destinationBucket, m.destinationKey)]
    return this.locks.run(keys, async () => {
      if (!(await this.files.canPlace(m.destinationBucket, m.destinationKey))) {
        throw StorageErrors.invalidKey(m.destinationKey)
      }
      // Copied while the source is locked, so the bytes belong to the same version as the metadata
      // read below. A null result means there is no source file to copy.
      const tmp = await this.files.copyToTemp(m.bucketId, m.sourceKey)
      try {
        const id = randomUUID()
        const copied = await this.as(caller, info, async (tx) => {
          // Without RETURNING, an INSERT ... SELECT that finds no source succeeds with zero rows
          // and looks like a finished copy. This query tells the two apart.
          const src = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
            m.bucketId,
            m.sourceKey,
          ])
          if (src.rows.length === 0 || !tmp) return null
          // Metadata is copied inside the database, while id, owner and version are new. Without
          // upsert an existing destination violates the unique key and gives keyExists; with it,
          // the destination row keeps its own id.
          const { rows } = await tx.query<{ id: string }>(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             select $3::uuid, $4::text, $5::text, $6::text::uuid, $6::text, metadata, user_metadata, $7::text
               from storage.objects where bucket_id = $1 and name = $2
             ${
               upsert
                 ? `on conflict (bucket_id, name) do update
                      set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                          user_metadata = excluded.user_metadata, version = excluded.version
                    returning id::text`
                 : ''
             }`,
            [m.bucketId, m.sourceKey, id, m.destinationBucket, m.destinationKey, caller.userId, randomUUID()],
          )
          // The plain insert returns no rows, so the id sent is the answer; an upsert returns the
          // id the row really has.
          return rows[0]?.id ?? id
        })
        if (copied === null || !tmp) throw StorageErrors.objectNotFound()
        // As in upload, the file is placed after the row's transaction has resolved and while the
        // destination's lock is still held.
        await this.files.commit(tmp, m.destinationBucket, m.destinationKey)
        return json({ Id: copied, Key: `${m.destinationBucket}/${m.destinationKey}` })
      } finally {
        // Also reached when there was no source file, in which case tmp is null.
        await this.files.discard(tmp)
      }
    })
  }
}

function parseUserMetadata(text: string): unknown {
  // Measured in bytes and not characters, so "é" counts as two. The test comes first to avoid
  // parsing oversized text.
  if (Buffer.byteLength(text) > MAX_USER_METADATA_BYTES)
    throw StorageErrors.invalidRequest('Metadata is too large')
  try {
    const v: unknown = JSON.parse(text)
    // Arrays, null, numbers and strings are valid JSON but not accepted; they leave the try block
    // and meet the same error as text that does not parse.
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v
  } catch {
    // fall through
  }
  throw StorageErrors.invalidRequest('Metadata must be a JSON object')
}

/**
 * Refuses a missing value as well as a list with a non-string in it. An empty list passes:
 * removeMany rejects it itself, and signMany answers it with an empty array.
 */
function stringList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
    throw StorageErrors.invalidRequest(`body/${key} must be an array of strings`)
  }
  return value
}
