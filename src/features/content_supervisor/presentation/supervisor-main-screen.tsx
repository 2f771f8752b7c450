import { useEffect } from 'react'
import { useNavigate } from 'react-router'
import { LoadingWidget } from '../../../core/widgets/loading-widget'

/** The page of "/supervisor": a spinner for one frame, then the dashboard in its place. */
export function SupervisorMainScreen() {
  const navigate = useNavigate()
  useEffect(() => {
    void navigate('/supervisor/dashboard', { replace: true })
  }, [navigate])
  return <LoadingWidget />
}
