/*
 * Checks who may manage certificate templates and their background images, who can read or verify
 * an issued certificate, and when issue_course_certificate grants one. Helpers write fixtures
 * straight into the database, while the action under test goes through a client of the role in
 * question. Many outcomes are then read again by SQL, because an API reply alone can hide whether
 * a row was written or merely filtered. The outer beforeAll must finish first, since the nested
 * ones use its accounts and category. Tests share one database, so they take their own course
 * slugs and, where progress counts, a fresh learner.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, createLearner, type Account, type Accounts } from './support/accounts.js'
import { oneRow, rowsOf } from './support/db.js'

// The select text every issued-certificate read of the app uses, verbatim.
const ISSUED_SELECT =
  'id, certificate_code, template_id, user_id, course_id, batch_id, issued_at, issued_by, ' +
  'users:users!issued_certificates_user_id_fkey(full_name, sab_number), courses(title, instructor_name), ' +
  'batches(name), certificate_templates!template_id(*)'
/**
 * The same bytes serve the accepted and the refused uploads, so a refusal comes from the role, the
 * path or the declared content type and not from different content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

let backend: TestBackend
let acc: Accounts
/**
 * Set in the outer beforeAll and read by newCourse, which therefore cannot be called while tests
 * are still being collected.
 */
let categoryId: string

type Role = keyof Accounts

/**
 * Inserts by SQL so a test can choose any author, whereas an insert through the API is stamped
 * with the caller's id. The id is cast to text so it compares directly with ids from API replies.
 */
async function newTemplate(title: string, createdBy: string): Promise<string> {
  const row = await oneRow<{ id: string }>(
    backend,
    `insert into public.certificate_templates (title, background_url, fields, created_by)
     values ($1, 'https://example.test/bg.png', '[{"key":"student_name","label":"اسم المتدرب"}]', $2)
     returning id::text`,
    [title, createdBy],
  )
  return row.id
}

interface CourseOptions {
  slug: string
  password?: string
  /**
   * Also decides whether the course grants certificates: leaving it out or passing null stores
   * certificate_enabled as false. That keeps fixtures within the rule that a granting course must
   * name a template.
   */
  templateId?: string | null
  /**
   * A percentage of the quiz score; 0 when left out.
   */
  passingGrade?: number
}

/** A published course with one video lesson and one quiz lesson; returns its ids. */
async function newCourse(o: CourseOptions) {
  // The row goes into private.courses, while API clients address the same data as 'courses'.
  const course = await oneRow<{ id: string }>(
    backend,
    `insert into private.courses (category_id, title, slug, instructor_name, status, password,
                                  certificate_enabled, certificate_template_id, passing_grade)
     values ($1, $2, $3, 'المحاضر', 'published', $4, $5, $6, $7) returning id::text`,
    [
      categoryId,
      `دورة ${o.slug}`,
      o.slug,
      o.password ?? null,
      o.templateId != null,
      o.templateId ?? null,
      o.passingGrade ?? 0,
    ],
  )
  const quiz = await oneRow<{ id: string }>(
    backend,
    `insert into private.quizzes (title, status) values ($1, 'published') returning id::text`,
    [`اختبار ${o.slug}`],
  )
  // The video lesson comes first and the quiz lesson second, and lessonIds is meant to keep that
  // order. Both must be completed before a certificate can be issued.
  const lessons = await rowsOf<{ id: string }>(
    backend,
    `insert into public.lessons (course_id, title, type, order_index, quiz_id)
     values ($1, 'الدرس الأول', 'video', 0, null), ($1, 'اختبار الدرس', 'quiz', 1, $2)
     returning id::text`,
    [course.id, quiz.id],
  )
  return { courseId: course.id, quizId: quiz.id, lessonIds: lessons.map((l) => l.id) }
}

/**
 * Records one finished attempt that began five minutes before the given time;
 * '2026-01-01T10:00:00' starts at 09:55. The attempt number is the count of the learner's earlier
 * attempts on this quiz plus one, so calls must be awaited one after another, or two could get the
 * same number.
 */
