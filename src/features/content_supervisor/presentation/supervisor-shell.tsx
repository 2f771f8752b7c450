import Analytics from '@mui/icons-material/Analytics'
import Dashboard from '@mui/icons-material/Dashboard'
import Groups from '@mui/icons-material/Groups'
import MenuBook from '@mui/icons-material/MenuBook'
import MilitaryTech from '@mui/icons-material/MilitaryTech'
import People from '@mui/icons-material/People'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import RateReview from '@mui/icons-material/RateReview'

import { Outlet, useLocation, useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { UpdateCheckMixin } from '../../../core/widgets/update-check-mixin'
import { DashboardScaffold, type DashboardNavItem } from '../../../core/widgets/dashboard-scaffold'
import { authNotifierProvider } from '../../auth/data/auth-providers'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

const SUPERVISOR_NAV_ITEMS: readonly DashboardNavItem[] = [
  { icon: <Dashboard />, label: 'لوحة التحكم', route: '/supervisor/dashboard' },
  { icon: <People />, label: 'الطلاب', route: '/supervisor/students' },
  { icon: <Groups />, label: 'الدفعات', route: '/supervisor/batches' },
  { icon: <MilitaryTech />, label: 'شهادات التقدير', route: '/supervisor/certificates' },
  { icon: <PlayLesson />, label: 'الكورسات', route: '/supervisor/courses' },
  { icon: <Quiz />, label: 'الاختبارات', route: '/supervisor/quizzes' },
  { icon: <MenuBook />, label: 'الكتب', route: '/supervisor/books' },
  { icon: <RateReview />, label: 'حالة المحتوى', route: '/supervisor/workflow' },
  { icon: <Analytics />, label: 'الإحصائيات', route: '/supervisor/analytics' },
]

/** The frame around every page of the content supervisor's console; the matched page is its body. */
export function SupervisorShell() {
  const location = useLocation().pathname
  const navigate = useNavigate()
  const authNotifier = useProvider(authNotifierProvider)
  // Rebuilds while a sign-out runs; nothing of the state is shown.
  useNotifierState(authNotifier)

  const shown = useShownRef()

  const signOut = async () => {
    await authNotifier.logout()
    if (shown.current) void navigate('/auth/login', { replace: true })
  }

  return (
    <>
      <UpdateCheckMixin />
      <DashboardScaffold
        title="لوحة تحكم المشرف"
        items={SUPERVISOR_NAV_ITEMS}
        currentRoute={location}
        onLogout={() => void signOut()}
        roleLabel="مشرف محتوى"
      >
        <Outlet />
      </DashboardScaffold>
    </>
  )
}
