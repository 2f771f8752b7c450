/*
 * Creates, lists, reads, changes and deletes accounts in auth.users, together with their rows in
 * auth.identities and auth.sessions. `handleAdmin` matches the path, checks the caller's token and
 * the id, and hands over to one handler per method. The writing handlers parse the body first and
 * then do their writes in a single transaction, so a failure halfway leaves no partial account.
 * Create and update read the user back after the commit and send unique-key errors through one
 * mapper; failures are reported by throwing.
 */
import { randomBytes } from 'node:crypto'
import type { BackendContext } from '../context.js'
import { asDatabaseError, type Queryable } from '../db/database.js'
import { jsonText } from '../http/errors.js'
import { badRequest, notFound, unprocessable } from './auth-errors.js'
import {
  boolField,
  objectField,
  readJsonBody,
  requestAud,
  requireAdmin,
  stringField,
  type JsonObject,
} from './auth-request.js'
import {
  applyMetadataPatch,
  checkPasswordStrength,
  emailTaken,
  findUserById,
  hashPasswordSql,
  isUuid,
  metadataPatch,
  phoneTaken,
  USER_JSON,
  userJson,
  validateEmail,
  validatePhone,
} from './auth-users.js'
import { parseGoDuration } from './go-duration.js'

/**
 * The admin endpoints server functions call with the service key (`supabase.auth.admin.*`). Only a token
 * whose role is service_role gets here; the anon key and user tokens are refused before any work.
 */

const BCRYPT_HASH = /^\$2[aby]?\$\d{2}\$[./A-Za-z0-9]{53}$/

/**
 * Three outcomes must stay apart: null means the request says nothing about a ban, `{ ms: null }`
 * lifts one, and `{ ms: n }` bans for n milliseconds from now. 'none' and a zero duration such as
 * '0s' both lift the ban.
 */
function banInterval(body: JsonObject): { ms: number | null } | null {
  const raw = stringField(body, 'ban_duration')
  if (raw === undefined || raw === '') return null
  if (raw === 'none') return { ms: null }
  const ms = parseGoDuration(raw)
  if (ms === null) {
    throw badRequest(
      'validation_failed',
      `invalid format for ban duration: time: invalid duration ${JSON.stringify(raw)}`,
    )
  }
  return { ms: ms === 0 ? null : ms }
}

/**
 * `param` is the text of a placeholder such as '$14', never a value, because it is pasted into the
 * SQL. A null parameter clears the ban; 1500 becomes 1.5 seconds added to the database's own
 * clock. The float8 cast keeps the division from dropping the fraction.
 */
const BANNED_UNTIL = (param: string) =>
  `case when ${param}::float8 is null then null else now() + make_interval(secs => ${param}::float8 / 1000) end`

/**
 * Never returns, so code after a `catch` that calls it runs only on success. Code 23505 is
 * PostgreSQL's unique violation, and its message names the constraint, which is how an email clash
 * is told from other clashes. Everything else, including a `user_not_found` thrown inside a
 * transaction, is passed on unchanged.
 */
function mapUniqueViolation(e: unknown): never {
  const db = asDatabaseError(e)
  if (db?.code === '23505') {
    if (/email/i.test(db.message)) {
      throw unprocessable('email_exists', 'A user with this email address has already been registered')
    }
    throw unprocessable('user_already_exists', 'User already registered')
  }
  throw e
}

