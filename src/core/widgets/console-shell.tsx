import { Outlet, useLocation } from 'react-router'
import { DashboardScaffold, type DashboardNavItem, type DashboardNavSection } from './dashboard-scaffold'
import { UpdateCheckMixin } from './update-check-mixin'

export interface ConsoleShellProps {
  /** The top bar's title for the current path. */
  title: (path: string) => string
  /** Flat entries, used when there are no sections. */
  items?: readonly DashboardNavItem[]
  sections?: readonly DashboardNavSection[]
  roleLabel: string
  /** Shown in the wide top bar only. */
  userName?: string | null
  onLogout: () => void
}

/**
 * The frame of a staff console (administrator, content supervisor): its navigation around the matched
 * page, and the shell's update check. Each console's shell gives only its entries, titles and role.
 */
export function ConsoleShell({
  title,
  items = [],
  sections,
  roleLabel,
  userName,
  onLogout,
}: ConsoleShellProps) {
  const path = useLocation().pathname
  return (
    <>
      <UpdateCheckMixin />
      <DashboardScaffold
        title={title(path)}
        items={items}
        sections={sections ?? null}
        currentRoute={path}
        onLogout={onLogout}
        userName={userName ?? null}
        roleLabel={roleLabel}
      >
        <Outlet />
      </DashboardScaffold>
    </>
  )
}
