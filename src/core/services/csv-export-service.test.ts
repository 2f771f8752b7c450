/*
 * Checks the CSV text of the quiz attempts at three levels: the escaping of a single field, the
 * joining of headers and rows, and the whole export from query to text. The export runs on a
 * hand-made client whose `from`, `select` and `order` chain answers fixed rows or an error, so
 * both the query sent and the mapping of rows to fields are pinned without a backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { buildCsv, CsvExportService, escapeCsvField } from './csv-export-service'

describe('escapeCsvField', () => {
  // The apostrophe is added before the quoting is decided, so it ends up inside the quotes: a
  // leading carriage return needs both, a leading tab only the apostrophe.
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['اختبار السلامة', 'اختبار السلامة'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rinside', '"cr\rinside"'],
    ['', ''],
    // A spreadsheet would run these as formulas.
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['=1+1', "'=1+1"],
    ['+201234', "'+201234"],
    ['-cmd|/c calc', "'-cmd|/c calc"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', `"'\rCR"`],
    // A plain negative number is only a number.
    ['-5', '-5'],
    ['-2.5', '-2.5'],
    ['-', "'-"],
  ])('%j → %j', (field, expected) => {
    expect(escapeCsvField(field)).toBe(expected)
  })
})

describe('buildCsv', () => {
  it('starts with the byte-order mark and ends every line, the last one too, with a line feed', () => {
    expect(
      buildCsv(
        ['a', 'b'],
        [
          ['1', '2'],
          ['x,y', ''],
        ],
      ),
    ).toBe('\uFEFFa,b\n1,2\n"x,y",\n')
    // Without rows the header line still comes out, with its mark and line feed.
    expect(buildCsv(['a'], [])).toBe('\uFEFFa\n')
  })
})

describe('CsvExportService', () => {
  it('writes the quiz attempts with fallbacks, whole-number percentages and local dates', async () => {
    // Each row takes another fallback: a learner's attempt, a guest's with a maximum of 0, one
    // with nearly everything null and an unreadable date, and one whose learner name starts like a
    // formula.
    const rows = [
      {
        users: { full_name: 'منى', sab_number: '5001' },
        quizzes: { title: 'الأمن, والسلامة' },
        guest_name: null,
        guest_sab_number: null,
        score: 7,
        max_score: 9,
        started_at: '2025-03-07T09:15:00',
      },
      {
        users: null,
        quizzes: { title: 'قسم "أ"' },
        guest_name: 'ضيف',
        guest_sab_number: '9009',
        score: 2.5,
        max_score: 0,
        started_at: null,
      },
      {
        users: null,
        quizzes: null,
        guest_name: null,
        guest_sab_number: null,
        score: null,
        max_score: null,
        started_at: 'غدًا',
      },
      {
        users: { full_name: '=cmd', sab_number: null },
        quizzes: null,
        score: 1,
        max_score: 2,
        started_at: '',
      },
    ]
    // Filled in `order`, the last call of the chain, so one entry stands for one complete request.
    const queries: unknown[] = []
    const client = {
      from: (table: string) => ({
        select: (columns: string) => ({
          order: async (column: string, opts: unknown) => {
            queries.push([table, columns, column, opts])
            return { data: rows, error: null }
          },
        }),
      }),
    } as unknown as SupabaseClient
    const csv = await new CsvExportService(client).exportQuizAttemptsCsv()
    expect(queries).toEqual([
      [
        'quiz_attempts',
        'guest_name, guest_sab_number, users(full_name, sab_number), quizzes(title), score, max_score, started_at, completed_at',
        'started_at',
        { ascending: false },
      ],
    ])
    // 7 of 9 is 77.8 and is written as 78%. A maximum of 0 gives 0%, and a missing maximum counts
    // as 1. The empty string at the end comes from the final line feed.
    expect(csv.split('\n')).toEqual([
      '\uFEFFالاسم,رقم ساب,الاختبار,الدرجة,الدرجة الكاملة,النسبة%,التاريخ',
      'منى,5001,"الأمن, والسلامة",7,9,78%,2025-03-07',
      'ضيف,9009,"قسم ""أ""",2.5,0,0%,',
      ',,,0,1,0%,غدًا',
      "'=cmd,,,1,2,50%,",
      '',
    ])
  })

  it('passes a backend failure on', async () => {
    const client = {
      from: () => ({
        select: () => ({ order: async () => ({ data: null, error: new Error('JWT expired') }) }),
      }),
    } as unknown as SupabaseClient
    // The rejection keeps the backend's message, so a failed query cannot pass for an export
    // without attempts.
    await expect(new CsvExportService(client).exportQuizAttemptsCsv()).rejects.toThrow('JWT expired')
  })
})
