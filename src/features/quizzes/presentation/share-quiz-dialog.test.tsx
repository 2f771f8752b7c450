/*
 * Tests the share dialog by driving its switches, field and buttons, then checking what reaches
 * the repository, the clipboard and the query cache. Before each test a new container is installed
 * holding a recording repository and a fake platform; `renderDialog` then mounts the dialog for
 * one quiz. Saves run asynchronously, so the tests wait for a recorded update or a snack bar
 * before checking results.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testAppConfig, testQueryClient } from '../../../test/render-with-providers'
import { QuizModel } from '../domain/quiz-model'
import { adminQuizzesProvider } from '../data/admin-quizzes-providers'
import { AdminQuizzesRepository, adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'
import { ShareQuizDialog } from './share-quiz-dialog'

class RecordingRepository extends AdminQuizzesRepository {
  updates: Array<[string, Record<string, unknown>]> = []
  failWith: Error | null = null

  constructor() {
    // The overridden `updateQuiz` never touches the client, so an empty object is enough for the
    // saves made here.
    super({} as SupabaseClient)
  }

  override async updateQuiz(quizId: string, changes: Record<string, unknown>) {
    // Throws before recording, so a failed save leaves `updates` as it was.
    if (this.failWith) throw this.failWith
    // Stores a shallow copy, so a later change to the caller's object cannot alter what was
    // recorded.
    this.updates.push([quizId, { ...changes }])
  }
}

let repo: RecordingRepository
let platform: FakePlatform

/**
 * `fields` uses the stored column names and is spread last, so a test can override the id, date or
 * title as well as add share settings.
 */
function renderDialog(fields: Record<string, unknown> = {}) {
  const quiz = QuizModel.fromJson({
    id: 'quiz-7',
    created_at: '2025-03-01T10:00:00Z',
    title: 'السلامة',
    ...fields,
  })
  const onClose = vi.fn()
  const queryClient = testQueryClient()
  // Seeds the quiz list under the key that the dialog invalidates. Without this entry
  // `getQueryState` would return undefined and the reload check could not pass.
  queryClient.setQueryData(adminQuizzesProvider().queryKey, [quiz])
  renderWithProviders(<ShareQuizDialog quiz={quiz} onClose={onClose} />, {
    queryClient,
    config: testAppConfig({ quizLinkBaseUrl: 'https://quiz.example.org' }),
  })
  return { onClose, queryClient }
}

const toggle = (name: string) => fireEvent.click(screen.getByRole('switch', { name }))
const save = () => fireEvent.click(screen.getByRole('button', { name: 'حفظ الإعدادات' }))

// Must run before `renderDialog`, since the dialog takes its repository from the installed
// container. Tests may still set `repo.failWith` afterwards, because the container holds this same
// instance.
beforeEach(() => {
  repo = new RecordingRepository()
  platform = createFakePlatform()
  container.install(
    new Container([
      overrideWith(adminQuizzesRepositoryProvider, repo),
      overrideWith(platformProvider, platform),
    ]),
  )
})

// The bar is shown and hidden through `AppSnackBar` itself, not through the rendered tree, so it
// is hidden here to keep one test's message out of the next.
afterEach(() => {
  AppSnackBar.hide()
})

