/*
 * Drives the controller without a screen, using mocked callbacks, to check how its choices affect
 * each other and how a rejected export ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { StudentTrackingController } from './student-tracking-controller'

describe('StudentTrackingController', () => {
  it('clears the batch but keeps the search when the course changes', () => {
    const c = new StudentTrackingController({
      exportRows: vi.fn(),
      onExported: vi.fn(),
      onExportFailed: vi.fn(),
      isShown: () => true,
    })
    c.chooseCourse('c1')
    c.chooseBatch('b1')
    c.type('أحمد')
    c.chooseCourse('c2')
    // Comparing the whole state also proves that the second course choice left the search and the
    // export flag alone.
    expect(c.getState()).toEqual({ courseId: 'c2', batchId: null, search: 'أحمد', exporting: false })
  })

  it('reports a failed export with its reason and frees the button; every course adds the course column', async () => {
    const deps = {
      exportRows: vi.fn(() => Promise.reject(new Error('Storage permission denied'))),
      onExported: vi.fn(),
      onExportFailed: vi.fn(),
      // Must be true here: the controller reports an outcome only while its page is shown.
      isShown: () => true,
    }
    const c = new StudentTrackingController(deps)
    await c.exportRows([])
    // No course was chosen, so the second argument, all courses, is true.
    expect(deps.exportRows).toHaveBeenCalledWith([], true)
    expect(deps.onExportFailed).toHaveBeenCalledWith('حدث خطأ أثناء التصدير: Storage permission denied')
    expect(deps.onExported).not.toHaveBeenCalled()
    expect(c.getState().exporting).toBe(false)
  })
})
