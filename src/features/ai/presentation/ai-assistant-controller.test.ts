/*
 * Checks the chat page's controller and its two pure helpers against a fake platform, with
 * callbacks that record what was sent, uploaded or shown. The helper tables compare return values
 * directly. The controller tests drive one action at a time and then read both the state and the
 * recorded lists, so a failure that should send nothing is checked on both sides. Speech,
 * permission and upload steps are asynchronous, so most tests await the action before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../core/platform/fake-platform'
import { UploadResult, type UploadResult as Result } from '../../../core/services/upload-service'
import {
  AiAssistantController,
  MICROPHONE_REFUSED,
  extractReplyButtons,
  uploadNameFor,
  type AttachmentKind,
} from './ai-assistant-controller'

/**
 * A fixed clock value: upload names contain the milliseconds, so exact names can be expected.
 */
const NOW = 1_700_000_000_123

/**
 * A successful result built on a failed one, so a case names just the fields it cares about. The
 * given fields are spread last and win, which lets a case set url to null and still count as a
 * success.
 */
const uploaded = (fields: Partial<Result>): Result => ({
  ...UploadResult.failed(''),
  success: true,
  error: null,
  ...fields,
})

/**
 * Gives an attached controller with its recorders. The picked file and the upload answer are
 * variables read at call time, so a test may change them through pick and uploadAnswers after the
 * controller has been built.
 */
function setUp() {
  const platform = createFakePlatform()
  const sent: string[] = []
  const errors: string[] = []
  const notices: string[] = []
  const uploads: { kind: string; name: string; bytes: number }[] = []
  let nextUpload: Result | Error = uploaded({ url: 'https://files.example/ai_upload.jpg' })
  let picked: { bytes: Uint8Array; name: string } | null = null
  const controller = new AiAssistantController({
    chat: { sendMessage: async (text) => void sent.push(text) },
    speech: platform.speech,
    permissions: platform.permissions,
    // Both kinds are non-empty strings, so either one gets the current file; null, the starting
    // value, stands for a cancelled picker.
    pickFile: async (kind: AttachmentKind) => (kind ? picked : null),
    uploads: {
      uploadCover: async (bytes, name) => {
        uploads.push({ kind: 'cover', name, bytes: bytes.byteLength })
        // Thrown inside an async function, the error reaches the controller as a rejected promise,
        // and the call has already been recorded by then.
        if (nextUpload instanceof Error) throw nextUpload
        return nextUpload
      },
      uploadPdf: async (bytes, name) => {
        uploads.push({ kind: 'pdf', name, bytes: bytes.byteLength })
        if (nextUpload instanceof Error) throw nextUpload
        return nextUpload
      },
    },
    showError: (m) => void errors.push(m),
    showNotice: (m) => void notices.push(m),
    now: () => NOW,
  })
  // Needed before anything else: the controller ignores state changes until it is attached, so
  // setInput would leave the field empty.
  controller.attach()
  return {
    controller,
    platform,
    sent,
    errors,
    notices,
    uploads,
    pick: (name: string | null, size = 3) => {
      picked = name === null ? null : { bytes: new Uint8Array(size), name }
    },
    uploadAnswers: (r: Result | Error) => {
      nextUpload = r
    },
  }
}

describe('extractReplyButtons', () => {
  it.each([
    ['two markers only', '[[نعم]] [[لا]]', '', ['نعم', 'لا']],
    ['text with a marker', '## اختر\n[[السلامة المهنية]]', '## اختر', ['السلامة المهنية']],
    ['a marker split over two lines', 'أ [[نص\nمقسوم]] ب', 'أ [[نص\nمقسوم]] ب', []],
    ['extra inner brackets', '[[[مهم]]]', ']', ['مهم']],
    ['no marker', 'نص **عريض**', 'نص **عريض**', []],
  ])('reads %s', (_label, content, text, buttons) => {
    // With three brackets the match starts at the first pair and ends at the first closing pair,
    // capturing one stray opening bracket. That bracket is stripped from the label, while the
    // third closing one stays behind as the text. A line break inside a marker prevents a match,
    // so the content comes back unchanged.
    expect(extractReplyButtons(content)).toEqual({ text, buttons })
  })
})

describe('uploadNameFor', () => {
  it.each([
    ['cover.png', 'image', `ai_upload_${NOW}.png`],
    ['Lesson.PDF', 'pdf', `ai_upload_${NOW}.PDF`],
    ['photo', 'image', `ai_upload_${NOW}.jpg`],
    ['manual', 'pdf', `ai_upload_${NOW}.pdf`],
    ['archive.tar.gz', 'pdf', `ai_upload_${NOW}.gz`],
  ] as const)('names %s (%s) %s', (name, kind, expected) => {
    // The part after the last dot is kept with its case, so archive.tar.gz gives gz and Lesson.PDF
    // gives PDF. Without a dot the kind decides between jpg and pdf.
    expect(uploadNameFor(name, kind, NOW)).toBe(expected)
  })
})

describe('AiAssistantController: sending', () => {
  it('sends the trimmed text and empties the field; blank text sends nothing', () => {
    const { controller, sent } = setUp()
    controller.setInput('   ')
    expect(controller.send()).toBe(false)
    controller.setInput('  أنشئ كورس  ')
    expect(controller.send()).toBe(true)
    expect(sent).toEqual(['أنشئ كورس'])
    expect(controller.getState().input).toBe('')
  })
})

