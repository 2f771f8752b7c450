// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { QueryClient } from '@tanstack/react-query'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodeRealtime, startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertedId, oneRow } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { CertificateFieldModel } from '../domain/certificate-field-model'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import { certificateRepositoryProvider, certificateTemplatesProvider } from './certificate-providers'
import { CertificateRepository } from './certificate-repository'

/**
 * Fifteen bytes uploaded with an explicit image/png type. The upload test only compares what is
 * served back with what was sent, so they never have to render as a picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3])

/**
 * Assigned once in beforeAll and shared by every test, so rows that one test leaves in the
 * database are still there for the tests after it.
 */
let backend: TestBackend
let acc: Accounts
let supervisor: SupabaseClient
let otherSupervisor: SupabaseClient
let admin: SupabaseClient
/**
 * Filled by beforeAll, so read these inside test bodies only. An it.each table is built while
 * tests are being collected, before any of the ids are set.
 */
const ids = { adminTemplate: '', course: '', otherCourse: '', batch: '' }

/**
 * Carries no id, as a template does before it is stored. Tests take the id from the row that
 * createTemplate returns.
 */
function template(title: string, fields: CertificateFieldModel[] = []) {
  return new CertificateTemplateModel({
    title,
    backgroundUrl: '/storage/v1/object/public/certificates/backgrounds/x.png',
    fields,
    width: 2000,
    height: 1414,
  })
}

