/*
 * Shows the user accounts and lets them be searched, filtered, created and changed. One query
 * supplies the full list; the search text, role and status held by the page narrow it in the
 * browser, and an incremental hook decides which of the matches are drawn. Each card builds its
 * menu from the account's current role and status and hands the chosen action to the page, which
 * writes through the repository, asks for confirmation first or opens a dialog. The dialogs share
 * one submit hook. A successful write invalidates the query, and the new values appear when the
 * reload brings them.
 */
import Add from '@mui/icons-material/Add'
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings'
import Badge from '@mui/icons-material/Badge'
import CalendarMonth from '@mui/icons-material/CalendarMonth'
import Check from '@mui/icons-material/Check'
import CheckCircle from '@mui/icons-material/CheckCircle'
import MoreVert from '@mui/icons-material/MoreVert'
import People from '@mui/icons-material/People'
import Search from '@mui/icons-material/Search'
import SupervisorAccount from '@mui/icons-material/SupervisorAccount'
import Tune from '@mui/icons-material/Tune'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import Drawer from '@mui/material/Drawer'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type ReactElement, type ReactNode } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography, CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { ConfirmDialog, ConfirmDialogType } from '../../../core/widgets/confirm-dialog'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showErrorBar } from '../../../core/widgets/outcome-bars'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useIncrementalItems } from '../../../core/widgets/use-incremental-items'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { adminUsersProvider } from '../data/admin-users-providers'
import { adminUsersRepositoryProvider } from '../data/admin-users-repository'
import type { AdminUserModel } from '../domain/admin-user-model'
import { slashDate } from '../domain/console-dates'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'

/**
 * The choices a card's menu can send to the page. 'edit' and 'reset' double as the `kind` of the
 * dialog they open, so renaming one means changing the dialog state as well. The role_ and status_
 * entries are menu names, not stored values: 'role_super', for instance, is written as
 * 'content_supervisor'.
 */
type AccountAction =
  | 'edit'
  | 'reset'
  | 'role_admin'
  | 'role_super'
  | 'role_user'
  | 'status_active'
  | 'status_disabled'
  | 'status_banned'
  | 'delete'

/** A bar in the toolkit's own colours, as this page's dialogs report. */
function showBar(message: string): void {
  // The bar gets a duration of 4000 ms, four seconds. The dialogs use it for success, failure and
  // missing fields, while the menu's direct writes report failures through showErrorBar.
  AppSnackBar.showMessage({ message, durationMs: 4000 })
}

/** Search in name (lower-cased) or staff number, then role and status. */
export function filterAccounts(
  users: readonly AdminUserModel[],
  search: string,
  role: string,
  status: string,
): AdminUserModel[] {
  // Lower-casing both sides makes the name match ignore case: 'Ali' becomes 'ali' and finds
  // 'Khalid'. The staff number is compared with the search text as typed. An empty search, like
  // the value 'all' for role or status, switches its condition off, and the three conditions must
  // hold together. The result is a new array in the order of the input.
  const needle = search.toLowerCase()
  return users.filter(
    (u) =>
      (search === '' || u.name.toLowerCase().includes(needle) || u.sabNumber.includes(search)) &&
      (role === 'all' || u.role === role) &&
      (status === 'all' || u.status === status),
  )
}

/**
 * Avatar colours for the elevated roles. A role without an entry, such as 'user', makes the lookup
 * in UserCard undefined and falls back to grey there.
 */
const ROLE_COLOURS: Readonly<Record<string, string>> = {
  admin: AppColors.red,
  content_supervisor: AppColors.blue,
}

