/*
 * Turns a stored status or role word into a coloured Arabic pill. One table joins the content
 * statuses, whose look comes from the theme, with the account states and roles worded here. The
 * lookup is a plain function that needs no rendering, and the component only paints what it
 * returns.
 */
import Box from '@mui/material/Box'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'
import { CONTENT_STATUS_LOOKS, type ContentStatus } from '../theme/content-status'

export interface StatusLook {
  label: string
  background: string
  color: string
}

/**
 * Maps the theme's word, tint and colour onto the fields of a StatusLook, so a change to a content
 * status in the theme shows here too.
 */
const contentWord = (status: ContentStatus): StatusLook => {
  const look = CONTENT_STATUS_LOOKS[status]
  return { label: look.word, background: look.tint, color: look.colour }
}

/**
 * Keys must be lower case: the lookup lowers the incoming word first, so an entry with a capital
 * would never be found.
 */
const words: Record<string, StatusLook> = {
  draft: contentWord('draft'),
  published: contentWord('published'),
  archived: contentWord('archived'),
  in_review: contentWord('in_review'),
  active: { label: 'نشط', background: AppColors.greenTint, color: AppColors.green },
  disabled: {
    label: 'معطّل',
    background: AppColors.disabledBadgeBackground,
    color: AppColors.disabledBadgeText,
  },
  banned: { label: 'محظور', background: AppColors.redTint, color: AppColors.red },
  admin: { label: 'مدير النظام', background: AppColors.violetTint, color: AppColors.violet },
  content_supervisor: { label: 'مشرف', background: AppColors.blueTint, color: AppColors.blue },
  user: { label: 'مستخدم', background: AppColors.greenTint, color: AppColors.green },
}

/** The Arabic label and colours of a status or role word; an unknown word shows itself in grey. */
export function statusLook(status: string): StatusLook {
  const key = status.toLowerCase()
  // Own keys only: a plain object also inherits names such as 'constructor', and indexing with one
  // would return a function instead of a look.
  return Object.hasOwn(words, key)
    ? words[key]!
    : { label: status, background: AppColors.surfaceHighest, color: AppColors.grey }
}

export interface StatusBadgeProps {
  /** The word as the backend stores it. */
  status: string
}

/** The pill showing a content status, account status or role word in Arabic. */
export function StatusBadge({ status }: StatusBadgeProps) {
  const look = statusLook(status)
  return (
    <Box
      component="span"
      sx={{
        ...AppTypography.caption(look.color),
        display: 'inline-block',
        flexShrink: 0,
        whiteSpace: 'nowrap',
        borderRadius: '100px',
        paddingInline: '10px',
        paddingBlock: '4px',
        backgroundColor: look.background,
        minHeight: '1.4em',
        boxSizing: 'content-box',
      }}
    >
      {look.label}
    </Box>
  )
}
