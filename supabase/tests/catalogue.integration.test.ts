/*
 * Starts one backend with one set of accounts, calls the API as different roles, and checks the
 * rows or error codes that come back. Direct SQL through backend.db seeds data and reads the
 * stored state where a role's own view could be filtered. The cases share that database and run in
 * order: categories added by one test stay for the next. The exact slug lists are therefore read
 * first, and later tests fetch the current ids or highest position instead of assuming the two
 * seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// Course categories and released app versions, plus the schema-wide rule that every table has row-level
// security.

let backend: TestBackend
let acc: Accounts

type Role = 'admin' | 'specialAdmin' | 'supervisor' | 'learner' | 'disabled' | 'banned'

/**
 * Slug breaks ties in order_index. Several tests insert rows at position 50, and without the
 * second key two calls could return those rows in different orders and upset the before and after
 * comparisons.
 */
async function categoryIds(): Promise<string[]> {
  const { rows } = await backend.db.query<{ id: string }>(
    `select id from public.course_categories order by order_index, slug`,
  )
  return rows.map((r) => r.id)
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  await backend.db.query(
    `insert into public.course_categories (name, slug, order_index, is_hidden)
     values ('مرئي', 'visible', 0, false), ('مخفي', 'hidden', 1, true)`,
  )
  // The rows separate the possible ways of picking a release. 1.10.0 is newer by created_at but
  // sorts before 1.9.0 as text, and 9.9.9 has the latest date but is inactive, so losing either
  // the date order or the is_active filter gives a different answer.
  await backend.db.query(
    `insert into public.app_versions (platform, latest_version, download_url, is_active, created_at)
     values ('android', '1.9.0', 'https://example.org/old.apk', true, now() - interval '1 day'),
            ('android', '1.10.0', 'https://example.org/new.apk', true, now()),
            ('android', '9.9.9', 'https://example.org/off.apk', false, now() + interval '1 day')`,
  )
})

afterAll(async () => {
  // The optional call matters when startTestBackend fails: backend is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await backend?.close()
})

