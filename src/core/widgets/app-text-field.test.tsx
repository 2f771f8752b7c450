/*
 * Checks the text field both inside an `AppForm` and on its own. The form tests pass the form
 * state out of a small component, call `validate()` on it as a page would, and look for the
 * messages on the screen. The other tests render a bare field and check the element, attributes
 * and caption it produces.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { AppForm, useAppForm, type AppFormState } from './app-form'
import { AppTextField, type AppTextFieldProps } from './app-text-field'

/**
 * Trims first, so a text of spaces alone counts as missing.
 */
const required = (t: string) => (t.trim() ? null : 'يرجى إدخال رقم الساب')

/**
 * Holds the text as a page would, so the field runs with `value` set. `expose` hands out the form
 * during render, and the props spread last can override the defaults.
 */
function Harness({ expose, ...props }: AppTextFieldProps & { expose: (f: AppFormState) => void }) {
  const form = useAppForm()
  expose(form)
  const [text, setText] = useState('')
  return (
    <AppForm form={form}>
      <AppTextField label="رقم الساب" value={text} onChanged={setText} {...props} />
    </AppForm>
  )
}

/**
 * The first render has already filled `form` when this returns; the getter reads the variable at
 * the time of the call.
 */
function renderInForm(props: AppTextFieldProps = {}) {
  let form!: AppFormState
  renderWithProviders(<Harness {...props} expose={(f) => (form = f)} />)
  return { form: () => form }
}

describe('AppTextField', () => {
  it('shows a validator message only when the form validates, judging the text typed by then', async () => {
    const user = userEvent.setup()
    const { form } = renderInForm({ validator: required })
    const field = screen.getByLabelText('رقم الساب')
    // A single space already fails the validator, yet no message may appear before the form asks.
    await user.type(field, ' ')
    expect(screen.queryByText('يرجى إدخال رقم الساب')).toBeNull()

    let valid = true
    // `act` flushes the error state the field sets while validating. `void` keeps the callback
    // from returning a value to `act`.
    act(() => void (valid = form().validate()))
    expect(valid).toBe(false)
    expect(screen.getByText('يرجى إدخال رقم الساب')).toBeInTheDocument()
    expect(field).toHaveAttribute('aria-invalid', 'true')

    // The field now holds a space and 123. Passing proves that the validator got the current text
    // and not the one from when the field registered.
    await user.type(field, '123')
    act(() => void (valid = form().validate()))
    expect(valid).toBe(true)
    expect(screen.queryByText('يرجى إدخال رقم الساب')).toBeNull()
  })

  // A failing first field must not stop the run, or the second message would be missing. The third
  // field has no validator and adds no message.
  it('counts every field of the form, each showing its own message', () => {
    let form!: AppFormState
    function Two({ expose }: { expose: (f: AppFormState) => void }) {
      const own = useAppForm()
      expose(own)
      return (
        <AppForm form={own}>
          <AppTextField label="أ" validator={() => 'خطأ أ'} />
          <AppTextField label="ب" validator={() => 'خطأ ب'} />
          <AppTextField label="ج" />
        </AppForm>
      )
    }
    renderWithProviders(<Two expose={(f) => (form = f)} />)
    act(() => void form.validate())
    expect(screen.getByText('خطأ أ')).toBeInTheDocument()
    expect(screen.getByText('خطأ ب')).toBeInTheDocument()
  })

  it('hides the characters of obscured text and keeps it on one line whatever maxLines says', () => {
    renderWithProviders(<AppTextField label="كلمة المرور" obscureText maxLines={3} />)
    const field = screen.getByLabelText('كلمة المرور')
    // A multiline field would be a `textarea`, which cannot mask its text, so the tag shows that
    // `maxLines` was overruled.
    expect(field.tagName).toBe('INPUT')
    expect(field).toHaveAttribute('type', 'password')
  })

  it('shows maxLines lines of plain text', () => {
    renderWithProviders(<AppTextField label="الوصف" maxLines={3} />)
    const field = screen.getByLabelText('الوصف')
    expect(field.tagName).toBe('TEXTAREA')
    expect(field).toHaveAttribute('rows', '3')
  })

  it('passes every change to onChanged', async () => {
    const onChanged = vi.fn()
    renderWithProviders(<AppTextField label="بحث" onChanged={onChanged} />)
    await userEvent.setup().type(screen.getByLabelText('بحث'), 'اب')
    // No `value` is passed, so the field keeps the text itself; the second call carries both
    // letters, not just the new one.
    expect(onChanged.mock.calls).toEqual([['ا'], ['اب']])
  })

  // All three forms of "no label" must leave out the label element, not draw an empty one with its
  // margin.
  it.each([[''], [null], [undefined]])('with label %j shows no caption and no gap', (label) => {
    const { container } = renderWithProviders(<AppTextField label={label} hint="اكتب هنا" />)
    expect(container.querySelector('label')).toBeNull()
    expect(screen.getByPlaceholderText('اكتب هنا')).toBeInTheDocument()
  })

  it('draws its caption in #374151 and a numeric keyboard for numbers', () => {
    renderWithProviders(<AppTextField label="الرقم القومي" keyboardType="number" />)
    expect(screen.getByText('الرقم القومي')).toHaveStyle({
      color: '#374151',
      fontSize: '13px',
      fontWeight: '600',
    })
    // Only the on-screen keyboard is numeric; the input's type stays `text`.
    expect(screen.getByLabelText('الرقم القومي')).toHaveAttribute('inputmode', 'numeric')
  })
})
