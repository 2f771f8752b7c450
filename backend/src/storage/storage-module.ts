/*
 * Routes storage requests by splitting the path into segments and testing them with the method in
 * a fixed order. One ObjectFiles and one ObjectHandlers are built per module and shared, so
 * emptying a bucket takes the same locks as uploads and single deletions. Segments stay
 * percent-encoded until a route is chosen and are then decoded once. Public and signed downloads
 * branch off before a caller is resolved, while the other handlers are given one. Errors are
 * thrown rather than returned, and a path or method that matches no route ends in notFound.
 */
import path from 'node:path'
import type { BackendContext, RequestInfo } from '../context.js'
import type { BackendModule } from '../module.js'
import { ObjectFiles } from './object-files.js'
import { withSettledBody } from '../http/request-body.js'
import { BucketHandlers } from './storage-buckets.js'
import { storageError, StorageErrors } from './storage-errors.js'
import { storageCaller } from './storage-http.js'
import { ObjectHandlers } from './storage-objects.js'

/**
 * Object storage at /storage/v1, in the hosted storage service's dialect, as supabase-js calls it.
 * Routes with a fixed word (list, move, copy, sign, public, authenticated, info) come before the
 * generic /object/<bucket>/<name>, as on the hosted service.
 */

const PREFIX = '/storage/v1'

/**
 * decodeURIComponent throws a URIError on malformed input such as "%zz"; this turns it into a 400
 * for an invalid key.
 */
function decode(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    throw StorageErrors.invalidKey(raw)
  }
}

/** `<bucket>/<name…>` from raw path segments; the name may be empty when only a bucket was given. */
function target(segments: readonly string[]): { bucket: string; name: string } | null {
  // "photos/a%20b/c.png" gives bucket "photos" and name "a b/c.png"; "photos" and "photos/" both
  // give an empty name. An encoded slash inside the name ends up the same as a literal one.
  const [bucket, ...rest] = segments
  if (bucket === undefined || bucket === '') return null
  return { bucket: decode(bucket), name: decode(rest.join('/')) }
}

