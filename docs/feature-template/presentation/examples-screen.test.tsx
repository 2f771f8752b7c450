/*
 * Renders the examples page with its repository swapped in the shared container, so the real
 * queries, dialog and controller run over mocked reads and writes. One test makes the read fail;
 * the other renames a row and follows it through the write, the reload and the closing of the
 * dialog.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { ExamplesRepository, examplesRepositoryProvider } from '../data/examples-repository'
import { ExampleModel } from '../domain/example-model'
import { ExamplesScreen } from './examples-screen'

let repository: ExamplesRepository

beforeEach(() => {
  // A real repository over no client, its methods replaced: the page reads it through the container.
  repository = new ExamplesRepository({} as SupabaseClient)
  container.install(new Container([overrideWith(examplesRepositoryProvider, repository)]))
})

describe('ExamplesScreen', () => {
  // The empty state belongs to a successful read of zero rows, so a rejected read must not bring
  // it up.
  it('shows a failed load as an error, not as an empty list', async () => {
    vi.spyOn(repository, 'getExamples').mockRejectedValue(new Error('انقطع الاتصال'))
    renderWithProviders(<ExamplesScreen />)
    expect(await screen.findByText(/انقطع الاتصال/)).toBeVisible()
    expect(screen.queryByText('لا توجد عناصر')).toBeNull()
  })

  it('renames through the dialog and shows the list read again', async () => {
    const user = userEvent.setup()
    const rows = [ExampleModel.fromJson({ id: 'e1', title: 'قديم' })]
    // Reads hand out this one array, and the rename mock replaces its first row in place, so a
    // later read carries the new title.
    vi.spyOn(repository, 'getExamples').mockImplementation(async () => rows)
    vi.spyOn(repository, 'rename').mockImplementation(async (id, title) => {
      rows[0] = ExampleModel.fromJson({ id, title })
    })
    renderWithProviders(<ExamplesScreen />)
    await user.click(await screen.findByRole('button', { name: 'قديم' }))
    const dialog = screen.getByRole('dialog', { name: 'تعديل العنوان' })
    await user.clear(within(dialog).getByRole('textbox'))
    await user.type(within(dialog).getByRole('textbox'), 'جديد')
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }))
    // An open MUI modal hides the page behind it from role queries, so the renamed row is found
    // once the dialog lets go of the page.
    expect(await screen.findByRole('button', { name: 'جديد' })).toBeVisible()
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })
})
