/*
 * Shows recent audit rows as cards that can be narrowed by an action chip and a search text. The
 * query supplies raw JSON rows, filterLogs reduces them using the two pieces of screen state, and
 * an incremental hook decides how many of the kept rows are drawn. Each card turns its action code
 * into label, colour and icon through lookup tables, with a fallback for codes the tables don't
 * cover. Filtering happens in memory, so changing a chip or the search text does not alter the
 * query.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings'
import Archive from '@mui/icons-material/Archive'
import Block from '@mui/icons-material/Block'
import History from '@mui/icons-material/History'
import Lock from '@mui/icons-material/Lock'
import Login from '@mui/icons-material/Login'
import PauseCircle from '@mui/icons-material/PauseCircle'
import Person from '@mui/icons-material/Person'
import Publish from '@mui/icons-material/Publish'
import Refresh from '@mui/icons-material/Refresh'
import Search from '@mui/icons-material/Search'
import Sell from '@mui/icons-material/Sell'
import UploadFile from '@mui/icons-material/UploadFile'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type ReactElement } from 'react'
import { embeddedMap, type JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { FilterChipStrip, type FilterChipOption } from '../../../core/widgets/filter-chip-strip'
import { AppCard } from '../../../core/widgets/app-card'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useIncrementalItems } from '../../../core/widgets/use-incremental-items'
import { auditLogsProvider } from '../data/audit-log-repository'
import { auditDate } from '../domain/console-dates'
import { AdminLoadError } from './admin-load-error'

/**
 * Keys are matched whole and with case, and the codes mix upper and lower case, so a new key must
 * copy the stored spelling exactly.
 */
const LABELS: Readonly<Record<string, string>> = {
  USER_BANNED: 'حظر مستخدم',
  USER_DISABLED: 'تعطيل مستخدم',
  ROLE_CHANGED: 'تغيير دور',
  COURSE_PUBLISHED: 'نشر كورس',
  COURSE_ARCHIVED: 'أرشفة كورس',
  BOOK_ARCHIVED: 'أرشفة كتاب',
  PASSWORD_CHANGED: 'تغيير كلمة المرور',
  upload_pdf: 'رفع PDF',
  upload_cover: 'رفع غلاف',
  FILE_DELETED_HOSTINGER: 'حذف ملف',
  LOGIN: 'تسجيل دخول',
  LOGOUT: 'تسجيل خروج',
}

/**
 * Keys are compared with the row's code by equality, except "all", which filterLogs treats as no
 * filter. The "upload_pdf" chip therefore leaves out "upload_cover".
 */
const CHIPS: readonly FilterChipOption<string>[] = [
  { key: 'all', label: 'الكل' },
  { key: 'USER_BANNED', label: 'حظر' },
  { key: 'USER_DISABLED', label: 'تعطيل' },
  { key: 'ROLE_CHANGED', label: 'أدوار' },
  { key: 'COURSE_PUBLISHED', label: 'نشر' },
  { key: 'PASSWORD_CHANGED', label: 'كلمة مرور' },
  { key: 'upload_pdf', label: 'رفع' },
]

/**
 * Fragments are tried from the top and the first hit wins, so order matters for a code containing
 * two of them: "ROLE_DISABLED" would get the pause icon, not the role one. Matching respects case;
 * "upload" does not cover "UPLOAD". Functions delay creating an element until its rule is chosen.
 */
const ICON_RULES: readonly [string, () => ReactElement][] = [
  ['BAN', () => <Block />],
  ['DISABLED', () => <PauseCircle />],
  ['ROLE', () => <AdminPanelSettings />],
  ['PUBLISH', () => <Publish />],
  ['ARCHIV', () => <Archive />],
  ['upload', () => <UploadFile />],
  ['PASSWORD', () => <Lock />],
  ['LOGIN', () => <Login />],
]

/**
 * Kept apart from the icon rules because the two cover different codes. A code with "DELET" is red
 * yet keeps the history icon, while "COURSE_ARCHIVED" has an archive icon yet falls back to grey.
 */
const COLOUR_RULES: readonly [string, string][] = [
  ['BAN', AppColors.red],
  ['DELET', AppColors.red],
  ['DISABLED', AppColors.amber],
  ['ROLE', AppColors.navy],
  ['PUBLISH', AppColors.green],
  ['upload', AppColors.green],
  ['PASSWORD', '#C8922A'],
]

/** The first rule whose text the code contains (with case); the history clock otherwise. */
export function actionIcon(action: string): ReactElement {
  return (ICON_RULES.find(([text]) => action.includes(text))?.[1] ?? (() => <History />))()
}

/**
 * Uses the same first-match, case-sensitive search as actionIcon, so "USER_BANNED" hits "BAN" and
 * turns red, and "LOGOUT" hits nothing and is grey.
 */
export function actionColor(action: string): string {
  return COLOUR_RULES.find(([text]) => action.includes(text))?.[1] ?? AppColors.grey
}

export function actionLabel(action: string): string {
  // The own-property check keeps a code such as "constructor" from picking up a member inherited
  // from Object.prototype; it comes back unchanged like other unlabelled codes.
  return Object.hasOwn(LABELS, action) ? LABELS[action]! : action
}

/**
 * Missing, null and non-string values all become an empty string, so callers can compare,
 * lower-case and search without null checks.
 */
