import type { SupabaseClient } from '@supabase/supabase-js'
import type { Platform } from '../src/core/platform/platform'
import { ExcelExportService, type WorkbookBuilder } from '../src/core/services/excel-export-service'

/** Quiz-attempt rows as the backend gives them, for the export benchmark. */
export function benchAttemptRows(count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = []
  for (let i = 0; i < count; i++) {
    const guest = i % 5 === 0
    rows.push({
      guest_name: guest ? `ضيف رقم ${i}` : null,
      guest_sab_number: guest ? String(800000 + i) : null,
      users: guest ? null : { full_name: `متدرب تجريبي ${i}`, sab_number: String(100000 + i) },
      quizzes: { title: `اختبار السلامة المهنية ${i % 40}` },
      score: i % 11,
      max_score: 10,
      started_at: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:15:00`,
      completed_at: null,
    })
  }
  return rows
}

/**
 * The real export service over a client that answers with `rows` and a platform that only records the
 * saved file's size (no copy of the bytes, which would count in the timed export).
 */
export function exportServiceFor(
  rows: Record<string, unknown>[],
  buildWorkbook: WorkbookBuilder,
): { service: ExcelExportService; bytes(): number } {
  const client = {
    from: () => ({ select: () => ({ order: async () => ({ data: rows, error: null }) }) }),
  } as unknown as SupabaseClient
  let bytes = 0
  const platform = {
    permissions: {
      request: async (names: string[]) => Object.fromEntries(names.map((n) => [n, 'granted'])),
    },
    downloads: {
      save: async (_folder: string, name: string, data: Uint8Array) => {
        bytes = data.byteLength
        return name
      },
    },
  } as unknown as Platform
  return { service: new ExcelExportService(client, platform, { buildWorkbook }), bytes: () => bytes }
}
