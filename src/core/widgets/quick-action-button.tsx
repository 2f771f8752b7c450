import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import type { ReactNode } from 'react'

export interface QuickActionButtonProps {
  colour: string
  icon: ReactNode
  label: string
  onTap: () => void
  disabled?: boolean
}

/** A course card's round shortcut: its icon in its colour on a 10 % tint of it. */
export function QuickActionButton({ colour, icon, label, onTap, disabled = false }: QuickActionButtonProps) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={(e) => {
        // A shortcut inside a tappable card takes the tap for itself.
        e.stopPropagation()
        onTap()
      }}
      onMouseDown={(e) => e.stopPropagation()}
      sx={{
        padding: '10px',
        backgroundColor: alpha(colour, 0.1),
        color: colour,
        '& svg': { fontSize: '20px' },
        '&:hover': { backgroundColor: alpha(colour, 0.18) },
      }}
    >
      {icon}
    </IconButton>
  )
}
