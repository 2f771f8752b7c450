/**
 * The chat page's own state and steps: the input text, dictation, and attachments that are uploaded and
 * handed to the assistant as a link. The conversation itself is the chat notifier's; this controller
 * lives as long as the page, and its asynchronous steps (speech status, dictation results, upload
 * results) change nothing once the page has gone.
 */
import { Notifier } from '../../../core/di/notifier'
import type { Permissions, SpeechRecognition } from '../../../core/platform/platform'
import type { PickedFileResult } from '../../../core/services/file-picker'
import type { HostingerUploadService } from '../../../core/services/upload-service'
import { errorText } from '../../../core/widgets/error-text'
import type { AiAssistantNotifier } from './ai-assistant-notifier'

export type AttachmentKind = 'image' | 'pdf'

export interface AiAssistantControllerState {
  readonly input: string
  /** Moves on with every dictation result, so the page puts the cursor after the words. */
  readonly dictation: number
  readonly uploading: boolean
  readonly speechAvailable: boolean
  readonly listening: boolean
}

export interface AiAssistantControllerDeps {
  chat: Pick<AiAssistantNotifier, 'sendMessage'>
  speech: SpeechRecognition
  permissions: Pick<Permissions, 'request'>
  pickFile: (kind: AttachmentKind) => Promise<PickedFileResult | null>
  uploads: Pick<HostingerUploadService, 'uploadCover' | 'uploadPdf'>
  /** A red bar for a failure; `durationMs` where the page gives one. */
  showError: (message: string) => void
  /** A plain bar of four seconds. */
  showNotice: (message: string) => void
  now?: () => number
}

export const MICROPHONE_REFUSED = 'يرجى السماح بصلاحية الميكروفون لاستخدام الإدخال الصوتي'
const DICTATION_LOCALE = 'ar-EG'

/** The name an attachment is uploaded under: the time, and the picked file's own extension. */
export function uploadNameFor(fileName: string, kind: AttachmentKind, nowMs: number): string {
  const dot = fileName.lastIndexOf('.')
  const extension = dot >= 0 ? fileName.slice(dot + 1) : kind === 'image' ? 'jpg' : 'pdf'
  return `ai_upload_${nowMs}.${extension}`
}

const BUTTON_MARKER = /\[\[(.*?)\]\]/g

/** A reply split into its text and its reply buttons (`[[label]]` on one line). */
export function extractReplyButtons(content: string): { text: string; buttons: string[] } {
  const matches = [...content.matchAll(BUTTON_MARKER)]
  if (matches.length === 0) return { text: content, buttons: [] }
  return {
    text: content.replace(BUTTON_MARKER, '').trim(),
    buttons: matches.map((m) => (m[1] ?? '').replace(/[[\]]/g, '').trim()),
  }
}

export class AiAssistantController extends Notifier<AiAssistantControllerState> {
  private shown = false
  private readonly now: () => number

  constructor(private readonly deps: AiAssistantControllerDeps) {
    super({ input: '', dictation: 0, uploading: false, speechAvailable: false, listening: false })
    this.now = deps.now ?? Date.now
  }

  /** The page is shown: find out whether dictation can be offered. */
  attach(): void {
    this.shown = true
    void this.deps.speech.available().then(
      (available) => this.update({ speechAvailable: available }),
      () => this.update({ speechAvailable: false }),
    )
  }

  /** The page has gone; a running dictation is left alone. */
  detach(): void {
    this.shown = false
  }

  setInput(input: string): void {
    this.update({ input })
  }

  /** Sends the typed text, trimmed; true when something was sent (the page then focuses the field). */
  send(): boolean {
    const text = this.getState().input.trim()
    if (text === '') return false
    this.update({ input: '' })
    void this.deps.chat.sendMessage(text)
    return true
  }

  /** A quick prompt or a reply button: sent as if typed, the field untouched. */
  sendText(text: string): void {
    void this.deps.chat.sendMessage(text)
  }

  async toggleListening(): Promise<void> {
    if (this.getState().listening) await this.stopListening()
    else await this.startListening()
  }

  private async startListening(): Promise<void> {
    const answer = await this.deps.permissions.request(['microphone'])
    if (!this.shown) return
    if (answer.microphone !== 'granted') {
      this.deps.showNotice(MICROPHONE_REFUSED)
      return
    }
    let ended = false
    try {
      await this.deps.speech.listen({
        locale: DICTATION_LOCALE,
        onResult: (words) => {
          if (this.shown) this.update({ input: words, dictation: this.getState().dictation + 1 })
        },
        onEnd: () => {
          ended = true
          this.update({ listening: false })
        },
        onError: (error) => console.debug(`onSpeechError: ${error}`),
      })
    } catch (e) {
      console.debug(`onSpeechError: ${errorText(e)}`)
      return
    }
    if (!ended) this.update({ listening: true })
  }

  private async stopListening(): Promise<void> {
    await this.deps.speech.stop()
    this.update({ listening: false })
  }

  async pickAndUpload(kind: AttachmentKind): Promise<void> {
    let started = false
    try {
      const picked = await this.deps.pickFile(kind)
      if (!picked || picked.bytes.byteLength === 0 || !this.shown) return
      started = true
      this.update({ uploading: true })
      const name = uploadNameFor(picked.name, kind, this.now())
      const result =
        kind === 'image'
          ? await this.deps.uploads.uploadCover(picked.bytes, name)
          : await this.deps.uploads.uploadPdf(picked.bytes, name)
      const link = result.url ?? result.coverUrl
      if (!result.success || link === null) {
        if (this.shown) this.deps.showError(`فشل رفع الملف: ${result.error ?? ''}`)
      } else {
        void this.deps.chat.sendMessage(`إليك المرفق: ${link}`)
      }
    } catch (e) {
      if (this.shown) this.deps.showError(`حدث خطأ أثناء الرفع: ${errorText(e)}`)
    } finally {
      if (started) this.update({ uploading: false })
    }
  }

  private update(changes: Partial<AiAssistantControllerState>): void {
    if (!this.shown) return
    this.setState({ ...this.getState(), ...changes })
  }
}
