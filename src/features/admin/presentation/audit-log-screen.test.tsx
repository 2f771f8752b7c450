/*
 * Checks the audit log at two levels: the pure lookups from an action code to label, colour and
 * icon, then the rendered screen fed from fixed rows. A fake repository goes into the shared
 * container before rendering, so the query resolves to those rows without a backend. List items
 * are found by their accessible name, which is the action's label.
 */
import { fireEvent, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { auditLogRepositoryProvider, type AuditLogRepository } from '../data/audit-log-repository'
import { actionColor, actionIcon, actionLabel, AuditLogScreen } from './audit-log-screen'

afterEach(() => vi.restoreAllMocks())

describe('audit vocabulary', () => {
  // The last two rows pin the fallbacks: a code without a rule gets the grey history look, and one
  // without a label is shown as it is.
  it.each<[string, string, string, string]>([
    ['USER_BANNED', 'حظر مستخدم', 'Block', AppColors.red],
    ['FILE_DELETED_HOSTINGER', 'حذف ملف', 'History', AppColors.red],
    ['COURSE_ARCHIVED', 'أرشفة كورس', 'Archive', AppColors.grey],
    ['PASSWORD_CHANGED', 'تغيير كلمة المرور', 'Lock', '#C8922A'],
    ['upload_cover', 'رفع غلاف', 'UploadFile', AppColors.green],
    ['LOGOUT', 'تسجيل خروج', 'History', AppColors.grey],
    ['update_course_status', 'update_course_status', 'History', AppColors.grey],
  ])('%s reads %s with the %s icon', (code, label, icon, colour) => {
    expect(actionLabel(code)).toBe(label)
    expect(actionColor(code)).toBe(colour)
    // An MUI icon is a memo around a forwardRef, so its name sits two levels down, as in
    // "BlockIcon"; hence the partial match.
    const type = actionIcon(code).type as { type?: { render?: { displayName?: string } } }
    expect(type.type?.render?.displayName ?? '').toContain(icon)
  })
})

/**
 * Row 3 has no actor and an unreadable time. Row 4 has no entity or time, and its actor's name
 * contains the word that labels row 3's action, which separates name search from label search.
 */
const rows: JsonMap[] = [
  {
    id: '1',
    action: 'upload_pdf',
    entity_type: 'file',
    created_at: '2025-03-05T09:07:00Z',
    users: { full_name: 'Sara Ali' },
  },
  {
    id: '2',
    action: 'upload_cover',
    entity_type: 'file',
    created_at: '2025-03-05T09:08:00Z',
    users: { full_name: 'منى' },
  },
  { id: '3', action: 'USER_BANNED', entity_type: 'user', created_at: 'not a date', users: null },
  {
    id: '4',
    action: 'create_course',
    entity_type: '',
    created_at: null,
    users: { full_name: 'حظر الأسماء' },
  },
]

function renderLog() {
  container.install(
    new Container([
      overrideWith(auditLogRepositoryProvider, {
        getRecentLogs: async () => rows,
      } as unknown as AuditLogRepository),
    ]),
  )
  renderWithProviders(<AuditLogScreen />, { queryClient: testQueryClient() })
}

/**
 * Throws when the list is absent, so the no-results case looks for the empty text instead.
 */
const shown = () =>
  within(screen.getByRole('list', { name: 'سجل النظام' }))
    .getAllByRole('listitem')
    .map((li) => li.getAttribute('aria-label'))

describe('AuditLogScreen', () => {
  it('shows each row with its actor (or "نظام"), entity and time', async () => {
    renderLog()
    await screen.findByRole('list', { name: 'سجل النظام' })
    const first = screen.getByRole('listitem', { name: 'رفع PDF' })
    expect(first).toHaveTextContent('Sara Ali')
    expect(first).toHaveTextContent('file')
    expect(first).toHaveTextContent('5/3/2025 9:07')
    const banned = screen.getByRole('listitem', { name: 'حظر مستخدم' })
    expect(banned).toHaveTextContent('نظام')
    expect(banned).toHaveTextContent('not a date')
    expect(screen.getByRole('listitem', { name: 'create_course' })).toHaveTextContent('—')
  })

  it('filters by the exact code of a chip and searches codes and names, not labels', async () => {
    renderLog()
    await screen.findByRole('list', { name: 'سجل النظام' })
    fireEvent.click(screen.getByRole('button', { name: 'رفع' }))
    // The upload_cover row stays out although its code also starts with "upload": chips compare
    // whole codes.
    expect(shown()).toEqual(['رفع PDF'])
    // Chip and search must both match, so the chip is reset before the searches are tested alone.
    fireEvent.click(screen.getByRole('button', { name: 'الكل' }))
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'SARA' } })
    expect(shown()).toEqual(['رفع PDF'])
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'حظر' } })
    // Only row 4 matches, through its actor's name; the banned row has this word in its label,
    // which is not searched.
    expect(shown()).toEqual(['create_course'])
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'zzz' } })
    expect(screen.getByText('لا توجد سجلات')).toBeInTheDocument()
  })
})