describe('course_categories', () => {
  // A banned account gets an empty list with no error, because its rows are filtered out. A guest
  // is turned away with an error instead, as the next test shows.
  it.each<[Role, string[]]>([
    ['admin', ['visible', 'hidden']],
    ['supervisor', ['visible', 'hidden']],
    ['learner', ['visible']],
    ['banned', []],
  ])('%s reads the categories of its rule', async (role, slugs) => {
    const { data, error } = await clientOf(acc, role)
      .from('course_categories')
      .select('*')
      .order('order_index')
    expect(error).toBeNull()
    expect((data ?? []).map((r: { slug: string }) => r.slug)).toEqual(slugs)
  })

  it('refuses guests', async () => {
    const { error } = await acc.anon.from('course_categories').select('id')
    // 42501 is PostgreSQL's insufficient_privilege.
    expect(error?.code).toBe('42501')
  })

  it('keeps is_visible in step with the is_hidden the console writes', async () => {
    const { data: created } = await acc.admin.client
      .from('course_categories')
      .insert({ name: 'جديد', slug: 'toggle', order_index: 7, is_hidden: false })
      .select('id, is_hidden, is_visible')
      .single<{ id: string; is_hidden: boolean; is_visible: boolean }>()
    expect(created).toMatchObject({ is_hidden: false, is_visible: true })
    // The update sends is_hidden alone, so the changed is_visible in the reply has to come from
    // the database.
    const { data: hidden } = await acc.admin.client
      .from('course_categories')
      .update({ is_hidden: true })
      .eq('id', created!.id)
      .select('is_hidden, is_visible')
    expect(hidden).toEqual([{ is_hidden: true, is_visible: false }])
    const learnerSees = await acc.learner.client.from('course_categories').select('id').eq('is_visible', true)
    expect(learnerSees.data?.map((r: { id: string }) => r.id)).not.toContain(created!.id)

    // Even an administrator cannot write is_visible. Callers change visibility through is_hidden,
    // and the other column follows.
    const direct = await acc.admin.client
      .from('course_categories')
      .update({ is_visible: true })
      .eq('id', created!.id)
    expect(direct.error).not.toBeNull()
  })

  it('puts a category created without a position after the others, visible', async () => {
    // Moving this row to 5 leaves a gap, so a position taken from the row count would differ from
    // one taken from the maximum. With the earlier toggle row still at 7, the new category is
    // expected at 8.
    await backend.db.query(`update public.course_categories set order_index = 5 where slug = 'hidden'`)
    // The insert names the administrator as created_by, yet the reply must carry the supervisor's
    // id: authorship follows the signed-in caller, not the value sent.
    const { data, error } = await acc.supervisor.client
      .from('course_categories')
      .insert({ name: 'السلامة المهنية', slug: 'السلامة-المهنية', created_by: acc.admin.id })
      .select('order_index, is_visible, created_by')
      .single()
    expect(error).toBeNull()
    const { rows } = await backend.db.query<{ n: number }>(
      `select max(order_index)::int as n from public.course_categories where slug <> 'السلامة-المهنية'`,
    )
    expect(data).toEqual({ order_index: rows[0]!.n + 1, is_visible: true, created_by: acc.supervisor.id })
  })

  // Refusals look different per operation. A refused insert raises 42501, while a refused update
  // or delete matches zero rows and reports no error, so those cases are judged by how many rows
  // come back.
  it.each<[Role, 'insert' | 'update' | 'delete', boolean]>([
    ['learner', 'insert', false],
    ['disabled', 'insert', false],
    ['supervisor', 'update', false],
    ['supervisor', 'delete', false],
    ['learner', 'update', false],
    ['specialAdmin', 'update', true],
    ['admin', 'delete', true],
  ])('%s %s allowed: %s', async (role, op, allowed) => {
    // Role and operation together make the slug unique for each case, for example
    // m-supervisor-update and m-supervisor-delete, so the setup rows never collide on the unique
    // slug.
    const slug = `m-${role.toLowerCase()}-${op}`
    await backend.db.query(
      `insert into public.course_categories (name, slug, order_index) values ('م', $1, 50)`,
      [slug],
    )
    const table = clientOf(acc, role).from('course_categories')
    if (op === 'insert') {
      // The suffix keeps this slug apart from the row just seeded; otherwise a duplicate error
      // could take the place of the permission error.
      const { error } = await table.insert({ name: 'م', slug: `${slug}-new` })
      expect(error?.code).toBe(allowed ? undefined : '42501')
      return
    }
    const result =
      op === 'update'
        ? await table.update({ name: 'معدل' }).eq('slug', slug).select('id')
        : await table.delete().eq('slug', slug).select('id')
    expect(result.error).toBeNull()
    expect(result.data).toHaveLength(allowed ? 1 : 0)
  })

  // null means the slug is accepted. 23514 is a check violation, for a badly formed slug, and
  // 23505 a unique violation, here because the seed already uses 'visible'. Arabic letters, the
  // Arabic comma and hyphens pass.
  it.each<[string, string | null]>([
    ['soft-skills', null],
    ['السلامة-المهنية-2', null],
    ['البرمجة،-الإدارة', null],
    ['Soft Skills', '23514'],
    ['', '23514'],
    ['visible', '23505'],
  ])('slug %j gives %s', async (slug, code) => {
    const { error } = await acc.admin.client.from('course_categories').insert({ name: 'ت', slug })
    expect(error?.code ?? null).toBe(code)
  })
})

