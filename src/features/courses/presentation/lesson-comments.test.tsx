/*
 * Checks the lesson's comment section through the rendered page, and the time format on its own.
 * Before each test a repository is built whose three methods forward to fresh mocks, and a
 * container that hands out this repository is installed. A test first sets what the mocks return,
 * then renders the section with a chosen user id, and reads the result by role, label and text.
 * The mocks and the repository are module variables shared by the helpers and the tests, so mock
 * results have to be set before the action that uses them.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import { commentsRepositoryProvider } from '../data/comment-providers'
import { CommentsRepository } from '../data/comments-repository'
import { CommentModel } from '../domain/comment-model'
import { CommentsSection, formatCommentTime } from './lesson-comments'

const LESSON = 'lesson-1'

/**
 * Builds the model from a row shaped like the backend's, so the tests also pass through
 * `fromJson`. Leaving `name` out gives the default learner name, while an explicit null drops the
 * joined user record, which is how a comment without a known author is made.
 */
function comment(
  id: string,
  userId: string,
  content: string,
  createdAt: string,
  { parentId = null, name = 'متدرب' }: { parentId?: string | null; name?: string | null } = {},
): CommentModel {
  return CommentModel.fromJson({
    id,
    lesson_id: LESSON,
    user_id: userId,
    content,
    parent_id: parentId,
    created_at: createdAt,
    users: name === null ? null : { full_name: name },
  })
}

/**
 * Assigned anew before every test, so results and call counts do not leak from one test to the
 * next.
 */
let repository: CommentsRepository
let getComments: ReturnType<typeof vi.fn<CommentsRepository['getComments']>>
let addComment: ReturnType<typeof vi.fn<CommentsRepository['addComment']>>
let deleteComment: ReturnType<typeof vi.fn<CommentsRepository['deleteComment']>>

/** The list as the repository threads it: newest top-level first, replies oldest first. */
function thread(): CommentModel[] {
  // Built apart from the list because replies are not part of the row: they are attached with
  // `copyWith`. The top-level times run 11:00, 10:00, 09:05, and the replies 12:00, 13:00.
  const first = comment('c1', 'me', 'السؤال الأول', '2025-03-07T09:05:00Z', { name: 'أحمد' })
  return [
    comment('c3', 'other', 'الثالث', '2025-03-07T11:00:00Z', { name: 'سارة' }),
    comment('c2', 'other', 'الثاني', '2025-03-07T10:00:00Z', { name: null }),
    first.copyWith({
      replies: [
        comment('r1', 'other', 'رد سارة', '2025-03-07T12:00:00Z', { parentId: 'c1', name: 'سارة' }),
        comment('r2', 'me', 'رد أحمد', '2025-03-07T13:00:00Z', { parentId: 'c1', name: 'أحمد' }),
      ],
    }),
  ]
}

/**
 * A `userId` of null stands for a guest. Passing nothing signs in "me", the author of c1 and r2.
 */
function renderSection(userId: string | null = 'me', queryClient = testQueryClient()) {
  // Put in the cache before rendering, so the section knows the user from its first render. Null
  // is stored as a real value here, whereas `setQueryData` ignores undefined.
  queryClient.setQueryData(currentUserIdProvider().queryKey, userId)
  return renderWithProviders(<CommentsSection lessonId={LESSON} />, { queryClient })
}

/** The list items at the top level, by their text. */
function topLevelTexts(): string[] {
  // Roles are returned in document order, so the first list is the outer one; reply lists are
  // nested inside its items.
  const list = screen.getAllByRole('list')[0]
  if (!list) throw new Error('no list')
  // The first paragraph in an item is the comment's own text, since its replies come after it. The
  // texts of replies therefore never appear in this result.
  return [...list.children].map((li) => li.querySelector('p')?.textContent ?? '')
}

/**
 * `index` is needed because replies are list items with the same kind of label. In the thread
 * above "أحمد" matches c1 at 0 and his reply r2 at 1.
 */
function tileOf(author: string, index = 0): HTMLElement {
  const tile = screen.getAllByRole('listitem', { name: `تعليق ${author}` })[index]
  if (!tile) throw new Error(`no tile of ${author}`)
  return tile
}

/**
 * Expects the delete button to have been tapped already. It returns only once the dialog has left
 * the page, so later queries for a delete button cannot find the dialog's own.
 */
