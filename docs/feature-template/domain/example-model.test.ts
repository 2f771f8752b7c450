/*
 * Pins what reading an example row accepts: absent or null keys fall back to defaults, while a
 * wrong JSON type or an absent id throws a TypeError.
 */
import { describe, expect, it } from 'vitest'
import { ExampleModel } from './example-model'

describe('ExampleModel', () => {
  it('gives a missing or null key its default and writes back what it read', () => {
    // The number 7 comes back as the text '7'.
    const read = ExampleModel.fromJson({ id: 7, title: null })
    expect(read).toMatchObject({ id: '7', title: '', isDone: false })
    expect(read.toJson()).toEqual({ id: '7', title: '', is_done: false })
  })

  it.each([
    ['a title that is not text', { id: 'a', title: 3 }],
    ['a done flag that is not a flag', { id: 'a', is_done: 'yes' }],
    ['no id', { title: 'x' }],
  ])('fails the read on %s', (_, row) => {
    expect(() => ExampleModel.fromJson(row)).toThrow(TypeError)
  })
})
