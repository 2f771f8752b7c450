import { Notifier, type AsyncState } from '../../../core/di/notifier'
import type { CommentModel } from '../domain/comment-model'
import type { CommentsRepository } from './comments-repository'

/**
 * One lesson's threaded comments, read once and then patched after each write instead of read again.
 * It lives as long as its container, so a reopened lesson shows the list as it was left, whoever is
 * signed in now.
 */
export class CommentsNotifier extends Notifier<AsyncState<readonly CommentModel[]>> {
  constructor(
    readonly lessonId: string,
    private readonly _repository: CommentsRepository,
  ) {
    super({ status: 'loading' })
    void this.load()
  }

  private async load(): Promise<void> {
    try {
      this.setState({ status: 'data', value: await this._repository.getComments(this.lessonId) })
    } catch (error) {
      this.setState({ status: 'error', error })
    }
  }

  private get list(): readonly CommentModel[] | null {
    const state = this.getState()
    return state.status === 'data' ? state.value : null
  }

  /** True when the comment was stored and put into the list. */
  async addComment(content: string, parentId: string | null): Promise<boolean> {
    try {
      const comment = await this._repository.addComment(content, this.lessonId, parentId)
      const list = this.list
      if (comment === null || list === null) return false
      const next =
        parentId === null
          ? [comment, ...list]
          : list.map((c) => (c.id === parentId ? c.copyWith({ replies: [...c.replies, comment] }) : c))
      this.setState({ status: 'data', value: next })
      return true
    } catch {
      return false
    }
  }

  /** The repository's flag; the list changes only when the backend deleted the row. */
  async deleteComment(commentId: string, parentId: string | null): Promise<boolean> {
    const deleted = await this._repository.deleteComment(commentId)
    const list = this.list
    if (deleted && list !== null) {
      const next =
        parentId === null
          ? list.filter((c) => c.id !== commentId)
          : list.map((c) =>
              c.id === parentId ? c.copyWith({ replies: c.replies.filter((r) => r.id !== commentId) }) : c,
            )
      this.setState({ status: 'data', value: next })
    }
    return deleted
  }
}
