/*
 * Renders the form dialog inside a small opener and drives it through its labels and buttons, as a
 * user would. The certificate repository in the container is replaced before each test, so the
 * template list is whatever a test's mock returns. Saves are mocks passed in as props, which lets
 * the tests inspect the values sent, make a save fail or hold it open. The opener swaps the dialog
 * for the word "closed", and tests wait for that text to know that closing was requested.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { deferred } from '../../../test/fixtures'
import { renderWithProviders } from '../../../test/render-with-providers'
import { CertificateRepository } from '../../certificates/data/certificate-repository'
import { certificateRepositoryProvider } from '../../certificates/data/certificate-providers'
import { CertificateTemplateModel } from '../../certificates/domain/certificate-template-model'
import type { BatchValues } from '../data/batch-repository'
import { batchRow } from '../data/fake-batch-repository'
import type { BatchModel } from '../domain/batch-model'
import { BatchFormDialog } from './batch-form-dialog'

let templates: CertificateRepository
/**
 * Kept apart from the repository so that a test can change what the fetch returns or check whether
 * it ran.
 */
let fetchTemplates: ReturnType<typeof vi.fn<() => Promise<CertificateTemplateModel[]>>>

const TEMPLATES = [
  new CertificateTemplateModel({ id: 't1', title: 'قالب الإتمام' }),
  new CertificateTemplateModel({ id: 't2', title: 'قالب التميز' }),
]

/** The dialog as an opener shows it: open until it asks to close. */
function Opener(props: {
  batch: BatchModel | null
  onSave: (values: BatchValues) => Promise<string>
  onCreated?: (id: string) => void
}) {
  // Starts open. The dialog never hides itself, so without an opener that reacts to onClose the
  // closing tests would have nothing to observe.
  const [open, setOpen] = useState(true)
  return open ? <BatchFormDialog {...props} onClose={() => setOpen(false)} /> : <div>closed</div>
}

/**
 * Returns the dialog element so that later queries can be limited to it. Text that appears outside
 * it, such as select options, has to be looked up through screen.
 */
function renderForm(props: Parameters<typeof Opener>[0]) {
  renderWithProviders(<Opener {...props} />)
  return screen.getByRole('dialog')
}

const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label)
/**
 * Replaces the whole value in one change event rather than key by key.
 */
const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(field(dialog, label), { target: { value } })

beforeEach(() => {
  // A real repository over an empty object in place of a client. Only fetchTemplates is replaced
  // below, so a test that reaches another method needs to replace that one too.
  templates = new CertificateRepository({} as SupabaseClient)
  fetchTemplates = vi.fn(() => Promise.resolve(TEMPLATES))
  templates.fetchTemplates = fetchTemplates
  // Must be installed before rendering, as the provider is resolved from the container when the
  // picker needs it.
  container.install(new Container([overrideWith(certificateRepositoryProvider, templates)]))
})

// The message bar is reached through a static call, not owned by the rendered dialog, so it is
// hidden here to keep one test's message out of the next.
afterEach(() => AppSnackBar.hide())