/** Every account: counters, search, filters, and per account its name, password, role and status. */
export function AdminUsersScreen() {
  const repository = useProvider(adminUsersRepositoryProvider)
  const queryClient = useQueryClient()
  // During a reload the previous list stays on screen, because the query keeps its success state
  // while it refetches. If that reload fails, the state turns to error and the error text takes
  // the place of the list and the counters.
  const users = useQuery(adminUsersProvider())
  // Read after an awaited write, when the page may no longer be on screen.
  const shown = useShownRef()
  const [search, setSearch] = useState('')
  // 'all' means no restriction and is compared literally in filterAccounts, so the chips and these
  // starting values must use the same word.
  const [role, setRole] = useState('all')
  const [status, setStatus] = useState('all')
  const [sheet, setSheet] = useState(false)
  // One value covers the three dialogs, so at most one is open, and edit or reset cannot exist
  // without its account. The user held here is the one from the moment of the tap; a reload behind
  // the dialog does not replace it.
  const [dialog, setDialog] = useState<
    { kind: 'add' } | { kind: 'edit'; user: AdminUserModel } | { kind: 'reset'; user: AdminUserModel } | null
  >(null)
  // Keys are account ids, so a running write disables the menu button of its own card and leaves
  // the other cards usable.
  const [busy, during] = useBusyKeys<string>()

  // The key comes from the same provider call as the query above, so both always name the same
  // cache entry. The returned promise lets the pull gesture wait for the reload; the other callers
  // discard it.
  const refresh = () => queryClient.invalidateQueries({ queryKey: adminUsersProvider().queryKey })

  // Runs one menu write under the account's id and deals with its failure here. A rejected
  // repository call therefore does not escape into the card's handler, which discards the promise
  // of `act` and could not report it.
  const write = (user: AdminUserModel, run: () => Promise<void>) =>
    during(user.id, async () => {
      try {
        await run()
        // Reached only when the write succeeded. The reload is not awaited, so the task handed to
        // `during` ends with the write and does not depend on how long the list takes to load.
        void refresh()
      } catch (e) {
        // The page may have been left while the write ran; then the failure is dropped instead of
        // being shown over another page.
        if (shown.current) showErrorBar(e)
      }
    })

  // Turns a menu choice into its effect. Edit and reset only open a dialog, which does its own
  // writing later; role and status changes are written straight away without a question; 'delete'
  // asks first. The switch covers every AccountAction, so a new member of that type needs a case
  // here as well as a row in accountMenu.
  const act = async (action: AccountAction, user: AdminUserModel) => {
    switch (action) {
      case 'edit':
      case 'reset':
        // The action narrows to 'edit' or 'reset' here, which is why it can serve directly as the
        // dialog's kind.
        setDialog({ kind: action, user })
        return
      case 'role_admin':
        return write(user, () => repository.updateUserRole(user.id, 'admin'))
      case 'role_super':
        // The stored role is 'content_supervisor'; the filter chips, the counters and the colour
        // table compare against the same string.
        return write(user, () => repository.updateUserRole(user.id, 'content_supervisor'))
      case 'role_user':
        return write(user, () => repository.updateUserRole(user.id, 'user'))
      case 'status_active':
        return write(user, () => repository.updateUserStatus(user.id, 'active'))
      case 'status_disabled':
        return write(user, () => repository.updateUserStatus(user.id, 'disabled'))
      case 'status_banned':
        return write(user, () => repository.updateUserStatus(user.id, 'banned'))
      case 'delete': {
        // The card has already closed its menu by now, so the question does not appear behind it.
        // The account is not marked busy while the question is open, since `write` starts only
        // after the answer.
        const answer = await ConfirmDialog.show({
          title: 'إيقاف المستخدم',
          message: `هل أنت متأكد من إيقاف حساب "${user.name}"؟`,
          confirmLabel: 'إيقاف',
          type: ConfirmDialogType.danger,
        })
        // An undefined answer means no confirmation was given, and nothing is written.
        if (answer !== undefined) await write(user, () => repository.deleteUser(user.id))
        return
      }
    }
  }

  // While the query is pending or has failed there is no data to filter, so the list is empty. The
  // empty state below also checks isSuccess, otherwise it would appear together with the loading
  // or error display.
  const listed = users.isSuccess ? filterAccounts(users.data, search, role, status) : []
  // The hook is called on every render, even with an empty list, because React needs hooks in a
  // constant order. Its second argument changes with any of the three filters, for example from
  // 'ali|all|all' to 'ali|admin|all', and stays the same when the list merely reloads.
  const { visible, sentinel } = useIncrementalItems(listed, `${search}|${role}|${status}`)

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', flex: 1, minWidth: 0 }}>
      {users.isSuccess && <StatsBanner users={users.data} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AppTextField
          hint="بحث..."
          value={search}
          onChanged={setSearch}
          prefixIcon={<Search />}
          sx={{ flex: 1 }}
        />
        <IconButton
          aria-label="الفلاتر"
          onClick={() => setSheet(true)}
          sx={{
            width: '48px',
            height: '48px',
            borderRadius: '12px',
            backgroundColor: AppColors.white,
            border: `1px solid ${AppColors.border}`,
          }}
        >
          <Tune />
        </IconButton>
        <AppButton label="إضافة" icon={<Add />} onPressed={() => setDialog({ kind: 'add' })} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        {users.isPending && <LoadingWidget />}
        {users.isError && (
          <Box sx={{ ...AppTypography.body(), textAlign: 'center', paddingBlock: '48px' }}>
            {`حدث خطأ: ${errorText(users.error)}`}
          </Box>
        )}
        {users.isSuccess && listed.length === 0 && (
          <EmptyStateWidget
            title="لا يوجد مستخدمين"
            message="لا توجد بيانات مطابقة لبحثك."
            icon={<People />}
          />
        )}
        {users.isSuccess && listed.length > 0 && (
          <PullToRefresh onRefresh={refresh}>
            <Box
              component="ul"
              aria-label="المستخدمون"
              sx={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: '8px',
              }}
            >
              {visible.map((user) => (
                <UserCard
                  key={user.id}
                  user={user}
                  busy={busy.has(user.id)}
                  onAction={(action) => void act(action, user)}
                />
              ))}
            </Box>
            {sentinel}
          </PullToRefresh>
        )}
      </Box>
      <FilterSheet
        open={sheet}
        role={role}
        status={status}
        onRole={setRole}
        onStatus={setStatus}
        onClose={() => setSheet(false)}
      />
      {dialog?.kind === 'add' && (
        <AddUserDialog onClose={() => setDialog(null)} onDone={() => void refresh()} />
      )}
      {dialog?.kind === 'edit' && (
        <EditUserDialog user={dialog.user} onClose={() => setDialog(null)} onDone={() => void refresh()} />
      )}
      {dialog?.kind === 'reset' && (
        <ResetPasswordDialog
          user={dialog.user}
          onClose={() => setDialog(null)}
          onDone={() => void refresh()}
        />
      )}
    </Box>
  )
}

