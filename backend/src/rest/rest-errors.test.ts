/*
 * Runs made-up database errors through fromDatabaseError and checks the HttpError that comes back.
 * A table covers the plain SQLSTATE mapping, and separate tests cover errors that carry their own
 * response and errors that are rethrown.
 */
import { describe, expect, it } from 'vitest'
import { fromDatabaseError } from './rest-errors.js'

function dbError(code: string, message = 'boom', detail?: string) {
  // A plain Error with `code` and `detail` attached is enough to pass as a database error here. An
  // omitted detail comes out as null in the body.
  return Object.assign(new Error(message), { code, detail })
}

describe('fromDatabaseError', () => {
  it.each<[string, boolean, number]>([
    ['42501', true, 401],
    ['42501', false, 403],
    ['23505', false, 409],
    ['23503', false, 409],
    ['23502', false, 400],
    ['23514', false, 400],
    ['22P02', false, 400],
    ['P0001', false, 400],
    ['P0002', false, 500],
    ['25006', false, 405],
    ['40001', false, 500],
    ['42P01', false, 404],
    ['42883', false, 404],
    ['08006', false, 503],
    ['53300', false, 503],
    ['53400', false, 500],
    ['57014', false, 500],
    ['57P01', false, 503],
    ['28000', false, 403],
    ['XX000', false, 500],
    ['PT402', false, 402],
    ['PT999', false, 500],
  ])('maps SQLSTATE %s (anon: %s) to %i', (code, isAnon, status) => {
    // PT402 takes its status from its last three characters, while PT999 falls outside 100 to 599
    // and becomes 500.
    const err = fromDatabaseError(dbError(code), isAnon)
    expect(err.status).toBe(status)
    expect(err.body).toEqual({ code, message: 'boom', details: null, hint: null })
  })

  it('takes status, headers and body from a PGRST raise, and refuses one that is not JSON', () => {
    const custom = fromDatabaseError(
      dbError(
        'PGRST',
        '{"code":"X1","message":"Nope","details":"d"}',
        '{"status":418,"headers":{"x-a":"1"}}',
      ),
      false,
    )
    expect(custom.status).toBe(418)
    expect(custom.headers).toEqual({ 'x-a': '1' })
    expect(custom.body).toEqual({ code: 'X1', message: 'Nope', details: 'd', hint: null })
    // The detail parses, but the message does not, so the fixed PGRST121 answer replaces both.
    const broken = fromDatabaseError(dbError('PGRST', 'not json', '{}'), false)
    expect(broken.status).toBe(500)
    expect(broken.body.code).toBe('PGRST121')
  })

  it('rethrows what is not a database error', () => {
    const plain = new Error('no code')
    expect(() => fromDatabaseError(plain, false)).toThrow(plain)
  })
})
