/*
 * Draws a course as a clickable tile whose look and button depend on whether the learner has
 * joined. isJoined has three states: true, false, and null or undefined while unknown; CourseCard
 * uses it for the mark on the cover, then passes it to CourseAction, which picks the button's
 * colours, icon, label and handler. A click on the tile runs onTap, while the inner button stops
 * the event and runs its own action, so one click leads to at most one callback. The component
 * holds no state, so after a join the parent must pass a new isJoined for the tile to change.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import Lock from '@mui/icons-material/Lock'
import Login from '@mui/icons-material/Login'
import PlayArrow from '@mui/icons-material/PlayArrow'
import PlayLessonRounded from '@mui/icons-material/PlayLessonRounded'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import type { ReactNode } from 'react'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'
import { CorsImage } from './cors-image'
import { StatusBadge } from './status-badge'

/**
 * Shared by the membership mark and the member's button so that the two match.
 */
const JOINED_GREEN = '#43A047'

export interface CourseCardProps {
  title: string
  categoryLabel: string
  /**
   * Null, undefined and an empty string all leave the paragraph out, margin included.
   */
  description?: string | null
  coverUrl?: string | null
  lessonsCount: number
  /**
   * Handed to StatusBadge unchanged; it has no effect on the button or on whether the card opens.
   */
  status: string
  /** Opens the course; also the button's action for a member. */
  onTap: () => void
  /** Whether the learner has joined; none while it is not yet known. */
  isJoined?: boolean | null
  /** The button's action for a learner who has not joined. */
  onJoin: () => void
}

/** "1 درس", otherwise "n دروس". */
export function lessonsCountText(count: number): string {
  // Only exactly 1 takes the singular, so a course without lessons reads "0 دروس".
  return `${count} ${count === 1 ? 'درس' : 'دروس'}`
}

/**
 * Cuts text off after the given number of lines. The clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow, so these belong as a set.
 * The zero margin clears the browser's default for headings and paragraphs; a caller wanting a
 * margin must set it after spreading this, as the description does.
 */
const ellipsis = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    margin: 0,
  }) as const

/**
 * Stands in for the cover in three cases: no address, still loading, and failed to load. It is
 * absolutely positioned, so its parent must be positioned and have a size of its own.
 */
function CoverPlaceholder() {
  return (
    <Box
      data-testid="course-cover-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: AppColors.border,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PlayLessonRounded sx={{ fontSize: '48px', color: AppColors.navy, opacity: 0.5 }} />
    </Box>
  )
}

