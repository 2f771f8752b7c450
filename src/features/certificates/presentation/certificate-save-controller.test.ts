/*
 * Runs downloadCertificate against hand-made dependencies and compares the ordered list of what it
 * asked them to do. The fakes push into one shared array, so busy state, waits, capture and
 * messages are checked as a single sequence. The default gallery leaves no entry in that list and
 * is checked through its mock instead.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GallerySaveResult } from '../../../core/platform/platform'
import {
  downloadCertificate,
  SAVE_GREEN,
  SAVE_RED,
  type SaveCertificateDeps,
} from './certificate-save-controller'

const PNG = new Uint8Array([1, 2, 3])

/**
 * `over` is spread last, so a case can replace a dependency, and a replaced one logs only if it
 * does so itself. `reply` changes just the answer of the default gallery, read at the moment of
 * the save.
 */
function deps(over: Partial<SaveCertificateDeps> & { reply?: GallerySaveResult } = {}) {
  const log: string[] = []
  const d: SaveCertificateDeps = {
    ensureStoragePermission: async () => true,
    capture: async () => {
      log.push('capture')
      return PNG
    },
    gallery: {
      saveImage: vi.fn(async () => over.reply ?? { isSuccess: true, errorMessage: null }),
    },
    delay: async (ms) => void log.push(`wait ${ms}`),
    isShown: () => true,
    setSaving: (s) => void log.push(`saving ${s}`),
    showMessage: (text, color) =>
      void log.push(`${color === SAVE_GREEN ? 'green' : color === SAVE_RED ? 'red' : color} ${text}`),
    ...over,
  }
  return { d, log }
}

describe('downloadCertificate', () => {
  it('waits, captures and saves under the certificate’s name, busy from the granted permission to the end', async () => {
    const { d, log } = deps()
    await downloadCertificate('CERT-ABCD-123456', d)
    expect(log).toEqual([
      'saving true',
      'wait 300',
      'wait 20',
      'capture',
      'green تم حفظ الشهادة في المعرض بنجاح ✅',
      'saving false',
    ])
    expect(d.gallery.saveImage).toHaveBeenCalledWith(PNG, {
      name: 'certificate_CERT-ABCD-123456',
      quality: 100,
    })
  })

  it.each([
    [
      'a refused permission',
      { ensureStoragePermission: async () => false },
      ['red صلاحية التخزين مطلوبة لحفظ الشهادة'],
    ],
    [
      'nothing to capture',
      { capture: async () => null },
      [
        'saving true',
        'wait 300',
        'wait 20',
        'red حدث خطأ أثناء الحفظ: فشل في التقاط صورة الشهادة. حاول مرة أخرى.',
        'saving false',
      ],
    ],
    [
      'a refusal of the gallery',
      { reply: { isSuccess: false, errorMessage: 'تم إلغاء الحفظ' } },
      ['saving true', 'wait 300', 'wait 20', 'capture', 'red فشل الحفظ: تم إلغاء الحفظ', 'saving false'],
    ],
    [
      'a failing capture',
      { capture: async () => Promise.reject(new Error('tainted canvas')) },
      ['saving true', 'wait 300', 'wait 20', 'red حدث خطأ أثناء الحفظ: tainted canvas', 'saving false'],
    ],
  ])('reports %s in a red bar', async (_case, over, expected) => {
    const { d, log } = deps(over)
    await downloadCertificate('C', d)
    expect(log).toEqual(expected)
  })

  it('lets a save finish silently when the page has gone', async () => {
    // The first `delay` flips `shown`, which stands for leaving the page in mid-save. Capture and
    // gallery save still run, while the message and the closing `setSaving(false)` are both
    // skipped. The replaced `delay` logs nothing, so no wait entries are expected.
    let shown = true
    const { d, log } = deps({ delay: async () => void (shown = false), isShown: () => shown })
    await downloadCertificate('C', d)
    expect(log).toEqual(['saving true', 'capture'])
    expect(d.gallery.saveImage).toHaveBeenCalled()
  })
})