describe('BatchFormDialog', () => {
  it('checks on save and sends nothing while a field refuses', async () => {
    const onSave = vi.fn(() => Promise.resolve('id'))
    const dialog = renderForm({ batch: null, onSave })
    type(dialog, 'اسم الدفعة *', '   ')
    type(dialog, 'كلمة المرور *', 'abc   ')
    // The bad values are already typed at this point; their messages must wait for the save
    // button.
    expect(within(dialog).queryByText('اسم الدفعة مطلوب')).not.toBeInTheDocument()
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء' }))
    expect(await within(dialog).findByText('اسم الدفعة مطلوب')).toBeInTheDocument()
    expect(within(dialog).getByText('كلمة المرور يجب أن تكون 4 أحرف على الأقل')).toBeInTheDocument()
    expect(onSave).not.toHaveBeenCalled()
  })

  it('requires a template and a grade from 0 to 100 while certificates are on, and sends them', async () => {
    const onSave = vi.fn((_values: BatchValues) => Promise.resolve('id'))
    const dialog = renderForm({ batch: null, onSave })
    type(dialog, 'اسم الدفعة *', 'دفعة')
    type(dialog, 'كلمة المرور *', 'pass')
    fireEvent.click(within(dialog).getByRole('switch', { name: 'شهادة التقدير' }))
    // One above the upper bound, with no template chosen, so the next press has two separate
    // refusals to show.
    type(dialog, 'درجة النجاح للحصول على الشهادة (0-100)', '101')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء' }))
    expect(await within(dialog).findByText('الرجاء اختيار قالب للشهادة')).toBeInTheDocument()
    // Both refusals appear after one press, because save runs the template check even when a field
    // has failed.
    expect(within(dialog).getByText('أدخل قيمة بين 0 و 100')).toBeInTheDocument()
    expect(onSave).not.toHaveBeenCalled()

    // The select opens on mouse down, not on click. Its options are drawn in a layer outside the
    // dialog, hence the lookup through screen on the next step.
    fireEvent.mouseDown(await within(dialog).findByRole('combobox', { name: 'اختر قالب الشهادة للدفعة' }))
    fireEvent.click(await screen.findByRole('option', { name: 'قالب التميز' }))
    type(dialog, 'درجة النجاح للحصول على الشهادة (0-100)', '100')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء' }))
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1))
    // The typed "100" arrives as the number 100, and the untouched description as null.
    expect(onSave.mock.calls[0]?.[0]).toEqual({
      name: 'دفعة',
      password: 'pass',
      description: null,
      certificateEnabled: true,
      certificateTemplateId: 't2',
      passingGrade: 100,
    })
    expect(await screen.findByText('closed')).toBeInTheDocument()
  })

  // The three ways the picker can have nothing to offer: a promise that never settles, a rejected
  // one, and an empty list. The last column is what should stand in the picker's place.
  it.each([
    ['still loading', () => new Promise<CertificateTemplateModel[]>(() => undefined), 'progressbar'],
    ['failing', () => Promise.reject(new Error('offline')), 'خطأ في جلب قوالب الشهادات: offline'],
    ['empty', () => Promise.resolve([]), 'لا توجد قوالب شهادات. يرجى إنشاء قالب أولاً في قسم الشهادات.'],
  ])(
    'with templates %s shows that instead of the picker and still refuses no template',
    async (_n, fetch, shown) => {
      // Set before rendering, replacing the default list from beforeEach.
      fetchTemplates.mockImplementation(fetch)
      const onSave = vi.fn(() => Promise.resolve('id'))
      const dialog = renderForm({ batch: null, onSave })
      // The picker is not mounted while the switch is off, so opening the form alone must not load
      // templates.
      expect(fetchTemplates).not.toHaveBeenCalled()
      fireEvent.click(within(dialog).getByRole('switch', { name: 'شهادة التقدير' }))
      if (shown === 'progressbar') expect(await within(dialog).findByRole('progressbar')).toBeInTheDocument()
      else expect(await within(dialog).findByText(shown)).toBeInTheDocument()
      expect(within(dialog).queryByRole('combobox')).not.toBeInTheDocument()
      type(dialog, 'اسم الدفعة *', 'دفعة')
      type(dialog, 'كلمة المرور *', 'pass')
      fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء' }))
      // The name and password are valid here, so the missing template is the sole reason that the
      // save is refused.
      expect(await within(dialog).findByText('الرجاء اختيار قالب للشهادة')).toBeInTheDocument()
      expect(onSave).not.toHaveBeenCalled()
    },
  )

  it('edits with a warning while the password differs, and keeps the form open on a failure', async () => {
    const onSave = vi.fn(() => Promise.reject(new Error('رفض الخادم')))
    const batch = batchRow('b', { name: 'دفعة', password_plain: 'old-pass', description: 'وصف' })
    const dialog = renderForm({ batch, onSave })
    expect(within(dialog).getByRole('heading', { name: 'تعديل الدفعة' })).toBeInTheDocument()
    // Creating and then opening the details makes no sense for an existing batch, so this button
    // is off in edit mode.
    expect(within(dialog).getByRole('button', { name: 'إنشاء والانتقال للتفاصيل' })).toBeDisabled()
    expect(field(dialog, 'الوصف (اختياري)')).toHaveValue('وصف')
    const warning = 'تغيير كلمة المرور سيؤثر فقط على الانضمامات الجديدة ولن يغير ارتباط الطلاب الحاليين.'
    expect(within(dialog).queryByText(warning)).not.toBeInTheDocument()
    type(dialog, 'كلمة المرور *', 'new-pass')
    expect(within(dialog).getByText(warning)).toBeInTheDocument()
    // Typing the stored password again removes the warning: it depends on the difference from the
    // stored value, not on whether the field was touched.
    type(dialog, 'كلمة المرور *', 'old-pass')
    expect(within(dialog).queryByText(warning)).not.toBeInTheDocument()

    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }))
    expect(await screen.findByText('حدث خطأ: رفض الخادم')).toBeInTheDocument()
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    expect(field(dialog, 'اسم الدفعة *')).toHaveValue('دفعة')
    // The button has its text and is enabled again, which shows that the saving state was reset
    // after the failure.
    expect(within(dialog).getByRole('button', { name: 'حفظ التعديلات' })).toBeEnabled()
  })

  it('keeps a stored template that is no longer listed', async () => {
    const onSave = vi.fn((_values: BatchValues) => Promise.resolve('b'))
    // This id is not in TEMPLATES, so the select has no entry to show for it.
    const batch = batchRow('b', {
      certificate_enabled: true,
      certificate_template_id: 'gone',
      passing_grade: 60,
    })
    const dialog = renderForm({ batch, onSave })
    // Waiting for the select means that the list has loaded. Saving earlier would not prove that
    // the id survives a list without it.
    await within(dialog).findByRole('combobox', { name: 'اختر قالب الشهادة للدفعة' })
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }))
    await waitFor(() => expect(onSave).toHaveBeenCalled())
    expect(onSave.mock.calls[0]?.[0]).toMatchObject({ certificateTemplateId: 'gone', passingGrade: 60 })
  })

  it('when closed during a save, lets the save finish but skips its own steps', async () => {
    // Holds the save open until the test resolves it, which leaves time to close the dialog in
    // between.
    const gate = deferred<string>()
    const onCreated = vi.fn()
    const dialog = renderForm({ batch: null, onSave: () => gate.promise, onCreated })
    type(dialog, 'اسم الدفعة *', 'دفعة')
    type(dialog, 'كلمة المرور *', 'pass')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء والانتقال للتفاصيل' }))
    // The cancel button is disabled only during a save, so this confirms that the save has begun
    // before the dialog is closed.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled())
    // Escape goes to the dialog's own close handler, which still works while the cancel button is
    // disabled.
    fireEvent.keyDown(dialog, { key: 'Escape' })
    expect(await screen.findByText('closed')).toBeInTheDocument()
    gate.resolve('new-id')
    await gate.promise
    // Lets the steps queued behind the resolved promise run first. Without this pause the check
    // below could pass just because the save had not yet continued.
    await new Promise((r) => setTimeout(r, 0))
    expect(onCreated).not.toHaveBeenCalled()
  })

  it('runs the after-create step with the new id', async () => {
    const onCreated = vi.fn()
    const dialog = renderForm({ batch: null, onSave: () => Promise.resolve('new-id'), onCreated })
    type(dialog, 'اسم الدفعة *', 'دفعة')
    type(dialog, 'كلمة المرور *', 'pass')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء والانتقال للتفاصيل' }))
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('new-id'))
    // The dialog calls onClose before onCreated, so no further wait is needed here.
    expect(screen.getByText('closed')).toBeInTheDocument()
  })
})