/** The learner's course tile: 16:9 cover with a membership mark, details, one action button. */
export function CourseCard({
  title,
  categoryLabel,
  description,
  coverUrl,
  lessonsCount,
  status,
  onTap,
  isJoined,
  onJoin,
}: CourseCardProps) {
  // Tests for the two booleans explicitly because null and undefined are falsy too; a plain truth
  // test would show the lock mark before membership is known.
  const known = isJoined === true || isJoined === false
  // Rendered as a div because the tile contains a real button, and HTML does not allow one button
  // inside another; ButtonBase supplies the button role and keyboard focus instead. The tile fills
  // its parent's height, and the flexible spacer above the lesson count takes up the slack, so in
  // tiles of equal height the count and the action button line up at the bottom however long the
  // texts are.
  return (
    <ButtonBase
      component="div"
      onClick={() => onTap()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        width: '100%',
        height: '100%',
        textAlign: 'start',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        boxShadow: '0px 4px 10px 0px rgba(0, 0, 0, 0.05)',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', flexShrink: 0 }}>
        {coverUrl ? (
          <CorsImage url={coverUrl} placeholder={<CoverPlaceholder />} errorWidget={<CoverPlaceholder />} />
        ) : (
          <CoverPlaceholder />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.2))',
            pointerEvents: 'none',
          }}
        />
        {known && (
          <Box
            data-testid="membership-mark"
            sx={{
              position: 'absolute',
              insetBlockStart: '8px',
              insetInlineStart: '8px',
              display: 'flex',
              alignItems: 'center',
              gap: '3px',
              paddingInline: '8px',
              paddingBlock: '4px',
              borderRadius: '20px',
              backgroundColor: isJoined ? JOINED_GREEN : 'rgba(0, 0, 0, 0.54)',
              color: AppColors.white,
              fontSize: '10px',
              fontWeight: 700,
              lineHeight: 1.2,
            }}
          >
            {isJoined ? <CheckCircle sx={{ fontSize: '11px' }} /> : <Lock sx={{ fontSize: '11px' }} />}
            {isJoined ? 'منضم' : 'مُقفل'}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          padding: '20px',
          minHeight: 0,
        }}
      >
        <Box component="h3" sx={{ ...AppTypography.heading3(), ...ellipsis(2) }}>
          {title}
        </Box>
        {description ? (
          <Box component="p" sx={{ ...AppTypography.bodyMedium(), ...ellipsis(2), marginBlockStart: '4px' }}>
            {description}
          </Box>
        ) : null}
        <Box
          sx={{ display: 'flex', alignItems: 'center', width: '100%', marginBlockStart: '8px', gap: '8px' }}
        >
          <Box
            component="span"
            sx={{
              ...AppTypography.caption(AppColors.navy),
              backgroundColor: AppColors.border,
              borderRadius: '100px',
              paddingInline: '10px',
              paddingBlock: '4px',
              minWidth: 0,
              flexShrink: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {categoryLabel}
          </Box>
          <Box sx={{ flex: 1 }} />
          <StatusBadge status={status} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginBlockStart: '8px' }}>
          <PlayLessonRounded sx={{ fontSize: '16px', color: AppColors.grey }} />
          <Box component="span" sx={AppTypography.caption()}>
            {lessonsCountText(lessonsCount)}
          </Box>
        </Box>
        <CourseAction isJoined={isJoined ?? null} onTap={onTap} onJoin={onJoin} />
      </Box>
    </ButtonBase>
  )
}

/**
 * Chooses everything that varies with membership in one place, then draws a single button from it,
 * so the three states share the same size and layout.
 */
function CourseAction({
  isJoined,
  onTap,
  onJoin,
}: {
  /**
   * Undefined is not accepted: it would miss the null check below and be offered as a join.
   * CourseCard converts it to null before passing it on.
   */
  isJoined: boolean | null
  onTap: () => void
  onJoin: () => void
}) {
  // A null action also serves as the disabled flag, so a state without a handler cannot end up
  // with an enabled button.
  let look: { background: string; ink: string; icon: ReactNode; label: string; action: (() => void) | null }
  // Has to come before the truth test, since null is falsy and would otherwise land in the join
  // branch. The spinner's thickness is in units of its 44-unit view box, so a 2-pixel stroke at
  // size 14 is 2 / 14 * 44, about 6.29.
  if (isJoined === null) {
    look = {
      background: AppColors.disabledBackground,
      ink: AppColors.grey,
      icon: <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: AppColors.white }} />,
      label: '...',
      action: null,
    }
  } else if (isJoined) {
    // A member's button does the same as a click on the rest of the card.
    look = {
      background: JOINED_GREEN,
      ink: AppColors.white,
      icon: <PlayArrow />,
      label: 'متابعة',
      action: onTap,
    }
  } else {
    // Reached only for false, and the only branch that uses onJoin.
    look = {
      background: AppColors.navy,
      ink: AppColors.white,
      icon: <Login />,
      label: 'انضمام',
      action: onJoin,
    }
  }
  const action = look.action
  return (
    <ButtonBase
      disabled={!action}
      onClick={(e) => {
        // The button takes the tap; the rest of the card opens the course.
        e.stopPropagation()
        // Runs after propagation is stopped, so the card's own click handler does not fire as
        // well; for a member that would call onTap twice.
        action?.()
      }}
      sx={{
        marginBlockStart: '8px',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        paddingBlock: '9px',
        paddingInline: '16px',
        borderRadius: '10px',
        backgroundColor: look.background,
        color: look.ink,
        fontFamily: AppTypography.button().fontFamily,
        fontSize: '13px',
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: '16px' },
      }}
    >
      {look.icon}
      {look.label}
    </ButtonBase>
  )
}