async function insertIdentity(q: Queryable, userId: string, provider: 'email' | 'phone', value: string) {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, $2::text, $3::text,
             'email_verified', false, 'phone_verified', false), $2::text, now(), now(), now())`,
    [userId, provider, value],
  )
}

async function createUser(ctx: BackendContext, request: Request, aud: string): Promise<Response> {
  const body = await readJsonBody(request)
  const minLength = ctx.config.auth.passwordMinLength
  const idParam = stringField(body, 'id')
  let email = stringField(body, 'email') ?? ''
  let phone = stringField(body, 'phone') ?? ''
  const password = stringField(body, 'password')
  const passwordHash = stringField(body, 'password_hash') ?? ''
  // `||` instead of `??` makes an empty `aud` fall back to the request's audience as well.
  const userAud = stringField(body, 'aud') || aud
  const role = (stringField(body, 'role') ?? '').trim() || 'authenticated'
  const emailConfirm = boolField(body, 'email_confirm')
  const phoneConfirm = boolField(body, 'phone_confirm')
  const userMetadata = objectField(body, 'user_metadata') ?? {}
  const appMetadata = objectField(body, 'app_metadata')
  const ban = banInterval(body)

  if (email === '' && phone === '') {
    throw badRequest('validation_failed', 'Cannot create a user without either an email or phone')
  }
  const providers: string[] = []
  if (email !== '') {
    // Keep the validated value: the lookup, the user row and the identity must all use the same
    // form of the address.
    email = validateEmail(email)
    // This check runs outside the transaction, so two requests for one address can both pass it.
    // The unique-violation mapping in the `catch` answers the one that loses.
    if (await emailTaken(ctx.db, email, userAud, null)) {
      throw unprocessable('email_exists', 'A user with this email address has already been registered')
    }
    providers.push('email')
  }
  if (phone !== '') {
    phone = validatePhone(phone)
    if (await phoneTaken(ctx.db, phone, userAud)) {
      throw unprocessable('phone_exists', 'Phone number already registered by another user')
    }
    providers.push('phone')
  }
  // Tests for `undefined`, not for emptiness, so even an empty password next to a hash is refused.
  if (password !== undefined && passwordHash !== '') {
    throw badRequest('validation_failed', 'Only a password or a password hash should be provided')
  }
  if (password) checkPasswordStrength(password, minLength)
  // A ready-made hash is stored as it is, so its shape is checked here: a prefix like `$2b$10$` (7
  // characters) plus 53 more makes the usual 60 of bcrypt.
  if (passwordHash !== '' && !BCRYPT_HASH.test(passwordHash)) {
    throw badRequest('validation_failed', 'Invalid password hash format')
  }
  let id: string = crypto.randomUUID()
  if (idParam) {
    if (!isUuid(idParam)) throw badRequest('validation_failed', 'ID must conform to the uuid v4 format')
    if (/^0{8}-0{4}-0{4}-0{4}-0{12}$/.test(idParam)) {
      throw badRequest('validation_failed', 'ID cannot be a nil uuid')
    }
    // The id is also stored as text, in `provider_id` and in the identity's `sub`, where letter
    // case counts. Lower case matches the way PostgreSQL prints a uuid.
    id = idParam.toLowerCase()
  }
  // Without a password nobody can sign in with an empty one: store a random secret instead.
  const secret = password || randomBytes(48).toString('base64url')
  // Split into keys to remove and values to set, which the insert applies on top of `baseApp`, so
  // the caller's app metadata wins over the generated `provider` and `providers`.
  const app = metadataPatch(appMetadata ?? {})
  // Email is pushed before phone, so an account with both gets `provider: 'email'` and `providers:
  // ['email', 'phone']`.
  const baseApp = JSON.stringify({ provider: providers[0], providers })
  // The flag comes last in the spread so that it overrides an `email_verified` sent by the caller.
  const userMeta = emailConfirm ? { ...userMetadata, email_verified: true } : userMetadata

  try {
    await ctx.db.transaction(async (tx) => {
      // `nullif` stores a missing email or phone as null instead of an empty string, so accounts
      // without one do not collide on ''. A given hash goes in untouched; otherwise the secret is
      // hashed by the database. The confirmation times stay null unless confirmation was asked
      // for.
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, phone, encrypted_password,
            email_confirmed_at, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until,
            created_at, updated_at, is_anonymous)
         values ('00000000-0000-0000-0000-000000000000', $1::uuid, $2, $3, nullif($4, ''), nullif($5, ''),
            case when $6 <> '' then $6 else ${hashPasswordSql('$7')} end,
            case when $8 then now() end, case when $9 then now() end,
            ($10::jsonb - $11::text[]) || $12::jsonb, $13::jsonb, ${BANNED_UNTIL('$14')}, now(), now(), false)`,
        [
          id,
          userAud,
          role,
          email,
          phone,
          passwordHash,
          secret,
          emailConfirm,
          phoneConfirm,
          baseApp,
          app.remove,
          app.set,
          JSON.stringify(userMeta),
          ban?.ms ?? null,
        ],
      )
      if (email !== '') await insertIdentity(tx, id, 'email', email)
      if (phone !== '') await insertIdentity(tx, id, 'phone', phone)
    })
  } catch (e) {
    mapUniqueViolation(e)
  }
  return jsonText(await userJson(ctx.db, id))
}

/**
 * Changes just the fields that were sent; an empty email or phone counts as not sent. All input is
 * validated before the transaction opens, so a malformed request touches no row.
 */
async function updateUser(ctx: BackendContext, request: Request, id: string): Promise<Response> {
  const body = await readJsonBody(request)
  const role = stringField(body, 'role')
  const password = stringField(body, 'password')
  const emailParam = stringField(body, 'email') ?? ''
  const phoneParam = stringField(body, 'phone') ?? ''
  const emailConfirm = boolField(body, 'email_confirm')
  const phoneConfirm = boolField(body, 'phone_confirm')
  const userMetadata = objectField(body, 'user_metadata')
  const appMetadata = objectField(body, 'app_metadata')
  const ban = banInterval(body)
  const email = emailParam !== '' ? validateEmail(emailParam) : ''
  const phone = phoneParam !== '' ? validatePhone(phoneParam) : ''
  // Unlike on creation, an empty password is checked too, since here there is no random secret to
  // take its place.
  if (password !== undefined) checkPasswordStrength(password, ctx.config.auth.passwordMinLength)

  try {
    await ctx.db.transaction(async (tx) => {
      const user = await findUserById(tx, id, true)
      // Throwing inside the callback abandons the transaction, and the mapper passes the error on.
      if (!user) throw notFound('user_not_found', 'User not found')
      if (role && role.trim() !== '') {
        await tx.query('update auth.users set role = $2 where id = $1::uuid', [id, role.trim()])
      }
      // Works in one direction: true confirms the address, while false leaves an earlier
      // confirmation in place.
      if (emailConfirm) {
        // In SQL null `||` anything is null, so without the `coalesce` a user with no metadata
        // would not get the flag.
        await tx.query(
          `update auth.users set email_confirmed_at = now(),
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb
           where id = $1::uuid`,
          [id],
        )
      }
      if (phoneConfirm) {
        await tx.query('update auth.users set phone_confirmed_at = now() where id = $1::uuid', [id])
      }
      if (password !== undefined) {
        await tx.query(
          `update auth.users set encrypted_password = ${hashPasswordSql('$2')} where id = $1::uuid`,
          [id, password],
        )
        // A new password ends every session, so whoever knew the old one is signed out.
        await tx.query('delete from auth.sessions where user_id = $1::uuid', [id])
      }
      if (email !== '') {
        // The user's own id is passed so that resending the current address is not taken for a
        // clash, and the audience is the one on the stored user, not the request's.
        if (await emailTaken(tx, email, user.aud, id)) {
          throw unprocessable('email_exists', 'A user with this email address has already been registered')
        }
        // `||` on jsonb replaces the named keys and keeps the others, such as `sub`.
        const updated = await tx.query(
          `update auth.identities
             set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', $3::boolean),
                 updated_at = now()
           where user_id = $1::uuid and provider = 'email'`,
          [id, email, emailConfirm],
        )
        // No row was updated when the account had no email identity, for example one created with
        // just a phone, so one is added.
        if (updated.affectedRows === 0) await insertIdentity(tx, id, 'email', email)
        await tx.query('update auth.users set email = $2 where id = $1::uuid', [id, email])
      }
      if (phone !== '') {
        const updated = await tx.query(
          `update auth.identities
             set identity_data = identity_data || jsonb_build_object('phone', $2::text, 'phone_verified', $3::boolean),
                 updated_at = now()
           where user_id = $1::uuid and provider = 'phone'`,
          [id, phone, phoneConfirm],
        )
        if (updated.affectedRows === 0) await insertIdentity(tx, id, 'phone', phone)
        await tx.query('update auth.users set phone = $2 where id = $1::uuid', [id, phone])
      }
      if (appMetadata) await applyMetadataPatch(tx, id, 'raw_app_meta_data', appMetadata)
      if (userMetadata) await applyMetadataPatch(tx, id, 'raw_user_meta_data', userMetadata)
      // A non-null `ban` with a null `ms` still has to run: that is how a ban is lifted.
      if (ban) {
        await tx.query(`update auth.users set banned_until = ${BANNED_UNTIL('$2')} where id = $1::uuid`, [
          id,
          ban.ms,
        ])
      }
      await tx.query('update auth.users set updated_at = now() where id = $1::uuid', [id])
    })
  } catch (e) {
    mapUniqueViolation(e)
  }
  return jsonText(await userJson(ctx.db, id))
}

/**
 * A hard delete removes the user row itself. A soft delete keeps the row and its id but empties
 * the personal fields and sets `deleted_at`. Both answer with an empty object.
 */
async function deleteUser(ctx: BackendContext, request: Request, id: string): Promise<Response> {
  const body = await readJsonBody(request)
  const soft = boolField(body, 'should_soft_delete')
  await ctx.db.transaction(async (tx) => {
    const user = await findUserById(tx, id, true)
    if (!user) throw notFound('user_not_found', 'User not found')
    if (!soft) {
      await tx.query('delete from auth.users where id = $1::uuid', [id])
      return
    }
    // Repeating a soft delete succeeds without changing anything, so the first `deleted_at` is
    // kept.
    if (user.deleted) return
    await tx.query(
      `update auth.users set email = null, phone = null, encrypted_password = '', raw_app_meta_data = '{}'::jsonb,
         raw_user_meta_data = '{}'::jsonb, deleted_at = now(), updated_at = now()
       where id = $1::uuid`,
      [id],
    )
    // The user row survives a soft delete, so these rows have to be removed explicitly: identities
    // still hold the address, and sessions would outlive the account.
    await tx.query('delete from auth.identities where user_id = $1::uuid', [id])
    await tx.query('delete from auth.sessions where user_id = $1::uuid', [id])
  })
  return jsonText('{}')
}

/**
 * A missing or empty parameter gives the fallback, while '0', '-1' and '1.5' are refused with a
 * 400. Accepting 0 as a page would make the offset in `listUsers` negative.
 */
function positiveInt(url: URL, name: string, fallback: number): number {
  const raw = url.searchParams.get(name)
  if (raw === null || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw badRequest(
      'validation_failed',
      `Bad Pagination Parameters: ${name} must be a positive whole number`,
    )
  }
  return Number(raw)
}

async function listUsers(ctx: BackendContext, request: Request, aud: string): Promise<Response> {
  const url = new URL(request.url)
  const page = positiveInt(url, 'page', 1)
  const perPage = positiveInt(url, 'per_page', 50)
  const filter = url.searchParams.get('filter') ?? ''
  // Both queries share this condition and the same `$1` and `$2`, so the total counts exactly what
  // the pages list. An empty filter matches every user of the audience.
  const where = `u.aud = $1 and ($2 = '' or u.email ilike '%' || $2 || '%'
                 or u.raw_user_meta_data ->> 'full_name' ilike '%' || $2 || '%')`
  // The inner query sorts and cuts out the page; page 3 of 50 skips 100 rows. The outer aggregate
  // sorts again because `jsonb_agg` promises no order by itself. The id breaks ties between equal
  // creation times, which keeps pages from overlapping, and `coalesce` turns an empty page into
  // `[]`.
  const [{ rows: counted }, { rows }] = await Promise.all([
    ctx.db.query<{ n: string }>(`select count(*)::text as n from auth.users u where ${where}`, [aud, filter]),
    ctx.db.query<{ body: string }>(
      `select jsonb_build_object('aud', $1::text, 'users', coalesce(jsonb_agg(p.j order by p.created_at desc, p.id), '[]'::jsonb))::text as body
       from (select ${USER_JSON} as j, u.created_at, u.id from auth.users u where ${where}
             order by u.created_at desc, u.id limit $3 offset $4) p`,
      [aud, filter, perPage, (page - 1) * perPage],
    ),
  ])
  const total = Number(counted[0]?.n ?? 0)
  // 101 users at 50 per page give 3 pages; with no users the last page is still 1, so the link
  // stays valid.
  const lastPage = Math.max(1, Math.ceil(total / perPage))
  // Copies the request's URL so that the filter and other parameters survive into the link.
  const link = (p: number) => {
    const u = new URL(url)
    u.searchParams.set('page', String(p))
    u.searchParams.set('per_page', String(perPage))
    return `<${u.pathname}${u.search}>`
  }
  const links = page < lastPage ? [`${link(page + 1)}; rel="next"`] : []
  links.push(`${link(lastPage)}; rel="last"`)
  // An aggregate without `group by` yields one row even when no user matches, so `rows[0]` exists.
  return jsonText(rows[0]!.body, 200, { 'x-total-count': String(total), link: links.join(', ') })
}

/** Routes `/admin/...` (the path after the prefix); null when the path is not an admin one. */
export async function handleAdmin(
  ctx: BackendContext,
  request: Request,
  subpath: string,
): Promise<Response | null> {
  // Matches `/admin/users` and `/admin/users/<id>`, each with an optional trailing slash. Deeper
  // paths give null, as unsupported methods do further down, and the router turns that into its
  // 404.
  const m = /^\/admin\/users(?:\/([^/]+))?\/?$/.exec(subpath)
  if (!m) return null
  // Must stay ahead of the id check and the handlers, so that a caller without admin rights learns
  // nothing about ids or users.
  const claims = requireAdmin(request, ctx.config.jwtSecret)
  const aud = requestAud(request, claims)
  const id = m[1]
  const method = request.method
  if (id === undefined) {
    if (method === 'GET') return listUsers(ctx, request, aud)
    if (method === 'POST') return createUser(ctx, request, aud)
    return null
  }
  if (!isUuid(id)) throw notFound('validation_failed', 'user_id must be an UUID')
  const userId = id.toLowerCase()
  if (method === 'GET') {
    const user = await findUserById(ctx.db, userId)
    if (!user) throw notFound('user_not_found', 'User not found')
    return jsonText(await userJson(ctx.db, userId))
  }
  if (method === 'PUT') return updateUser(ctx, request, userId)
  if (method === 'DELETE') return deleteUser(ctx, request, userId)
  return null
}