describe('reorder_course_categories', () => {
  it('renumbers every category 0..n-1 in one call', async () => {
    // Reversing the current order gives a list that holds each id once but differs from what is
    // stored. For ids a, b, c the call sends c, b, a and expects positions 0, 1, 2 in that order.
    const ids = (await categoryIds()).reverse()
    const { data, error } = await acc.admin.client.rpc('reorder_course_categories', { p_category_ids: ids })
    expect(error).toBeNull()
    expect(data).toBe(ids.length)
    expect(await categoryIds()).toEqual(ids)
    const { rows } = await backend.db.query<{ order_index: number }>(
      `select order_index from public.course_categories order by order_index`,
    )
    expect(rows.map((r) => r.order_index)).toEqual(ids.map((_, i) => i))
  })

  // The lists are functions because this table is built while tests are being collected, before
  // beforeAll has set backend. A caller without the right gets 42501; an administrator with an
  // incomplete or repeated list gets P0001, the code of an exception raised in database code.
  it.each<[string, Role | 'anon', () => Promise<string[]>, string]>([
    ['a supervisor', 'supervisor', async () => categoryIds(), '42501'],
    ['a learner', 'learner', async () => categoryIds(), '42501'],
    ['a guest', 'anon', async () => categoryIds(), '42501'],
    ['a list missing one', 'admin', async () => (await categoryIds()).slice(1), 'P0001'],
    [
      'a list with one twice',
      'admin',
      async () => [...(await categoryIds()), (await categoryIds())[0]!],
      'P0001',
    ],
  ])('refuses %s and changes nothing', async (_label, role, list, code) => {
    const before = await categoryIds()
    // The list is sent reversed so that a call which wrongly went through would change the order
    // and fail the comparison below.
    const { error } = await clientOf(acc, role).rpc('reorder_course_categories', {
      p_category_ids: (await list()).reverse(),
    })
    expect(error?.code).toBe(code)
    expect(await categoryIds()).toEqual(before)
  })
})

describe('app_versions', () => {
  it.each<[Role | 'anon', boolean]>([
    ['anon', true],
    ['learner', true],
    ['supervisor', true],
    ['admin', true],
    ['banned', false],
  ])("%s gets the newest active release from the update check's query: %s", async (role, sees) => {
    // maybeSingle turns zero rows into null data without an error, which is how a banned account's
    // filtered result shows up here.
    const { data, error } = await clientOf(acc, role)
      .from('app_versions')
      .select('*')
      .eq('platform', 'android')
      .eq('is_active', true)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle()
    expect(error).toBeNull()
    if (!sees) {
      expect(data).toBeNull()
      return
    }
    // The seed insert does not set release_notes or force_update, so their values here come from
    // the table itself.
    expect(data).toMatchObject({
      latest_version: '1.10.0',
      download_url: 'https://example.org/new.apk',
      release_notes: '',
      force_update: false,
    })
  })

  // Update and delete must also raise 42501, for administrators too. Row policies that merely hide
  // rows would let both finish with zero rows and no error.
  it.each<Role | 'anon'>(['anon', 'learner', 'admin'])('refuses every write by %s', async (role) => {
    const table = () => clientOf(acc, role).from('app_versions')
    const inserted = await table().insert({ platform: 'android', latest_version: '99.0', download_url: 'x' })
    expect(inserted.error?.code).toBe('42501')
    const updated = await table().update({ force_update: true }).eq('platform', 'android')
    expect(updated.error?.code).toBe('42501')
    const deleted = await table().delete().eq('platform', 'android')
    expect(deleted.error?.code).toBe('42501')
  })

  it('lets the service key maintain releases', async () => {
    const service = backend.client(backend.serviceKey)
    const { error } = await service
      .from('app_versions')
      .insert({ platform: 'android', latest_version: '2.0.0', download_url: 'https://example.org/2.apk' })
    expect(error).toBeNull()
    // Removes the extra release again so the table goes back to the seeded rows.
    await service.from('app_versions').delete().eq('latest_version', '2.0.0')
  })

  // Supabase Realtime sends changes for tables that belong to the supabase_realtime publication,
  // so clients could not follow new releases if app_versions dropped out of it.
  it('is in the change feed', async () => {
    const { rows } = await backend.db.query(
      `select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'app_versions'`,
    )
    expect(rows).toHaveLength(1)
  })
})

describe('the schema', () => {
  it('has row-level security on every table of public and private', async () => {
    // Relkind r and p cover ordinary and partitioned tables. The query returns the names of
    // offending tables, so a failure shows which one lacks the setting; it checks that row-level
    // security is switched on, not what the policies allow.
    const { rows } = await backend.db.query<{ name: string }>(
      `select n.nspname || '.' || c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p') and n.nspname in ('public', 'private') and not c.relrowsecurity
        order by 1`,
    )
    expect(rows).toEqual([])
  })
})