async function attempt(userId: string, quizId: string, score: number, maxScore: number, at: string) {
  await rowsOf(
    backend,
    `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, started_at, completed_at, attempt_no)
     values ($1, $2, $3, $4, $5::timestamp - interval '5 minutes', $5::timestamp,
             (select count(*) + 1 from public.quiz_attempts where user_id = $1 and quiz_id = $2))`,
    [userId, quizId, score, maxScore, at],
  )
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  categoryId = (
    await oneRow<{ id: string }>(
      backend,
      `insert into public.course_categories (name, slug, order_index) values ('الشهادات', 'certs', 0)
       returning id::text`,
    )
  ).id
})
afterAll(() => backend?.close())

describe('certificate templates', () => {
  let supervisorTemplate: string

  beforeAll(async () => {
    supervisorTemplate = await newTemplate('قالب المشرف', acc.supervisor.id)
  })

  it.each<[Role, boolean]>([
    ['admin', true],
    ['specialAdmin', true],
    ['supervisor', true],
    ['otherSupervisor', true],
    ['learner', false],
    ['disabled', false],
    ['anon', false],
  ])('lists every template to staff only (%s: %s)', async (role, sees) => {
    // The error is left unchecked because the rule concerns visibility alone. Refused or filtered,
    // a role without access ends up with a list that lacks the template.
    const { data } = await clientOf(acc, role)
      .from('certificate_templates')
      .select('*')
      .order('created_at', { ascending: false })
    // Looks for one id instead of comparing whole lists, since other tests add templates to the
    // same table.
    const ids = ((data ?? []) as { id: string }[]).map((t) => t.id)
    expect(ids.includes(supervisorTemplate)).toBe(sees)
  })

  it('creates a template as the signed-in author and returns the whole row', async () => {
    // The administrator's id is sent as created_by, but the stored author must be the caller. The
    // height of 1131.5 shows that fractional sizes survive, and the fields list must come back
    // unchanged.
    const { data, error } = await acc.otherSupervisor.client
      .from('certificate_templates')
      .insert({
        title: 'قالب جديد',
        background_url: 'https://example.test/b.png',
        fields: [{ key: 'qr_code', label: 'QR', x: 0.9, y: 0.9, qrSize: 100 }],
        width: 1600,
        height: 1131.5,
        created_by: acc.admin.id,
      })
      .select('*')
      .single()
    expect(error).toBeNull()
    expect(data).toMatchObject({ created_by: acc.otherSupervisor.id, width: 1600, height: 1131.5 })
    expect((data as { fields: unknown }).fields).toEqual([
      { key: 'qr_code', label: 'QR', x: 0.9, y: 0.9, qrSize: 100 },
    ])
  })

  it.each<[Role, string]>([
    ['learner', 'a learner'],
    ['disabled', 'a stopped account'],
    ['anon', 'a guest'],
  ])('refuses a template from %s', async (role) => {
    const { error } = await clientOf(acc, role)
      .from('certificate_templates')
      .insert({ title: 'x', background_url: '', fields: [], width: 10, height: 10 })
      .select('*')
      .single()
    expect(error).not.toBeNull()
    // The error alone would not prove the refusal: a row could be inserted and then fail to be
    // read back by select and single. The SQL count shows that nothing was stored.
    expect(
      await rowsOf(backend, `select 1 from public.certificate_templates where title = 'x'`),
    ).toHaveLength(0)
  })

  // A supervisor may create templates, so the caller's role is not the cause here; an object in
  // place of an array is what gets refused.
  it('refuses fields that are not a list', async () => {
    const { error } = await acc.supervisor.client
      .from('certificate_templates')
      .insert({ title: 'حقول خاطئة', background_url: '', fields: { key: 'x' } })
      .select('*')
      .single()
    expect(error).not.toBeNull()
  })

  it.each<[Role, boolean]>([
    ['otherSupervisor', false],
    ['learner', false],
    ['supervisor', true],
    ['admin', true],
  ])('updates a supervisor template only for its author or an administrator (%s: %s)', async (role, ok) => {
    // Each role writes its own title, so the stored title shows whether this role's update took
    // effect, whatever earlier cases left behind.
    const title = `عنوان ${role}`
    // The caller also sends an updated_at in 2000. A stored year after 2000 shows that the
    // database sets the time itself and ignores the client's value.
    const { data, error } = await clientOf(acc, role)
      .from('certificate_templates')
      .update({ title, updated_at: '2000-01-01T00:00:00Z' })
      .eq('id', supervisorTemplate)
      .select('*')
    expect(error).toBeNull()
    // A role without the right gets zero rows and no error, so code that updates templates has to
    // look at the returned rows to notice a refusal.
    expect((data ?? []).length).toBe(ok ? 1 : 0)
    const row = await oneRow<{ title: string; updated_at: Date }>(
      backend,
      'select title, updated_at from public.certificate_templates where id = $1',
      [supervisorTemplate],
    )
    expect(row.title === title).toBe(ok)
    if (ok) expect(new Date(row.updated_at).getFullYear()).toBeGreaterThan(2000)
  })

  it('deletes an unused template only for its author or an administrator', async () => {
    const id = await newTemplate('قالب للحذف', acc.supervisor.id)
    // This supervisor can read the template, yet the delete matches nothing. The author's delete
    // below then returns one row, which also proves that the template outlived the first try.
    const refused = await acc.otherSupervisor.client
      .from('certificate_templates')
      .delete()
      .eq('id', id)
      .select('*')
    expect(refused.data).toEqual([])
    const done = await acc.supervisor.client.from('certificate_templates').delete().eq('id', id).select('*')
    expect(done.data).toHaveLength(1)
  })

  it('keeps a template that a course names, or that issued certificates', async () => {
    const named = await newTemplate('قالب دورة', acc.admin.id)
    await newCourse({ slug: 'tpl-named', templateId: named })
    // An administrator may delete any unused template, so the error can only come from the course
    // that names this one. The check matches part of the database's message, so rewording that
    // message breaks the test.
    const inUse = await acc.admin.client.from('certificate_templates').delete().eq('id', named).select('*')
    expect(inUse.error?.message).toContain('مستخدم في دورة أو دفعة')

    const issued = await newTemplate('قالب صادر', acc.admin.id)
    // This course names no template, which leaves the issued certificate as the sole thing holding
    // the second template in place.
    const { courseId } = await newCourse({ slug: 'tpl-issued' })
    const learner = await createLearner(backend, 'الشهادات')
    await rowsOf(
      backend,
      `insert into public.issued_certificates (certificate_code, template_id, user_id, course_id)
       values ('CERT-TPLISSUED01', $1, $2, $3)`,
      [issued, learner.id, courseId],
    )
    const used = await acc.admin.client.from('certificate_templates').delete().eq('id', issued).select('*')
    expect(used.error?.message).toContain('استُخدم في إصدار شهادات')
    expect(
      await rowsOf(backend, 'select 1 from public.certificate_templates where id in ($1, $2)', [
        named,
        issued,
      ]),
    ).toHaveLength(2)
  })

  it('refuses a course that grants certificates without naming a template', async () => {
    // The course starts with certificates off, so false in the final check means the refused
    // update left the row as it was.
    const { courseId } = await newCourse({ slug: 'no-template' })
    const { error } = await acc.admin.client
      .from('courses')
      .update({ certificate_enabled: true, certificate_template_id: null })
      .eq('id', courseId)
      .select('id')
    expect(error).not.toBeNull()
    // Reads the stored row, because the API reply says that the update failed but not what the
    // table now holds.
    const row = await oneRow<{ certificate_enabled: boolean }>(
      backend,
      'select certificate_enabled from private.courses where id = $1',
      [courseId],
    )
    expect(row.certificate_enabled).toBe(false)
  })
})

