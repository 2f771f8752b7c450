/*
 * Starts one backend with the demo data loaded and uses it as a client would: sign-in, table
 * reads, function calls and file downloads. signIn returns a client that carries the account's
 * session; the small read and call helpers take that client, so their results are what this
 * account may see, and they fail the test themselves on an error. The tests share one database and
 * some write to it, such as the certificate and the batch join, so their expectations hold once
 * per backend.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../backend/cli/demo-accounts.js'
import { hashPasswordSql } from '../../backend/src/auth/auth-users.js'
import { ROOT_DIR } from '../../backend/src/config.js'
import { seed } from '../../backend/src/seed.js'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { isVersionGreaterThan } from '../../src/core/services/update-service.js'
import { invokeFunction } from './support/functions.js'

// The demo data: every demo account signs in as the sign-in page does and sees what its role should,
// the stopped accounts are refused with their words, the batch password joins, and the files the rows
// point at are served.

const SEED_FILE = path.join(ROOT_DIR, 'supabase', 'seed.sql')
/**
 * Laid out as bucket, then path inside the bucket, which is how the file test finds the original
 * of each download.
 */
const ASSETS = path.join(ROOT_DIR, 'supabase', 'seed-assets', 'storage')

const COURSES = {
  safety: '22222222-2222-4222-8222-000000000001',
}
const QUIZZES = {
  protected: '44444444-4444-4444-8444-000000000002',
  guests: '44444444-4444-4444-8444-000000000004',
}

let backend: TestBackend

/** Signs in as the sign-in page does: login-check for the e-mail, then a password sign-in with it. */
async function signIn(sab: string, password: string): Promise<SupabaseClient> {
  // The user types only a staff number, while the password sign-in needs an e-mail. login-check
  // supplies it as dummy_email, so this call has to come first.
  const check = await invokeFunction(backend.client(), 'login-check', { sab_number: sab, password })
  expect(check, `login-check for ${sab}`).toMatchObject({ status: 200, body: { success: true } })
  const c = backend.client()
  const { error } = await c.auth.signInWithPassword({ email: String(check.body.dummy_email), password })
  expect(error).toBeNull()
  return c
}

/**
 * Returns the sign-in account's metadata beside the profile row, so a test can compare the two.
 * single() reports an error unless exactly one row comes back, so a profile hidden from its owner
 * fails here.
 */
async function ownProfile(c: SupabaseClient) {
  const { data: auth } = await c.auth.getUser()
  const { data, error } = await c.from('users').select('*').eq('id', auth.user?.id).single()
  expect(error).toBeNull()
  return { metadata: auth.user?.user_metadata ?? {}, row: data as Record<string, unknown> }
}

/**
 * Rows that the read rules hide are simply missing from the result, while a table the role may not
 * read at all gives an error and fails here. The type T is the caller's claim and is not checked.
 */
async function rows<T = Record<string, unknown>>(
  c: SupabaseClient,
  table: string,
  columns = '*',
): Promise<T[]> {
  const { data, error } = await c.from(table).select(columns)
  expect(error, `select ${table}`).toBeNull()
  return (data ?? []) as T[]
}

/**
 * Sorted, so lists compared with the result must be in sorted order too.
 */
const slugs = async (c: SupabaseClient, table: string) =>
  (await rows<{ slug: string }>(c, table, 'slug')).map((r) => r.slug).sort()

/**
 * Only call errors fail here. A refusal that the function reports in its answer, such as
 * BATCH_NOT_AVAILABLE, comes back as data, and the caller has to check it.
 */
async function rpc(c: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await c.rpc(fn, args)
  expect(error, fn).toBeNull()
  return data
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true })
})

afterAll(async () => {
  await backend?.close()
})

