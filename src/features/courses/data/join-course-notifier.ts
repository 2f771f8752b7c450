import { Notifier, type AsyncState } from '../../../core/di/notifier'
import type { JsonMap } from '../../../core/domain/json-read'
import type { EnrollmentRepository } from './enrollment-repository'

/** Joining a course by a batch password; the state carries no value, only idle, busy or failed. */
export class JoinCourseNotifier extends Notifier<AsyncState<null>> {
  constructor(private readonly repository: () => EnrollmentRepository) {
    super({ status: 'data', value: null })
  }

  /** The procedure's reply map; a failed call fails with the same error. */
  async join(courseId: string, password: string): Promise<JsonMap> {
    this.setState({ status: 'loading' })
    try {
      const reply = await this.repository().joinCourseByPassword(courseId, password)
      this.setState({ status: 'data', value: null })
      return reply
    } catch (error) {
      this.setState({ status: 'error', error })
      throw error
    }
  }
}