const textOf = (row: JsonMap, key: string): string => (typeof row[key] === 'string' ? row[key] : '')
/**
 * Returns an empty string when there is no user or no text name. Search then has nothing to match,
 * and the card substitutes its system label.
 */
const actorName = (row: JsonMap): string => {
  const user = embeddedMap(row.users)
  return user && typeof user.full_name === 'string' ? user.full_name : ''
}

/** Kept when the code equals the chip's and the search is in the code or the actor's name (lower-cased). */
export function filterLogs(rows: readonly JsonMap[], code: string, search: string): JsonMap[] {
  // The search text must arrive lower-cased, because only the row's side is lowered here: "sara"
  // finds "Sara Ali", "SARA" would not. An empty search keeps every row the chip allows, and the
  // incoming order is preserved.
  return rows.filter(
    (r) =>
      (code === 'all' || textOf(r, 'action') === code) &&
      (search === '' ||
        textOf(r, 'action').toLowerCase().includes(search) ||
        actorName(r).toLowerCase().includes(search)),
  )
}

/** The newest 200 audit rows with their actors, filtered by a code chip and a search text. */
export function AuditLogScreen() {
  const logs = useQuery(auditLogsProvider())
  const queryClient = useQueryClient()
  // Holds the text already lower-cased by the field's handler, as filterLogs requires. The field
  // displays this same value, so typed capitals appear in lower case.
  const [search, setSearch] = useState('')
  const [code, setCode] = useState('all')
  // Also empty while loading or after an error, which is why the "no records" view below tests
  // isSuccess as well as the length.
  const kept = logs.isSuccess ? filterLogs(logs.data, code, search) : []
  // The second argument changes whenever the chip or the search does, identifying which filtered
  // list is being paged. The returned sentinel has to be rendered after the visible rows.
  const { visible, sentinel } = useIncrementalItems(kept, `${code}|${search}`)

  // The search field and chips stay on screen in all query states; only the part below them
  // switches between loading, error, empty and list. Refresh invalidates the query's key, which
  // refetches it while the rows already loaded remain displayed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        <AppTextField
          label="بحث"
          hint="بحث بالإجراء أو الاسم..."
          value={search}
          onChanged={(t) => setSearch(t.toLowerCase())}
          prefixIcon={<Search />}
          sx={{ flex: 1 }}
        />
        <IconButton
          aria-label="تحديث"
          onClick={() => void queryClient.invalidateQueries({ queryKey: auditLogsProvider().queryKey })}
          sx={{ width: '48px', height: '48px' }}
        >
          <Refresh />
        </IconButton>
      </Box>
      <FilterChipStrip
        label="تصفية حسب الإجراء"
        options={CHIPS}
        selected={code}
        onSelect={setCode}
        look={{ height: 36, paddingInline: 14, fill: 0.1, idleWeight: 400 }}
      />
      {logs.isPending && <LoadingWidget />}
      {logs.isError && <AdminLoadError error={logs.error} />}
      {logs.isSuccess && kept.length === 0 && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
            paddingBlock: '48px',
          }}
        >
          <History sx={{ fontSize: '48px', color: AppColors.grey }} />
          <Box sx={AppTypography.subtitle()}>لا توجد سجلات</Box>
        </Box>
      )}
      {kept.length > 0 && (
        <Box
          component="ul"
          aria-label="سجل النظام"
          sx={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '6px',
          }}
        >
          {visible.map((row) => (
            <LogCard key={String(row.id)} row={row} />
          ))}
          {sentinel}
        </Box>
      )}
    </Box>
  )
}

/**
 * The label serves as both visible title and accessible name of the list item, and the icon disc
 * is hidden from assistive technology because it repeats the same information.
 */
function LogCard({ row }: { row: JsonMap }) {
  const action = textOf(row, 'action')
  // One colour drives both the icon and its disc, where it is applied at 12% opacity.
  const colour = actionColor(action)
  // An empty entity removes the tag icon together with its text, leaving just the actor on that
  // line.
  const entity = textOf(row, 'entity_type')
  const label = actionLabel(action)
  // The actor falls back with ||, so an empty name counts as missing too. The time is forced
  // left-to-right to keep its digits and separators in order beside Arabic text.
  return (
    <Box component="li" aria-label={label}>
      <AppCard padding={12} borderRadius={12}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: '40px',
              height: '40px',
              flexShrink: 0,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: alpha(colour, 0.12),
              '& svg': { fontSize: '20px', color: colour },
            }}
          >
            {actionIcon(action)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* A raw code is one long word: it breaks rather than run under the time beside it. */}
            <Box sx={{ ...AppTypography.body(), fontWeight: 700, overflowWrap: 'anywhere' }}>{label}</Box>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '4px',
                ...AppTypography.caption(),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                '& svg': { fontSize: '14px' },
              }}
            >
              <Person />
              <span>{actorName(row) || 'نظام'}</span>
              {entity !== '' && (
                <>
                  <Sell sx={{ marginInlineStart: '8px' }} />
                  <span>{entity}</span>
                </>
              )}
            </Box>
          </Box>
          <Box component="span" dir="ltr" sx={{ ...AppTypography.caption(), flexShrink: 0 }}>
            {auditDate(textOf(row, 'created_at'))}
          </Box>
        </Box>
      </AppCard>
    </Box>
  )
}
