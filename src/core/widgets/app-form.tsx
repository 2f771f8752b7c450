import { createContext, useContext, useState, type FormEvent, type ReactNode } from 'react'

/** One field's validation, as a form asks it. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its message, and says whether the field is valid. */
  validate(): boolean
  /** Clears the message shown. */
  reset(): void
  /** The field's control, to bring into view when its message is the first of the form. */
  element?(): HTMLElement | null
}

/** Scrolls the control into the middle of its scroller and gives it the focus. */
function reveal(element: HTMLElement): void {
  element.scrollIntoView?.({ block: 'center', behavior: 'smooth' })
  element.focus({ preventScroll: true })
}

/**
 * The state of one form: its fields register here, and `validate()` runs every validator at once (each
 * field shows its own message) and brings the first failing field into view, so a message never waits
 * out of sight. Fields validate only when asked, never while typing.
 */
export class AppFormState {
  private readonly fields = new Set<FormFieldHandle>()

  register(field: FormFieldHandle): () => void {
    this.fields.add(field)
    return () => this.fields.delete(field)
  }

  validate(): boolean {
    let valid = true
    const failing: HTMLElement[] = []
    for (const field of this.fields) {
      if (field.validate()) continue
      valid = false
      const element = field.element?.()
      if (element) failing.push(element)
    }
    // The first on the page, whatever order the fields registered in.
    failing.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    if (failing[0]) reveal(failing[0])
    return valid
  }

  reset(): void {
    for (const field of this.fields) field.reset()
  }
}

const FormContext = createContext<AppFormState | null>(null)

/** A form state for the life of the component. */
export function useAppForm(): AppFormState {
  const [form] = useState(() => new AppFormState())
  return form
}

/** The form the field sits in, if any. */
export function useAppFormState(): AppFormState | null {
  return useContext(FormContext)
}

export interface AppFormProps {
  form: AppFormState
  children: ReactNode
  /** Enter in a field or a submit button; the browser's own submission never runs. */
  onSubmit?: () => void
}

/** The `<form>` whose fields `form.validate()` checks. */
export function AppForm({ form, children, onSubmit }: AppFormProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault()
    onSubmit?.()
  }
  return (
    <FormContext.Provider value={form}>
      <form noValidate onSubmit={submit} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  )
}
