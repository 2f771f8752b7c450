import { Notifier, type AsyncState } from '../../../core/di/notifier'
import type { JsonMap } from '../../../core/domain/json-read'
import type { StudentBatchRepository } from './student-batch-repository'

/** Joining a batch by its password; the state holds the last reply (null before the first). */
export class JoinBatchNotifier extends Notifier<AsyncState<JsonMap | null>> {
  constructor(private readonly repository: () => StudentBatchRepository) {
    super({ status: 'data', value: null })
  }

  /** A refused join is a reply, not an error; a failed call sets the error state and fails. */
  async joinBatch(password: string): Promise<JsonMap> {
    this.setState({ status: 'loading' })
    try {
      const reply = await this.repository().joinBatchByPassword(password)
      this.setState({ status: 'data', value: reply })
      return reply
    } catch (error) {
      this.setState({ status: 'error', error })
      throw error
    }
  }
}
