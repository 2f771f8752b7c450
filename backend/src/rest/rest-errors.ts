/*
 * Builds the HTTP errors of the REST interface and turns database errors into the same shape. Most
 * functions here are small constructors that fix a status, a code and a wording, and leave
 * throwing to their caller. Errors raised by the database go through fromDatabaseError instead,
 * which passes a finished HttpError on, lets a PGRST raise dictate its own response, and otherwise
 * derives the status from the SQLSTATE. Both routes end in an HttpError whose body has code,
 * message, details and hint, so callers need not tell them apart.
 */
import { asDatabaseError } from '../db/database.js'
import { HttpError, restError } from '../http/errors.js'

/**
 * PostgREST's errors: its own PGRST codes with their statuses and wording, and the mapping of database
 * errors (SQLSTATE) to HTTP statuses that PostgREST applies.
 */

export function parseError(what: string, input: string, column: number, details: string): HttpError {
  return restError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${input})" (line 1, column ${column})`,
    details,
  )
}

export function invalidBody(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST102', message, details)
}

export function tableNotFound(schema: string, name: string, suggestion: string | null): HttpError {
  // The hint names the suggestion in the same schema as the missing table, and is null when there
  // is no suggestion.
  return restError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${name}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table '${schema}.${suggestion}'` : null,
  )
}

export function columnNotFound(relation: string, column: string): HttpError {
  // Uses the database's own SQLSTATE for an undefined column, while a column missing from a
  // payload gets PGRST204 below. Clients can tell the two cases apart by code.
  return restError(400, '42703', `column ${relation}.${column} does not exist`)
}

export function payloadColumnNotFound(relation: string, column: string): HttpError {
  return restError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${relation}' in the schema cache`,
  )
}

export function notEmbedded(name: string): HttpError {
  return restError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  )
}

export function singularityError(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  )
}

export function rangeNotSatisfiable(offset: number, total: number): HttpError {
  // With offset 20 and total 5 the details read "An offset of 20 was requested, but there are only
  // 5 rows."
  return restError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
  )
}

export function unacceptableSchema(exposed: readonly string[]): HttpError {
  return restError(406, 'PGRST106', `The schema must be one of the following: ${exposed.join(', ')}`)
}

export function invalidRange(): HttpError {
  // Shares status and code with rangeNotSatisfiable. The details alone show that the header's
  // bounds were reversed, not that the offset lay past the end.
  return restError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
  )
}

export function invalidPreferences(invalid: readonly string[]): HttpError {
  // Entries are printed as collected. The request handler adds an unknown time zone as
  // `timezone=<name>`, for example.
  return restError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${invalid.join(', ')}`,
  )
}

export function maxAffectedExceeded(rows: number): HttpError {
  // `rows` is the number the query reached, not the limit it broke.
  return restError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  )
}

export function maxAffectedNeedsRows(): HttpError {
  return restError(
    400,
    'PGRST128',
    'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  )
}

/** Two embeds under one name at one level, which the dialect's query refuses as a repeated table name. */
export function duplicateEmbed(relation: string, name: string, depth: number): HttpError {
  // Relation `a`, embed `b` and depth 1 give the name `a_b_1`. The code is the SQLSTATE for a
  // duplicate alias.
  return restError(400, '42712', `table name "${relation}_${name}_${depth}" specified more than once`)
}

export function invalidPut(): HttpError {
  return restError(
    405,
    'PGRST105',
    "Filters must include all and only primary key columns with 'eq' operators",
  )
}

export function putWithRange(): HttpError {
  return restError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT')
}

export function putKeyMismatch(): HttpError {
  return restError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)')
}

export function invalidPath(): HttpError {
  return restError(404, 'PGRST125', 'Invalid path specified in request URL')
}

export function unsupportedMethod(method: string): HttpError {
  return restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`)
}

/** A write to a view that cannot take it: 405 (the database's own error, 55000, would be a 500). */
export function notWritable(relation: string, action: 'insert' | 'update' | 'delete'): HttpError {
  // The lookup has one entry for each member of the `action` union, so a new action must be added
  // here too.
  const verb = { insert: 'cannot insert into', update: 'cannot update', delete: 'cannot delete from' }[action]
  return restError(
    405,
    '55000',
    `${verb} view "${relation}"`,
    `The view is not automatically updatable and has no INSTEAD OF ${action.toUpperCase()} trigger.`,
  )
}

/** A body that is not JSON where JSON is expected. */
export function unsupportedMediaType(contentType: string | null): HttpError {
  return restError(
    415,
    '415',
    'Unsupported Media Type',
    contentType
      ? `The request body must be JSON (Content-Type: application/json), not ${contentType}.`
      : 'The request body must be JSON (Content-Type: application/json).',
  )
}

