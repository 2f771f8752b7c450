/*
 * Shows the batches of one status with counters, a name search, a status filter and the actions on
 * each batch. The filter lives in a notifier outside the component and picks the query; the search
 * is local and only narrows the rows already loaded. The table and the cards receive the same
 * `controls` function, so their buttons lead to the same menu and dialogs. Menu choices either
 * copy the password at once or open a dialog, and a confirmed change calls the repository,
 * refreshes the cached lists and then reports the result. Messages and navigation that follow an
 * awaited call first check that the page is still shown.
 */
import Add from '@mui/icons-material/Add'
import Archive from '@mui/icons-material/Archive'
import CheckCircle from '@mui/icons-material/CheckCircle'
import ContentCopy from '@mui/icons-material/ContentCopy'
import Edit from '@mui/icons-material/Edit'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Layers from '@mui/icons-material/Layers'
import MenuBook from '@mui/icons-material/MenuBook'
import MoreVert from '@mui/icons-material/MoreVert'
import People from '@mui/icons-material/People'
import Quiz from '@mui/icons-material/Quiz'
import Search from '@mui/icons-material/Search'
import Visibility from '@mui/icons-material/Visibility'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Tooltip from '@mui/material/Tooltip'
import { alpha } from '@mui/material/styles'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useId, useRef, useState, type ReactElement } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { FilterChip } from '../../../core/widgets/filter-chip-strip'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { BATCHES_KEY, batchesProvider, batchStatusFilterProvider } from '../data/batch-providers'
import { batchRepositoryProvider, type BatchValues } from '../data/batch-repository'
import type { BatchModel } from '../domain/batch-model'
import { batchDetailPath, useConsolePrefix } from './batch-console-path'
import { BatchConfirmDialog } from './batch-confirm-dialog'
import { dayMonthYear } from './batch-date-text'
import { BatchFormDialog } from './batch-form-dialog'
import { showBatchMessage } from './batch-message-bar'
import { BatchStatusBadge } from './batch-status-badge'
import {
  applySearch,
  batchCounters,
  batchMenuEntries,
  statusActionTexts,
  type BatchCounters,
  type BatchMenuValue,
  type BatchStatusAction,
} from './batches-list-controller'
import { ltrIsolate } from '../../../core/widgets/ltr-text'

/**
 * Used for two separate measurements, the window and the page's own area. Exactly 600px counts as
 * wide in both.
 */
const NARROW = 600

/**
 * The values go to the filter notifier as they are and from there choose the query, so they must
 * stay the words the repository understands. The labels are only for display.
 */
const STATUS_CHIPS = [
  { value: 'all', label: 'الكل' },
  { value: 'active', label: 'نشطة' },
  { value: 'closed', label: 'مغلقة' },
  { value: 'archived', label: 'مؤرشفة' },
] as const

/**
 * One value describes whichever dialog is open, so two cannot be open together. The batch is
 * stored as it was when the dialog opened; a list refresh in the meantime does not change what the
 * dialog shows or acts on.
 */
type OpenDialog =
  | { kind: 'create' }
  | { kind: 'edit'; batch: BatchModel }
  | { kind: 'password'; batch: BatchModel }
  | { kind: 'confirm'; action: BatchStatusAction; batch: BatchModel }

/**
 * Every batch of the chosen status for administrators and supervisors, searched by name on the device,
 * with creation, editing and status changes. The same page serves both consoles; paths it leads to stay
 * in the console it is shown in.
 */