/**
 * Counts over the accounts it is given. The page passes the unfiltered query data, so typing in
 * the search field or choosing a chip does not move these figures.
 */
function StatsBanner({ users }: { users: readonly AdminUserModel[] }) {
  // The columns overlap and are not meant to add up: one counts by status and two by role. Ten
  // accounts, seven of them active, with two admins and one content supervisor, give 10, 7, 2 and
  // 1. The label also serves as the React key below, so labels must differ.
  const stats: { label: string; value: number; icon: ReactElement; colour: string }[] = [
    { label: 'إجمالي', value: users.length, icon: <People />, colour: AppColors.ink },
    {
      label: 'نشط',
      value: users.filter((u) => u.status === 'active').length,
      icon: <CheckCircle />,
      colour: AppColors.green,
    },
    {
      label: 'إدارة',
      value: users.filter((u) => u.role === 'admin').length,
      icon: <AdminPanelSettings />,
      colour: AppColors.navy,
    },
    {
      label: 'إشراف',
      value: users.filter((u) => u.role === 'content_supervisor').length,
      icon: <SupervisorAccount />,
      colour: AppColors.blue,
    },
  ]
  return (
    <Box
      data-testid="users-stats"
      sx={{
        display: 'flex',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '12px',
        paddingBlock: '12px',
      }}
    >
      {stats.map((s, i) => (
        <Box
          key={s.label}
          aria-label={`${s.label}: ${s.value}`}
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '4px',
            borderInlineStart: i > 0 ? `1px solid ${AppColors.divider}` : 'none',
          }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              '& svg': { fontSize: '16px', color: s.colour },
            }}
          >
            {s.icon}
            <Box component="span" sx={AppTypography.caption()}>
              {s.label}
            </Box>
          </Box>
          <Box component="span" sx={{ ...AppTypography.heading3(s.colour), fontWeight: 700 }}>
            {s.value}
          </Box>
        </Box>
      ))}
    </Box>
  )
}

