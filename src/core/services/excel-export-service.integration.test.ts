// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import * as excelJsModule from 'exceljs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../backend/test/harness'
import { createAccount, type Account } from '../../../supabase/tests/support/accounts'
import { createFakePlatform } from '../platform/fake-platform'
import { CsvExportService } from './csv-export-service'
import { ExcelExportService, type ReportKind } from './excel-export-service'
import { excelJsFrom } from './excel-workbook'

// The reports' queries (with their embedded learner, quiz and book) against the real schema and row
// rules, read back from the saved workbook.

const ExcelJS = excelJsFrom(excelJsModule)

/**
 * Set up once and shared by all the tests here, which only read from the backend and so do not
 * depend on their order.
 */
let backend: TestBackend
let admin: Account
let learner: Account

beforeAll(async () => {
  backend = await startTestBackend()
  admin = await createAccount(backend, {
    full_name: 'مدير التقارير',
    sab_number: '920001',
    national_id: null,
    role: 'admin',
  })
  learner = await createAccount(backend, {
    full_name: 'متدرب التقارير',
    sab_number: '920002',
    national_id: null,
    role: 'user',
  })
  const db = backend.db
  // The creation times lie a day apart, so newest first has one possible result: the draft, then
  // the published course.
  await db.query(
    `insert into private.courses (title, slug, status, created_at) values
       ('أساسيات السلامة', 'safety-basics', 'published', '2025-03-01T10:00:00Z'),
       ('مسودة', 'draft-course', 'draft', '2025-03-02T10:00:00Z')`,
  )
  const { rows: quiz } = await db.query<{ id: string }>(
    `insert into private.quizzes (title, status) values ('اختبار الحريق', 'published') returning id`,
  )
  await db.query(
    `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, started_at, attempt_no) values
       ($1, $2, 7, 9, '2025-03-05T09:00:00', 1)`,
    [learner.id, quiz[0]!.id],
  )
  // A guest's attempt has no `user_id` and carries its own name and number. The comma in the name
  // makes the CSV quote it, the maximum of 0 tests the percentage, and the later start puts this
  // row before the learner's.
  await db.query(
    `insert into public.quiz_attempts (quiz_id, score, max_score, started_at, guest_name, guest_sab_number) values
       ($1, 3, 0, '2025-03-06T09:00:00', 'ضيف, زائر', '930001')`,
    [quiz[0]!.id],
  )
  const { rows: book } = await db.query<{ id: string }>(
    `insert into public.books (title, slug, status) values ('دليل الإطفاء', 'fire-guide', 'published') returning id`,
  )
  // The book's id goes into two columns, so the one parameter is cast to text for the first and to
  // uuid for the second. The null page total has to come out as "-".
  await db.query(
    `insert into public.book_progress (user_id, book_id, book_ref, last_page, total_pages)
     values ($1, $2::text, $2::uuid, 12, null)`,
    [learner.id, book[0]!.id],
  )
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterAll(async () => {
  // If the backend failed to start, the variable is still undefined when this runs; the `?.` keeps
  // a second error from hiding the first.
  await backend?.close()
})

/**
 * Runs one report as the given account and reads the saved workbook back as rows of values. Each
 * call has its own platform, so the first saved file is the one just written.
 */
async function report(client: SupabaseClient, kind: ReportKind): Promise<unknown[][]> {
  const platform = createFakePlatform()
  // Without this grant the export ends with "Storage permission denied" before any file is saved.
  platform.grantOnRequest.add('storage')
  await new ExcelExportService(client, platform).downloadExcelReport(kind)
  const wb = new ExcelJS.Workbook()
  // `slice` copies the bytes into a buffer of exactly their length; the buffer behind a view could
  // hold more than the file.
  await wb.xlsx.load(platform.downloads.saved[0]!.bytes.slice().buffer)
  const out: unknown[][] = []
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, hence the `slice(1)`.
  wb.worksheets[0]!.eachRow((row) => out.push((row.values as unknown[]).slice(1)))
  // Drops the header row, so the tests compare data rows only.
  return out.slice(1)
}

describe('reports against the backend', () => {
  it('gives an administrator every row, with the embedded learner, quiz and book', async () => {
    const users = await report(admin.client, 'users')
    // Looks for single rows instead of comparing the whole list, and accepts any creation date
    // because the accounts are created during the run.
    expect(users).toContainEqual(['متدرب التقارير', '920002', 'طالب متدرب', 'نشط', expect.any(String)])
    expect(users).toContainEqual(['مدير التقارير', '920001', 'مدير', 'نشط', expect.any(String)])

    expect(await report(admin.client, 'courses')).toEqual([
      ['مسودة', 'draft-course', 'مسودة', '2025-03-02'],
      ['أساسيات السلامة', 'safety-basics', 'منشور', '2025-03-01'],
    ])
    expect(await report(admin.client, 'quiz_attempts')).toEqual([
      ['ضيف, زائر', '930001', 'اختبار الحريق', 3, 0, '0.0%', '2025-03-06'],
      ['متدرب التقارير', '920002', 'اختبار الحريق', 7, 9, '77.8%', '2025-03-05'],
    ])
    expect(await report(admin.client, 'book_progress')).toEqual([
      // The backend stamps updated_at itself.
      ['متدرب التقارير', '920002', 'دليل الإطفاء', 12, '-', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
    ])
  })

  // The same 7 of 9 that the workbook shows as 77.8% is rounded to 78% here.
  it('builds the attempts CSV from the same query', async () => {
    const csv = await new CsvExportService(admin.client).exportQuizAttemptsCsv()
    expect(csv.split('\n').slice(1)).toEqual([
      '"ضيف, زائر",930001,اختبار الحريق,3,0,0%,2025-03-06',
      'متدرب التقارير,920002,اختبار الحريق,7,9,78%,2025-03-05',
      '',
    ])
  })

  it('gives a learner only what the row rules let them read', async () => {
    const attempts = await report(learner.client, 'quiz_attempts')
    // The guest's attempt belongs to no account and must be absent, although the learner sends the
    // same query as the administrator.
    expect(attempts.map((r) => r[0])).toEqual(['متدرب التقارير'])
  })
})
