import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { Container, overrideWith } from '../di/container'
import { ContainerScope } from '../di/container-context'
import { excelExportServiceProvider, type ExcelExportService } from '../services/excel-export-service'
import { AnalyticsCsvPanel } from './analytics-csv-panel'

const SAVED = 'تم حفظ ملف الإكسيل في مجلد: Downloads/ZELQ-IT/التقارير ✓'

/** A report service whose reports end when the test says so. */
function controllableService() {
  // Keeps one pending promise per kind; asking again for the same kind would replace the earlier
  // entry.
  const pending = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>()
  const asked: string[] = []
  const service = {
    downloadExcelReport: (kind: string) =>
      new Promise<void>((resolve, reject) => {
        asked.push(kind)
        pending.set(kind, { resolve, reject })
      }),
  } as unknown as ExcelExportService
  // Settles a report inside `act`, so the state updates that follow are applied before the next
  // assertion. Without an error the report succeeds. The kind must have been asked for first, or
  // there is no entry to settle.
  const finish = (kind: string, error?: unknown) =>
    act(async () => {
      const p = pending.get(kind)!
      if (error === undefined) p.resolve()
      else p.reject(error)
    })
  return { service, asked, finish }
}

function renderPanel(service: ExcelExportService) {
  const container = new Container([overrideWith(excelExportServiceProvider, service)])
  return renderWithProviders(
    <ContainerScope value={container}>
      <AnalyticsCsvPanel />
    </ContainerScope>,
  )
}

const button = (name: string) => screen.getByRole('button', { name })
/**
 * Looks for the spinner inside the named button only, so another button's running report does not
 * count.
 */
const busy = (name: string) => within(button(name)).queryByRole('progressbar') !== null

describe('AnalyticsCsvPanel', () => {
  it('shows the title and one button per report', () => {
    renderPanel(controllableService().service)
    expect(screen.getByText('تصدير التقارير (Excel)')).toBeInTheDocument()
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'المستخدمون',
      'الكورسات',
      'الاختبارات',
      'قراءة الكتب',
    ])
  })

  // Two reports overlap here: ending `users` must free its own button and leave `courses` busy,
  // which a single shared busy flag would fail.
  it('keeps each running report’s own busy state, so two may run at once', async () => {
    const user = userEvent.setup()
    const { service, asked, finish } = controllableService()
    renderPanel(service)
    await user.click(button('المستخدمون'))
    expect(busy('المستخدمون')).toBe(true)
    expect(button('المستخدمون')).toBeDisabled()
    expect(button('الكورسات')).toBeEnabled()

    await user.click(button('الكورسات'))
    expect(asked).toEqual(['users', 'courses'])
    expect([busy('المستخدمون'), busy('الكورسات')]).toEqual([true, true])

    await finish('users')
    expect(busy('المستخدمون')).toBe(false)
    expect(button('المستخدمون')).toBeEnabled()
    expect(busy('الكورسات')).toBe(true)
    expect(button('الكورسات')).toBeDisabled()
    // The search waits for the message to appear, as it is shown outside the panel's own button
    // state.
    expect(await screen.findByText(SAVED)).toBeInTheDocument()

    await finish('courses')
    expect(busy('الكورسات')).toBe(false)
  })

  it('shows the failure after "خطأ: " and frees the button', async () => {
    const user = userEvent.setup()
    const { service, finish } = controllableService()
    renderPanel(service)
    await user.click(button('قراءة الكتب'))
    await finish('book_progress', new Error('Storage permission denied'))
    expect(await screen.findByText('خطأ: Storage permission denied')).toBeInTheDocument()
    expect(screen.queryByText(SAVED)).not.toBeInTheDocument()
    expect(button('قراءة الكتب')).toBeEnabled()
  })

  // No report is ever finished in this test, so each button stays busy after its click; the next
  // click still works because the busy states are separate.
  it('asks for the report of each button’s kind', async () => {
    const user = userEvent.setup()
    const { service, asked } = controllableService()
    renderPanel(service)
    for (const name of ['المستخدمون', 'الكورسات', 'الاختبارات', 'قراءة الكتب']) await user.click(button(name))
    expect(asked).toEqual(['users', 'courses', 'quiz_attempts', 'book_progress'])
  })
})