/**
 * One account as a list item with its own menu. It performs no writes itself: it reports the
 * chosen action through onAction and gets `busy` back from the page, which disables the menu
 * button until the account's write is over.
 */
function UserCard({
  user,
  busy,
  onAction,
}: {
  user: AdminUserModel
  busy: boolean
  onAction: (action: AccountAction) => void
}) {
  // The menu button's element while the menu is open, otherwise null. One value thus holds both
  // where the menu is placed and whether it is shown.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  // The fallback keeps the card drawable for plain users and for a role the table does not know.
  const colour = ROLE_COLOURS[user.role] ?? AppColors.grey
  // Null means there is no date to show; the calendar icon is then left out along with the text.
  const date = slashDate(user.createdAt)
  return (
    <Box component="li" aria-label={user.name}>
      <AppCard padding={16} borderRadius={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Avatar sx={{ backgroundColor: alpha(colour, 0.1), color: colour, fontWeight: 700 }}>
            {user.name.length > 0 ? user.name[0] : '?'}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...AppTypography.body(), fontWeight: 700 }}>{user.name}</Box>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: '4px 12px',
                ...AppTypography.caption(),
                '& svg': { fontSize: '14px', verticalAlign: 'middle', marginInlineEnd: '2px' },
              }}
            >
              <span>
                <Badge />
                {user.sabNumber}
              </span>
              {date !== null && (
                <span>
                  <CalendarMonth />
                  {date}
                </span>
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: '6px', marginBlockStart: '6px' }}>
              <StatusBadge status={user.status} />
              <StatusBadge status={user.role} />
            </Box>
          </Box>
          <IconButton aria-label="إجراءات الحساب" disabled={busy} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVert sx={{ color: AppColors.grey }} />
          </IconButton>
        </Box>
      </AppCard>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {accountMenu(user).map((entry, i) =>
          entry === 'divider' ? (
            <Divider key={`d${i}`} />
          ) : 'heading' in entry ? (
            <MenuItem
              key={entry.heading}
              disabled
              sx={{ ...AppTypography.caption(AppColors.navy), opacity: '1 !important' }}
            >
              {entry.heading}
            </MenuItem>
          ) : (
            <MenuItem
              key={entry.value}
              sx={{ minHeight: '48px', color: entry.red ? AppColors.red : AppColors.ink }}
              onClick={() => {
                // The menu closes before the action is passed on, so that a dialog or question
                // opened by it does not share the screen with an open menu.
                setAnchor(null)
                onAction(entry.value)
              }}
            >
              {entry.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </Box>
  )
}

/**
 * A row is a separator, an unclickable caption or an action. UserCard must test for 'divider'
 * first: it is a plain string, and the `in` check that tells the two object forms apart throws a
 * TypeError on a string.
 */
type MenuRow = 'divider' | { heading: string } | { value: AccountAction; label: string; red?: boolean }

/**
 * Builds the rows from the account's current state and leaves out changes that would have no
 * effect. An active admin gets edit, reset, two role changes, disable, ban and archive, which with
 * two dividers and two headings makes eleven rows. The dividers then sit at indexes 2 and 6, which
 * gives them the distinct React keys 'd2' and 'd6'.
 */
function accountMenu(user: AdminUserModel): MenuRow[] {
  const rows: MenuRow[] = [
    { value: 'edit', label: 'تعديل البيانات' },
    { value: 'reset', label: 'إعادة تعيين كلمة المرور' },
    'divider',
    { heading: 'الدور والصلاحيات' },
  ]
  // The three role checks are independent, not an else chain: a known role hides exactly one row,
  // and an unknown role hides none, so such an account can still be given a known one.
  if (user.role !== 'admin') rows.push({ value: 'role_admin', label: 'ترقية إلى مدير نظام' })
  if (user.role !== 'content_supervisor') rows.push({ value: 'role_super', label: 'تغيير إلى مشرف محتوى' })
  if (user.role !== 'user') rows.push({ value: 'role_user', label: 'تنظيف الترقية (مستخدم عادي)' })
  // Pushed after the role rows because the array order is the order on screen.
  rows.push('divider', { heading: 'الوصول والحالة' })
  // An account whose status is 'deleted' passes this check and the next two, so it can be brought
  // back to active from the same menu.
  if (user.status !== 'active') rows.push({ value: 'status_active', label: 'تفعيل الحساب' })
  if (user.status !== 'disabled') rows.push({ value: 'status_disabled', label: 'إيقاف مؤقت' })
  if (user.status !== 'banned') rows.push({ value: 'status_banned', label: 'حظر الحساب', red: true })
  // Only the 'deleted' status hides this row; a disabled or banned account can still be archived.
  if (user.status !== 'deleted') rows.push({ value: 'delete', label: 'إيقاف (أرشفة)', red: true })
  return rows
}

/**
 * Values are compared with the account's role as stored, apart from 'all', which filterAccounts
 * reads as no restriction.
 */
const ROLE_CHIPS = [
  { label: 'الكل', value: 'all' },
  { label: 'مدراء', value: 'admin' },
  { label: 'مشرفين', value: 'content_supervisor' },
  { label: 'مستخدمين', value: 'user' },
] as const

/**
 * There is no chip for 'deleted'; accounts with that status are listed under 'all' only. The
 * colour is used once a chip is selected.
 */
const STATUS_CHIPS = [
  { label: 'الكل', value: 'all', colour: AppColors.navy },
  { label: 'نشط', value: 'active', colour: AppColors.green },
  { label: 'معطل', value: 'disabled', colour: AppColors.amber },
  { label: 'محظور', value: 'banned', colour: AppColors.red },
] as const

/**
 * Holds no choice of its own. Each tap goes straight to the page's state, so the list behind the
 * sheet is filtered at once, and closing the sheet neither applies nor discards anything. Each
 * group has one selected value, and picking 'all' is the way to clear it.
 */
function FilterSheet({
  open,
  role,
  status,
  onRole,
  onStatus,
  onClose,
}: {
  open: boolean
  role: string
  status: string
  onRole: (role: string) => void
  onStatus: (status: string) => void
  onClose: () => void
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            // The theme's drawers are the console's narrow navy side panel; this one is a white sheet.
            width: '100%',
            backgroundColor: AppColors.white,
            color: AppColors.ink,
            borderStartStartRadius: '20px',
            borderStartEndRadius: '20px',
            padding: '20px',
            boxSizing: 'border-box',
          },
        },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          maxWidth: '640px',
          width: '100%',
          marginInline: 'auto',
        }}
      >
        <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
          الفلاتر
        </Box>
        <Box sx={AppTypography.label()}>الدور</Box>
        <Box role="group" aria-label="الدور" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {ROLE_CHIPS.map((c) => (
            <FilterChip
              key={c.value}
              label={c.label}
              selected={role === c.value}
              onTap={() => onRole(c.value)}
            />
          ))}
        </Box>
        <Box sx={AppTypography.label()}>الحالة</Box>
        <Box role="group" aria-label="الحالة" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {STATUS_CHIPS.map((c) => (
            <FilterChip
              key={c.value}
              label={c.label}
              colour={c.colour}
              selected={status === c.value}
              onTap={() => onStatus(c.value)}
            />
          ))}
        </Box>
        <AppButton label="إغلاق" fullWidth onPressed={onClose} sx={{ marginBlockStart: '8px' }} />
      </Box>
    </Drawer>
  )
}

