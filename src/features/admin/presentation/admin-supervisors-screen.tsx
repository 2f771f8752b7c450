/*
 * Shows the content supervisors as a searchable list, with a dialog to add one and a detail view
 * that replaces the list. Which of the two views appears depends on the history entry: tapping a
 * card pushes the same address with the row in its state, and the screen renders the detail
 * whenever that state holds a usable row. The list comes from a shared query; the dialog writes
 * through the repository and then has that query invalidated, so new accounts appear by reloading,
 * not by editing the cached rows.
 */
import Badge from '@mui/icons-material/Badge'
import CalendarMonth from '@mui/icons-material/CalendarMonth'
import Info from '@mui/icons-material/Info'
import Lock from '@mui/icons-material/Lock'
import Person from '@mui/icons-material/Person'
import PersonAdd from '@mui/icons-material/PersonAdd'
import Search from '@mui/icons-material/Search'
import SupervisorAccount from '@mui/icons-material/SupervisorAccount'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useAppConfig } from '../../../core/config/app-config-context'
import { useProvider } from '../../../core/di/container-context'
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton, AppButtonSize } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { showErrorBar, showSuccessBar } from '../../../core/widgets/outcome-bars'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { supervisorsListProvider } from '../data/admin-users-providers'
import { adminUsersRepositoryProvider } from '../data/admin-users-repository'
import { slashDate } from '../domain/console-dates'
import { SupervisorDetailScreen } from './supervisor-detail-screen'

/** The detail page is a layer of this page's history entry: back returns to the list. */
const DETAIL_STATE = 'supervisorDetail'

/**
 * Rows are untyped JSON, so a field that is missing or of another type reads as null, and each
 * caller picks its own fallback. An empty string is a string and passes through unchanged.
 */
const text = (row: JsonMap, key: string): string | null => (typeof row[key] === 'string' ? row[key] : null)

/**
 * History state can be absent or have any shape, so it is checked step by step. A row without a
 * string id counts as no detail, and the list is shown instead of a detail page with nothing to
 * load by.
 */
function detailRowOf(state: unknown): JsonMap | null {
  if (!isJsonMap(state)) return null
  const row = state[DETAIL_STATE]
  return isJsonMap(row) && typeof row.id === 'string' ? row : null
}

/** The content supervisors: search, add an account with the supervisor role, open one's details. */
export function AdminSupervisorsScreen() {
  const location = useLocation()
  const navigate = useNavigate()
  const detail = detailRowOf(location.state)
  // The list's query and state hooks live in a child component, so this early return skips no
  // hook. It also unmounts the list, which means the search text starts empty again after going
  // back.
  if (detail) return <SupervisorDetailScreen supervisor={detail} />
  // Path and query string are repeated so that the address stays the same while a new entry is
  // pushed; without the push, back would leave the page instead of closing the detail.
  return (
    <SupervisorsList
      onOpen={(row) => void navigate(location.pathname + location.search, { state: { [DETAIL_STATE]: row } })}
    />
  )
}

function SupervisorsList({ onOpen }: { onOpen: (row: JsonMap) => void }) {
  const supervisors = useQuery(supervisorsListProvider())
  const queryClient = useQueryClient()
  const [search, setSearch] = useState('')
  const [adding, setAdding] = useState(false)
  // Uses the key of the query above, so the mounted list refetches. The promise is returned for
  // the pull gesture, while the dialog's callback discards it.
  const refresh = () => queryClient.invalidateQueries({ queryKey: supervisorsListProvider().queryKey })

  // Filters the loaded rows on the client by plain, case-sensitive substring. For example "10000"
  // keeps 100001 and 100002, while "mona" does not keep "Mona Adel". A missing field counts as
  // empty text, so such a row can still match by its other field.
  const rows = (supervisors.data ?? []).filter(
    (r) =>
      search === '' ||
      (text(r, 'full_name') ?? '').includes(search) ||
      (text(r, 'sab_number') ?? '').includes(search),
  )

  // The empty state waits for success, otherwise it would flash during the first load. A
  // background refetch keeps the success status and so leaves the rows in place, but if it fails
  // the error text replaces them. The dialog is mounted only while adding is true, so each opening
  // starts with fresh fields.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px', flexWrap: 'wrap' }}>
        <AppTextField
          label="البحث"
          hint="بحث بالاسم أو رقم الساب..."
          value={search}
          onChanged={setSearch}
          prefixIcon={<Search />}
          sx={{ flex: 1, minWidth: '220px' }}
        />
        <AppButton
          label="إضافة مشرف"
          icon={<PersonAdd />}
          size={AppButtonSize.lg}
          onPressed={() => setAdding(true)}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        {supervisors.isPending && <LoadingWidget />}
        {supervisors.isError && (
          <Box sx={{ ...AppTypography.body(), textAlign: 'center', paddingBlock: '48px' }}>
            {`حدث خطأ: ${errorText(supervisors.error)}`}
          </Box>
        )}
        {supervisors.isSuccess && rows.length === 0 && (
          <EmptyStateWidget
            title="لا يوجد مشرفو محتوى"
            message="لم يتم العثور على نتائج مطابقة لبحثك."
            icon={<SupervisorAccount />}
          />
        )}
        {supervisors.isSuccess && rows.length > 0 && (
          <PullToRefresh onRefresh={refresh}>
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: '8px',
              }}
            >
              {rows.map((row) => (
                <SupervisorCard key={String(row.id)} row={row} onTap={() => onOpen(row)} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
      {adding && <AddSupervisorDialog onClose={() => setAdding(false)} onCreated={() => void refresh()} />}
    </Box>
  )
}

function SupervisorCard({ row, onTap }: { row: JsonMap; onTap: () => void }) {
  // The fallback covers a missing name only. An empty name stays empty, which is why the avatar
  // below has its own "?" for a name without a first character.
  const name = text(row, 'full_name') ?? 'غير معروف'
  // The date is left out altogether when this is null, so no empty calendar icon remains.
  const date = slashDate(text(row, 'created_at'))
  return (
    <Box component="li" aria-label={name}>
      <AppCard padding={16} borderRadius={16} onTap={onTap}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Avatar
            sx={{ backgroundColor: alpha(AppColors.navy, 0.1), color: AppColors.navy, fontWeight: 700 }}
          >
            {name.length > 0 ? name[0] : '?'}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...AppTypography.body(), fontWeight: 700 }}>{name}</Box>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '4px',
                ...AppTypography.caption(),
                '& svg': { fontSize: '14px' },
              }}
            >
              <Badge />
              <span>{`ساب: ${text(row, 'sab_number') ?? ''}`}</span>
              {date !== null && (
                <Box
                  component="span"
                  sx={{ marginInlineStart: 'auto', display: 'inline-flex', alignItems: 'center', gap: '4px' }}
                >
                  <CalendarMonth />
                  {date}
                </Box>
              )}
            </Box>
          </Box>
          <StatusBadge status={text(row, 'account_status') ?? 'active'} />
        </Box>
      </AppCard>
    </Box>
  )
}

