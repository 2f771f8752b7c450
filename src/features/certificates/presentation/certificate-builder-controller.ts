/**
 * The template designer's working copy and its steps. Fields are immutable: every change replaces the
 * field at its position. Nothing reaches the backend before `saveTemplate`, which uploads a newly picked
 * background (under its own type), then inserts or updates the row.
 */
import { CertificateFieldModel, type CertificateFieldChanges } from '../domain/certificate-field-model'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import type { CertificateRepository } from '../data/certificate-repository'

export const FIELD_KINDS = [
  { key: 'student_name', label: 'اسم المتدرب' },
  { key: 'course_name', label: 'اسم الدورة' },
  { key: 'instructor_name', label: 'اسم المحاضر' },
  { key: 'date', label: 'التاريخ' },
  { key: 'certificate_code', label: 'كود الشهادة' },
  { key: 'sab_number', label: 'رقم الساب' },
  { key: 'custom_text', label: 'نص حر' },
  { key: 'qr_code', label: 'باركود QR' },
] as const

export const WEIGHTS = [
  { word: 'normal', label: 'عادي' },
  { word: 'w500', label: 'متوسط' },
  { word: 'w600', label: 'ثقيل' },
  { word: 'bold', label: 'غامق' },
] as const

export const SWATCHES = [
  '#000000',
  '#333333',
  '#666666',
  '#FFFFFF',
  '#1A237E',
  '#0D47A1',
  '#006064',
  '#1B5E20',
  '#880E4F',
  '#B71C1C',
  '#E65100',
  '#4A148C',
  '#F9A825',
  '#C6A700',
  '#3E2723',
] as const

export interface PickedBackground {
  bytes: Uint8Array
  /** The image's own media type and file extension, read from its bytes. */
  type: string
  extension: string
}

export interface BuilderState {
  title: string
  backgroundUrl: string | null
  backgroundBytes: PickedBackground | null
  fields: readonly CertificateFieldModel[]
  selectedFieldIndex: number | null
  templateWidth: number
  templateHeight: number
}

export const initialBuilderState: BuilderState = {
  title: '',
  backgroundUrl: null,
  backgroundBytes: null,
  fields: [],
  selectedFieldIndex: null,
  templateWidth: 1200,
  templateHeight: 800,
}

export function loadedBuilderState(template: CertificateTemplateModel): BuilderState {
  return {
    ...initialBuilderState,
    title: template.title,
    backgroundUrl: template.backgroundUrl,
    fields: [...template.fields],
    templateWidth: template.width > 0 ? template.width : 1200,
    templateHeight: template.height > 0 ? template.height : 800,
  }
}

export function hasBackground(state: BuilderState): boolean {
  return state.backgroundBytes !== null || (state.backgroundUrl !== null && state.backgroundUrl !== '')
}

/** The selected field's position, or null when nothing valid is selected. */
export function validSelection(state: BuilderState): number | null {
  const i = state.selectedFieldIndex
  return i !== null && i >= 0 && i < state.fields.length ? i : null
}

/** Kinds that may not be added again: any kind already present but custom text. */
export function presentKinds(fields: readonly CertificateFieldModel[]): Set<string> {
  return new Set(fields.map((f) => f.key).filter((k) => k !== 'custom_text'))
}

export function addField(state: BuilderState, key: string, label: string): BuilderState {
  const fields = [...state.fields, new CertificateFieldModel({ key, label })]
  return { ...state, fields, selectedFieldIndex: fields.length - 1 }
}

export function removeField(state: BuilderState, index: number): BuilderState {
  return { ...state, fields: state.fields.filter((_, i) => i !== index), selectedFieldIndex: null }
}

export function selectField(state: BuilderState, index: number | null): BuilderState {
  return { ...state, selectedFieldIndex: index }
}

export function updateField(
  state: BuilderState,
  index: number,
  changes: CertificateFieldChanges,
): BuilderState {
  const field = state.fields[index]
  if (!field) return state
  const fields = state.fields.map((f, i) => (i === index ? field.copyWith(changes) : f))
  return { ...state, fields }
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** One drag update of (dx, dy) canvas pixels: the field follows, its centre kept on the template. */
export function dragField(
  state: BuilderState,
  index: number,
  dx: number,
  dy: number,
  displayWidth: number,
  displayHeight: number,
): BuilderState {
  const field = state.fields[index]
  if (!field || displayWidth <= 0 || displayHeight <= 0) return state
  const moved = updateField(state, index, {
    x: clamp01(field.x + dx / displayWidth),
    y: clamp01(field.y + dy / displayHeight),
  })
  return { ...moved, selectedFieldIndex: index }
}

/** A picked image becomes the background; the template takes its pixel size, fields keep their fractions. */
export function setBackground(
  state: BuilderState,
  picked: PickedBackground,
  width: number,
  height: number,
): BuilderState {
  return {
    ...state,
    backgroundBytes: picked,
    backgroundUrl: null,
    templateWidth: width,
    templateHeight: height,
  }
}

const IMAGE_TYPES: readonly { type: string; extension: string; test: (b: Uint8Array) => boolean }[] = [
  {
    type: 'image/png',
    extension: 'png',
    test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  { type: 'image/jpeg', extension: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b) =>
      String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  },
  { type: 'image/gif', extension: 'gif', test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'GIF8' },
]

/**
 * The type of an image by its first bytes, among those the backgrounds bucket stores; null for anything
 * else (the backend would refuse it, and a stored page or script must never be served from the app).
 */
export function imageTypeOf(bytes: Uint8Array): { type: string; extension: string } | null {
  const found = IMAGE_TYPES.find((t) => t.test(bytes))
  return found ? { type: found.type, extension: found.extension } : null
}

/** Why a save cannot start, or null. */
export function saveProblem(state: BuilderState): string | null {
  if (state.title.trim() === '') return 'يرجى إدخال عنوان القالب'
  if (!hasBackground(state)) return 'يرجى رفع صورة خلفية للشهادة'
  return null
}

/**
 * Uploads a picked background, then creates or updates the template. A failure after the upload leaves
 * the picked image in the state, so the next save uploads it again under a new name.
 */
export async function saveTemplate(
  state: BuilderState,
  templateId: string | null,
  repository: Pick<CertificateRepository, 'uploadBackgroundImage' | 'createTemplate' | 'updateTemplate'>,
  now: () => number = Date.now,
): Promise<'created' | 'updated'> {
  let backgroundUrl = state.backgroundUrl ?? ''
  if (state.backgroundBytes) {
    const { bytes, type, extension } = state.backgroundBytes
    backgroundUrl = await repository.uploadBackgroundImage(bytes, `bg_${now()}.${extension}`, type)
  }
  const template = new CertificateTemplateModel({
    id: templateId ?? '',
    title: state.title.trim(),
    backgroundUrl,
    fields: state.fields,
    width: state.templateWidth,
    height: state.templateHeight,
  })
  if (templateId === null) {
    await repository.createTemplate(template)
    return 'created'
  }
  await repository.updateTemplate(template)
  return 'updated'
}