/**
 * A toggle-like button whose selected state comes from the caller. aria-pressed tells assistive
 * technology what the tick, the bold text and the tinted background show by sight. Role chips pass
 * no colour and use the navy default; status chips bring their own.
 */
function FilterChip({
  label,
  selected,
  onTap,
  colour = AppColors.navy,
}: {
  label: string
  selected: boolean
  onTap: () => void
  colour?: string
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        gap: '4px',
        paddingInline: '12px',
        height: '34px',
        borderRadius: '17px',
        fontFamily: CAIRO_FONT_STACK,
        fontSize: '12px',
        fontWeight: selected ? 700 : 400,
        color: selected ? colour : AppColors.ink,
        backgroundColor: selected ? alpha(colour, 0.1) : AppColors.surfaceHighest,
      }}
    >
      {selected && <Check sx={{ fontSize: '16px', color: colour }} />}
      {label}
    </ButtonBase>
  )
}

/**
 * Shared shell of the account dialogs. It is open whenever it is mounted; the page closes it by
 * setting its dialog state to null, which unmounts it and discards the typed values, so each
 * opening starts with fresh fields.
 */
function DialogFrame({
  title,
  onClose,
  closable,
  children,
  actions,
}: {
  title: string
  onClose: () => void
  /** Whether a tap outside closes it. */
  closable: boolean
  children: ReactNode
  actions: ReactNode
}) {
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // With `closable` false only the tap on the backdrop is ignored. Material UI also reports
        // the Escape key here, with another reason, and that still closes the dialog.
        if (closable || reason !== 'backdropClick') onClose()
      }}
      aria-label={title}
      slotProps={{
        paper: { sx: { borderRadius: '16px', margin: '16px', width: '100%', maxWidth: '440px' } },
      }}
    >
      <DialogTitle sx={AppTypography.heading3()}>{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px', paddingBlockStart: '8px !important' }}
      >
        {children}
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>{actions}</DialogActions>
    </Dialog>
  )
}

