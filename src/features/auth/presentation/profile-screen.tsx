/*
 * Draws the signed-in learner's account page from two separate queries, one for the account data
 * and one for the academic level. ProfileScreen picks a view from the first query's status and
 * mounts ProfileBody once both a user and a row exist; ProfileBody then subscribes to the level.
 * That one number drives the ring around the initials, the grade's label, colour and icon, the
 * progress bar and the percentage pill. The smaller components hold no state and draw what their
 * props give them. ProfileBody itself keeps just the flag that opens the edit dialog, while the
 * busy state of the sign-out button comes from the auth notifier.
 */
import Badge from '@mui/icons-material/Badge'
import CreditCard from '@mui/icons-material/CreditCard'
import Edit from '@mui/icons-material/Edit'
import Email from '@mui/icons-material/Email'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import Lock from '@mui/icons-material/Lock'
import Logout from '@mui/icons-material/Logout'
import Person from '@mui/icons-material/Person'
import School from '@mui/icons-material/School'
import Star from '@mui/icons-material/Star'
import ThumbUp from '@mui/icons-material/ThumbUp'
import TrendingUp from '@mui/icons-material/TrendingUp'
import WorkspacePremium from '@mui/icons-material/WorkspacePremium'
import type { SvgIconComponent } from '@mui/icons-material'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { alpha } from '@mui/material/styles'
import { useQuery } from '@tanstack/react-query'
import { useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppShadows } from '../../../core/theme/app-shadows'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton, AppButtonSize, AppButtonType } from '../../../core/widgets/app-button'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import { authNotifierProvider } from '../data/auth-providers'
import {
  academicLevelProvider,
  NOT_AVAILABLE,
  profileDataProvider,
  type ProfileRow,
  type ProfileUser,
} from '../data/profile-data'
import { errorText } from '../../../core/widgets/error-text'
import { ProfileEditDialog } from './profile-edit-dialog'
import { useSignOut } from '../data/use-sign-out'

/**
 * Written as hex because alpha() has to parse it for the avatar's fill and border: MUI takes hex,
 * rgb() and hsl() forms there and throws on a colour name.
 */
const GOLD = '#C8922A'
const DEEP_NAVY = '#001F3F'
const CAPTION_GREY = '#718096'

/**
 * How a level is put into words and colour. The rows of GRADES add a minimum, which the return
 * type of gradeFor leaves out.
 */
export interface Grade {
  label: string
  /**
   * The card's border and the tints behind the icon and the percentage are made from this with
   * alpha(), so it must stay in a form MUI can parse.
   */
  color: string
  icon: SvgIconComponent
}

/** From the top, the first row whose minimum the level reaches. */
const GRADES: readonly (Grade & { min: number })[] = [
  { min: 90, label: 'ممتاز', color: '#10B981', icon: EmojiEvents },
  { min: 75, label: 'جيد جداً', color: '#3B82F6', icon: Star },
  { min: 60, label: 'جيد', color: '#F59E0B', icon: ThumbUp },
  { min: 40, label: 'مقبول', color: '#F97316', icon: TrendingUp },
  { min: -Infinity, label: 'يحتاج تحسين', color: '#EF4444', icon: School },
]

/**
 * Depends on GRADES being sorted from the highest minimum down, since find stops at the first
 * match. A level of 82.5 fails 90 and stops at 75; with the rows reversed, -Infinity would match
 * first and every number would get the lowest grade. The level is compared unrounded, so 89.96
 * still belongs to the 75 row.
 */
export function gradeFor(level: number): Grade {
  // The minimum of -Infinity accepts any number, negative ones included, so the fallback is
  // reached just for NaN, which fails every comparison. It also keeps undefined out of the result
  // type; the ! holds as long as GRADES has a row.
  return GRADES.find((g) => level >= g.min) ?? GRADES[GRADES.length - 1]!
}

/** The first letters of the first two words (split at single blanks), upper-cased; "م" for no name. */
export function profileInitials(fullName: string): string {
  // ProfileHeader turns a null name into '' before calling, so a missing name ends here too.
  if (fullName === '') return 'م'
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. "aa bb cc" gives "AB". Two blanks in a row produce an empty part that uses up one of the
  // two places: "aa  bb" splits into "aa", "" and "bb", and the result is "A".
  return fullName
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .toUpperCase()
}