/** More rows in one insert, or objects in one bulk function call, than REST_MAX_INSERT_ROWS allows. */
export function tooManyRows(limit: number, of: 'insert' | 'bulk call' = 'insert'): HttpError {
  const detail =
    of === 'insert'
      ? `One insert may carry at most ${limit} rows.`
      : `One bulk call may carry at most ${limit} objects.`
  // Shares status, code and message with bodyTooLarge, so the details are what tells too many rows
  // from too many bytes.
  return restError(413, '413', 'Request Entity Too Large', detail)
}

export function unknownType(name: string): HttpError {
  return restError(400, '42704', `type "${name}" does not exist`)
}

export function bodyTooLarge(limit: number): HttpError {
  return restError(413, '413', 'Request Entity Too Large', `The request body is larger than ${limit} bytes.`)
}

/** The HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, isAnon: boolean): number {
  // Lacking a privilege is 401 for an anonymous caller, who could still sign in, and 403 for a
  // caller with another role.
  if (code === '42501') return isAnon ? 401 : 403
  // The exact codes must be tested before the two-character class, because several differ from
  // their class: 53400 gives 500 where class 53 gives 503, 57P01 gives 503 where class 57 gives
  // 500, and P0001 gives 400 where class P0 gives 500.
  if (code === '23503' || code === '23505' || code === '23P01') return 409
  if (code === '25006') return 405
  if (code === 'P0001') return 400
  if (code === '42883' || code === '42P01') return 404
  if (code === '42P17' || code === '53400' || code === '21000') return 500
  if (code === '57P01') return 503
  // The first two characters of a SQLSTATE are its class, so 08006 falls under 08 and becomes 503.
  const prefix = code.slice(0, 2)
  switch (prefix) {
    case '08':
    case '53':
      return 503
    case '0L':
    case '0P':
    case '28':
      return 403
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500
    default:
      // Classes not listed count as the request's fault. A not-null violation, 23502, ends here,
      // as its class has just three codes picked out above.
      return 400
  }
}

/** `raise sqlstate 'PGRST' using message = '{json}', detail = '{"status":..,"headers":{..}}'`. */
function customPgrstError(message: string, detail: string | undefined): HttpError {
  // Built up front because three exits below share it: a value that is not an object, a key that
  // is missing or has the wrong type, and a parse failure.
  const invalid = restError(
    500,
    'PGRST121',
    "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
    'Invalid JSON value for MESSAGE or DETAIL',
    "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'. DETAIL must be a JSON object with obligatory keys: 'status' and optional keys: 'headers'.",
  )
  try {
    const body: unknown = JSON.parse(message)
    const info: unknown = JSON.parse(detail ?? '')
    // `typeof null` is 'object', hence the separate null tests. An array gets past this line but
    // fails the next check, since it has no string `code`.
    if (typeof body !== 'object' || body === null || typeof info !== 'object' || info === null) return invalid
    const b = body as Record<string, unknown>
    const i = info as Record<string, unknown>
    // Checking the types here is what makes the casts above hold for the fields used below. A
    // status given as the string "418" is refused.
    if (typeof b.code !== 'string' || typeof b.message !== 'string' || typeof i.status !== 'number') {
      return invalid
    }
    const headers: Record<string, string> = {}
    if (typeof i.headers === 'object' && i.headers !== null) {
      // Header values may be any JSON value and are turned into strings, so 1 is sent as "1".
      for (const [k, v] of Object.entries(i.headers)) headers[k] = String(v)
    }
    return new HttpError(
      i.status,
      { code: b.code, details: b.details ?? null, hint: b.hint ?? null, message: b.message },
      headers,
    )
  } catch {
    return invalid
  }
}

/** Turns an error thrown by the database into PostgREST's answer; anything else is rethrown. */
export function fromDatabaseError(e: unknown, isAnon: boolean): HttpError {
  // Errors already built by the constructors above, such as a missing table found while handling a
  // request, keep their status and body.
  if (e instanceof HttpError) return e
  const db = asDatabaseError(e)
  // Without a code there is no SQLSTATE to map, so the original value is thrown on unchanged for
  // the caller to deal with.
  if (!db?.code) throw e
  // Must come before the general mapping, which would give this code the default 400 and send the
  // raw JSON as the message.
  if (db.code === 'PGRST') return customPgrstError(db.message, db.detail)
  let status = statusForSqlState(db.code, isAnon)
  // A PT code carries its status in the remaining characters and replaces the mapped one: PT402
  // gives 402. PT999 is out of range and PTABC is not a number, so both give 500.
  if (db.code.startsWith('PT')) {
    const n = Number(db.code.slice(2))
    status = Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500
  }
  return new HttpError(status, {
    code: db.code,
    details: db.detail ?? null,
    hint: db.hint ?? null,
    message: db.message,
  })
}
