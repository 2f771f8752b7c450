import path from 'node:path'

/**
 * Bucket ids and object names become folders and files on disk, so they are checked before any use:
 * no empty, "." or ".." segment, no control character or backslash, bounded lengths. A resolved path
 * is checked again to lie inside its bucket folder.
 */

export const MAX_OBJECT_NAME_BYTES = 1024
const MAX_SEGMENT_BYTES = 255
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
// The names the hosted service accepts for new buckets.
const BUCKET_NAME = /^[\w!.*'() &$@=;:+,?-]+$/

const bytes = (s: string) => Buffer.byteLength(s, 'utf8')

function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x20 || c === 0x7f) return true
  }
  return false
}

export function isValidObjectName(name: string): boolean {
  if (name.length === 0 || bytes(name) > MAX_OBJECT_NAME_BYTES) return false
  if (hasControl(name) || LONE_SURROGATE.test(name) || name.includes('\\')) return false
  return name
    .split('/')
    .every((seg) => seg !== '' && seg !== '.' && seg !== '..' && bytes(seg) <= MAX_SEGMENT_BYTES)
}

/** A name a client may give a new bucket (as the hosted service checks it). */
export function isValidNewBucketName(id: string): boolean {
  return id.length > 0 && id.length <= 100 && id.trim() === id && BUCKET_NAME.test(id) && isSafeBucketId(id)
}

/** A bucket id that can name a folder: also buckets made by SQL must pass this before disk access. */
export function isSafeBucketId(id: string): boolean {
  return (
    id.length > 0 &&
    bytes(id) <= MAX_SEGMENT_BYTES &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !hasControl(id) &&
    !LONE_SURROGATE.test(id)
  )
}

/** The folder of a bucket under the storage root. */
export function bucketDir(root: string, bucketId: string): string {
  if (!isSafeBucketId(bucketId)) throw new Error('unsafe bucket id')
  const dir = path.resolve(root, bucketId)
  if (path.dirname(dir) !== path.resolve(root)) throw new Error('bucket folder outside the storage root')
  return dir
}

/** The file of an object: `<root>/<bucket>/<name>`, never outside the bucket folder. */
export function objectFile(root: string, bucketId: string, name: string): string {
  if (!isValidObjectName(name)) throw new Error('unsafe object name')
  const dir = bucketDir(root, bucketId)
  const file = path.resolve(dir, ...name.split('/'))
  if (!file.startsWith(dir + path.sep)) throw new Error('object file outside its bucket folder')
  return file
}