export function BatchesListScreen() {
  const repository = useProvider(batchRepositoryProvider)
  const platform = useProvider(platformProvider)
  const filterNotifier = useProvider(batchStatusFilterProvider)
  // Subscribes to the notifier, so a chip click renders the page again with the query for the new
  // filter. Since the notifier is not owned by this component, the choice is still there when the
  // user comes back.
  const filter = useNotifierState(filterNotifier)
  const batches = useQuery(batchesProvider(filter))
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const prefix = useConsolePrefix()
  // A ref and not a plain boolean, because the handlers below read it after an await, when the
  // value from their own render could be out of date.
  const shown = useShownRef()
  // `noSsr` makes the first render use the real window width; without it a wide window would
  // briefly start with the cards.
  const wideScreen = useMediaQuery(`(min-width:${NARROW}px)`, { noSsr: true })
  const area = useRef<HTMLDivElement>(null)
  // Measures the page's own area, which can be narrower than the window. In an 800px window where
  // other layout takes 250px, the area is 550px: the header and filters turn compact while the
  // table stays, because that choice follows the window.
  const narrowArea = useElementWidth(area) < NARROW

  // The lower-cased form used for matching. Typing "Safe" stores "safe" here and leaves "Safe" in
  // `searchText` for the field.
  const [search, setSearch] = useState('')
  const [searchText, setSearchText] = useState('')
  const [dialog, setDialog] = useState<OpenDialog | null>(null)
  // Holds the button the menu hangs from together with its batch, so a single menu can serve all
  // the rows.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; batch: BatchModel } | null>(null)

  // An empty list while loading or after a failure, so the counters show zeros and the header
  // needs no state of its own.
  const rows = batches.isSuccess ? batches.data : []
  // Matches by key prefix, so the lists cached for other filters are marked stale too. That
  // matters because closing a batch moves it from one filter's list to another's. The list on
  // screen is fetched again right away.
  const refreshList = () => queryClient.invalidateQueries({ queryKey: BATCHES_KEY })

  // The prefix keeps a supervisor inside the supervisor console, and an administrator inside the
  // admin one.
  const openDetail = (batchId: string) => void navigate(batchDetailPath(prefix, batchId))

  // The caller supplies the success text because the menu's message repeats the password and the
  // dialog's does not. It catches its own errors, which is why callers can start it with `void`.
  const copyPassword = async (password: string, message: string) => {
    try {
      await platform.clipboard.copy(password)
      // The copy may finish after the user has left; the message is then dropped.
      if (shown.current) showBatchMessage(message)
    } catch (e) {
      if (shown.current) showBatchMessage(`حدث خطأ: ${errorText(e)}`, { isError: true })
    }
  }

  // Only the password entries are handled here. The remaining values open a confirmation, and
  // nothing is sent until the user agrees.
  const handleAction = (value: BatchMenuValue, batch: BatchModel) => {
    switch (value) {
      case 'copy_password':
        // The clipboard gets the plain password; the direction marks from `ltrIsolate` go into the
        // message alone, as they would make a pasted password wrong.
        void copyPassword(batch.passwordPlain, `تم نسخ كلمة المرور: ${ltrIsolate(batch.passwordPlain)}`)
        return
      case 'show_password':
        setDialog({ kind: 'password', batch })
        return
      // Here the type has narrowed to the four status actions. A new menu value that is not also a
      // `BatchStatusAction` would fail to compile at this point, not reach the dialog without
      // texts.
      default:
        setDialog({ kind: 'confirm', action: value, batch })
    }
  }

  // Runs after the confirmation dialog has closed, so the outcome is reported in the message bar.
  const runStatusAction = async (action: BatchStatusAction, batch: BatchModel) => {
    // The entries are functions so that building the table sends nothing; with direct calls all
    // four requests would go out at once. Note that `open` maps to `activateBatch`.
    const run = {
      close: () => repository.closeBatch(batch.id),
      archive: () => repository.archiveBatch(batch.id),
      open: () => repository.activateBatch(batch.id),
      delete: () => repository.deleteBatch(batch.id),
    }[action]
    try {
      // A rejection jumps to the catch, so a refused delete neither refreshes the list nor reports
      // success.
      await run()
      // Not tied to `shown`, because the cached lists outlive the page and would be out of date on
      // return. It is not awaited either, so the message does not wait for the new read.
      void refreshList()
      if (shown.current) showBatchMessage(statusActionTexts(action, batch.name).success)
    } catch (e) {
      if (shown.current) showBatchMessage(errorText(e), { isError: true })
    }
  }

  // Has no catch on purpose of its contract: a failed save rejects towards the form dialog that
  // called it, and the refresh and message below are skipped.
  const create = async (values: BatchValues) => {
    const id = await repository.createBatch(values)
    void refreshList()
    // Uses the password as the form delivered it, which is the value that was saved.
    if (shown.current) showBatchMessage(`تم إنشاء الدفعة بنجاح! كلمة المرور: ${ltrIsolate(values.password)}`)
    return id
  }

  // Called with a batch while the dialog renders, it returns the save function for that batch.
  // Like `create`, it lets a failure through to the form.
  const update = (batch: BatchModel) => async (values: BatchValues) => {
    // `oldPassword` comes after the spread, so the stored password wins over anything of that name
    // in the form's values.
    await repository.updateBatch(batch.id, { ...values, oldPassword: batch.passwordPlain })
    void refreshList()
    if (shown.current) showBatchMessage('تم تحديث الدفعة بنجاح')
    return batch.id
  }

  // Ties the three buttons to one batch. Both layouts call it per batch, so they need to know
  // nothing about dialogs or navigation.
  const controls = (batch: BatchModel) => (
    <BatchControls
      onDetail={() => openDetail(batch.id)}
      onEdit={() => setDialog({ kind: 'edit', batch })}
      onMenu={(anchor) => setMenu({ anchor, batch })}
    />
  )

  // Kept apart from `rows`, because the counters are computed from `rows` and must not change
  // while the user types.
  const visible = applySearch(rows, search)
  const openCreate = () => setDialog({ kind: 'create' })

  // The three query states exclude one another, and a successful result is split further into the
  // empty panel, the table and the cards, so one body is drawn at a time. The menu and the dialogs
  // stand beside it and do not depend on the query's state.
  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Header narrow={narrowArea} counters={batchCounters(rows)} onCreate={openCreate} />
      <Filters
        narrow={narrowArea}
        searchText={searchText}
        onSearch={(text) => {
          // Both forms are set in the same handler, so the field and the filtered list change in
          // one render.
          setSearchText(text)
          setSearch(text.toLowerCase())
        }}
        filter={filter}
        onFilter={(value) => filterNotifier.setFilter(value)}
      />
      <Box sx={{ height: '8px' }} />
      {batches.isPending && <LoadingWidget />}
      {batches.isError && (
        <ErrorPanel
          message={errorText(batches.error)}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: batchesProvider(filter).queryKey })}
        />
      )}
      {batches.isSuccess && visible.length === 0 && <EmptyPanel onCreate={openCreate} />}
      {batches.isSuccess && visible.length > 0 && wideScreen && (
        <BatchesTable batches={visible} controls={controls} />
      )}
      {batches.isSuccess && visible.length > 0 && !wideScreen && (
        <BatchesCards batches={visible} controls={controls} />
      )}

      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu &&
          batchMenuEntries(menu.batch.status).map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                // `menu` is this render's constant, so the batch stays readable after the state is
                // cleared. Both state updates land in the same render: the menu closes as the
                // dialog opens.
                const batch = menu.batch
                setMenu(null)
                handleAction(entry.value, batch)
              }}
              sx={{
                ...AppTypography.bodyMedium(entry.danger ? AppColors.red : AppColors.ink),
                minHeight: '44px',
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
      </Menu>

      {dialog?.kind === 'create' && (
        <BatchFormDialog
          batch={null}
          onSave={create}
          onCreated={(id) => {
            // Opening the new batch after the user has moved on would pull them away from the page
            // they chose.
            if (shown.current) openDetail(id)
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'edit' && (
        <BatchFormDialog batch={dialog.batch} onSave={update(dialog.batch)} onClose={() => setDialog(null)} />
      )}
      {dialog?.kind === 'password' && (
        <PasswordDialog
          password={dialog.batch.passwordPlain}
          onClose={() => setDialog(null)}
          onCopy={() => {
            // Closes first, so the confirmation message is not shown behind an open dialog.
            // `dialog` still refers to this render's value, so its batch can be read afterwards.
            setDialog(null)
            void copyPassword(dialog.batch.passwordPlain, 'تم النسخ')
          }}
        />
      )}
      {dialog?.kind === 'confirm' && (
        <ConfirmStatusDialog
          action={dialog.action}
          batch={dialog.batch}
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            // The dialog goes away before the request starts, so its confirm button cannot be
            // pressed a second time while the request runs.
            setDialog(null)
            void runStatusAction(dialog.action, dialog.batch)
          }}
        />
      )}
    </Box>
  )
}

/**
 * Joins the action's texts with the general confirmation dialog. It works out the texts from the
 * action and the name, so its caller passes no wording.
 */
function ConfirmStatusDialog({
  action,
  batch,
  onCancel,
  onConfirm,
}: {
  action: BatchStatusAction
  batch: BatchModel
  onCancel: () => void
  onConfirm: () => void
}) {
  // Of the four actions only `delete` is marked destructive and gets the red button; the others
  // are navy.
  const texts = statusActionTexts(action, batch.name)
  return (
    <BatchConfirmDialog
      confirmation={{
        title: texts.title,
        message: texts.message,
        confirmLabel: texts.confirmLabel,
        colour: texts.destructive ? AppColors.red : AppColors.navy,
      }}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  )
}

/**
 * Title, create button and the four counters. Only the wide form has room for the line of
 * description under the title.
 */
function Header({
  narrow,
  counters,
  onCreate,
}: {
  narrow: boolean
  counters: BatchCounters
  onCreate: () => void
}) {
  // One list feeds both layouts. `label` is used in the wide grid and `short` in the compact row;
  // the long label is the React key in both, so it must differ between cards.
  const cards: Array<{ label: string; short: string; value: number; icon: ReactElement; colour: string }> = [
    {
      label: 'إجمالي الدفعات',
      short: 'إجمالي الدفعات',
      value: counters.total,
      icon: <Layers />,
      colour: AppColors.navy,
    },
    {
      label: 'الدفعات النشطة',
      short: 'نشطة',
      value: counters.active,
      icon: <CheckCircle />,
      colour: AppColors.green,
    },
    { label: 'إجمالي الطلاب', short: 'طلاب', value: counters.students, icon: <People />, colour: '#C8922A' },
    {
      label: 'المؤرشفة',
      short: 'مؤرشفة',
      value: counters.archived,
      icon: <Archive />,
      colour: AppColors.grey,
    },
  ]
  // When narrow, the counters form one row that scrolls sideways. When wide, they share a grid of
  // four equal columns, so a fifth card would start a second line.
  return (
    <Box
      component="header"
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px', marginBlockEnd: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
        <Box sx={{ minWidth: 0 }}>
          <Box
            component="h2"
            sx={{ ...(narrow ? AppTypography.heading2() : AppTypography.heading1()), margin: 0 }}
          >
            الدفعات
          </Box>
          {!narrow && (
            <Box sx={AppTypography.bodyMedium(AppColors.grey)}>
              إدارة الدفعات وربطها بالكورسات والاختبارات ومتابعة الطلاب
            </Box>
          )}
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<Add />}
          onClick={onCreate}
          sx={{
            width: 'auto',
            ...AppTypography.button(AppColors.white),
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: AppColors.navy,
            '&:hover': { backgroundColor: AppColors.navy },
          }}
        >
          {narrow ? 'إنشاء' : 'إنشاء دفعة جديدة'}
        </Button>
      </Box>
      {narrow ? (
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingBlockEnd: '2px' }}>
          {cards.map((c) => (
            <CounterCard
              key={c.label}
              label={c.short}
              value={c.value}
              icon={c.icon}
              colour={c.colour}
              compact
            />
          ))}
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '16px' }}>
          {cards.map((c) => (
            <CounterCard key={c.label} label={c.label} value={c.value} icon={c.icon} colour={c.colour} />
          ))}
        </Box>
      )}
    </Box>
  )
}

