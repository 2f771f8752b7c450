import type { Queryable } from '../db/database.js'
import { AuthError, badRequest } from './auth-errors.js'

/**
 * Accounts as the auth service reads and shows them. The user object is built by the database, so
 * metadata reaches the client exactly as stored; timestamps are ISO 8601 in UTC as the hosted service
 * writes them, and the optional ones are left out when empty.
 */

const ts = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`

const IDENTITY_JSON = `jsonb_strip_nulls(jsonb_build_object(
    'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
    'provider', i.provider, 'last_sign_in_at', ${ts('i.last_sign_in_at')}, 'created_at', ${ts('i.created_at')},
    'updated_at', ${ts('i.updated_at')}, 'email', i.email))`

/** The user object of the row aliased `u`, as jsonb. */
export const USER_JSON = `(jsonb_build_object(
    'id', u.id, 'aud', coalesce(u.aud, ''), 'role', coalesce(u.role, ''), 'email', coalesce(u.email, ''),
    'phone', coalesce(u.phone, ''),
    'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
    'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
    'identities', (select coalesce(jsonb_agg(${IDENTITY_JSON} order by i.created_at, i.id), '[]'::jsonb)
                   from auth.identities i where i.user_id = u.id),
    'created_at', ${ts('u.created_at')}, 'updated_at', ${ts('u.updated_at')},
    'is_anonymous', coalesce(u.is_anonymous, false))
  || jsonb_strip_nulls(jsonb_build_object(
    'email_confirmed_at', ${ts('u.email_confirmed_at')}, 'phone_confirmed_at', ${ts('u.phone_confirmed_at')},
    'confirmed_at', ${ts('u.confirmed_at')}, 'last_sign_in_at', ${ts('u.last_sign_in_at')},
    'banned_until', ${ts('u.banned_until')}, 'deleted_at', ${ts('u.deleted_at')})))`

export interface UserRow {
  id: string
  aud: string
  role: string
  email: string
  phone: string
  app_metadata: Record<string, unknown>
  user_metadata: Record<string, unknown>
  is_anonymous: boolean
  banned: boolean
  deleted: boolean
  email_confirmed: boolean
  has_password: boolean
}

const USER_COLUMNS = `u.id::text as id, coalesce(u.aud, '') as aud, coalesce(u.role, '') as role,
  coalesce(u.email, '') as email, coalesce(u.phone, '') as phone,
  coalesce(u.raw_app_meta_data, '{}'::jsonb) as app_metadata,
  coalesce(u.raw_user_meta_data, '{}'::jsonb) as user_metadata,
  coalesce(u.is_anonymous, false) as is_anonymous, coalesce(u.banned_until > now(), false) as banned,
  u.deleted_at is not null as deleted, u.email_confirmed_at is not null as email_confirmed,
  coalesce(u.encrypted_password, '') <> '' as has_password`

export async function findUserById(q: Queryable, id: string, forUpdate = false): Promise<UserRow | null> {
  if (!isUuid(id)) return null
  const { rows } = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1::uuid${forUpdate ? ' for update' : ''}`,
    [id],
  )
  return rows[0] ?? null
}