describe('certificate backgrounds bucket', () => {
  it('takes a staff upload under backgrounds/ and serves it to anyone', async () => {
    // The timestamps keep the object name from clashing with an earlier upload.
    const name = `backgrounds/${Date.now()}_bg_${Date.now()}.png`
    const bucket = acc.supervisor.client.storage.from('certificates')
    const { error } = await bucket.upload(name, PNG, { contentType: 'image/png' })
    expect(error).toBeNull()
    // getPublicUrl merely builds an address, so the plain fetch, which carries no session, is what
    // proves that the file is publicly readable.
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl)
    expect(res.status).toBe(200)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG)
  })

  // The cases break the upload rules one at a time: the caller's role, the folder, or the content
  // type. The last case has an administrator, a valid folder and a .png name, so the declared type
  // alone must cause the refusal.
  it.each<[string, Role, string, string]>([
    ['a learner', 'learner', 'backgrounds/learner.png', 'image/png'],
    ['a guest', 'anon', 'backgrounds/guest.png', 'image/png'],
    ['staff outside the backgrounds folder', 'supervisor', 'elsewhere/x.png', 'image/png'],
    ['a page instead of an image', 'supervisor', 'backgrounds/page.html', 'text/html'],
    ['bytes without an image type', 'admin', 'backgrounds/plain.png', 'text/plain;charset=UTF-8'],
  ])('refuses an upload by %s', async (_label, role, name, contentType) => {
    const { error } = await clientOf(acc, role)
      .storage.from('certificates')
      .upload(name, PNG, { contentType })
    expect(error).not.toBeNull()
    expect(
      await rowsOf(backend, `select 1 from storage.objects where bucket_id = 'certificates' and name = $1`, [
        name,
      ]),
    ).toHaveLength(0)
  })

  it('lets only administrators remove a background', async () => {
    const name = `backgrounds/${Date.now()}_keep.png`
    await acc.supervisor.client.storage.from('certificates').upload(name, PNG, { contentType: 'image/png' })
    // The reply is not inspected; what counts is whether the object's row is still in
    // storage.objects, which the next query checks.
    await acc.supervisor.client.storage.from('certificates').remove([name])
    expect(
      await rowsOf(backend, `select 1 from storage.objects where bucket_id = 'certificates' and name = $1`, [
        name,
      ]),
    ).toHaveLength(1)
    const { error } = await acc.admin.client.storage.from('certificates').remove([name])
    expect(error).toBeNull()
    expect(
      await rowsOf(backend, `select 1 from storage.objects where bucket_id = 'certificates' and name = $1`, [
        name,
      ]),
    ).toHaveLength(0)
  })
})

