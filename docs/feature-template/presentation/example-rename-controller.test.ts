/*
 * Drives the rename controller without rendering it, over a stubbed write and a test query client
 * whose invalidation is spied on. One test follows a save from typing to the reload of the list;
 * the other covers the two ways back to editing, a blank title and a write that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { testQueryClient } from '../../../test/render-with-providers'
import { examplesProvider } from '../data/examples-providers'
import { EXAMPLE_NOT_CHANGED } from '../data/examples-repository'
import { ExampleRenameController } from './example-rename-controller'

function controllerWith(rename: (id: string, title: string) => Promise<void>) {
  const queryClient = testQueryClient()
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  const controller = new ExampleRenameController(
    { repository: { rename: vi.fn(rename) }, queryClient, id: 'e1' },
    'قديم',
  )
  return { controller, invalidate }
}

describe('ExampleRenameController', () => {
  it('writes the trimmed title once and reloads the list', async () => {
    const rename = vi.fn(async () => undefined)
    const { controller, invalidate } = controllerWith(rename)
    controller.type('  جديد ')
    const saving = controller.save()
    // Called before the first save is awaited: the phase is already 'saving' by then, so this call
    // returns without a second write.
    void controller.save()
    await saving
    expect(rename).toHaveBeenCalledTimes(1)
    expect(rename).toHaveBeenCalledWith('e1', 'جديد')
    expect(controller.getState().phase).toBe('saved')
    expect(invalidate).toHaveBeenCalledWith({ queryKey: examplesProvider().queryKey })
  })

  it.each([
    ['a blank title, without writing', '   ', 'العنوان مطلوب', 0],
    ['a refused write, keeping what was typed', 'جديد', EXAMPLE_NOT_CHANGED, 1],
  ])('stays open on %s', async (_, typed, error, writes) => {
    const rename = vi.fn(async () => {
      throw new Error(EXAMPLE_NOT_CHANGED)
    })
    const { controller, invalidate } = controllerWith(rename)
    controller.type(typed)
    await controller.save()
    // The title keeps its typed spaces, since trimming applies just to the copy sent to the
    // repository.
    expect(controller.getState()).toEqual({ phase: 'editing', title: typed, error })
    expect(rename).toHaveBeenCalledTimes(writes)
    expect(invalidate).not.toHaveBeenCalled()
  })
})
