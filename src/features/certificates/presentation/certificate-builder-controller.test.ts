/*
 * Checks the designer's state functions and the saving of a template. Each state function takes a
 * state and returns the next one, so the tests chain them from `initialBuilderState` or from a
 * loaded template. Saving goes through a fake repository: a newly picked image is uploaded first,
 * and the address it returns goes into the template that is then created or updated. The initial
 * state is shared by many tests, so they rely on it never being changed in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { CertificateFieldModel } from '../domain/certificate-field-model'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import {
  addField,
  dragField,
  imageTypeOf,
  initialBuilderState,
  loadedBuilderState,
  presentKinds,
  removeField,
  saveProblem,
  saveTemplate,
  setBackground,
  updateField,
  validSelection,
  type BuilderState,
} from './certificate-builder-controller'

/**
 * Just the opening bytes of an image, enough for `imageTypeOf`, which judges by content and needs
 * no file name; they also serve as upload payloads.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])

/**
 * Made anew for each test so that recorded calls do not carry over. The upload's address contains
 * the given name, which lets a test follow that name into the saved template.
 */
function repository() {
  return {
    uploadBackgroundImage: vi.fn(async (_b: Uint8Array, name: string) => `https://files.test/${name}`),
    createTemplate: vi.fn(async (t: CertificateTemplateModel) => t),
    updateTemplate: vi.fn(async () => undefined),
  }
}

describe('the designer’s fields', () => {
  it('adds a field at the centre with the defaults, selected and on top, and spends its chip', () => {
    let state = addField(initialBuilderState, 'student_name', 'اسم المتدرب')
    state = addField(state, 'custom_text', 'نص حر')
    state = addField(state, 'custom_text', 'نص حر')
    // Three additions give indexes 0 to 2, and the newest is selected.
    expect(state.selectedFieldIndex).toBe(2)
    expect(state.fields[2]).toMatchObject({ x: 0.5, y: 0.5, fontSize: 24, fontFamily: 'Cairo', qrSize: 100 })
    // Custom texts are left out of the present kinds although two are placed, which is why they
    // can be added repeatedly.
    expect([...presentKinds(state.fields)]).toEqual(['student_name'])
    state = removeField(state, 0)
    expect(state.selectedFieldIndex).toBeNull()
    expect(presentKinds(state.fields).has('student_name')).toBe(false)
  })

  it('keeps a kind spent while either of two loaded fields of it remains', () => {
    const template = new CertificateTemplateModel({
      fields: [
        new CertificateFieldModel({ key: 'date', label: 'أ' }),
        new CertificateFieldModel({ key: 'date', label: 'ب' }),
      ],
    })
    // Kinds are worked out from the remaining fields, so removing one date must not free the kind
    // while the other is still there.
    const state = removeField(loadedBuilderState(template), 0)
    expect(state.fields).toHaveLength(1)
    expect(presentKinds(state.fields).has('date')).toBe(true)
  })

  // Movement is divided by the canvas size and added to the old fraction: 90 / 900 moves x from
  // 0.5 to 0.6, and -60 / 600 moves y to 0.4. The larger drags would leave the range and are held
  // at 0 or 1.
  it.each([
    ['inside the canvas', 90, -60, 0.6, 0.4],
    ['beyond the left and top edges', -2000, -2000, 0, 0],
    ['beyond the right and bottom edges', 2000, 2000, 1, 1],
  ])('drags a field %s, its centre kept on the template, and selects it', (_case, dx, dy, x, y) => {
    // Adding a field selects it, so the selection is cleared here to show that the drag itself
    // sets it.
    const state = { ...addField(initialBuilderState, 'date', 'التاريخ'), selectedFieldIndex: null }
    const dragged = dragField(state, 0, dx, dy, 900, 600)
    expect(dragged.fields[0]?.x).toBeCloseTo(x)
    expect(dragged.fields[0]?.y).toBeCloseTo(y)
    expect(dragged.selectedFieldIndex).toBe(0)
  })

  // An empty text is stored as a value, distinct from null, which `copyWith` would take as "keep
  // the old one". Index 3 points past the single field and so counts as no selection.
  it('stores an emptied custom text as empty, and treats a stale selection as none', () => {
    let state = addField(initialBuilderState, 'custom_text', 'نص حر')
    state = updateField(state, 0, { customText: 'شهادة' })
    state = updateField(state, 0, { customText: '' })
    expect(state.fields[0]?.customText).toBe('')
    expect(validSelection({ ...state, selectedFieldIndex: 3 })).toBeNull()
  })

  it('edits a template stored without a size at 1200 × 800', () => {
    // The model keeps 0 and -4, as its defaults replace only missing values; the usable size comes
    // from loading it into the builder.
    const state = loadedBuilderState(new CertificateTemplateModel({ title: 'قالب', width: 0, height: -4 }))
    expect([state.templateWidth, state.templateHeight]).toEqual([1200, 800])
  })

  it('takes the picked image’s size, fields keeping their fractions and unit sizes', () => {
    const state = updateField(addField(initialBuilderState, 'date', 'التاريخ'), 0, { x: 0.2, fontSize: 30 })
    const picked = setBackground(
      { ...state, backgroundUrl: 'https://old' },
      { bytes: PNG, type: 'image/png', extension: 'png' },
      2000,
      1414,
    )
    // Picking an image clears the stored address, so the old background cannot be saved with the
    // new size. The fraction 0.2 now puts the centre at 400 of 2000 units, while the font stays at
    // 30 units.
    expect([picked.templateWidth, picked.templateHeight, picked.backgroundUrl]).toEqual([2000, 1414, null])
    expect(picked.fields[0]).toMatchObject({ x: 0.2, fontSize: 30 })
  })

  // An SVG is refused like a web page, since both are markup text and give null.
  it.each([
    ['a PNG', PNG, { type: 'image/png', extension: 'png' }],
    ['a JPEG', JPEG, { type: 'image/jpeg', extension: 'jpg' }],
    ['a WebP', new TextEncoder().encode('RIFF0000WEBPVP8 '), { type: 'image/webp', extension: 'webp' }],
    ['a GIF', new TextEncoder().encode('GIF89a'), { type: 'image/gif', extension: 'gif' }],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a page', new TextEncoder().encode('<!doctype html>'), null],
  ])('reads %s by its bytes', (_case, bytes, type) => {
    expect(imageTypeOf(bytes)).toEqual(type)
  })
})

