/**
 * Renaming one example: the typed title is trimmed and required; one write at a time; the list reloads
 * after a write that succeeded. A controller is a plain module beside its page, so its steps are tested
 * without rendering.
 */
import type { QueryClient } from '@tanstack/react-query'
import { Notifier } from '../../../core/di/notifier'
import { errorText } from '../../../core/widgets/error-text'
import { examplesProvider } from '../data/examples-providers'
import type { ExamplesRepository } from '../data/examples-repository'

export type RenameState =
  | { phase: 'editing'; title: string; error: string | null }
  | { phase: 'saving'; title: string }
  | { phase: 'saved' }

export class ExampleRenameController extends Notifier<RenameState> {
  constructor(
    private readonly deps: {
      repository: Pick<ExamplesRepository, 'rename'>
      queryClient: QueryClient
      id: string
    },
    title: string,
  ) {
    super({ phase: 'editing', title, error: null })
  }

  type(title: string): void {
    const s = this.getState()
    if (s.phase === 'editing') this.setState({ ...s, title })
  }

  async save(): Promise<void> {
    const s = this.getState()
    if (s.phase !== 'editing') return
    const title = s.title.trim()
    if (title === '') {
      this.setState({ ...s, error: 'العنوان مطلوب' })
      return
    }
    this.setState({ phase: 'saving', title: s.title })
    try {
      await this.deps.repository.rename(this.deps.id, title)
    } catch (e) {
      this.setState({ phase: 'editing', title: s.title, error: errorText(e) })
      return
    }
    this.setState({ phase: 'saved' })
    void this.deps.queryClient.invalidateQueries({ queryKey: examplesProvider().queryKey })
  }
}