describe('demo data', () => {
  // The accounts `npm start` lists are the ones the demo data holds.
  it.each(DEMO_ACCOUNTS.filter((a) => a.status === 'active'))(
    'signs in $sabNumber through login-check as $role',
    async ({ sabNumber, password, role }) => {
      const c = await signIn(sabNumber, password)
      const { metadata, row } = await ownProfile(c)
      expect(row).toMatchObject({ sab_number: sabNumber, role, account_status: 'active' })
      expect(String(row.national_id)).toMatch(/^[0-9]{14}$/)
      expect(String(row.full_name).split(' ').length).toBeGreaterThanOrEqual(4)
      // toEqual allows no further keys with a value: a national id copied into the sign-in
      // metadata, for example, would fail this.
      expect(metadata).toEqual({ sab_number: sabNumber, full_name: row.full_name })
    },
  )

  it.each(DEMO_ACCOUNTS.filter((a) => a.status !== 'active'))(
    'refuses $sabNumber as $status after its password matched, and its profile gives the reason',
    async ({ sabNumber, password, status }) => {
      // The code is built from the status, so a disabled account must get account_disabled.
      const check = await invokeFunction(backend.client(), 'login-check', { sab_number: sabNumber, password })
      expect(check).toMatchObject({
        status: 403,
        body: { success: false, status, code: `account_${status}` },
      })
      // With a wrong password the same account gets 401 instead of 403, so its status is told only
      // to someone who knows the password.
      const wrong = await invokeFunction(backend.client(), 'login-check', {
        sab_number: sabNumber,
        password: 'not-the-password',
      })
      expect(wrong.status).toBe(401)

      // A session that outlived the stop: the splash gate reads the status and the reason from the row.
      const { rows: found } = await backend.db.query<{ email: string }>(
        `select a.email from auth.users a join private.users u on u.id = a.id where u.sab_number = $1`,
        [sabNumber],
      )
      // Signs in directly, without login-check, because login-check refuses this account. The
      // sign-in itself still succeeds, and the account must be able to read its own profile row
      // for the reason to be shown.
      const c = backend.client()
      const { error } = await c.auth.signInWithPassword({ email: found[0]!.email, password })
      expect(error).toBeNull()
      const { row } = await ownProfile(c)
      expect(row.account_status).toBe(status)
      expect(String(row.status_reason)).toContain(
        status === 'disabled' ? 'تم إيقاف الحساب مؤقتاً' : 'تم حظر الحساب',
      )
    },
  )

  it('shows each role what it should see', async () => {
    // These three are what a plain learner sees. Each supervisor case adds one course and the
    // administrator case adds four, seven in all. The combined lists are sorted again because
    // slugs() returns sorted values.
    const published = ['customer-handling', 'spreadsheets-intro', 'workplace-safety-basics']
    const cases: {
      sab: string
      password: string
      categories: number
      courses: string[]
      books: string[]
      quizPassword: string | null
    }[] = [
      {
        sab: '200003',
        password: 'learn12345',
        categories: 3,
        courses: published,
        books: ['new-employee-handbook', 'teamwork'],
        quizPassword: null,
      },
      {
        sab: '100001',
        password: 'super12345',
        categories: 5,
        courses: [...published, 'fire-prevention-evacuation'].sort(),
        books: ['attendance-rules', 'new-employee-handbook', 'teamwork'],
        quizPassword: 'quiz2026',
      },
      {
        sab: '100002',
        password: 'super12345',
        categories: 5,
        courses: [...published, 'cyber-security-basics'].sort(),
        books: ['new-employee-handbook', 'teamwork', 'time-management'],
        quizPassword: null,
      },
      {
        sab: '570938',
        password: 'admin12345',
        categories: 5,
        courses: [
          ...published,
          'cyber-security-basics',
          'fire-prevention-evacuation',
          'new-supervisors-leadership',
          'paper-archiving',
        ].sort(),
        books: ['attendance-rules', 'new-employee-handbook', 'teamwork', 'time-management'],
        quizPassword: 'quiz2026',
      },
    ]
    for (const k of cases) {
      const c = await signIn(k.sab, k.password)
      expect((await rows(c, 'course_categories')).length, k.sab).toBe(k.categories)
      expect(await slugs(c, 'courses'), k.sab).toEqual(k.courses)
      expect(await slugs(c, 'books'), k.sab).toEqual(k.books)
      const quiz = await rows<{ id: string; quiz_password: string | null }>(c, 'quizzes')
      // A null here means that the quiz row is visible but its password is withheld. If the row
      // itself were hidden, find would give undefined, which toBe(null) does not accept.
      expect(quiz.find((q) => q.id === QUIZZES.protected)?.quiz_password, k.sab).toBe(k.quizPassword)
    }

    const statuses = (
      await rows<{ status: string }>(await signIn('570938', 'admin12345'), 'courses', 'status')
    ).map((r) => r.status)
    // Several courses share a status, so sets are compared: the demo data must hold each of the
    // four statuses at least once, and no other.
    expect(new Set(statuses)).toEqual(new Set(['draft', 'in_review', 'published', 'archived']))
  })

  it('gives the consoles something to count: a learner half-way through a course with one attempt', async () => {
    const admin = await signIn('570938', 'admin12345')
    const results = await rows<{ sab_number: string; score_percent: number }>(
      admin,
      'view_batch_quiz_results_table',
    )
    // arrayContaining leaves room for further results; only these two learners' scores are fixed.
    expect(results).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sab_number: '200001', score_percent: 60 }),
        expect.objectContaining({ sab_number: '200002', score_percent: 100 }),
      ]),
    )
    const learner = await signIn('200001', 'learn12345')
    const progress = await rows<{ is_completed: boolean }>(learner, 'video_progress')
    expect(progress.filter((p) => p.is_completed).length).toBeGreaterThanOrEqual(1)
    expect(await rpc(learner, 'check_course_enrollment', { p_course_id: COURSES.safety })).toMatchObject({
      enrolled: true,
      batch_name: 'دفعة التأهيل الأساسي للموظفين الجدد',
    })
  })

  it('lets learner 200001 finish the safety course and earn its certificate', async () => {
    const learner = await signIn('200001', 'learn12345')
    const { data: auth } = await learner.auth.getUser()
    // The upsert on user and lesson updates a progress row that already exists instead of failing
    // on a duplicate. Both lessons must be stored as completed before the certificate is requested
    // below.
    for (const lesson of ['33333333-3333-4333-8333-000000000012', '33333333-3333-4333-8333-000000000013']) {
      const { error } = await learner
        .from('video_progress')
        .upsert(
          { user_id: auth.user?.id, lesson_id: lesson, watched_seconds: 600, is_completed: true },
          { onConflict: 'user_id,lesson_id' },
        )
      expect(error).toBeNull()
    }
    // already_issued false shows that this call made the certificate and did not find an earlier
    // one.
    expect(await rpc(learner, 'issue_course_certificate', { p_course_id: COURSES.safety })).toMatchObject({
      success: true,
      already_issued: false,
    })
  })

  it('lets a learner join the active batch with its password, not the closed one', async () => {
    const learner = await signIn('200003', 'learn12345')
    // The closed batch is tried first. The list read afterwards must hold exactly one batch, which
    // also proves that the refused attempt left no membership behind.
    expect(await rpc(learner, 'join_batch_by_password', { p_password: 'autumn2025' })).toMatchObject({
      status: 'BATCH_NOT_AVAILABLE',
    })
    expect(await rpc(learner, 'join_batch_by_password', { p_password: 'batch2026' })).toMatchObject({
      status: 'SUCCESS',
    })
    const batches = (await rpc(learner, 'get_user_batches', {})) as {
      courses_count: number
      quizzes_count: number
    }[]
    expect(batches).toEqual([expect.objectContaining({ courses_count: 2, quizzes_count: 2 })])
    // Members join the batch's courses with the empty password the course page sends first.
    expect(
      await rpc(learner, 'join_course_by_batch_password', { p_course_id: COURSES.safety, p_password: '' }),
    ).toEqual({ status: 'SUCCESS' })
  })

  it('offers the password quiz, the open quiz, the issued certificate and no update', async () => {
    const learner = await signIn('200002', 'learn12345')
    expect(
      await rpc(learner, 'verify_quiz_password', { p_quiz_id: QUIZZES.protected, p_password: 'quiz2026' }),
    ).toBe(true)
    const guest = backend.client()
    expect(await rpc(guest, 'get_quiz_for_taking', { p_quiz_id: QUIZZES.guests })).toMatchObject({
      require_login: false,
      question_count: 3,
    })
    // The code is sent in lower case with a blank on either side, and the certificate must still
    // be found, as when a guest types or pastes it carelessly.
    expect(await rpc(guest, 'verify_certificate', { p_code: ' cert-demo-0001 ' })).toMatchObject({
      users: { full_name: 'سارة محمد عبد الله كامل' },
      courses: { title: 'مقدمة في الجداول الإلكترونية' },
    })

    // Takes the newest active Android release. With no such row, single() reports an error, and
    // the check below fails before any version is compared.
    const { data: release, error } = await guest
      .from('app_versions')
      .select('*')
      .eq('platform', 'android')
      .eq('is_active', true)
      .order('created_at', { ascending: false })
      .limit(1)
      .single()
    expect(error).toBeNull()
    const app = JSON.parse(readFileSync(path.join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }
    // The release in the demo data may equal the version in package.json but not exceed it: with
    // 1.2.0 in package.json, a release of 1.3.0 would give true and fail. Raising the demo release
    // therefore means raising the package version as well.
    expect(isVersionGreaterThan(String(release?.latest_version), app.version)).toBe(false)
    expect(release).toMatchObject({ force_update: false, release_notes: expect.any(String) })
  })

  it('serves every demo file the rows point at, as shipped', async () => {
    // Read as the administrator, whose view includes courses that are not published, so the files
    // of drafts are covered too.
    const admin = await signIn('570938', 'admin12345')
    const links = [
      ...(await rows<{ cover_url: string | null }>(admin, 'courses', 'cover_url')).map((r) => r.cover_url),
      ...(await rows<{ pdf_url: string | null }>(admin, 'lessons', 'pdf_url')).map((r) => r.pdf_url),
      ...(await rows<{ background_url: string }>(admin, 'certificate_templates', 'background_url')).map(
        (r) => r.background_url,
      ),
      ...(
        await rows<{ pdf_url: string | null; cover_url: string | null }>(admin, 'books', 'pdf_url, cover_url')
      ).flatMap((r) => [r.pdf_url, r.cover_url]),
    ]
    // Books hold absolute addresses of the default local backend; the path is what this backend serves.
    const paths = [
      ...new Set(links.filter((l): l is string => !!l).map((l) => new URL(l, backend.url).pathname)),
    ]
    // Empty links and repeated paths are gone by now. The lower bound keeps the loop below from
    // passing on an empty or nearly empty list.
    expect(paths.length).toBeGreaterThanOrEqual(9)
    const token = (await admin.auth.getSession()).data.session?.access_token
    for (const p of paths) {
      // Lesson files lie in the private bucket: they are read with a session, and not without one.
      const m = /^\/storage\/v1\/object\/(public|authenticated)\/([^/]+)\/(.+)$/.exec(p)
      // The groups are access kind, bucket and file path: /storage/v1/object/public/b/x/y.pdf
      // gives public, b and x/y.pdf. A link of any other shape fails here, before its parts are
      // used.
      expect(m, p).not.toBeNull()
      const withSession = m![1] === 'authenticated'
      if (withSession) {
        // Asks for the same private file through the public route and without a session. It must
        // answer 400, so the 200 below is owed to the session and not to an open bucket.
        const bare = await fetch(new URL(p.replace('/authenticated/', '/public/'), backend.url))
        expect(bare.status, p).toBe(400)
      }
      const res = await fetch(new URL(p, backend.url), {
        headers: withSession ? { apikey: backend.anonKey, authorization: `Bearer ${token}` } : {},
      })
      expect(res.status, p).toBe(200)
      // The expected type follows from the file ending, with everything but .pdf taken as PNG. A
      // demo file of another kind needs a change here.
      expect(res.headers.get('content-type'), p).toBe(p.endsWith('.pdf') ? 'application/pdf' : 'image/png')
      // The path comes from a URL and may be percent-encoded, while the names on disk are not, so
      // it is decoded before the lookup. The comparison is byte for byte.
      const shipped = readFileSync(path.join(ASSETS, m![2]!, decodeURIComponent(m![3]!)))
      expect(Buffer.from(await res.arrayBuffer()).equals(shipped), p).toBe(true)
    }
  })

  it('hashes the demo passwords at the cost of real ones, so timing does not tell demo accounts apart', async () => {
    // The first seven characters of a bcrypt hash hold its variant and cost, here 2a and 10. With
    // distinct, one row comes back only if all accounts share that prefix; a single demo hash of
    // another cost would add a second row and take a different time to check. hashPasswordSql
    // receives an SQL expression, which is why the sample password carries its own quotes. The
    // local rows hides the helper of the same name.
    const { rows } = await backend.db.query<{ prefix: string; real: string }>(
      `select distinct left(encrypted_password, 7) as prefix,
              left(${hashPasswordSql("'any password'")}, 7) as real
         from auth.users`,
    )
    expect(rows).toEqual([{ prefix: '$2a$10$', real: '$2a$10$' }])
  })

  it('loads nothing into a database that already has accounts', async () => {
    // Adds accounts and courses together, so a second load that inserted either would change the
    // number even if seed returned false.
    const count = async () =>
      (
        await backend.db.query<{ n: number }>(
          `select (select count(*) from auth.users) + (select count(*) from private.courses) as n`,
        )
      ).rows[0]!.n
    const before = await count()
    // The second run gets a storage folder of its own, so whatever it might write stays away from
    // the running backend's files. The finally block removes the folder even when the expectation
    // fails.
    const storage = mkdtempSync(path.join(tmpdir(), 'seed-again-'))
    try {
      expect(await seed(backend.db, SEED_FILE, storage)).toBe(false)
    } finally {
      rmSync(storage, { recursive: true, force: true })
    }
    expect(await count()).toBe(before)
  })
})