describe('saving a template', () => {
  // Has a stored background and no picked image, with spaces around the title to exercise
  // trimming.
  const ready: BuilderState = {
    ...initialBuilderState,
    title: '  قالب جديد ',
    backgroundUrl: 'https://files.test/old.png',
  }

  // A null and an empty background give the same message, and a stored background is enough
  // without picking a new image.
  it.each([
    ['a title of spaces', { ...ready, title: '   ' }, 'يرجى إدخال عنوان القالب'],
    ['an empty stored background', { ...ready, backgroundUrl: '' }, 'يرجى رفع صورة خلفية للشهادة'],
    ['no background', { ...ready, backgroundUrl: null }, 'يرجى رفع صورة خلفية للشهادة'],
    ['a title and a background', ready, null],
  ])('checks %s', (_case, state, problem) => {
    expect(saveProblem(state)).toBe(problem)
  })

  it('updates an edited template with its stored background and a trimmed title, uploading nothing', async () => {
    const repo = repository()
    expect(await saveTemplate(ready, 't-1', repo)).toBe('updated')
    expect(repo.uploadBackgroundImage).not.toHaveBeenCalled()
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // through `unknown` gives access to the template it received.
    const [template] = repo.updateTemplate.mock.calls[0] as unknown as [CertificateTemplateModel]
    expect(template).toMatchObject({
      id: 't-1',
      title: 'قالب جديد',
      backgroundUrl: 'https://files.test/old.png',
      fields: [],
    })
  })

  it('uploads a picked image under its own type and extension, then creates the template at its size', async () => {
    const repo = repository()
    const picked = setBackground(ready, { bytes: JPEG, type: 'image/jpeg', extension: 'jpg' }, 2000, 1414)
    // A null id selects creation, where "t-1" selected an update. The fixed clock makes the
    // uploaded file's name predictable.
    expect(await saveTemplate(picked, null, repo, () => 1767225600123)).toBe('created')
    expect(repo.uploadBackgroundImage).toHaveBeenCalledWith(JPEG, 'bg_1767225600123.jpg', 'image/jpeg')
    const [template] = repo.createTemplate.mock.calls[0] as unknown as [CertificateTemplateModel]
    // The id stays empty because the backend assigns it, and the address is the one the upload
    // returned, so the upload has to finish before the template is written.
    expect(template).toMatchObject({
      id: '',
      backgroundUrl: 'https://files.test/bg_1767225600123.jpg',
      width: 2000,
      height: 1414,
    })
  })

  it('writes nothing when the upload fails', async () => {
    const repo = repository()
    repo.uploadBackgroundImage.mockRejectedValue(new Error('storage refused'))
    const picked = setBackground(ready, { bytes: PNG, type: 'image/png', extension: 'png' }, 10, 10)
    // The rejection must be awaited; otherwise the next check would run before the save had
    // settled and would prove nothing. A failed upload leaves the stored template as it was.
    await expect(saveTemplate(picked, 't-1', repo)).rejects.toThrow('storage refused')
    expect(repo.updateTemplate).not.toHaveBeenCalled()
  })
})