/**
 * The group is named by the label it displays, so assistive technology reads number and caption
 * together. In the compact row that name is the short one.
 */
function CounterCard({
  label,
  value,
  icon,
  colour,
  compact = false,
}: {
  label: string
  value: number
  icon: ReactElement
  colour: string
  /**
   * In compact form the card keeps at least 112px and does not shrink, which makes the row scroll.
   * In the grid its minimum is 0, so a long number is cut with an ellipsis and does not widen the
   * column.
   */
  compact?: boolean
}) {
  // Side of the square behind the icon, in pixels.
  const side = compact ? 32 : 44
  return (
    <AppCard
      variant={AppCardVariant.elevated}
      padding={compact ? 10 : 16}
      sx={{ flexShrink: 0, minWidth: compact ? '112px' : 0 }}
    >
      <Box
        role="group"
        aria-label={label}
        sx={{ display: 'flex', alignItems: 'center', gap: compact ? '8px' : '12px' }}
      >
        <Box
          sx={{
            width: `${side}px`,
            height: `${side}px`,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: alpha(colour, compact ? 0.1 : 0.12),
            color: colour,
            '& svg': { fontSize: compact ? '18px' : '22px' },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box
            data-testid="counter-value"
            sx={{
              ...(compact ? AppTypography.heading3() : AppTypography.heading2()),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {value}
          </Box>
          <Box sx={{ ...AppTypography.caption(AppColors.grey), whiteSpace: 'nowrap' }}>{label}</Box>
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Holds no state: the typed text and the chosen status come from the screen and changes go back
 * through the callbacks.
 */
function Filters({
  narrow,
  searchText,
  onSearch,
  filter,
  onFilter,
}: {
  narrow: boolean
  searchText: string
  onSearch: (text: string) => void
  filter: string
  onFilter: (value: string) => void
}) {
  // When wide, the field takes one share of the row and the chips two. In a 916px row the 16px gap
  // leaves 900px, which gives 300px and 600px.
  const field = (
    <AppTextField
      hint="بحث باسم الدفعة..."
      value={searchText}
      onChanged={onSearch}
      prefixIcon={<Search />}
      sx={narrow ? undefined : { flex: 1, minWidth: 0 }}
    />
  )
  // Narrow chips stay on one line and scroll; wide ones wrap. The group's label tells screen
  // readers what the buttons filter.
  const chips = (
    <Box
      role="group"
      aria-label="تصفية حسب الحالة"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: narrow ? 'auto' : 'visible',
        flexWrap: narrow ? 'nowrap' : 'wrap',
        flex: narrow ? undefined : 2,
        minWidth: 0,
        paddingBlockEnd: '2px',
      }}
    >
      {STATUS_CHIPS.map((chip) => (
        <FilterChip
          key={chip.value}
          label={chip.label}
          selected={chip.value === filter}
          onSelect={() => onFilter(chip.value)}
          look={{ height: 40, idleColour: AppColors.grey, idleWeight: 400 }}
        />
      ))}
    </Box>
  )
  // Search comes before the chips in both forms, so the keyboard order is the same.
  return narrow ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {field}
      {chips}
    </Box>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
      {field}
      {chips}
    </Box>
  )
}

/**
 * The three buttons of a batch, used in the table's last cell and at the foot of a card. They
 * carry labels of their own because they show only icons.
 */
function BatchControls({
  onDetail,
  onEdit,
  onMenu,
}: {
  onDetail: () => void
  onEdit: () => void
  onMenu: (anchor: HTMLElement) => void
}) {
  // The menu button passes `currentTarget`, the button itself. `target` could be the icon inside
  // it, and the menu would then hang from the icon.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}>
      <Tooltip title="عرض التفاصيل">
        <IconButton aria-label="عرض التفاصيل" onClick={onDetail} sx={{ color: AppColors.navy }}>
          <Visibility />
        </IconButton>
      </Tooltip>
      <Tooltip title="تعديل">
        <IconButton aria-label="تعديل" onClick={onEdit} sx={{ color: AppColors.blue }}>
          <Edit />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="خيارات الدفعة"
        onClick={(e) => onMenu(e.currentTarget)}
        sx={{ color: AppColors.grey }}
      >
        <MoreVert />
      </IconButton>
    </Box>
  )
}

/**
 * Shared by the header and the body rows. Every row is a grid of its own, so the columns line up
 * only because no track depends on its content. The fixed tracks take 460px; with 860px inside the
 * padding, the other 400px split 3:2 into 240px for the name and 160px for the date.
 */
const TABLE_COLUMNS = 'minmax(0, 3fr) 90px 70px 70px 70px minmax(0, 2fr) 160px'

/**
 * The wide layout. A name may wrap but cannot widen its column, and the creator's line is left out
 * when `creatorName` is null.
 */
function BatchesTable({
  batches,
  controls,
}: {
  batches: readonly BatchModel[]
  controls: (batch: BatchModel) => ReactElement
}) {
  // Seven headers for seven tracks, in the same order as the cells of each row. Positions 1 to 4,
  // the status and the three counts, are centred to match their cells; moving a column means
  // adjusting that range too. The text is also the React key, so no two headers may be equal.
  const headers = ['اسم الدفعة', 'الحالة', 'كورسات', 'اختبارات', 'طلاب', 'تاريخ الإنشاء', 'الإجراءات']
  return (
    <AppCard variant={AppCardVariant.elevated} padding={0}>
      <Box role="table" aria-label="الدفعات">
        <Box
          role="row"
          sx={{
            display: 'grid',
            gridTemplateColumns: TABLE_COLUMNS,
            alignItems: 'center',
            backgroundColor: AppColors.border,
            paddingInline: '16px',
            minHeight: '48px',
          }}
        >
          {headers.map((h, i) => (
            <Box
              key={h}
              role="columnheader"
              sx={{
                ...AppTypography.caption(AppColors.grey),
                fontWeight: 700,
                textAlign: i >= 1 && i <= 4 ? 'center' : 'start',
              }}
            >
              {h}
            </Box>
          ))}
        </Box>
        {batches.map((batch) => (
          <Box
            key={batch.id}
            role="row"
            sx={{
              display: 'grid',
              gridTemplateColumns: TABLE_COLUMNS,
              alignItems: 'center',
              paddingInline: '16px',
              paddingBlock: '10px',
              borderBlockEnd: `1px solid ${AppColors.divider}`,
            }}
          >
            <Box role="cell" sx={{ minWidth: 0 }}>
              <Box sx={{ ...AppTypography.body(), fontWeight: 700, overflowWrap: 'anywhere' }}>
                {batch.name}
              </Box>
              {batch.creatorName !== null && (
                <Box sx={AppTypography.caption(AppColors.grey)}>{batch.creatorName}</Box>
              )}
            </Box>
            <Box role="cell" sx={{ display: 'flex', justifyContent: 'center' }}>
              <BatchStatusBadge status={batch.status} />
            </Box>
            <CountCell value={batch.coursesCount} />
            <CountCell value={batch.quizzesCount} />
            <CountCell value={batch.studentsCount} />
            <Box role="cell" sx={AppTypography.caption(AppColors.grey)}>
              {createdText(batch)}
            </Box>
            <Box role="cell">{controls(batch)}</Box>
          </Box>
        ))}
      </Box>
    </AppCard>
  )
}

/**
 * Must be a direct child of the row, because it fills one grid track. A count of 0 is printed as
 * 0.
 */
function CountCell({ value }: { value: number }) {
  return (
    <Box role="cell" sx={{ ...AppTypography.body(), textAlign: 'center' }}>
      {value}
    </Box>
  )
}

/**
 * An empty string is how a missing date arrives here. It is caught before formatting, so both
 * layouts show a dash instead.
 */
function createdText(batch: BatchModel): string {
  return batch.createdAt === '' ? '—' : dayMonthYear(batch.createdAt)
}

/**
 * The narrow layout, a real list so that screen readers can announce the number of batches. It
 * shows the same facts as the table, with the unit written beside each count because there are no
 * column headers.
 */
function BatchesCards({
  batches,
  controls,
}: {
  batches: readonly BatchModel[]
  controls: (batch: BatchModel) => ReactElement
}) {
  // The name is cut after two lines and the creator after one, which keeps cards close in height.
  // The badge stays at the top beside a two-line name, since the row aligns its items to the
  // start.
  return (
    <Box
      component="ul"
      aria-label="الدفعات"
      sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      {batches.map((batch) => (
        <Box component="li" key={batch.id} data-testid="batch-card">
          <AppCard variant={AppCardVariant.elevated} padding={16}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
              <Box
                sx={{
                  ...AppTypography.body(),
                  fontWeight: 700,
                  flex: 1,
                  minWidth: 0,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {batch.name}
              </Box>
              <BatchStatusBadge status={batch.status} />
            </Box>
            {batch.creatorName !== null && (
              <Box
                sx={{
                  ...AppTypography.caption(AppColors.grey),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {batch.creatorName}
              </Box>
            )}
            <Box
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', marginBlock: '12px' }}
            >
              <StatItem icon={<MenuBook />} text={`${batch.coursesCount} مسار`} />
              <StatItem icon={<Quiz />} text={`${batch.quizzesCount} اختبار`} />
              <StatItem icon={<People />} text={`${batch.studentsCount} طالب`} />
            </Box>
            <Divider sx={{ borderColor: AppColors.divider }} />
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                marginBlockStart: '8px',
              }}
            >
              <Box sx={AppTypography.caption(AppColors.grey)}>{createdText(batch)}</Box>
              {controls(batch)}
            </Box>
          </AppCard>
        </Box>
      ))}
    </Box>
  )
}

/**
 * The icon takes its grey from the wrapper through `color`, while the text sets its own darker
 * shade.
 */
function StatItem({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        color: AppColors.grey,
        '& svg': { fontSize: '18px' },
      }}
    >
      {icon}
      <Box component="span" sx={AppTypography.caption(AppColors.slate)}>
        {text}
      </Box>
    </Box>
  )
}

/**
 * Appears after a successful read when no row is visible, whether the filter has no batches or the
 * search matches none. Its button opens the same form as the one in the header.
 */
function EmptyPanel({ onCreate }: { onCreate: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        paddingBlock: '48px',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: '88px',
          height: '88px',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: alpha(AppColors.navy, 0.08),
          color: AppColors.navy,
          '& svg': { fontSize: '40px' },
        }}
      >
        <Layers />
      </Box>
      <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
        لا توجد دفعات بعد
      </Box>
      <Box sx={AppTypography.bodyMedium(AppColors.grey)}>ابدأ بإنشاء أول دفعة تدريبية</Box>
      <Button
        variant="contained"
        disableElevation
        startIcon={<Add />}
        onClick={onCreate}
        sx={{
          width: 'auto',
          ...AppTypography.button(AppColors.white),
          borderRadius: '12px',
          backgroundColor: AppColors.navy,
          '&:hover': { backgroundColor: AppColors.navy },
        }}
      >
        إنشاء أول دفعة
      </Button>
    </Box>
  )
}