export async function findUserByEmail(q: Queryable, email: string, aud: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u
     where lower(u.email) = lower($1) and u.aud = $2 and u.deleted_at is null
     order by u.created_at limit 1`,
    [email, aud],
  )
  return rows[0] ?? null
}

/** The user object as JSON text, ready to be sent or spliced into a session reply. */
export async function userJson(q: Queryable, id: string): Promise<string> {
  const { rows } = await q.query<{ user: string }>(
    `select ${USER_JSON}::text as user from auth.users u where u.id = $1::uuid`,
    [id],
  )
  const row = rows[0]
  if (!row) throw new Error('user vanished while building its reply')
  return row.user
}

/** True when the password matches the stored bcrypt hash; a missing or unreadable hash never matches. */
export async function passwordMatches(q: Queryable, id: string, password: string): Promise<boolean> {
  try {
    const { rows } = await q.query<{ ok: boolean }>(
      `select coalesce(u.encrypted_password, '') <> ''
              and u.encrypted_password = extensions.crypt($2, u.encrypted_password) as ok
       from auth.users u where u.id = $1::uuid`,
      [id, password],
    )
    return rows[0]?.ok === true
  } catch {
    return false
  }
}

/**
 * The same bcrypt work as a real check, for an email without an account: the reply then takes as long
 * whether or not the account exists, so its timing does not tell.
 */
export async function passwordCheckDecoy(q: Queryable, password: string): Promise<void> {
  await q.query(`select extensions.crypt($1, '$2a$10$0123456789abcdefghijkl') as h`, [password])
}

/** SQL for the bcrypt hash of a bound parameter, with the cost the hosted service uses. */
export const hashPasswordSql = (param: string) => `extensions.crypt(${param}, extensions.gen_salt('bf', 10))`

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
export const isUuid = (s: string) => UUID.test(s)

// The format check of the email library the hosted service uses.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function validateEmail(email: string): string {
  if (email.length > 255) throw badRequest('validation_failed', 'An email address is too long')
  if (!EMAIL.test(email)) {
    throw badRequest('validation_failed', 'Unable to validate email address: invalid format')
  }
  return email.toLowerCase()
}

export function validatePhone(phone: string): string {
  const digits = phone.replace(/[\s+\-()]/g, '')
  if (!/^[1-9]\d{1,14}$/.test(digits)) {
    throw badRequest('validation_failed', 'Invalid phone number format (E.164 required)')
  }
  return digits
}

/** bcrypt keeps only 72 bytes, and lengths count bytes as the hosted service counts them. */
export function checkPasswordStrength(password: string, minLength: number): void {
  const bytes = Buffer.byteLength(password, 'utf8')
  if (bytes > 72) throw badRequest('validation_failed', 'Password cannot be longer than 72 characters')
  if (bytes < minLength) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, [
      'length',
    ])
  }
}

/**
 * How the hosted service merges metadata: each given key replaces the stored one, a null removes it.
 * Returns the keys to remove and the object to merge in, for `(col - $del) || $set`.
 */
export function metadataPatch(updates: Record<string, unknown>): { remove: string[]; set: string } {
  const remove: string[] = []
  const set: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(updates)) {
    if (v === null) remove.push(k)
    else set[k] = v
  }
  return { remove, set: JSON.stringify(set) }
}

/** Merges `updates` into one of a user's metadata columns, as `metadataPatch` describes. */
export async function applyMetadataPatch(
  q: Queryable,
  userId: string,
  column: 'raw_app_meta_data' | 'raw_user_meta_data',
  updates: Record<string, unknown>,
): Promise<void> {
  const p = metadataPatch(updates)
  await q.query(
    `update auth.users set ${column} = (coalesce(${column}, '{}'::jsonb) - $2::text[]) || $3::jsonb
     where id = $1::uuid`,
    [userId, p.remove, p.set],
  )
}

export async function emailTaken(
  q: Queryable,
  email: string,
  aud: string,
  exceptUserId: string | null,
): Promise<boolean> {
  const { rows } = await q.query(
    `select 1 from auth.users u
     where lower(u.email) = lower($1) and u.aud = $2 and ($3::uuid is null or u.id <> $3::uuid)
     union all
     select 1 from auth.identities i
     where i.email = lower($1) and i.provider = 'email' and ($3::uuid is null or i.user_id <> $3::uuid)
     limit 1`,
    [email, aud, exceptUserId],
  )
  return rows.length > 0
}

export async function phoneTaken(q: Queryable, phone: string, aud: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from auth.users where phone = $1 and aud = $2 limit 1', [
    phone,
    aud,
  ])
  return rows.length > 0
}