describe('issued certificates', () => {
  // Belongs to acc.learner and was earned through a batch.
  let code: string
  // Belongs to acc.disabled and has no batch, so it covers both an owner whose account is stopped
  // and a verification reply without a batch.
  let stoppedCode: string

  beforeAll(async () => {
    const template = await newTemplate('قالب القراءة', acc.admin.id)
    const { courseId } = await newCourse({ slug: 'reads' })
    const batch = await oneRow<{ id: string }>(
      backend,
      `insert into private.batches (name, password_plain, created_by) values ('دفعة القراءة', 'reads-pw', $1)
       returning id::text`,
      [acc.supervisor.id],
    )
    code = 'CERT-READ-0001'
    stoppedCode = 'CERT-READ-0002'
    // Both certificates share one template and one course, and differ in code, owner and batch.
    await rowsOf(
      backend,
      `insert into public.issued_certificates (certificate_code, template_id, user_id, course_id, batch_id)
       values ($1, $2, $3, $4, $5), ($6, $2, $7, $4, null)`,
      [code, template, acc.learner.id, courseId, batch.id, stoppedCode, acc.disabled.id],
    )
  })

  it('gives the owner their certificate with learner, course, batch and template embedded', async () => {
    const { data, error } = await acc.learner.client
      .from('issued_certificates')
      .select(ISSUED_SELECT)
      .eq('user_id', acc.learner.id)
      .order('issued_at', { ascending: false })
    expect(error).toBeNull()
    // The count of one holds because the issuing tests create new learners instead of reusing
    // acc.learner.
    expect(data).toHaveLength(1)
    // toMatchObject ignores extra properties but still compares array length, so fields must hold
    // exactly one entry, while its label may be anything.
    expect(data?.[0]).toMatchObject({
      certificate_code: code,
      users: { full_name: 'متدرب أول للاختبار', sab_number: '900201' },
      courses: { title: 'دورة reads', instructor_name: 'المحاضر' },
      batches: { name: 'دفعة القراءة' },
      certificate_templates: { title: 'قالب القراءة', fields: [{ key: 'student_name' }] },
    })
  })

  // The stopped account owns CERT-READ-0002 and still sees nothing: owning a certificate does not
  // help once the account is disabled.
  it.each<[Role, string[]]>([
    ['admin', ['CERT-READ-0001', 'CERT-READ-0002']],
    ['supervisor', ['CERT-READ-0001', 'CERT-READ-0002']],
    ['otherLearner', []],
    ['disabled', []],
    ['anon', []],
  ])('lets %s read %j', async (role, codes) => {
    const { data } = await clientOf(acc, role).from('issued_certificates').select(ISSUED_SELECT)
    const seen = ((data ?? []) as unknown as { certificate_code: string }[]).map((c) => c.certificate_code)
    // Other tests leave certificates of their own in the table, so the list is cut to this group's
    // prefix. Sorting is needed because the query asks for no order.
    expect(seen.filter((c) => c.startsWith('CERT-READ')).sort()).toEqual(codes)
  })

  // Not even an administrator may change a certificate through the API, and a learner cannot
  // insert one for themselves. The last query confirms that the original code is still stored.
  it('refuses every client write', async () => {
    const row = { certificate_code: 'CERT-FORGED-1', template_id: null, user_id: acc.learner.id }
    const insert = await acc.learner.client.from('issued_certificates').insert(row)
    expect(insert.error).not.toBeNull()
    const update = await acc.admin.client
      .from('issued_certificates')
      .update({ certificate_code: 'CERT-CHANGED-1' })
      .eq('certificate_code', code)
      .select()
    expect(update.error).not.toBeNull()
    expect(
      await rowsOf(backend, 'select 1 from public.issued_certificates where certificate_code = $1', [code]),
    ).toHaveLength(1)
  })

  // The lookup ignores letter case and surrounding whitespace, so '  cert-read-0001 \n' finds
  // CERT-READ-0001. Unknown, empty and very long input gives null without an error, which lets a
  // caller treat them alike as not found.
  it.each<[string, string, boolean]>([
    ['the exact code', 'CERT-READ-0001', true],
    ['lower case with spaces around it', '  cert-read-0001 \n', true],
    ['a code that matches nothing', 'CERT-NOPE-0000', false],
    ['the empty text', '', false],
    ['an overlong text', 'C'.repeat(5000), false],
  ])('verifies for a guest by %s', async (_label, input, found) => {
    const { data, error } = await acc.anon.rpc('verify_certificate', { p_code: input })
    expect(error).toBeNull()
    if (!found) {
      expect(data).toBeNull()
      return
    }
    // Only what the verification page shows: no staff number, ids or template.
    expect(data).toEqual({
      certificate_code: 'CERT-READ-0001',
      issued_at: expect.any(String),
      users: { full_name: 'متدرب أول للاختبار' },
      courses: { title: 'دورة reads' },
      batches: { name: 'دفعة القراءة' },
    })
  })

  // The owner's account is stopped, yet a guest can still verify the certificate. The batches key
  // stays in the reply with null, so a reader must allow for that.
  it('verifies a certificate earned outside a batch with no batch', async () => {
    const { data } = await acc.anon.rpc('verify_certificate', { p_code: stoppedCode })
    expect(data).toMatchObject({ certificate_code: stoppedCode, batches: null })
  })
})

