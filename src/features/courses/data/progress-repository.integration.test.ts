// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { LearnerProgressRepository } from '../../progress/data/learner-progress-repository'
import { ProgressRepository } from './progress-repository'

/**
 * The suite shares one seeded backend, and its last test adds rows to it. That test issues a
 * certificate for the fire course, which an earlier test expects to have none, so it has to stay
 * after that one.
 */
let backend: TestBackend
let acc: Accounts
const ids = { template: '', safety: '', office: '', fire: '', batch: '', lesson: '' }
/**
 * Well formed as a UUID but given to no course here, so the query finds no row instead of failing
 * on the value's format.
 */
const NO_COURSE = '00000000-0000-4000-8000-00000000abcd'

/**
 * Reads through the backend's own connection, not a learner's client. The result is undefined
 * without a row and null when the row has no finishing time; the cast to text allows an exact
 * comparison.
 */
const finishedAt = async (userId: string, courseId: string) =>
  (
    await backend.db.query<{ finished_at: string | null }>(
      `select finished_at::text from public.course_progress where user_id = $1 and course_id = $2`,
      [userId, courseId],
    )
  ).rows[0]?.finished_at

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  // The template comes first because the courses and certificates below refer to its id. Only one
  // of its two fields is a QR field, so the test can check both answers of isQrField.
  ids.template = await insertedId(
    backend,
    `insert into public.certificate_templates (title, background_url, fields, width, height, created_by)
     values ('شهادة إتمام', 'https://files.test/bg.png',
             '[{"key": "student_name", "label": "الاسم", "x": 0.5, "y": 0.4, "fontSize": 40},
               {"key": "qr_code", "label": "QR", "x": 0.1, "y": 0.8, "qrSize": 110}]'::jsonb,
             1600, 1131, $1)
     returning id::text`,
    [acc.admin.id],
  )
  const category = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('السلامة', 'safety', 0) returning id::text`,
  )
  // The template is set only when certificates are enabled; with false the case expression yields
  // null.
  const course = (slug: string, title: string, certificate: boolean) =>
    insertedId(
      backend,
      `insert into private.courses (category_id, title, slug, instructor_name, status, certificate_enabled,
                                    certificate_template_id)
       values ($1, $2, $3, 'م. سامح', 'published', $4, case when $4 then $5::uuid end) returning id::text`,
      [category, title, slug, certificate, ids.template],
    )
  ids.safety = await course('safety', 'أساسيات السلامة', false)
  ids.office = await course('office', 'المهارات المكتبية', false)
  ids.fire = await course('fire', 'الوقاية من الحرائق', true)
  ids.lesson = await insertedId(
    backend,
    `insert into public.lessons (course_id, title, type, order_index, status) values ($1, 'درس', 'video', 0, 'published')
     returning id::text`,
    [ids.fire],
  )
  ids.batch = await insertedId(
    backend,
    `insert into private.batches (name, password_plain, status, created_by) values ('دفعة يناير', 'jan-2026', 'active', $1)
     returning id::text`,
    [acc.supervisor.id],
  )
  // The learner holds one certificate with a batch and one without, and the other learner holds
  // one for the same safety course. The fire course gets none, which leaves it free for the
  // issuing test.
  await backend.db.query(
    `insert into public.issued_certificates (certificate_code, template_id, user_id, course_id, batch_id)
     values ('CERT-SAFE-0001', $1, $2, $3, $4), ('CERT-OFFI-0001', $1, $2, $5, null),
            ('CERT-OTHR-0001', $1, $6, $3, $4)`,
    [ids.template, acc.learner.id, ids.safety, ids.batch, ids.office, acc.otherLearner.id],
  )
  // The office course is unfinished although its certificate exists: the certificate read looks at
  // issued_certificates alone and never at this progress.
  await backend.db.query(
    `insert into public.course_progress (user_id, course_id, is_finished, quiz_average_score)
     values ($1, $2, true, 80), ($1, $3, false, 0), ($1, $4, true, 0)`,
    [acc.learner.id, ids.safety, ids.office, ids.fire],
  )
})
afterAll(() => backend?.close())

describe('ProgressRepository', () => {
  // The course ids are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has filled ids. A plain ids.safety would pass on the unfilled
  // value.
  it.each([
    ['a finished course', () => ids.safety, true],
    ['a course not finished', () => ids.office, false],
    ['a course without a progress row', () => NO_COURSE, false],
  ])('says whether the learner finished %s', async (_case, courseId, finished) => {
    const repository = new ProgressRepository(acc.learner.client)
    expect(await repository.isCourseFinished(acc.learner.id, courseId())).toBe(finished)
  })

  it('reads the learner’s certificate with the learner, course, batch and template embedded', async () => {
    const certificate = await new ProgressRepository(acc.learner.client).getCourseCertificate(
      acc.learner.id,
      ids.safety,
    )
    expect(certificate).toMatchObject({
      certificateCode: 'CERT-SAFE-0001',
      studentName: expect.any(String),
      courseTitle: 'أساسيات السلامة',
      instructorName: 'م. سامح',
      batchName: 'دفعة يناير',
      issuedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
    })
    // The name comes from the account helper, so the test asks only that one was read, not which.
    expect(certificate?.studentName).not.toBe('')
    expect(certificate?.template).toMatchObject({ id: ids.template, title: 'شهادة إتمام', width: 1600 })
    expect(certificate?.template?.fields.map((f) => [f.key, f.isQrField])).toEqual([
      ['student_name', false],
      ['qr_code', true],
    ])
  })

  it('reads a certificate earned outside a batch without a batch name', async () => {
    const certificate = await new ProgressRepository(acc.learner.client).getCourseCertificate(
      acc.learner.id,
      ids.office,
    )
    // The batch is embedded without an inner join, so a certificate whose batch_id is null is
    // still returned. Making that join inner would lose this row.
    expect(certificate).toMatchObject({ certificateCode: 'CERT-OFFI-0001', batchName: null })
  })

  it('gives nothing for a course without a certificate and for another learner’s certificate', async () => {
    const repository = new ProgressRepository(acc.learner.client)
    expect(await repository.getCourseCertificate(acc.learner.id, ids.fire)).toBeNull()
    // This row exists, unlike the one asked for above, but the learner's session can't see it.
    // Both cases reach the caller as the same null.
    expect(await repository.getCourseCertificate(acc.otherLearner.id, ids.safety)).toBeNull()
    // Staff read every certificate, as the backend's rules say.
    const staff = new ProgressRepository(acc.admin.client)
    expect((await staff.getCourseCertificate(acc.otherLearner.id, ids.safety))?.certificateCode).toBe(
      'CERT-OTHR-0001',
    )
  })

  it('passes the backend’s error through for a signed-out caller', async () => {
    // The repository throws the client's error object unchanged, so its code is still there for
    // the caller. A false here would pass a refused read off as an unfinished course.
    await expect(
      new ProgressRepository(acc.anon).isCourseFinished(acc.learner.id, ids.safety),
    ).rejects.toHaveProperty('code')
  })

  it('finds the certificate issued on request for a finished course, whose finishing time stays', async () => {
    await backend.db.query(`insert into public.enrolled_courses (user_id, course_id) values ($1, $2)`, [
      acc.learner.id,
      ids.fire,
    ])
    // This completes the fire course's only lesson. It has to come before the finishing time is
    // read, so that the later comparison covers the issuing alone.
    await backend.db.query(
      `insert into public.video_progress (user_id, lesson_id, is_completed) values ($1, $2, true)`,
      [acc.learner.id, ids.lesson],
    )
    const before = await finishedAt(acc.learner.id, ids.fire)
    // Without this check, two missing times would compare as equal at the end and the test would
    // prove nothing.
    expect(before).toBeTruthy()
    const repository = new ProgressRepository(acc.learner.client)
    // Finishing the course creates no certificate by itself; the row appears only after the
    // request below.
    expect(await repository.getCourseCertificate(acc.learner.id, ids.fire)).toBeNull()
    const reply = await new LearnerProgressRepository(acc.learner.client).issueCourseCertificate(ids.fire)
    // The false flag shows that this very call made the certificate, and the code in the reply is
    // then matched with the row read back.
    expect(reply).toMatchObject({ success: true, already_issued: false })
    const issued = await repository.getCourseCertificate(acc.learner.id, ids.fire)
    expect(issued).toMatchObject({ certificateCode: reply.certificate_code, batchName: null })
    expect(issued?.template?.id).toBe(ids.template)
    expect(await finishedAt(acc.learner.id, ids.fire)).toBe(before)
  })
})
