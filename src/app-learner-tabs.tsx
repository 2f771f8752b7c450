/**
 * The pages of the learner's five tabs, as the route table wires them into the learner's shell: the
 * shell frames them and owns no feature's page. Loaded lazily with the shell.
 */
import Box from '@mui/material/Box'
import { lazy } from 'react'
import { AppColors } from './core/theme/app-colors'
import { AppTypography } from './core/theme/app-typography'
import { AppScaffold } from './core/widgets/app-scaffold'
import { ProfileScreen } from './features/auth/presentation/profile-screen'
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

/** A tab whose page is not built yet. */
function NotAvailableYet({ title }: { title: string }) {
  return (
    <AppScaffold title={title} showBackButton={false}>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '24px', paddingBlockEnd: '100px' }}>
        <Box component="p" sx={{ ...AppTypography.body(AppColors.slate), margin: 0, textAlign: 'center' }}>
          هذا القسم غير متاح بعد
        </Box>
      </Box>
    </AppScaffold>
  )
}

/** In the order of `LEARNER_TABS`: home, my batches, my learning, library, profile. */
export const LEARNER_TAB_PAGES: readonly LearnerTabPage[] = [
  { page: <HomeScreen key="home" /> },
  { page: <MyBatchesScreen key="batches" />, FloatingAction: JoinBatchFab },
  { page: <MyLearningScreen key="learning" AttemptReviewScreen={QuizAttemptReviewScreen} /> },
  { page: <NotAvailableYet key="library" title="المكتبة" /> },
  { page: <ProfileScreen key="profile" /> },
]
