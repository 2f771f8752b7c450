import type { QueryClient } from '@tanstack/react-query'
import { Notifier, type AsyncState } from '../../../core/di/notifier'
import type { AuthRepository } from './auth-repository'

/** The query keys of the providers bound to the signed-in user, in the order they are reset. */
export const USER_BOUND_QUERY_KEYS = [
  ['currentUserName'],
  ['currentUserId'],
  ['enrolledCourses'],
  ['courseEnrollment'],
  ['studentBatches'],
  ['courseCategories'],
  // The signed-in learner's progress on one course is user-bound too, though its key holds no user id.
  ['courseSingleProgress'],
  // The consoles' lists kept alive once read: another user reads them afresh.
  ['adminCourses'],
  ['courseCategoriesAdmin'],
  ['supervisorCourses'],
  ['supervisorQuizzes'],
] as const

/**
 * Sign-in, registration and sign-out for the pages, which watch its state to disable their buttons. A
 * change of user resets the user-bound providers: after the sign-in, and before the sign-out.
 */
export class AuthNotifier extends Notifier<AsyncState<null>> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly queryClient: QueryClient,
  ) {
    super({ status: 'data', value: null })
  }

  async login(sabNumber: string, password: string): Promise<string> {
    this.setState({ status: 'loading' })
    try {
      const role = await this.repository.login(sabNumber, password)
      this.invalidateUserProviders()
      this.setState({ status: 'data', value: null })
      return role
    } catch (error) {
      this.setState({ status: 'error', error })
      throw error
    }
  }

  async register(fullName: string, sabNumber: string, nationalId: string, password: string): Promise<void> {
    this.setState({ status: 'loading' })
    try {
      await this.repository.register(fullName, sabNumber, nationalId, password)
      this.invalidateUserProviders()
      this.setState({ status: 'data', value: null })
    } catch (error) {
      this.setState({ status: 'error', error })
      throw error
    }
  }

  /** Never fails; a failure stays in the state. */
  async logout(): Promise<void> {
    this.setState({ status: 'loading' })
    try {
      this.invalidateUserProviders()
      await this.repository.logout()
      this.setState({ status: 'data', value: null })
    } catch (error) {
      this.setState({ status: 'error', error })
    }
  }

  private invalidateUserProviders(): void {
    console.debug('[AuthNotifier] Invalidating all user-related providers...')
    for (const queryKey of USER_BOUND_QUERY_KEYS) {
      void this.queryClient.invalidateQueries({ queryKey: [...queryKey] })
    }
  }
}