/**
 * Takes a message that is already readable and puts the general prefix in front of it: `network
 * down` becomes `حدث خطأ: network down`. The `alert` role makes screen readers announce it when it
 * appears.
 */
function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        paddingBlock: '48px',
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: '48px', color: AppColors.red }} />
      <Box sx={AppTypography.body(AppColors.red)}>{`حدث خطأ: ${message}`}</Box>
      <Button
        variant="outlined"
        onClick={onRetry}
        sx={{ width: 'auto', ...AppTypography.button(AppColors.navy), borderRadius: '10px' }}
      >
        إعادة المحاولة
      </Button>
    </Box>
  )
}

/**
 * Mounted only while it is needed, so `open` is constant and closing means that the parent removes
 * it. Copying is left to the parent, which also reports the result.
 */
function PasswordDialog({
  password,
  onClose,
  onCopy,
}: {
  password: string
  onClose: () => void
  onCopy: () => void
}) {
  // Links the dialog to its title, which gives it an accessible name; the generated id avoids
  // clashes with other elements on the page.
  const titleId = useId()
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '16px', margin: '16px', minWidth: '280px' } } }}
    >
      <DialogTitle id={titleId} sx={AppTypography.heading3()}>
        كلمة مرور الدفعة
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            data-testid="batch-password"
            sx={{ ...AppTypography.heading2(), userSelect: 'text', overflowWrap: 'anywhere', flex: 1 }}
          >
            {password}
          </Box>
          <IconButton aria-label="نسخ" onClick={onCopy} sx={{ color: AppColors.navy }}>
            <ContentCopy />
          </IconButton>
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '8px 24px 16px' }}>
        <Button onClick={onClose} sx={AppTypography.button(AppColors.navy)}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  )
}