/**
 * The one write of an account dialog: a second tap while it runs does nothing; after it the list
 * reloads and the dialog closes (with `success` in a bar, if given); a failure keeps the dialog open
 * with what was typed and shows its text.
 */
function useDialogWrite(onDone: () => void, onClose: () => void) {
  // Tells after the await whether the dialog is still on screen. It can be gone by then, since the
  // edit and reset dialogs may be dismissed while their write is running.
  const open = useShownRef()
  const [busy, setBusy] = useState(false)
  const submit = async (write: () => Promise<void>, success?: string) => {
    // Needed because the Enter key in a text field reaches submit without going through the button
    // and its loading state.
    if (busy) return
    setBusy(true)
    try {
      await write()
      // Runs before the check on the dialog: the account has changed on the server even if the
      // dialog was dismissed meanwhile, so the list must reload either way.
      onDone()
      // A dialog that was already dismissed gets neither a second onClose, which could close
      // another dialog opened since, nor a success bar.
      if (open.current) {
        onClose()
        if (success !== undefined) showBar(success)
      }
    } catch (e) {
      if (open.current) {
        // Only a failure clears the flag, so that the user can try again. After a success it stays
        // set, as the dialog is about to unmount.
        setBusy(false)
        showBar(`خطأ: ${errorText(e)}`)
      }
    }
  }
  // The dialogs pass `busy` to their buttons and hand `submit` a function, not a running promise,
  // so a refused second tap sends no request.
  return { busy, submit }
}

function EditUserDialog({
  user,
  onClose,
  onDone,
}: {
  user: AdminUserModel
  onClose: () => void
  onDone: () => void
}) {
  const repository = useProvider(adminUsersRepositoryProvider)
  // Copied once on mounting; later changes to `user` do not overwrite what is being typed.
  const [name, setName] = useState(user.name)
  const { busy, submit } = useDialogWrite(onDone, onClose)
  const save = async () => {
    // An emptied field ends the attempt silently and leaves the dialog open.
    if (name === '') return
    // Outer spaces are removed before sending, so ' Ali ' is stored as 'Ali'. No success text is
    // passed: the dialog closes and the reloaded list shows the new name.
    await submit(() => repository.updateUserName(user.id, name.trim()))
  }
  return (
    <DialogFrame
      title="تعديل اسم المستخدم"
      onClose={onClose}
      closable
      actions={
        <>
          <Button onClick={onClose}>إلغاء</Button>
          <AppButton label="حفظ التغييرات" fullWidth isLoading={busy} onPressed={() => void save()} />
        </>
      }
    >
      <AppTextField label="الاسم رباعي" value={name} onChanged={setName} onSubmitted={() => void save()} />
    </DialogFrame>
  )
}