export function createStorageModule(ctx: BackendContext): BackendModule {
  const files = new ObjectFiles(
    path.join(ctx.config.dataDir, 'storage'),
    path.join(ctx.config.dataDir, '.storage-tmp'),
  )
  // Before the server listens, so no upload in progress can lose its file.
  files.clearTemp()
  // The constructor throws when the service key does not verify, so a bad key stops the module
  // from being created instead of failing on a later request.
  const objects = new ObjectHandlers(ctx, files)
  const buckets = new BucketHandlers(ctx, files, objects)

  async function bucketRoute(request: Request, info: RequestInfo, segs: string[]): Promise<Response> {
    const method = request.method
    const caller = storageCaller(ctx, request)
    const [id, action, ...extra] = segs
    if (extra.length > 0) throw StorageErrors.notFound()
    // "/bucket" leaves id undefined and "/bucket/" leaves it empty; both mean the collection.
    if (id === undefined || id === '') {
      if (method === 'GET') return buckets.list(request, info, caller)
      if (method === 'POST') return buckets.create(request, info, caller)
      throw StorageErrors.notFound()
    }
    const bucketId = decode(id)
    // Must come before the next check, which refuses any second segment, including the empty one
    // left by a trailing slash.
    if (action === 'empty' && method === 'POST') return buckets.empty(info, caller, bucketId)
    if (action !== undefined) throw StorageErrors.notFound()
    if (method === 'GET') return buckets.get(info, caller, bucketId)
    if (method === 'PUT') return buckets.update(request, info, caller, bucketId)
    if (method === 'DELETE') return buckets.remove(info, caller, bucketId)
    throw StorageErrors.notFound()
  }

  async function objectRoute(request: Request, info: RequestInfo, segs: string[]): Promise<Response> {
    const method = request.method
    // A fixed word counts only together with its method. POST /object/public/a.png matches none of
    // the read routes and falls through to an upload of "a.png" into a bucket called "public".
    const read = method === 'GET' || method === 'HEAD'
    const [word, ...rest] = segs
    const named = (s: readonly string[]) => {
      const t = target(s)
      if (!t || t.name === '') throw StorageErrors.notFound()
      return t
    }

    // Routes that carry no caller: the bucket's public flag or the signed token decides.
    if (word === 'public' && read) {
      const t = named(rest)
      return objects.downloadPublic(request, info, t.bucket, t.name)
    }
    if (word === 'sign' && read) {
      const t = named(rest)
      return objects.downloadSigned(request, info, t.bucket, t.name)
    }

    // Refused for every method and before the caller is resolved; otherwise it would fall through
    // as an object named "sign/..." in a bucket called "upload".
    if (word === 'upload' && rest[0] === 'sign') {
      throw storageError(400, 'NotSupported', 'NotSupported', 'Signed upload URLs are not supported here')
    }

    const caller = storageCaller(ctx, request)
    if (word === 'list' && method === 'POST') {
      const t = target(rest)
      if (!t || t.name !== '') throw StorageErrors.notFound()
      return objects.list(request, info, caller, t.bucket)
    }
    if (word === 'move' && method === 'POST' && rest.length === 0) return objects.move(request, info, caller)
    if (word === 'copy' && method === 'POST' && rest.length === 0) return objects.copy(request, info, caller)
    // The name decides between the two forms: a bucket alone signs the paths listed in the body, a
    // bucket with a name signs that object.
    if (word === 'sign' && method === 'POST') {
      const t = target(rest)
      if (!t) throw StorageErrors.notFound()
      return t.name === ''
        ? objects.signMany(request, info, caller, t.bucket)
        : objects.sign(request, info, caller, t.bucket, t.name)
    }
    if (word === 'authenticated' && read) {
      const t = named(rest)
      return objects.serve(request, info, caller, t.bucket, t.name)
    }
    if (word === 'info' && method === 'GET') {
      // The marker word is dropped, so info/public/photos/a.png and info/photos/a.png ask for the
      // same row. It grants nothing: the row is still read as the caller.
      const inner = rest[0] === 'public' || rest[0] === 'authenticated' ? rest.slice(1) : rest
      const t = named(inner)
      return objects.info(info, caller, t.bucket, t.name)
    }

    // Uses the whole of segs again, because in the generic route the first segment is the bucket.
    const t = target(segs)
    if (!t) throw StorageErrors.notFound()
    if (t.name === '') {
      if (method === 'DELETE') return objects.removeMany(request, info, caller, t.bucket)
      throw StorageErrors.notFound()
    }
    switch (method) {
      case 'POST':
        return objects.upload(
          request,
          info,
          caller,
          t.bucket,
          t.name,
          request.headers.get('x-upsert') === 'true',
        )
      case 'PUT':
        return objects.upload(request, info, caller, t.bucket, t.name, true)
      case 'GET':
      case 'HEAD':
        return objects.serve(request, info, caller, t.bucket, t.name)
      case 'DELETE':
        return objects.removeOne(info, caller, t.bucket, t.name)
      default:
        throw StorageErrors.notFound()
    }
  }

  return {
    prefix: PREFIX,
    handle(request, info) {
      const pathname = new URL(request.url).pathname
      // Skips the prefix and its slash: "/storage/v1/object/photos/a.png" gives area "object" and
      // segments "photos" and "a.png". The pathname is still encoded, so an encoded slash does not
      // split a segment.
      const [area, ...segs] = pathname.slice(PREFIX.length + 1).split('/')
      // Routing happens inside the callback, so an early refusal, thrown before anything has read
      // the body, goes through withSettledBody as well.
      return withSettledBody(request, async () => {
        if (area === 'bucket') return bucketRoute(request, info, segs)
        if (area === 'object') return objectRoute(request, info, segs)
        throw StorageErrors.notFound()
      })
    },
  }
}
