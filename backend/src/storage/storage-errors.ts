import { asDatabaseError } from '../db/database.js'
import { HttpError } from '../http/errors.js'

/**
 * Errors in the hosted storage dialect: the body carries the error's own status as text in
 * `statusCode`, while the HTTP status is 400 for every client error and 500 for server faults.
 */

export function storageError(statusCode: number, code: string, error: string, message: string): HttpError {
  return new HttpError(statusCode >= 500 ? 500 : 400, {
    statusCode: String(statusCode),
    code,
    error,
    message,
  })
}

export const StorageErrors = {
  objectNotFound: () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  bucketNotFound: () => storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  invalidKey: (key: string) => storageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`),
  invalidBucketName: () => storageError(400, 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid'),
  keyExists: () => storageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketExists: () => storageError(409, 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    storageError(409, 'ResourceNotEmpty', 'ResourceNotEmpty', 'The bucket you tried to delete is not empty'),
  tooLarge: () =>
    storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) =>
    storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
  invalidRequest: (message: string) => storageError(400, 'InvalidRequest', 'InvalidRequest', message),
  missingParameter: (name: string) =>
    storageError(400, 'MissingParameter', 'MissingParameter', `Missing Required Parameter ${name}`),
  invalidJwt: (message: string) => storageError(400, 'InvalidJWT', 'InvalidJWT', message),
  accessDenied: (message: string) => storageError(403, 'AccessDenied', 'Unauthorized', message),
  notFound: () => storageError(404, 'NotFound', 'Not Found', 'Route not found'),
  internal: () => storageError(500, 'InternalError', 'Internal', 'Internal server error'),
}

/** Maps a database failure to the answer the hosted service gives for it; other errors pass through. */
export function fromDatabaseError(e: unknown, onUnique: () => HttpError = StorageErrors.keyExists): unknown {
  const db = asDatabaseError(e)
  if (!db) return e
  switch (db.code) {
    case '42501':
      return StorageErrors.accessDenied(
        db.message.includes('row-level security') ? 'new row violates row-level security policy' : db.message,
      )
    case '23505':
      return onUnique()
    case '23503':
      return storageError(404, 'InvalidRequest', 'InvalidRequest', 'The related resource does not exist')
    case '22P02':
      return storageError(400, 'InvalidParameter', 'InvalidParameter', db.message)
    case '23514':
    case 'P0001':
      // A check constraint or a trigger of the project refused the row.
      return storageError(400, 'InvalidRequest', 'InvalidRequest', db.message)
    default:
      return e
  }
}
