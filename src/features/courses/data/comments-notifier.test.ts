/*
 * Checks comments without a backend, from the raw row to the state the UI reads. Rows built by one
 * helper are parsed into models, threaded into top-level comments with replies, and finally served
 * to a notifier through a repository whose methods are spied on. The notifier cases cover the
 * paths where a write must answer false, and what the list looks like afterwards.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it, vi } from 'vitest'
import { CommentModel } from '../domain/comment-model'
import { CommentsNotifier } from './comments-notifier'
import { CommentsRepository, threadComments } from './comments-repository'

/**
 * The minute sets the order of the rows and is padded to keep the timestamp valid: 5 gives
 * 09:05:00. The extra fields are spread last, so they can replace any default, even with
 * undefined.
 */
const row = (id: string, parentId: string | null, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  lesson_id: 'L',
  user_id: 'u',
  content: id,
  parent_id: parentId,
  created_at: `2025-03-07T09:${String(minute).padStart(2, '0')}:00+00:00`,
  users: { full_name: 'أحمد' },
  ...extra,
})

describe('CommentModel', () => {
  it.each([
    ['no users object', { users: undefined }],
    ['a null users object', { users: null }],
    ['a users object without a name', { users: { full_name: null } }],
  ])('names the author "مستخدم غير معروف" for %s', (_case, extra) => {
    expect(CommentModel.fromJson(row('a', null, 0, extra)).fullName).toBe('مستخدم غير معروف')
  })

  it.each([
    ['a users value that is no object', { users: 'أحمد' }],
    ['a numeric parent id', { parent_id: 7 }],
    ['a created_at that is no date-time', { created_at: 'أمس' }],
    ['no id', { id: undefined }],
  ])('fails the read for %s', (_case, extra) => {
    // Unlike a missing name, which gets a fallback, a wrongly shaped field must stop the read.
    expect(() => CommentModel.fromJson(row('a', null, 0, extra))).toThrow(TypeError)
  })

  it('writes its six columns back and copies itself with new replies', () => {
    const parent = CommentModel.fromJson(row('p', null, 5))
    // The joined users object and the replies are not written back, and the +00:00 offset comes
    // out as Z with milliseconds.
    expect(parent.toJson()).toEqual({
      id: 'p',
      lesson_id: 'L',
      user_id: 'u',
      content: 'p',
      parent_id: null,
      created_at: '2025-03-07T09:05:00.000Z',
    })
    const reply = CommentModel.fromJson(row('r', 'p', 6))
    const copy = parent.copyWith({ replies: [reply] })
    expect(copy.replies).toEqual([reply])
    // The original must stay unchanged, because the notifier builds its next list from copies.
    expect(parent.replies).toEqual([])
    expect(copy.createdAt).toEqual(parent.createdAt)
  })
})

describe('threadComments', () => {
  it('lists top-level comments newest first with their replies oldest first, and drops replies to replies', () => {
    const ascending = [
      row('first', null, 0),
      row('second', null, 1),
      row('reply-a', 'first', 2),
      row('third', null, 3),
      row('reply-b', 'first', 4),
      row('reply-to-reply', 'reply-a', 5),
    ].map((r) => CommentModel.fromJson(r))
    // The parent of reply-to-reply is itself a reply, so that row appears nowhere in the result.
    const threaded = threadComments(ascending)
    expect(threaded.map((c) => [c.id, c.replies.map((r) => r.id)])).toEqual([
      ['third', []],
      ['second', []],
      ['first', ['reply-a', 'reply-b']],
    ])
  })
})

describe('CommentsNotifier', () => {
  function notifierWith(list: Promise<CommentModel[]>) {
    const repository = new CommentsRepository({} as SupabaseClient)
    // Must be set up before the notifier is constructed, because the constructor starts loading at
    // once.
    vi.spyOn(repository, 'getComments').mockReturnValue(list)
    const add = vi.spyOn(repository, 'addComment')
    const remove = vi.spyOn(repository, 'deleteComment')
    return { notifier: new CommentsNotifier('L', repository), add, remove }
  }

  it('answers false for a comment stored before the list has loaded, and does not put it in', async () => {
    // A promise runs its executor synchronously, so the placeholder is replaced before the test
    // calls it. Holding resolve back keeps the notifier in its loading state.
    let resolve: (list: CommentModel[]) => void = () => undefined
    const { notifier, add } = notifierWith(new Promise((r) => (resolve = r)))
    add.mockResolvedValue(CommentModel.fromJson(row('new', null, 9)))
    expect(await notifier.addComment('new', null)).toBe(false)
    resolve([])
    await vi.waitFor(() => expect(notifier.getState()).toEqual({ status: 'data', value: [] }))
  })

  it('answers false when adding throws', async () => {
    const { notifier, add } = notifierWith(Promise.resolve([]))
    // With the list loaded, the false below can only come from the rejected call.
    await vi.waitFor(() => expect(notifier.getState().status).toBe('data'))
    add.mockRejectedValue(new Error('offline'))
    expect(await notifier.addComment('x', null)).toBe(false)
  })

  it('leaves the list untouched when the backend refused the delete', async () => {
    const list = [CommentModel.fromJson(row('a', null, 0))]
    const { notifier, remove } = notifierWith(Promise.resolve(list))
    await vi.waitFor(() => expect(notifier.getState().status).toBe('data'))
    const before = notifier.getState()
    remove.mockResolvedValue(false)
    expect(await notifier.deleteComment('a', null)).toBe(false)
    // Compares by identity: a refused delete must not even set an equal new state.
    expect(notifier.getState()).toBe(before)
  })
})
