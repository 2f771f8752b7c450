/**
 * Saving the viewer's certificate as an image. The button stays disabled from the granted permission
 * until the save ends, whatever its outcome; a page that has gone gets no message and no state change.
 */
import type { Gallery } from '../../../core/platform/platform'
import { errorText } from '../../../core/widgets/error-text'

export const SAVE_RED = '#D32F2F'
export const SAVE_GREEN = '#388E3C'
export const CAPTURE_FAILED = 'فشل في التقاط صورة الشهادة. حاول مرة أخرى.'

export interface SaveCertificateDeps {
  ensureStoragePermission(): Promise<boolean>
  /** The certificate as PNG bytes at twice its template size; null when there is nothing to capture. */
  capture(): Promise<Uint8Array | null>
  gallery: Gallery
  delay(ms: number): Promise<void>
  isShown(): boolean
  setSaving(saving: boolean): void
  showMessage(text: string, color: string): void
}

export async function downloadCertificate(certificateCode: string, deps: SaveCertificateDeps): Promise<void> {
  if (!(await deps.ensureStoragePermission())) {
    if (deps.isShown()) deps.showMessage('صلاحية التخزين مطلوبة لحفظ الشهادة', SAVE_RED)
    return
  }
  deps.setSaving(true)
  try {
    await deps.delay(300)
    await deps.delay(20)
    const png = await deps.capture()
    if (!png) throw new Error(CAPTURE_FAILED)
    const reply = await deps.gallery.saveImage(png, { name: `certificate_${certificateCode}`, quality: 100 })
    if (deps.isShown()) {
      if (reply.isSuccess) deps.showMessage('تم حفظ الشهادة في المعرض بنجاح ✅', SAVE_GREEN)
      else deps.showMessage(`فشل الحفظ: ${reply.errorMessage ?? ''}`, SAVE_RED)
    }
  } catch (e) {
    if (deps.isShown()) deps.showMessage(`حدث خطأ أثناء الحفظ: ${errorText(e)}`, SAVE_RED)
  } finally {
    if (deps.isShown()) deps.setSaving(false)
  }
}