async function confirmDelete() {
  const dialog = await screen.findByRole('dialog')
  expect(within(dialog).getByText('حذف التعليق')).toBeVisible()
  expect(within(dialog).getByText('هل أنت متأكد من حذف هذا التعليق؟')).toBeVisible()
  await userEvent.click(within(dialog).getByRole('button', { name: 'حذف' }))
  // `hidden: true` also finds a dialog that is hidden from assistive technology while it fades
  // out, so the wait ends only when it is really removed.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
}

beforeEach(() => {
  // An empty object is enough for a client because the three methods the section relies on are
  // replaced below.
  repository = new CommentsRepository({} as SupabaseClient)
  getComments = vi.fn<CommentsRepository['getComments']>().mockResolvedValue(thread())
  // Has no default result, and neither does the delete mock: a test that adds or deletes must say
  // what the backend answers.
  addComment = vi.fn<CommentsRepository['addComment']>()
  deleteComment = vi.fn<CommentsRepository['deleteComment']>()
  // The arrow reads the variable at call time and passes on just the arguments, so assertions can
  // be made on the plain mocks.
  vi.spyOn(repository, 'getComments').mockImplementation((id) => getComments(id))
  vi.spyOn(repository, 'addComment').mockImplementation((...a) => addComment(...a))
  vi.spyOn(repository, 'deleteComment').mockImplementation((id) => deleteComment(id))
  container.install(new Container([overrideWith(commentsRepositoryProvider, repository)]))
})

describe('formatCommentTime', () => {
  // The inputs are in UTC and the function writes local time, so the expected texts hold when the
  // tests run in the UTC zone. The rows cover the edges of the 12-hour clock: 00:30 becomes 12:30
  // in the morning, and 12:00 stays 12:00 but takes the afternoon marker.
  it.each([
    ['2025-03-07T09:05:00Z', '2025/03/07 09:05 ص'],
    ['2025-03-07T00:30:00Z', '2025/03/07 12:30 ص'],
    ['2025-12-31T12:00:00Z', '2025/12/31 12:00 م'],
    ['2025-12-31T23:59:00Z', '2025/12/31 11:59 م'],
  ])('writes %s as %s (ar-EG day periods, Western digits)', (iso, text) => {
    // Asks the runtime for its own ar-EG marker, so the texts in the table are themselves checked.
    // If no marker is found, the "?" makes the test fail, since no expected text ends with it.
    const marker = new Intl.DateTimeFormat('ar-EG', { hour: 'numeric', hour12: true })
      .formatToParts(new Date(iso))
      .find((p) => p.type === 'dayPeriod')?.value
    expect(text.endsWith(marker ?? '?')).toBe(true)
    expect(formatCommentTime(new Date(iso))).toBe(text)
  })
})