describe('AiAssistantController: attachments', () => {
  it.each([
    [
      'image',
      'cover',
      uploaded({ url: 'https://files.example/c.jpg' }),
      'إليك المرفق: https://files.example/c.jpg',
    ],
    [
      'pdf',
      'pdf',
      uploaded({ url: null, coverUrl: 'https://files.example/p.jpg' }),
      'إليك المرفق: https://files.example/p.jpg',
    ],
  ] as const)(
    'uploads a picked %s and hands its link to the assistant',
    async (kind, via, result, message) => {
      const { controller, uploads, sent, pick, uploadAnswers } = setUp()
      // A name without an extension, so the expected upload name also shows the kind's default
      // ending.
      pick('file')
      uploadAnswers(result)
      await controller.pickAndUpload(kind)
      expect(uploads).toEqual([{ kind: via, name: uploadNameFor('file', kind, NOW), bytes: 3 }])
      expect(sent).toEqual([message])
      expect(controller.getState().uploading).toBe(false)
    },
  )

  it('changes nothing when the picker is cancelled or the file is empty', async () => {
    const { controller, uploads, sent, pick } = setUp()
    pick(null)
    // Null ends the step before the busy flag is raised; the zero-byte file below ends at the same
    // check.
    await controller.pickAndUpload('image')
    pick('empty.jpg', 0)
    await controller.pickAndUpload('image')
    expect(uploads).toEqual([])
    expect(sent).toEqual([])
  })

  it('is busy while uploading', async () => {
    const { controller, pick } = setUp()
    const seen: boolean[] = []
    controller.subscribe(() => seen.push(controller.getState().uploading))
    pick('a.jpg')
    await controller.pickAndUpload('image')
    // The speech status requested by attach may notify the listener as well, so just the last two
    // values are compared.
    expect(seen.slice(-2)).toEqual([true, false])
  })

  it.each([
    ['a refusal', UploadResult.failed('HTTP 403: forbidden'), 'فشل رفع الملف: HTTP 403: forbidden'],
    ['a reply without a link', uploaded({ url: null, coverUrl: null }), 'فشل رفع الملف: '],
    ['a failure', new Error('network down'), 'حدث خطأ أثناء الرفع: network down'],
  ])('shows %s in red and sends nothing', async (_label, result, message) => {
    // The first two cases come back as results and share a prefix; a null error leaves nothing
    // after the colon. The thrown error takes the catch branch with its own wording. The busy flag
    // is lowered in all three.
    const { controller, errors, sent, pick, uploadAnswers } = setUp()
    pick('a.jpg')
    uploadAnswers(result)
    await controller.pickAndUpload('image')
    expect(errors).toEqual([message])
    expect(sent).toEqual([])
    expect(controller.getState().uploading).toBe(false)
  })
})

describe('AiAssistantController: dictation', () => {
  it('is offered only where speech can be recognised', async () => {
    const without = setUp()
    await vi.waitFor(() => expect(without.platform.speechLocale).toBeNull())
    expect(without.controller.getState().speechAvailable).toBe(false)

    // Built by hand because setUp attaches at once, and the availability must be set before attach
    // asks for it.
    const platform = createFakePlatform()
    platform.speechAvailable = true
    const controller = new AiAssistantController({
      chat: { sendMessage: async () => undefined },
      speech: platform.speech,
      permissions: platform.permissions,
      pickFile: async () => null,
      uploads: {
        uploadCover: async () => UploadResult.failed(''),
        uploadPdf: async () => UploadResult.failed(''),
      },
      showError: () => undefined,
      showNotice: () => undefined,
    })
    controller.attach()
    await vi.waitFor(() => expect(controller.getState().speechAvailable).toBe(true))
  })

  it('fills the field with the words heard in Egyptian Arabic, never sends, and stops', async () => {
    const { controller, platform, sent } = setUp()
    platform.speechAvailable = true
    platform.grantOnRequest.add('microphone')
    await controller.toggleListening()
    expect(platform.speechLocale).toBe('ar-EG')
    expect(controller.getState().listening).toBe(true)
    platform.emitSpeech('أنشئ')
    platform.emitSpeech('أنشئ كورس السلامة', true)
    // Each result replaces the field instead of adding to it, so the second phrase stands alone
    // while the counter has moved on twice.
    expect(controller.getState()).toMatchObject({ input: 'أنشئ كورس السلامة', dictation: 2 })
    // The same call now stops, because the state says it is listening.
    await controller.toggleListening()
    expect(controller.getState().listening).toBe(false)
    expect(platform.speechLocale).toBeNull()
    expect(sent).toEqual([])
  })

  it('stops listening when the recognizer ends by itself', async () => {
    const { controller, platform } = setUp()
    platform.speechAvailable = true
    platform.grantOnRequest.add('microphone')
    await controller.toggleListening()
    platform.endSpeech()
    expect(controller.getState().listening).toBe(false)
  })

  it('asks for the microphone and says so when it is refused', async () => {
    const { controller, platform, notices } = setUp()
    platform.speechAvailable = true
    // No grant was prepared, so the request is refused and the controller returns before it starts
    // the recognizer; the locale therefore stays null.
    await controller.toggleListening()
    expect(notices).toEqual([MICROPHONE_REFUSED])
    expect(platform.speechLocale).toBeNull()
    expect(controller.getState().listening).toBe(false)
  })

  it('changes nothing once the page has gone', async () => {
    const { controller, platform } = setUp()
    platform.speechAvailable = true
    platform.grantOnRequest.add('microphone')
    await controller.toggleListening()
    // Detaching does not stop the recognizer, so words can still arrive; the result callback drops
    // them because the page is no longer shown.
    controller.detach()
    platform.emitSpeech('كلمات متأخرة')
    expect(controller.getState().input).toBe('')
  })
})