describe('ShareQuizDialog', () => {
  it('shows and copies the quiz link of the quiz-link server, staying open', async () => {
    const { onClose } = renderDialog({ status: 'archived' })
    expect(screen.getByTestId('share-link')).toHaveTextContent('https://quiz.example.org/quiz/quiz-7')
    fireEvent.click(screen.getByRole('button', { name: 'نسخ الرابط' }))
    expect(await screen.findByText('تم نسخ الرابط!')).toBeInTheDocument()
    expect(platform.copied).toEqual(['https://quiz.example.org/quiz/quiz-7'])
    expect(onClose).not.toHaveBeenCalled()
  })

  it('hides the guest switches under a required sign-in and saves them off', async () => {
    renderDialog({ require_sab_number: true, require_full_name: true })
    expect(screen.getByRole('switch', { name: 'طلب رقم الساب' })).toBeChecked()
    // Turning sign-in on hides both guest switches and also clears them. Turning it off again
    // shows the staff-number switch unchecked although it was stored as true, and the last toggle
    // makes the save carry `require_login: true` with both guest settings false.
    toggle('تسجيل دخول إجباري')
    expect(screen.queryByRole('switch', { name: 'طلب رقم الساب' })).toBeNull()
    expect(screen.queryByRole('switch', { name: 'طلب الاسم الرباعي' })).toBeNull()
    toggle('تسجيل دخول إجباري')
    expect(screen.getByRole('switch', { name: 'طلب رقم الساب' })).not.toBeChecked()
    toggle('تسجيل دخول إجباري')
    save()
    await waitFor(() => expect(repo.updates).toHaveLength(1))
    expect(repo.updates[0]).toEqual([
      'quiz-7',
      { require_login: true, require_sab_number: false, require_full_name: false, require_password: false },
    ])
  })

  it('keeps a hidden staff-number requirement as it was stored', async () => {
    // Here sign-in is already required when the dialog opens and is not toggled, so nothing clears
    // the hidden staff-number setting and it is saved as true. Only the act of switching sign-in
    // on resets it.
    renderDialog({ require_login: true, require_sab_number: true })
    expect(screen.queryByRole('switch', { name: 'طلب رقم الساب' })).toBeNull()
    save()
    await waitFor(() => expect(repo.updates).toHaveLength(1))
    expect(repo.updates[0]?.[1]).toMatchObject({ require_login: true, require_sab_number: true })
  })

  // `on` picks the branch in the test: true keeps the requirement and empties the field, so an
  // empty `quiz_password` is written; false switches the requirement off, which hides the field.
  it.each([
    ['on with the field emptied', true, { require_password: true, quiz_password: '' }],
    ['off, leaving the stored password', false, { require_password: false }],
  ])('saves the password requirement %s', async (_label, on, expected) => {
    renderDialog({ require_password: true, quiz_password: 'قديمة' })
    const field = screen.getByLabelText('كلمة المرور المطلوبة')
    expect(field).toHaveValue('قديمة')
    expect(field).toHaveAttribute('type', 'text')
    if (on) fireEvent.change(field, { target: { value: '' } })
    else {
      toggle('طلب كلمة مرور للاختبار')
      expect(screen.queryByLabelText('كلمة المرور المطلوبة')).toBeNull()
    }
    save()
    await waitFor(() => expect(repo.updates).toHaveLength(1))
    const written = repo.updates[0]?.[1] ?? {}
    expect(written).toMatchObject(expected)
    // `toMatchObject` ignores extra keys, so the absence of `quiz_password` needs its own check; a
    // written key would replace the stored password.
    if (!on) expect(written).not.toHaveProperty('quiz_password')
  })

  it('closes after a save with a green bar and reloads the quiz list', async () => {
    const { onClose, queryClient } = renderDialog()
    save()
    expect(await screen.findByText('تم حفظ إعدادات المشاركة بنجاح')).toBeInTheDocument()
    expect(onClose).toHaveBeenCalledTimes(1)
    // Invalidation only marks the cached list as stale; the flag stays set until a fetch succeeds.
    expect(queryClient.getQueryState(adminQuizzesProvider().queryKey)?.isInvalidated).toBe(true)
  })

  it('stays open with the choices after a failed save', async () => {
    // Set before the click on save, so `updateQuiz` rejects; the dialog shows this message after
    // its own error prefix.
    repo.failWith = new Error('لا يمكنك تعديل هذا الاختبار')
    const { onClose } = renderDialog()
    toggle('طلب كلمة مرور للاختبار')
    save()
    expect(await screen.findByText('خطأ: لا يمكنك تعديل هذا الاختبار')).toBeInTheDocument()
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByRole('switch', { name: 'طلب كلمة مرور للاختبار' })).toBeChecked()
    // The button must be usable again after the failure, so the same choices can be saved once
    // more.
    expect(screen.getByRole('button', { name: 'حفظ الإعدادات' })).toBeEnabled()
  })
})