describe('CommentsSection', () => {
  it('shows a spinner while loading, then the empty-list text', async () => {
    let resolve: (list: CommentModel[]) => void = () => undefined
    // The promise runs its callback at once, so `resolve` is already the real one when the section
    // renders. The list stays pending until the test calls it.
    getComments.mockReturnValue(new Promise((r) => (resolve = r)))
    renderSection()
    expect(screen.getByText('التعليقات')).toBeVisible()
    expect(screen.getByRole('progressbar')).toBeVisible()
    // `act` lets the state updates that follow the resolved promise finish before the next line
    // looks at the page.
    await act(async () => resolve([]))
    expect(screen.getByText('لا توجد تعليقات بعد. كن أول من يعلق!')).toBeVisible()
  })

  it('shows the error text in red only when the list itself fails', async () => {
    getComments.mockRejectedValue(new Error('boom'))
    renderSection()
    const text = await screen.findByText('خطأ في تحميل التعليقات')
    expect(text).toHaveStyle({ color: '#B91C1C' })
  })

  it('lists top-level comments newest first with their replies oldest first, names, times and own delete links', async () => {
    renderSection('me')
    await screen.findByText('الثالث')
    expect(topLevelTexts()).toEqual(['الثالث', 'الثاني', 'السؤال الأول'])
    const first = tileOf('أحمد')
    // `within` searches below the tile and leaves out the tile itself, so just the two replies are
    // found.
    const replies = within(first).getAllByRole('listitem')
    expect(replies.map((r) => r.querySelector('p')?.textContent)).toEqual(['رد سارة', 'رد أحمد'])
    // c2 was built without a user record, so its tile carries the "unknown user" name.
    expect(tileOf('مستخدم غير معروف')).toHaveTextContent('الثاني')
    expect(within(first).getAllByText('2025/03/07 09:05 ص')[0]).toHaveAttribute('dir', 'ltr')

    // Delete links: the signed-in user's comment and reply only; reply links on top-level comments only.
    const deletes = screen.getAllByRole('button', { name: 'حذف' })
    // Two links, for c1 and its reply r2, the ones written by "me".
    expect(deletes).toHaveLength(2)
    expect(within(replies[1] as HTMLElement).getByRole('button', { name: 'حذف' })).toBeVisible()
    expect(within(replies[0] as HTMLElement).queryByRole('button', { name: 'حذف' })).toBeNull()
    // One for each of c3, c2 and c1; the replies r1 and r2 have none.
    expect(screen.getAllByRole('button', { name: 'رد' })).toHaveLength(3)
    expect(within(replies[0] as HTMLElement).queryByRole('button', { name: 'رد' })).toBeNull()
  })

  it('shows a comment’s text as text, never as markup', async () => {
    getComments.mockResolvedValue([
      comment('x', 'other', '<img src=x onerror=alert(1)><b>عريض</b>', '2025-01-01T00:00:00Z'),
    ])
    const { container: root } = renderSection()
    expect(await screen.findByText('<img src=x onerror=alert(1)><b>عريض</b>')).toBeVisible()
    // The icons in the section are drawn as svg, so finding an img or b element would mean the
    // comment's text had been parsed as HTML.
    expect(root.querySelector('img, b')).toBeNull()
  })

  it('adds a top-level comment at the top at once and clears the field; spaces only send nothing', async () => {
    const user = userEvent.setup()
    addComment.mockResolvedValue(comment('c4', 'me', 'تعليق جديد', '2025-03-08T08:00:00Z', { name: 'أحمد' }))
    renderSection()
    await screen.findByText('الثالث')
    const field = screen.getByRole('textbox', { name: 'أضف تعليقك هنا...' })

    // Four spaces trim to nothing, so the send button must not reach the repository.
    await user.type(field, '    ')
    await user.click(screen.getByRole('button', { name: 'إرسال' }))
    expect(addComment).not.toHaveBeenCalled()

    await user.clear(field)
    await user.type(field, '  تعليق جديد  ')
    await user.click(screen.getByRole('button', { name: 'إرسال' }))
    await waitFor(() => expect(topLevelTexts()[0]).toBe('تعليق جديد'))
    // Typed with two spaces on either side and sent without them. The null marks a comment that
    // has no parent.
    expect(addComment).toHaveBeenCalledWith('تعليق جديد', LESSON, null)
    expect(field).toHaveValue('')
    expect(topLevelTexts()).toHaveLength(4)
  })

  it('keeps the typed text and shows the failure bar when the comment is not stored', async () => {
    const user = userEvent.setup()
    // Null from the repository means that nothing was stored.
    addComment.mockResolvedValue(null)
    renderSection()
    await screen.findByText('الثالث')
    const field = screen.getByRole('textbox', { name: 'أضف تعليقك هنا...' })
    await user.type(field, 'لن يحفظ')
    await user.click(screen.getByRole('button', { name: 'إرسال' }))
    expect(await screen.findByText('فشل في إضافة التعليق')).toBeVisible()
    // The text has to survive the failure so the learner can send it again without retyping.
    expect(field).toHaveValue('لن يحفظ')
    expect(topLevelTexts()).toHaveLength(3)
  })

  it('adds a reply last under its parent and closes the reply field', async () => {
    const user = userEvent.setup()
    addComment.mockResolvedValue(
      comment('r3', 'me', 'رد ثالث', '2025-03-08T08:00:00Z', { parentId: 'c1', name: 'أحمد' }),
    )
    renderSection()
    await screen.findByText('الثالث')
    const first = tileOf('أحمد')
    await user.click(within(first).getAllByRole('button', { name: 'رد' })[0] as HTMLElement)
    // Kept to show below that reopening creates a new field; this element is then no longer in the
    // page and cannot be typed into.
    const replyField = screen.getByRole('textbox', { name: 'اكتب ردك...' })
    // One reply field for the section: tapping "رد" again closes it.
    await user.click(within(first).getAllByRole('button', { name: 'رد' })[0] as HTMLElement)
    expect(screen.queryByRole('textbox', { name: 'اكتب ردك...' })).toBeNull()
    await user.click(within(first).getAllByRole('button', { name: 'رد' })[0] as HTMLElement)
    expect(replyField).not.toBeInTheDocument()

    await user.type(screen.getByRole('textbox', { name: 'اكتب ردك...' }), 'رد ثالث')
    await user.click(screen.getByRole('button', { name: 'إرسال الرد' }))
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'اكتب ردك...' })).toBeNull())
    expect(addComment).toHaveBeenCalledWith('رد ثالث', LESSON, 'c1')
    const replies = within(tileOf('أحمد')).getAllByRole('listitem')
    expect(replies.map((r) => r.querySelector('p')?.textContent)).toEqual(['رد سارة', 'رد أحمد', 'رد ثالث'])
    // The reply went under c1, so the outer list still holds three comments.
    expect(topLevelTexts()).toHaveLength(3)
  })

  it('deletes the author’s own comment after confirmation, and a cancel deletes nothing', async () => {
    const user = userEvent.setup()
    deleteComment.mockResolvedValue(true)
    renderSection()
    await screen.findByText('الثالث')
    // c1's own link comes before those of its replies in the document, so the first match deletes
    // the comment and not r2.
    const own = within(tileOf('أحمد')).getAllByRole('button', { name: 'حذف' })[0] as HTMLElement

    await user.click(own)
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    expect(deleteComment).not.toHaveBeenCalled()

    await user.click(own)
    await confirmDelete()
    await waitFor(() => expect(topLevelTexts()).toEqual(['الثالث', 'الثاني']))
    expect(deleteComment).toHaveBeenCalledWith('c1')
    // Replies disappear together with their parent, including one written by somebody else.
    expect(screen.queryByText('رد سارة')).toBeNull()
  })

  it('deletes the author’s own reply from under its parent', async () => {
    const user = userEvent.setup()
    deleteComment.mockResolvedValue(true)
    renderSection()
    await screen.findByText('رد أحمد')
    // Index 1 is r2, the reply by "me"; index 0 is r1 by another learner.
    const ownReply = within(tileOf('أحمد')).getAllByRole('listitem')[1] as HTMLElement
    await user.click(within(ownReply).getByRole('button', { name: 'حذف' }))
    await confirmDelete()
    await waitFor(() => expect(screen.queryByText('رد أحمد')).toBeNull())
    expect(deleteComment).toHaveBeenCalledWith('r2')
    expect(screen.getByText('رد سارة')).toBeVisible()
  })

  it('reports a delete the backend refused as a failure and keeps the comment', async () => {
    const user = userEvent.setup()
    // False stands for a refusal: the call completes without an error, yet nothing was deleted.
    deleteComment.mockResolvedValue(false)
    renderSection()
    await screen.findByText('الثالث')
    await user.click(within(tileOf('أحمد')).getAllByRole('button', { name: 'حذف' })[0] as HTMLElement)
    await confirmDelete()
    expect(await screen.findByText('فشل في حذف التعليق')).toBeVisible()
    expect(topLevelTexts()).toEqual(['الثالث', 'الثاني', 'السؤال الأول'])
  })

  it('shows the list as it was left after the lesson is reopened, for another user too, without reading again', async () => {
    const user = userEvent.setup()
    addComment.mockResolvedValue(comment('c4', 'me', 'قبل الخروج', '2025-03-08T08:00:00Z', { name: 'أحمد' }))
    const first = renderSection('me')
    await screen.findByText('الثالث')
    await user.type(screen.getByRole('textbox', { name: 'أضف تعليقك هنا...' }), 'قبل الخروج')
    await user.click(screen.getByRole('button', { name: 'إرسال' }))
    await screen.findByText('قبل الخروج')
    first.unmount()

    // Another learner signs in within the same run: the list stays, the delete links follow the new user.
    renderSection('other')
    // Read without waiting: the list has to be there on the first render after the section is
    // opened again, with the added comment still on top.
    expect(topLevelTexts()).toEqual(['قبل الخروج', 'الثالث', 'الثاني', 'السؤال الأول'])
    // Counts both renders together, so the second one must have used the list already held.
    expect(getComments).toHaveBeenCalledTimes(1)
    expect(within(tileOf('سارة')).getByRole('button', { name: 'حذف' })).toBeVisible()
    // "أحمد" now matches c4 at 0, c1 at 1 and r2 at 2, so this is c1's tile. For the user "other"
    // it holds exactly one delete link, the one on r1; c1 and r2 belong to "me".
    expect(within(tileOf('أحمد', 1)).queryAllByRole('button', { name: 'حذف' })).toHaveLength(1)
  })

  it('shows no delete link to a guest', async () => {
    renderSection(null)
    await screen.findByText('الثالث')
    // Covers both comments and replies, as the whole page is searched.
    expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull()
  })
})
