/*
 * Holds a fake write open to check that the form controller ignores a second save while the first
 * is running. Once the write resolves, it expects a single repository call, the success message
 * and one change notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../test/fixtures'
import { BookFormController } from './supervisor-books-controller'

describe('BookFormController', () => {
  it('sends one save however often it is pressed, and reports it once done', async () => {
    const write = deferred<void>()
    const deps = {
      repository: {
        addBook: vi.fn(() => write.promise),
        editBook: vi.fn(),
        submitForReview: vi.fn(),
        archiveBook: vi.fn(),
        deleteBook: vi.fn(),
      },
      onChanged: vi.fn(),
      messages: { plain: vi.fn(), green: vi.fn(), red: vi.fn() },
      isShown: () => true,
    }
    const form = new BookFormController(deps, null)
    form.type({ title: 'كتاب', slug: 'book' })
    // Not awaited here: the promise stays pending until write.resolve(), so awaiting it at this
    // point would hang the test.
    const first = form.save()
    await form.save()
    expect(form.getState().phase).toBe('saving')
    write.resolve()
    await first
    expect(deps.repository.addBook).toHaveBeenCalledTimes(1)
    expect(form.getState().phase).toBe('saved')
    expect(deps.messages.plain).toHaveBeenCalledWith('تم الحفظ بنجاح')
    expect(deps.onChanged).toHaveBeenCalledTimes(1)
  })
})