describe('issue_course_certificate', () => {
  let template: string
  let course: Awaited<ReturnType<typeof newCourse>>

  // Runs as the learner, because the call names a course but no user: the database takes the
  // learner from the session.
  const issue = (learner: Account, courseId: string) =>
    learner.client.rpc('issue_course_certificate', { p_course_id: courseId })
  // Reads by SQL, so it counts what is stored whatever the learner is allowed to see. The ids are
  // cast to text to compare with those the fixtures return.
  const certificates = (userId: string, courseId: string) =>
    rowsOf<{ certificate_code: string; template_id: string; batch_id: string | null }>(
      backend,
      `select certificate_code, template_id::text, batch_id::text from public.issued_certificates
        where user_id = $1 and course_id = $2`,
      [userId, courseId],
    )

  /** A learner who joined the course with its password and completed the given lessons in the app. */
  async function enrolled(lessonIds: string[]): Promise<Account> {
    // A new learner per call keeps attempts, progress and certificates of one case from counting
    // in another.
    const learner = await createLearner(backend, 'الشهادات')
    // Despite its name, this call also accepts the course's own password; no batch is involved
    // here.
    const join = await learner.client.rpc('join_course_by_batch_password', {
      p_course_id: course.courseId,
      p_password: 'course-pw',
    })
    expect(join.data).toEqual({ status: 'SUCCESS' })
    for (const lessonId of lessonIds) {
      // Completion is written through the learner's own client, one row per user and lesson. The
      // quiz lesson is marked as done in video_progress in the same way as the video.
      const { error } = await learner.client.from('video_progress').upsert(
        {
          user_id: learner.id,
          lesson_id: lessonId,
          duration_seconds: 600,
          watched_seconds: 600,
          last_position_seconds: 600,
          is_completed: true,
        },
        { onConflict: 'user_id,lesson_id' },
      )
      expect(error).toBeNull()
    }
    return learner
  }

  beforeAll(async () => {
    template = await newTemplate('قالب الإصدار', acc.admin.id)
    // With ten points in the quiz, a passing grade of 60 puts the limit between 5 and 6, which the
    // cases below use.
    course = await newCourse({ slug: 'issue', password: 'course-pw', templateId: template, passingGrade: 60 })
  })

  it('refuses a learner who did not join the course', async () => {
    const learner = await createLearner(backend, 'الشهادات')
    const { data } = await issue(learner, course.courseId)
    // A learner who does not qualify gets an ordinary reply with success false, not an error.
    expect(data).toMatchObject({ success: false, already_issued: false })
    expect(await certificates(learner.id, course.courseId)).toEqual([])
  })

  it('ignores a finished course_progress row written by the app while lessons are missing', async () => {
    // Completes one of the two lessons. The full quiz score below removes the grade as a possible
    // reason, leaving the missing lesson to explain the refusal.
    const learner = await enrolled([course.lessonIds[0]!])
    await attempt(learner.id, course.quizId, 10, 10, '2026-01-01T10:00:00')
    const { error } = await learner.client.from('course_progress').upsert(
      {
        user_id: learner.id,
        course_id: course.courseId,
        completion_percent: 100,
        is_finished: true,
        finished_at: new Date().toISOString(),
        quiz_average_score: 100,
        lessons_completed_count: 2,
        total_lessons_count: 2,
      },
      { onConflict: 'user_id,course_id' },
    )
    // The learner may write this progress row, which is why the issuing call must not rely on it:
    // completion is judged from the lessons themselves.
    expect(error).toBeNull()
    const { data } = await issue(learner, course.courseId)
    expect(data).toMatchObject({ success: false, already_issued: false })
    expect(await certificates(learner.id, course.courseId)).toEqual([])
  })

  // The first attempt decides. 5 of 10 is 50 percent and fails against 60 even though 10 of 10
  // follows, while 6 of 10 is exactly 60 and passes even though 0 follows. A maximum score of 0
  // counts as not passed and must not surface as a division error.
  it.each<[string, Array<[number, number]>, boolean]>([
    ['no quiz attempt', [], false],
    [
      'a first attempt below the passing grade, even when a later one is full',
      [
        [5, 10],
        [10, 10],
      ],
      false,
    ],
    ['a first attempt whose maximum score is 0', [[0, 0]], false],
    [
      'a first attempt exactly at the passing grade',
      [
        [6, 10],
        [0, 10],
      ],
      true,
    ],
  ])('judges a learner with every lesson done and %s', async (_label, attempts, passes) => {
    const learner = await enrolled(course.lessonIds)
    for (const [i, [score, max]] of attempts.entries()) {
      // Attempts get consecutive days, so number and completion time agree on which came first.
      // Awaiting each one keeps the numbers in sequence.
      await attempt(learner.id, course.quizId, score, max, `2026-01-0${i + 1}T10:00:00`)
    }
    const { data, error } = await issue(learner, course.courseId)
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: passes, already_issued: false })
    expect(await certificates(learner.id, course.courseId)).toHaveLength(passes ? 1 : 0)
  })

  it('issues once with an unguessable code and answers already_issued afterwards', async () => {
    const learner = await enrolled(course.lessonIds)
    await attempt(learner.id, course.quizId, 9, 10, '2026-01-01T10:00:00')
    const first = await issue(learner, course.courseId)
    expect(first.data).toMatchObject({ success: true, already_issued: false })
    // The first call has finished, so both of these must find its certificate and report success
    // again, without adding a second row.
    const again = await Promise.all([issue(learner, course.courseId), issue(learner, course.courseId)])
    for (const reply of again) expect(reply.data).toMatchObject({ success: true, already_issued: true })

    const rows = await certificates(learner.id, course.courseId)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ template_id: template, batch_id: null })
    // Six groups of four hexadecimal digits make 24 digits, or up to 96 bits. The capitals match
    // verify_certificate, which accepts lower case input for a stored upper case code.
    expect(rows[0]!.certificate_code).toMatch(/^CERT-[0-9A-F]{4}(-[0-9A-F]{4}){5}$/)
    const { data } = await learner.client
      .from('issued_certificates')
      .select('certificate_code')
      .eq('user_id', learner.id)
      .eq('course_id', course.courseId)
      .maybeSingle()
    expect(data).toEqual({ certificate_code: rows[0]!.certificate_code })
  })

  it("uses the batch's template and passing grade for a learner who joined through it", async () => {
    const batchTemplate = await newTemplate('قالب الدفعة', acc.supervisor.id)
    // This course has no template and no password of its own, so both the way in and the
    // certificate settings must come from the batch.
    const own = await newCourse({ slug: 'issue-batch' })
    const batch = await oneRow<{ id: string }>(
      backend,
      `insert into private.batches (name, password_plain, created_by, certificate_enabled,
                                    certificate_template_id, passing_grade)
       values ('دفعة الإصدار', 'issue-batch-pw', $1, true, $2, 0) returning id::text`,
      [acc.supervisor.id, batchTemplate],
    )
    // The link has to exist before the learner joins, because the password belongs to the batch
    // and the join call names the course.
    await rowsOf(backend, 'insert into public.batch_courses (batch_id, course_id) values ($1, $2)', [
      batch.id,
      own.courseId,
    ])
    const learner = await createLearner(backend, 'الشهادات')
    const join = await learner.client.rpc('join_course_by_batch_password', {
      p_course_id: own.courseId,
      p_password: 'issue-batch-pw',
    })
    expect(join.data).toEqual({ status: 'SUCCESS' })
    // Only lesson completion is recorded and no quiz attempt is made; with a passing grade of 0
    // the certificate is still expected.
    for (const lessonId of own.lessonIds) {
      await rowsOf(
        backend,
        'insert into public.video_progress (user_id, lesson_id, is_completed) values ($1, $2, true)',
        [learner.id, lessonId],
      )
    }
    const { data } = await issue(learner, own.courseId)
    expect(data).toMatchObject({ success: true, already_issued: false })
    // The certificate keeps the batch it was earned through, besides using the batch's template.
    expect(await certificates(learner.id, own.courseId)).toEqual([
      expect.objectContaining({ template_id: batchTemplate, batch_id: batch.id }),
    ])
  })

  it('issues nothing for a course and batch that grant no certificate', async () => {
    const plain = await newCourse({ slug: 'issue-none', password: 'none-pw' })
    const learner = await createLearner(backend, 'الشهادات')
    await learner.client.rpc('join_course_by_batch_password', {
      p_course_id: plain.courseId,
      p_password: 'none-pw',
    })
    // Finishing both lessons, with the passing grade left at 0, removes progress and score as
    // reasons, so the refusal comes from the course granting no certificate.
    for (const lessonId of plain.lessonIds) {
      await rowsOf(
        backend,
        'insert into public.video_progress (user_id, lesson_id, is_completed) values ($1, $2, true)',
        [learner.id, lessonId],
      )
    }
    const { data } = await issue(learner, plain.courseId)
    expect(data).toMatchObject({ success: false, already_issued: false })
  })

  // The clients are wrapped in functions because acc is not yet assigned when this table is built.
  // Unlike a learner who simply does not qualify, these callers get a real error and not a reply
  // with success false.
  it.each<[string, () => SupabaseClient, unknown]>([
    ['a stopped account', () => acc.disabled.client, { p_course_id: '00000000-0000-0000-0000-000000000000' }],
    ['a guest', () => acc.anon, { p_course_id: '00000000-0000-0000-0000-000000000000' }],
    ['a course id that is not an id', () => acc.learner.client, { p_course_id: 'not-an-id' }],
    ['no course id', () => acc.learner.client, {}],
  ])('answers %s with an error and writes nothing', async (_label, client, args) => {
    // Counts first, since earlier tests have left certificates in the table; an unchanged number
    // is what shows that nothing was written.
    const before = await rowsOf(backend, 'select 1 from public.issued_certificates')
    const { error } = await client().rpc('issue_course_certificate', args as Record<string, unknown>)
    expect(error).not.toBeNull()
    expect(await rowsOf(backend, 'select 1 from public.issued_certificates')).toHaveLength(before.length)
  })
})
