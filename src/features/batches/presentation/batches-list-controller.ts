/** The batch list's rules: the name search, the counters and the row menu of each status. */
import type { BatchModel } from '../domain/batch-model'

/** The rows whose lower-cased name holds the search text (already lower-cased, not trimmed). */
export function applySearch(rows: readonly BatchModel[], search: string): readonly BatchModel[] {
  // An empty search hands back the same array, not a copy.
  if (search === '') return rows
  return rows.filter((b) => b.name.toLowerCase().includes(search))
}

/**
 * Closed batches have no counter of their own; they show up only in `total` and `students`.
 */
export interface BatchCounters {
  total: number
  active: number
  students: number
  archived: number
}

/** Counted over the status-filtered list, not over what the search leaves. */
export function batchCounters(rows: readonly BatchModel[]): BatchCounters {
  // An empty list gives four zeros, since the sum starts at 0.
  return {
    total: rows.length,
    active: rows.filter((b) => b.status === 'active').length,
    students: rows.reduce((sum, b) => sum + b.studentsCount, 0),
    archived: rows.filter((b) => b.status === 'archived').length,
  }
}

/**
 * All values but the two password ones are also a `BatchStatusAction`, which lets the screen pass
 * them on to the confirmation dialog.
 */
export type BatchMenuValue = 'copy_password' | 'show_password' | 'close' | 'open' | 'archive' | 'delete'

export interface BatchMenuEntry {
  value: BatchMenuValue
  label: string
  danger: boolean
}

/** The row menu for the batch's status when it opens. */
export function batchMenuEntries(status: string): BatchMenuEntry[] {
  // A fresh array is built on each call, so the pushes below do not leak into the next menu.
  const entries: BatchMenuEntry[] = [
    { value: 'copy_password', label: '📋 نسخ كلمة المرور', danger: false },
    { value: 'show_password', label: '👁 إظهار كلمة المرور', danger: false },
  ]
  // Any status other than `active` gets `open`, so an archived batch, or one with an unknown
  // status, can be made active again.
  if (status === 'active') entries.push({ value: 'close', label: '🔒 إغلاق الدفعة', danger: false })
  else entries.push({ value: 'open', label: '🔓 فتح وتفعيل الدفعة', danger: false })
  // A closed batch ends up with five entries, an archived one with four.
  if (status !== 'archived') entries.push({ value: 'archive', label: '📦 أرشفة الدفعة', danger: false })
  // Pushed last so that the one red entry stands at the bottom.
  entries.push({ value: 'delete', label: '🗑 حذف', danger: true })
  return entries
}

/**
 * The actions that ask for confirmation before they run.
 */
export type BatchStatusAction = 'close' | 'archive' | 'open' | 'delete'

/**
 * `title`, `message` and `confirmLabel` fill the dialog; `success` is shown once the action has
 * gone through.
 */
export interface StatusActionTexts {
  title: string
  message: string
  confirmLabel: string
  destructive: boolean
  success: string
}

/**
 * The switch covers the whole union and has no default, so a new action without texts is a compile
 * error under strict checks.
 */
export function statusActionTexts(action: BatchStatusAction, name: string): StatusActionTexts {
  const quoted = `"${name}"`
  switch (action) {
    case 'close':
      return {
        title: 'إغلاق الدفعة',
        message: `هل تريد إغلاق دفعة ${quoted}؟ لن يتمكن طلاب جدد من الانضمام.`,
        confirmLabel: 'إغلاق',
        destructive: false,
        success: 'تم إغلاق الدفعة بنجاح',
      }
    case 'archive':
      return {
        title: 'أرشفة الدفعة',
        message: `هل تريد أرشفة دفعة ${quoted}؟`,
        confirmLabel: 'أرشفة',
        destructive: false,
        success: 'تم أرشفة الدفعة',
      }
    case 'open':
      return {
        title: 'تفعيل الدفعة',
        message: `هل تريد إعادة فتح وتفعيل دفعة ${quoted}؟`,
        confirmLabel: 'تفعيل',
        destructive: false,
        success: 'تم إعادة تفعيل الدفعة بنجاح',
      }
    case 'delete':
      return {
        title: 'حذف الدفعة',
        message: `هل تريد حذف ${quoted} نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.`,
        confirmLabel: 'حذف',
        destructive: true,
        success: 'تم حذف الدفعة',
      }
  }
}