/** The learner's account page: data, academic level, certificates, editing and signing out. */
export function ProfileScreen() {
  // A query is in one of three states: pending, error or success. The branches below rest on that,
  // so exactly one of them renders.
  const profile = useQuery(profileDataProvider())
  // The missing user is tested before the missing row, so the "no account data" text is for
  // someone who is signed in. The last branch repeats both null tests because they are what
  // narrows the types to the non-null props of ProfileBody.
  return (
    <AppScaffold title="حسابي" showBackButton={false}>
      {profile.isPending && <LoadingWidget />}
      {profile.isError && <CentredText text={`حدث خطأ: ${errorText(profile.error)}`} />}
      {profile.isSuccess && profile.data.user === null && <CentredText text="لم يتم تسجيل الدخول" />}
      {profile.isSuccess && profile.data.user !== null && profile.data.row === null && (
        <CentredText text="لم يتم العثور على بيانات الحساب" />
      )}
      {profile.isSuccess && profile.data.user !== null && profile.data.row !== null && (
        <ProfileBody user={profile.data.user} row={profile.data.row} />
      )}
    </AppScaffold>
  )
}

function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '24px', paddingBlockEnd: '100px' }}>
      <Box component="p" sx={{ ...AppTypography.body(), margin: 0, textAlign: 'center' }}>
        {text}
      </Box>
    </Box>
  )
}

/**
 * A component of its own so that its hooks run after the account data is there: hooks can't be
 * called conditionally, but a component can be mounted conditionally. Both props are therefore
 * non-null here, though single fields of the row may still be null and then show NOT_AVAILABLE.
 */
function ProfileBody({ user, row }: { user: ProfileUser; row: ProfileRow }) {
  const navigate = useNavigate()
  const authNotifier = useProvider(authNotifierProvider)
  // Subscribes to the notifier, so the sign-out button redraws when the status changes. It shows
  // as busy whenever that status is 'loading', whichever operation set it.
  const authState = useNotifierState(authNotifier)
  // Kept apart from the account query: if the level fails to load, the card shows a dash while the
  // account rows and buttons stay usable.
  const level = useQuery(academicLevelProvider())
  // The dialog is mounted just while this is true, so closing it discards its local state and the
  // next opening starts again from the current row.
  const [editing, setEditing] = useState(false)
  const signOut = useSignOut()

  // Until a value arrives, and after a failure, everything drawn from the level uses 0.
  const levelValue = level.isSuccess ? level.data : 0
  // With the level at 0 this is the lowest grade, so its label and colour are on screen while the
  // query is pending or failed. The spinner or dash in the card's corner is what tells that apart
  // from a real 0, which shows "0.0%".
  const grade = gradeFor(levelValue)

  // The spinner's thickness is in the units of MUI's 44-unit drawing, not in pixels: (2 / 16) * 44
  // = 5.5 units, which at a size of 16px comes out as a 2px stroke. The percentage is rounded to
  // one decimal for display, while the header and the card receive the unrounded level.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', paddingBlockEnd: '100px' }}>
      <ProfileHeader fullName={row.full_name} level={levelValue} />
      <LevelCard
        grade={grade}
        level={levelValue}
        state={
          <>
            {level.isPending && (
              <CircularProgress size={16} thickness={(2 / 16) * 44} sx={{ color: grade.color }} />
            )}
            {level.isError && (
              <Box component="span" sx={AppTypography.subtitle(CAPTION_GREY)}>
                —
              </Box>
            )}
            {level.isSuccess && <LevelPill color={grade.color} text={`${levelValue.toFixed(1)}%`} />}
          </>
        }
      />
      <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column' }}>
        <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockEnd: '12px' }}>
          بيانات الحساب
        </Box>
        <ProfileCard>
          <InfoRow icon={Person} caption="الاسم الكامل" value={row.full_name ?? NOT_AVAILABLE} />
          <Divider />
          <InfoRow icon={Badge} caption="رقم الساب" value={row.sab_number ?? NOT_AVAILABLE} />
          <Divider />
          <InfoRow
            icon={Email}
            caption="البريد الإلكتروني"
            value={user.email ?? NOT_AVAILABLE}
            latin={user.email !== null}
          />
          <Divider />
          <InfoRow icon={CreditCard} caption="الرقم القومي" value={row.national_id ?? NOT_AVAILABLE} />
          <Divider />
          <PasswordRow />
        </ProfileCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', marginBlockStart: '24px' }}>
          <AppButton
            label="شهاداتي"
            type={AppButtonType.primary}
            size={AppButtonSize.lg}
            icon={<WorkspacePremium />}
            fullWidth
            onPressed={() => void navigate('/profile/certificates')}
          />
          <AppButton
            label="تعديل البيانات"
            type={AppButtonType.secondary}
            size={AppButtonSize.lg}
            icon={<Edit />}
            fullWidth
            onPressed={() => setEditing(true)}
          />
          <AppButton
            label="تسجيل الخروج"
            type={AppButtonType.danger}
            size={AppButtonSize.lg}
            icon={<Logout />}
            fullWidth
            isLoading={authState.status === 'loading'}
            onPressed={() => void signOut()}
          />
        </Box>
      </Box>
      {editing && <ProfileEditDialog row={row} onClose={() => setEditing(false)} />}
    </Box>
  )
}