// The order matters: accounts need the running backend, sign-ins need the accounts, and each
// inserted row refers to ids produced by the steps before it, ending with the certificates that
// tie them together.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  supervisor = await signedInClient(backend, acc.supervisor.email)
  otherSupervisor = await signedInClient(backend, acc.otherSupervisor.email)
  admin = await signedInClient(backend, acc.admin.email)

  // Dated one day back so that a template created during the run sorts ahead of it. The
  // certificates inserted below use it, which is what later makes its deletion fail.
  ids.adminTemplate = await insertedId(
    backend,
    `insert into public.certificate_templates (title, fields, created_by, created_at)
     values ('قالب قديم', '[]', $1, now() - interval '1 day') returning id::text`,
    [acc.admin.id],
  )
  const category = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('ع', 'c', 0) returning id::text`,
  )
  const course = (slug: string, title: string | null) =>
    insertedId(
      backend,
      `insert into private.courses (category_id, title, slug, instructor_name, status)
       values ($1, $2, $3, 'المحاضر', 'published') returning id::text`,
      [category, title ?? slug, slug],
    )
  ids.course = await course('first', 'السلامة')
  ids.otherCourse = await course('second', 'الإسعافات')
  ids.batch = await insertedId(
    backend,
    `insert into private.batches (name, password_plain, created_by) values ('دفعة أ', 'pw-a', $1)
     returning id::text`,
    [acc.supervisor.id],
  )
  // Codes, insertion order and dates deliberately disagree: 000001 is from 5 January, 000002 from
  // 7 January and 000003 from 6 January. Newest first is therefore 2, 3, 1, which neither code
  // order nor its reverse would give. The learner holds 1 and 2, the other learner holds 3, and
  // only 1 has a batch.
  await backend.db.query(
    `insert into public.issued_certificates (certificate_code, template_id, user_id, course_id, batch_id, issued_at)
     values ('CERT-ABCD-000001', $1, $2, $3, $4, '2026-01-05T10:00:00Z'),
            ('CERT-ABCD-000002', $1, $2, $5, null, '2026-01-07T10:00:00Z'),
            ('CERT-ABCD-000003', $1, $6, $3, null, '2026-01-06T10:00:00Z')`,
    [ids.adminTemplate, acc.learner.id, ids.course, ids.batch, ids.otherCourse, acc.otherLearner.id],
  )
})
// The optional chaining covers a backend that failed to start: the variable is then still
// undefined, and closing it would add a second error on top of the real one.
afterAll(() => backend?.close())

describe('CertificateRepository templates', () => {
  it('creates a template as the signed-in user and lists it first, reading it back whole', async () => {
    const repository = new CertificateRepository(supervisor)
    const fields = [
      new CertificateFieldModel({ key: 'student_name', label: 'اسم المتدرب', x: 0.3 }),
      new CertificateFieldModel({ key: 'qr_code', label: 'باركود QR', qrSize: 80 }),
    ]
    const created = await repository.createTemplate(template('قالب المشرف', fields))
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(created).toMatchObject({ title: 'قالب المشرف', width: 2000, height: 1414 })
    // Both sides are compared in JSON form, so values the model fills in itself, such as those not
    // passed above, must survive the round trip too.
    expect(created.fields.map((f) => f.toJson())).toEqual(fields.map((f) => f.toJson()))
    const row = await oneRow<{ created_by: string }>(
      backend,
      'select created_by::text from public.certificate_templates where id = $1',
      [created.id],
    )
    expect(row.created_by).toBe(acc.supervisor.id)

    const listed = await repository.fetchTemplates()
    // Expecting the seeded template in second place works only while no other test has left a
    // template behind. The update test below does leave one, so this test has to run before it.
    expect(listed.map((t) => t.id).slice(0, 2)).toEqual([created.id, ids.adminTemplate])
    expect(await repository.fetchTemplateById(created.id)).toEqual(created)
  })

  it('sends a null author as the last key when there is no session', async () => {
    const bodies: string[] = []
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: nodeRealtime,
      global: {
        // Records each text request body before passing the call on, so the insert can be
        // inspected even though the backend rejects it.
        fetch: (input, init) => {
          if (typeof init?.body === 'string') bodies.push(init.body)
          return fetch(input, init)
        },
      },
    })
    await expect(new CertificateRepository(client).createTemplate(template('ضيف'))).rejects.toBeTruthy()
    const sent = JSON.parse(bodies[0] ?? '{}') as Record<string, unknown>
    // Key order survives JSON.parse, so this also pins the order: createTemplate spreads the
    // template's values first and adds created_by after them. The key is present only because
    // currentUserId turns an absent session into null; JSON.stringify would drop an undefined
    // value.
    expect(Object.keys(sent)).toEqual(['title', 'background_url', 'fields', 'width', 'height', 'created_by'])
    expect(sent.created_by).toBeNull()
  })

  // The two ids reach the same message by different routes: the first is well formed and the query
  // finds no row, while the second is not a UUID and is stopped before any request.
  it.each(['00000000-0000-4000-8000-00000000dead', 'not-a-template'])(
    'fails to read a template id %s that names no template, in Arabic',
    async (id) => {
      const missing = new CertificateRepository(admin).fetchTemplateById(id)
      await expect(missing).rejects.toThrow('القالب غير موجود')
    },
  )

  it('updates for the author and an administrator, and refuses anybody else or an unknown id', async () => {
    const own = await new CertificateRepository(supervisor).createTemplate(template('قبل'))
    // The spread keeps the stored id, so the update addresses the same row and only the title
    // differs.
    const edited = new CertificateTemplateModel({ ...own, title: 'بعد' })
    const refusals: [SupabaseClient, CertificateTemplateModel][] = [
      [otherSupervisor, edited],
      [admin, new CertificateTemplateModel({ ...edited, id: '00000000-0000-4000-8000-00000000dead' })],
    ]
    for (const [client, t] of refusals) {
      // Turns the rejection into a value. If the update wrongly succeeded, the value would be
      // undefined and the text comparison below would fail.
      const failure = await new CertificateRepository(client).updateTemplate(t).catch((e: unknown) => e)
      expect(String(failure)).toBe('Exception: فشل في تحديث القالب. تأكد من الصلاحيات.')
    }
    // Read before the permitted update, to show that the refused attempts left the row as it was.
    expect((await new CertificateRepository(admin).fetchTemplateById(own.id)).title).toBe('قبل')

    await new CertificateRepository(supervisor).updateTemplate(edited)
    expect((await new CertificateRepository(admin).fetchTemplateById(own.id)).title).toBe('بعد')
    await new CertificateRepository(admin).updateTemplate(
      new CertificateTemplateModel({ ...own, title: 'ثالث' }),
    )
    expect((await new CertificateRepository(supervisor).fetchTemplateById(own.id)).title).toBe('ثالث')
  })

  it('deletes for the author, refuses others and unknown ids, and passes the backend’s reason through', async () => {
    const own = await new CertificateRepository(supervisor).createTemplate(template('للحذف'))
    // The const assertion keeps each entry a pair of client and id; without it both names would
    // have the union of the two types.
    for (const [client, id] of [
      [otherSupervisor, own.id],
      [admin, '00000000-0000-4000-8000-00000000dead'],
    ] as const) {
      const failure = await new CertificateRepository(client).deleteTemplate(id).catch((e: unknown) => e)
      expect(String(failure)).toBe('Exception: فشل في حذف القالب. تأكد من الصلاحيات.')
    }
    await new CertificateRepository(supervisor).deleteTemplate(own.id)
    await expect(new CertificateRepository(admin).fetchTemplateById(own.id)).rejects.toBeTruthy()

    // The administrator is allowed to delete, but issued certificates still use this template. The
    // message comes from the backend's error, which the repository rethrows unchanged, not from
    // its own refusal text.
    const inUse = new CertificateRepository(admin).deleteTemplate(ids.adminTemplate)
    await expect(inUse).rejects.toHaveProperty(
      'message',
      'لا يمكن حذف هذا القالب لأنه استُخدم في إصدار شهادات.',
    )
  })

  it('uploads a background under a timed name with its own type and serves it publicly', async () => {
    // The fixed clock makes the address predictable. Its value ends in 123 and the file name's
    // number in 000, so the expected path shows that the prefix comes from the clock.
    const repository = new CertificateRepository(supervisor, () => 1767225600123)
    const url = await repository.uploadBackgroundImage(PNG, 'bg_1767225600000.png', 'image/png')
    expect(url).toBe(
      `${backend.url}/storage/v1/object/public/certificates/backgrounds/1767225600123_bg_1767225600000.png`,
    )
    // A plain fetch without the client's session, so it succeeds only if the file is public.
    const served = await fetch(url)
    expect(served.headers.get('content-type')).toContain('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)

    const learner = new CertificateRepository(await signedInClient(backend, acc.learner.email))
    await expect(learner.uploadBackgroundImage(PNG, 'bg_1.png', 'image/png')).rejects.toBeTruthy()
  })
})

describe('CertificateRepository issued certificates', () => {
  it('gives one learner’s certificates newest first, and staff every certificate without a user', async () => {
    const learner = new CertificateRepository(await signedInClient(backend, acc.learner.email))
    const own = await learner.fetchIssuedCertificates(acc.learner.id)
    expect(own.map((c) => [c.certificateCode, c.courseTitle, c.batchName])).toEqual([
      ['CERT-ABCD-000002', 'الإسعافات', null],
      ['CERT-ABCD-000001', 'السلامة', 'دفعة أ'],
    ])
    expect(own[0]?.template?.title).toBe('قالب قديم')
    expect(own[0]).toMatchObject({ studentName: 'متدرب أول للاختبار', sabNumber: '900201' })

    const all = await new CertificateRepository(admin).fetchIssuedCertificates()
    expect(all.map((c) => c.certificateCode)).toEqual([
      'CERT-ABCD-000002',
      'CERT-ABCD-000003',
      'CERT-ABCD-000001',
    ])
    // Without a user id the query has no user filter, so the limit to the learner's own two rows
    // comes from the backend. The same call gives the administrator all three.
    expect(await learner.fetchIssuedCertificates()).toHaveLength(2)
  })

  it.each([
    ['the stored code', 'CERT-ABCD-000001', 'CERT-ABCD-000001'],
    ['lower case with spaces around it', '  cert-abcd-000001\t', 'CERT-ABCD-000001'],
    ['the empty text', '', null],
    ['a code that matches nothing', 'CERT-NONE-000000', null],
  ])('finds a readable certificate by %s', async (_case, code, found) => {
    const learner = new CertificateRepository(await signedInClient(backend, acc.learner.email))
    const certificate = await learner.verifyCertificateByCode(code)
    // Folds "no certificate" into null, so the rows that find nothing share one assertion with
    // those that find a code.
    expect(certificate?.certificateCode ?? null).toBe(found)
    if (certificate) expect(certificate.template).not.toBeNull()
  })

  it('checks a code for a guest with only what the check page shows', async () => {
    const guest = new CertificateRepository(backend.client())
    // The code goes out with its spaces and lower case, because checkCertificateCode passes it on
    // untouched. Here the backend procedure does the normalising, unlike verifyCertificateByCode,
    // which trims and upper-cases first.
    const certificate = await guest.checkCertificateCode(' cert-abcd-000001 ')
    // The null number and template matter: the learner's own read of the same holder gives 900201
    // and a whole template, and a guest must get neither.
    expect({ ...certificate }).toMatchObject({
      certificateCode: 'CERT-ABCD-000001',
      studentName: 'متدرب أول للاختبار',
      courseTitle: 'السلامة',
      batchName: 'دفعة أ',
      sabNumber: null,
      template: null,
    })
    expect(certificate?.issuedAt).toMatch(/^2026-01-05/)
    expect(await guest.checkCertificateCode('CERT-NONE-000000')).toBeNull()
    // A guest has no direct read: only the procedure answers.
    await expect(guest.verifyCertificateByCode('CERT-ABCD-000001')).rejects.toBeTruthy()
  })
})

describe('certificate providers', () => {
  it('lists the templates through one repository on the container’s client', async () => {
    // The override has to be installed, not just built, because certificateTemplatesProvider reads
    // the shared container and takes no container of its own.
    const c = container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    expect(c.read(certificateRepositoryProvider)).toBe(c.read(certificateRepositoryProvider))
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
    const templates = await queryClient.fetchQuery(certificateTemplatesProvider())
    // Checks for the seeded id only, since templates from earlier tests may be listed as well.
    expect(templates.map((t) => t.id)).toContain(ids.adminTemplate)
    // Each call builds a new options object, so invalidating the list after a save depends on the
    // key staying equal in content.
    expect(certificateTemplatesProvider().queryKey).toEqual(['certificateTemplates'])
  })
})
