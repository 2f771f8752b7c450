/**
 * The pages of the learner's five tabs, as the route table wires them into the learner's shell: the
 * shell frames them and owns no feature's page. Loaded lazily with the shell.
 */
import { lazy } from 'react'
import { ProfileScreen } from './features/auth/presentation/profile-screen'
import { BookshelfScreen } from './features/books/presentation/bookshelf-screen'
import { JoinBatchFab } from './features/batches/presentation/join-batch-fab'
import { MyBatchesScreen } from './features/batches/presentation/my-batches-screen'
import { HomeScreen } from './features/courses/presentation/home-screen'
import { MyLearningScreen } from './features/courses/presentation/my-learning-screen'
import type { LearnerTabPage } from './features/courses/presentation/user-main-screen'

const QuizAttemptReviewScreen = lazy(() =>
  import('./features/quizzes/presentation/quiz-attempt-review-screen').then((m) => ({
    default: m.QuizAttemptReviewScreen,
  })),
)

/** In the order of `LEARNER_TABS`: home, my batches, my learning, library, profile. */
export const LEARNER_TAB_PAGES: readonly LearnerTabPage[] = [
  { page: <HomeScreen key="home" /> },
  { page: <MyBatchesScreen key="batches" />, FloatingAction: JoinBatchFab },
  { page: <MyLearningScreen key="learning" AttemptReviewScreen={QuizAttemptReviewScreen} /> },
  { page: <BookshelfScreen key="library" /> },
  { page: <ProfileScreen key="profile" /> },
]