/**
 * Collects the name, number and initial password of a new account and creates it under the fixed
 * role content_supervisor. It reports back through two callbacks: onCreated to reload the list and
 * onClose to be unmounted.
 */
function AddSupervisorDialog({ onClose, onCreated }: { onClose: () => void; onCreated: () => void }) {
  const repository = useProvider(adminUsersRepositoryProvider)
  const config = useAppConfig()
  const form = useAppForm()
  // Read after the request returns, to tell whether the dialog is still on screen. It has nothing
  // to do with the Dialog's bare open prop below, which is simply true for as long as this
  // component is mounted.
  const open = useShownRef()
  const [name, setName] = useState('')
  const [sab, setSab] = useState('')
  // The configured password is only the starting value; edits stay in this dialog and do not reach
  // the configuration.
  const [password, setPassword] = useState(config.supervisorInitialPassword)
  const [busy, setBusy] = useState(false)

  const create = async () => {
    // Both the form's submit and the button lead here, so a second trigger during a running
    // request has to be dropped, or the account would be requested twice. Validation also makes
    // the fields show their errors.
    if (busy || !form.validate()) return
    setBusy(true)
    try {
      await repository.createUser(name.trim(), sab.trim(), password.trim(), 'content_supervisor')
      // Runs before the check on the dialog, because the account exists by now and the list must
      // reload even if the dialog has gone.
      onCreated()
      if (open.current) {
        // busy is not reset on this path, since closing unmounts the dialog together with its
        // state.
        onClose()
        showSuccessBar('تم إنشاء حساب المشرف بنجاح')
      }
    } catch (e) {
      // A failure keeps the dialog and its typed values, and clearing busy lets the user correct
      // them and submit again. If the dialog is gone, the error is dropped silently.
      if (open.current) {
        setBusy(false)
        showErrorBar(e)
      }
    }
  }

  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // A click beside the dialog is ignored so that typed values are not lost by accident.
        // Escape still closes it, except while a request is running, when the cancel button is
        // disabled too.
        if (reason !== 'backdropClick' && !busy) onClose()
      }}
      aria-labelledby="add-supervisor-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', margin: '16px', width: '100%', maxWidth: '448px' } },
      }}
    >
      <DialogTitle id="add-supervisor-title" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            display: 'grid',
            placeItems: 'center',
            width: '36px',
            height: '36px',
            borderRadius: '8px',
            backgroundColor: alpha(AppColors.navy, 0.1),
            color: AppColors.navy,
          }}
        >
          <SupervisorAccount />
        </Box>
        <Box component="span" sx={AppTypography.heading3()}>
          إضافة مشرف محتوى جديد
        </Box>
      </DialogTitle>
      <AppForm form={form} onSubmit={() => void create()}>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <AppTextField
            label="الاسم الكامل"
            value={name}
            onChanged={setName}
            prefixIcon={<Person />}
            validator={(t) => (t.trim() === '' ? 'الاسم مطلوب' : null)}
          />
          <AppTextField
            label="رقم الساب"
            value={sab}
            onChanged={setSab}
            prefixIcon={<Badge />}
            validator={(t) => (t.trim() === '' ? 'رقم الساب مطلوب' : null)}
          />
          <AppTextField
            label="كلمة المرور الابتدائية"
            obscureText
            value={password}
            onChanged={setPassword}
            prefixIcon={<Lock />}
            autoComplete="new-password"
            validator={(t) => (t.length < 6 ? '6 أحرف على الأقل' : null)}
          />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '12px',
              borderRadius: '10px',
              backgroundColor: alpha(AppColors.blue, 0.1),
              border: `1px solid ${alpha(AppColors.blue, 0.3)}`,
              ...AppTypography.caption(AppColors.blue),
            }}
          >
            <Info sx={{ fontSize: '18px' }} />
            سيتم إنشاء الحساب بدور &quot;مشرف محتوى&quot; بصلاحية إضافة الكورسات والاختبارات.
          </Box>
        </DialogContent>
        <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
          <Button disabled={busy} onClick={onClose}>
            إلغاء
          </Button>
          <AppButton label="إنشاء الحساب" fullWidth isLoading={busy} onPressed={() => void create()} />
        </DialogActions>
      </AppForm>
    </Dialog>
  )
}