/**
 * Pixels on the page and also units inside the SVG, whose viewBox is RING by RING, so the two
 * scales match one to one. The ring takes 4px on each side, leaving an 88px opening; the 80px
 * avatar sits in it with a 4px gap all round. Change these three together.
 */
const RING = 96
const RING_STROKE = 4
const AVATAR = 80

/**
 * Draws the initials inside a ring that fills with the level. The ring is hidden from assistive
 * technology; the level is readable as text in the card below.
 */
function ProfileHeader({ fullName, level }: { fullName: string | null; level: number }) {
  // A stroke is centred on its path, half of it outside, so the radius gives up half the stroke:
  // (96 - 4) / 2 = 46, and the outer edge lands at 48, exactly the edge of the box. A larger
  // radius would be clipped.
  const radius = (RING - RING_STROKE) / 2
  // Used as the dash length, so one dash covers the whole circle, about 289. The offset then hides
  // the unfilled part: at level 75 it is 289 * 0.25, about 72, and three quarters stay visible.
  const circumference = 2 * Math.PI * radius
  // Clamped to 0..1, because an offset outside one circumference would draw a wrong arc: 130 gives
  // a full ring and -5 an empty one. The data-level attribute still carries the raw level.
  const fraction = Math.min(1, Math.max(0, level / 100))
  // SVG circles start at three o'clock, hence the turn by -90 degrees that makes the gold arc
  // begin at the top. The same circle element stays mounted while the level goes from 0 to its
  // loaded value, which is what lets the offset transition animate the fill.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        paddingInline: '24px',
        paddingBlock: '28px 32px',
        background: `linear-gradient(to bottom left, ${AppColors.navy}, ${DEEP_NAVY})`,
        borderEndStartRadius: '32px',
        borderEndEndRadius: '32px',
      }}
    >
      <Box sx={{ position: 'relative', width: RING, height: RING, display: 'grid', placeItems: 'center' }}>
        <Box
          component="svg"
          aria-hidden
          viewBox={`0 0 ${RING} ${RING}`}
          sx={{ position: 'absolute', inset: 0, width: RING, height: RING, transform: 'rotate(-90deg)' }}
        >
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={radius}
            fill="none"
            stroke={alpha(AppColors.white, 0.15)}
            strokeWidth={RING_STROKE}
          />
          <circle
            data-testid="level-ring"
            data-level={level}
            cx={RING / 2}
            cy={RING / 2}
            r={radius}
            fill="none"
            stroke={GOLD}
            strokeWidth={RING_STROKE}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - fraction)}
            style={{ transition: 'stroke-dashoffset 300ms' }}
          />
        </Box>
        <Box
          sx={{
            width: AVATAR,
            height: AVATAR,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: alpha(GOLD, 0.2),
            border: `2px solid ${alpha(GOLD, 0.6)}`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Box
            component="span"
            data-testid="profile-initials"
            sx={{ ...AppTypography.heading1(AppColors.white), fontSize: 26, lineHeight: 1 }}
          >
            {profileInitials(fullName ?? '')}
          </Box>
        </Box>
      </Box>
      <Box
        component="p"
        sx={{
          ...AppTypography.heading2(AppColors.white),
          margin: 0,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {fullName ?? NOT_AVAILABLE}
      </Box>
      <Box
        component="span"
        sx={{
          ...AppTypography.caption(alpha(AppColors.white, 0.9)),
          fontWeight: 600,
          paddingInline: '14px',
          paddingBlock: '4px',
          borderRadius: '100px',
          backgroundColor: alpha(AppColors.white, 0.15),
        }}
      >
        متدرب
      </Box>
    </Box>
  )
}

/**
 * The state slot holds the spinner, the dash or the pill. ProfileBody builds it because it knows
 * the query's status; the card just places it and can't tell a loading level from a real 0.
 */
function LevelCard({ grade, level, state }: { grade: Grade; level: number; state: ReactNode }) {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element instead of a
  // component.
  const Icon = grade.icon
  return (
    <Box
      data-testid="level-card"
      sx={{
        marginInline: '24px',
        marginBlockStart: '24px',
        padding: '16px',
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        border: `1px solid ${alpha(grade.color, 0.25)}`,
        boxShadow: AppShadows.sm,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: alpha(grade.color, 0.1),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon sx={{ color: grade.color, fontSize: 24 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={AppTypography.caption(CAPTION_GREY)}>
            المستوى العلمي
          </Box>
          <Box
            component="span"
            data-testid="grade-label"
            sx={{ ...AppTypography.subtitle(grade.color), fontWeight: 700 }}
          >
            {grade.label}
          </Box>
        </Box>
        <Box sx={{ flexShrink: 0 }}>{state}</Box>
      </Box>
      <ProgressWidget value={level / 100} height={8} color={grade.color} />
      <Box component="p" sx={{ ...AppTypography.caption(CAPTION_GREY), margin: 0 }}>
        يُحسب تلقائياً بناءً على متوسط درجاتك في جميع الاختبارات
      </Box>
    </Box>
  )
}

/**
 * Direction is pinned to left-to-right so that the order of number and percent sign doesn't depend
 * on the right-to-left text around it.
 */
function LevelPill({ color, text }: { color: string; text: string }) {
  return (
    <Box
      component="span"
      data-testid="level-value"
      sx={{
        ...AppTypography.label(color),
        fontWeight: 700,
        direction: 'ltr',
        display: 'inline-block',
        paddingInline: '12px',
        paddingBlock: '4px',
        borderRadius: '100px',
        backgroundColor: alpha(color, 0.1),
      }}
    >
      {text}
    </Box>
  )
}

/**
 * Hidden overflow clips the children to the rounded corners.
 */
function ProfileCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        boxShadow: AppShadows.sm,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  )
}

interface InfoRowProps {
  icon: SvgIconComponent
  caption: string
  value: string
  /** A left-to-right value (an e-mail): read in its own order, kept at the start edge, broken anywhere. */
  latin?: boolean
}

/**
 * For a latin value, dir alone would not be enough: the span would stretch across the column and
 * its text would move to the left edge. alignSelf shrinks it to its content at the column's own
 * start, and maxWidth makes a long address wrap instead of overflowing. ProfileBody sets the flag
 * when an e-mail exists, so the NOT_AVAILABLE text keeps the page's direction.
 */
function InfoRow({ icon: Icon, caption, value, latin = false }: InfoRowProps) {
  // minWidth 0 on the text column lets it shrink below the width of its content, without which a
  // long value could push past the card; the icon tile is barred from shrinking.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingInline: '16px', paddingBlock: '12px' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          backgroundColor: alpha(AppColors.navy, 0.08),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon sx={{ color: AppColors.navy, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={AppTypography.caption()}>
          {caption}
        </Box>
        <Box
          component="span"
          dir={latin ? 'ltr' : undefined}
          sx={{
            ...AppTypography.body(),
            overflowWrap: 'anywhere',
            ...(latin && { alignSelf: 'flex-start', maxWidth: '100%', wordBreak: 'break-all' }),
          }}
        >
          {value}
        </Box>
      </Box>
    </Box>
  )
}

/**
 * The inset is set by hand, not derived from InfoRow: 56px is 4px beyond the icon tile, which ends
 * at 16 + 36 = 52. Logical margins keep the inset on the icon's side in either direction.
 */
function Divider() {
  return (
    <Box
      role="separator"
      sx={{
        height: '1px',
        backgroundColor: AppColors.divider,
        marginInlineStart: '56px',
        marginInlineEnd: '16px',
      }}
    />
  )
}

/** The password is never read: the row always shows eight dots and offers no way to reveal anything. */
function PasswordRow() {
  return <InfoRow icon={Lock} caption="كلمة المرور" value="••••••••" />
}