/**
 * Sets a new password for one account without asking for the old one. The list shows no trace of
 * such a change, so this is the dialog that passes a success text to the submit hook.
 */
function ResetPasswordDialog({
  user,
  onClose,
  onDone,
}: {
  user: AdminUserModel
  onClose: () => void
  onDone: () => void
}) {
  const repository = useProvider(adminUsersRepositoryProvider)
  const [password, setPassword] = useState('')
  const { busy, submit } = useDialogWrite(onDone, onClose)
  const confirm = async () => {
    // Covers both ways in, the button and the Enter key.
    if (password === '') return
    // The password goes out exactly as typed. Unlike names it is not trimmed, because a space may
    // be part of it.
    await submit(() => repository.resetPassword(user.id, password), 'تمت إعادة التعيين')
  }
  return (
    <DialogFrame
      title="إعادة تعيين كلمة المرور"
      onClose={onClose}
      closable
      actions={
        <>
          <Button onClick={onClose}>إلغاء</Button>
          <AppButton label="تأكيد" fullWidth isLoading={busy} onPressed={() => void confirm()} />
        </>
      }
    >
      <AppTextField
        label="كلمة المرور الجديدة"
        obscureText
        value={password}
        onChanged={setPassword}
        autoComplete="new-password"
        onSubmitted={() => void confirm()}
      />
    </DialogFrame>
  )
}

/**
 * Roles a new account can be given. The list has no 'all', since these values are sent to the
 * repository, not used as a filter.
 */
const ROLE_CHOICES = [
  { value: 'user', label: 'مستخدم عادي (متدرب)' },
  { value: 'content_supervisor', label: 'مشرف محتوى' },
  { value: 'admin', label: 'مدير نظام' },
] as const

/**
 * Collects the data of a new account. A tap outside does not close it, so half-filled fields are
 * not lost by accident, and the cancel button is disabled while the account is being created.
 */
function AddUserDialog({ onClose, onDone }: { onClose: () => void; onDone: () => void }) {
  const repository = useProvider(adminUsersRepositoryProvider)
  const [name, setName] = useState('')
  const [sab, setSab] = useState('')
  const [password, setPassword] = useState('')
  // Starts with the plain role, so an elevated one has to be chosen deliberately. The select falls
  // back to the same value if it ever reports an empty one.
  const [role, setRole] = useState('user')
  const { busy, submit } = useDialogWrite(onDone, onClose)
  const add = async () => {
    // Checked here as well as in submit, so that a tap during a running write cannot raise the
    // missing-fields message.
    if (busy) return
    // One message covers all three text fields. The role is not checked because it always has a
    // value.
    if (name === '' || sab === '' || password === '') {
      showBar('جميع الحقول مطلوبة')
      return
    }
    // Name and staff number are trimmed, the password is sent unchanged. On failure the hook keeps
    // the dialog and its entries, so nothing has to be typed again.
    await submit(() => repository.createUser(name.trim(), sab.trim(), password, role))
  }
  return (
    <DialogFrame
      title="إضافة مستخدم جديد"
      onClose={onClose}
      closable={false}
      actions={
        <>
          <Button disabled={busy} onClick={onClose}>
            إلغاء
          </Button>
          <AppButton label="إضافة" fullWidth isLoading={busy} onPressed={() => void add()} />
        </>
      }
    >
      <AppTextField label="الاسم رباعي" value={name} onChanged={setName} />
      <AppTextField label="رقم الساب" value={sab} onChanged={setSab} />
      <AppTextField
        label="كلمة المرور الابتدائية"
        obscureText
        value={password}
        onChanged={setPassword}
        autoComplete="new-password"
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box id="add-user-role" sx={AppTypography.label()}>
          الدور
        </Box>
        <Select
          labelId="add-user-role"
          value={role}
          onChange={(e) => setRole(e.target.value || 'user')}
          sx={{ borderRadius: '10px' }}
        >
          {ROLE_CHOICES.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </DialogFrame>
  )
}
