/*
 * Turns groups of entries into one flat list of menu items with dividers between the groups, and
 * shows it in a menu hung from an anchor element. It holds no state: the caller opens it by giving
 * both anchor and groups, and hears of choices and dismissals through callbacks.
 */
import Divider from '@mui/material/Divider'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import type { ReactElement, ReactNode } from 'react'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'

export interface ActionMenuEntry<A extends string> {
  /**
   * Passed to `onAction` and also used as the React key, so it must be unique across all groups,
   * not just within its own.
   */
  value: A
  label: string
  /** Drawn before the label in `colour`; a menu of words alone leaves it out. */
  icon?: ReactElement
  /**
   * Colours the icon only; an entry without an icon ignores it.
   */
  colour?: string
  labelColour?: string
}

/** A card's menu of actions: its groups one under another with a line between each two. */
export function ActionMenu<A extends string>({
  anchor,
  groups,
  onClose,
  onAction,
  itemHeight = 44,
  paperRadius,
}: {
  anchor: HTMLElement | null
  /** Null while no card's menu is open. */
  groups: readonly (readonly ActionMenuEntry<A>[])[] | null
  /**
   * Called when the menu is dismissed. Choosing an entry calls `onAction` alone, so the caller
   * closes the menu there too.
   */
  onClose: () => void
  onAction: (action: A) => void
  itemHeight?: number
  paperRadius?: number
}) {
  // A flat array, because the UI kit's `Menu` does not accept fragments as children.
  const items: ReactNode[] = []
  groups?.forEach((group, i) => {
    if (i > 0) items.push(<Divider key={`divider-${i}`} />)
    for (const entry of group) {
      const labelColour = entry.labelColour ?? AppColors.ink
      items.push(
        entry.icon ? (
          <MenuItem
            key={entry.value}
            onClick={() => onAction(entry.value)}
            sx={{ minHeight: `${itemHeight}px` }}
          >
            <ListItemIcon sx={{ color: entry.colour, '& svg': { fontSize: '20px' } }}>
              {entry.icon}
            </ListItemIcon>
            <ListItemText slotProps={{ primary: { sx: AppTypography.bodyMedium(labelColour) } }}>
              {entry.label}
            </ListItemText>
          </MenuItem>
        ) : (
          <MenuItem
            key={entry.value}
            onClick={() => onAction(entry.value)}
            sx={{ ...AppTypography.bodyMedium(labelColour), minHeight: `${itemHeight}px` }}
          >
            {entry.label}
          </MenuItem>
        ),
      )
    }
  })
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null && groups !== null}
      onClose={onClose}
      slotProps={
        paperRadius === undefined ? undefined : { paper: { sx: { borderRadius: `${paperRadius}px` } } }
      }
    >
      {items}
    </Menu>
  )
}
