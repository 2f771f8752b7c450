/**
 * The batch form's values, checks and what a save sends. Texts are checked and sent trimmed. With the
 * certificate switch off neither the template nor the grade is checked or sent (no template, grade 0),
 * though both stay in the form for when the switch comes back on. A batch that grants certificates
 * always names a template.
 */
import type { BatchModel } from '../domain/batch-model'
import type { BatchValues } from '../data/batch-repository'

export interface BatchFormState {
  name: string
  password: string
  description: string
  certificateEnabled: boolean
  templateId: string | null
  passingGrade: string
}

export function initialBatchForm(batch: BatchModel | null): BatchFormState {
  if (batch === null) {
    return {
      name: '',
      password: '',
      description: '',
      certificateEnabled: false,
      templateId: null,
      passingGrade: '0',
    }
  }
  return {
    name: batch.name,
    password: batch.passwordPlain,
    description: batch.description ?? '',
    certificateEnabled: batch.certificateEnabled,
    templateId: batch.certificateTemplateId,
    passingGrade: String(batch.passingGrade),
  }
}

export const MIN_PASSWORD_LENGTH = 4

export function nameError(text: string): string | null {
  return text.trim() === '' ? 'اسم الدفعة مطلوب' : null
}

export function passwordError(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return 'كلمة المرور مطلوبة'
  if ([...trimmed].length < MIN_PASSWORD_LENGTH) return 'كلمة المرور يجب أن تكون 4 أحرف على الأقل'
  return null
}

/** The grade as a whole number, or null when the text is not one. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim()
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null
}

export function passingGradeError(text: string): string | null {
  const grade = wholeNumber(text)
  return grade === null || grade < 0 || grade > 100 ? 'أدخل قيمة بين 0 و 100' : null
}

export function templateError(form: BatchFormState): string | null {
  return form.certificateEnabled && form.templateId === null ? 'الرجاء اختيار قالب للشهادة' : null
}

/** The values a save sends. */
export function batchValuesOf(form: BatchFormState): BatchValues {
  const description = form.description.trim()
  return {
    name: form.name.trim(),
    password: form.password.trim(),
    description: description === '' ? null : description,
    certificateEnabled: form.certificateEnabled,
    certificateTemplateId: form.certificateEnabled ? form.templateId : null,
    passingGrade: form.certificateEnabled ? (wholeNumber(form.passingGrade) ?? 0) : 0,
  }
}
