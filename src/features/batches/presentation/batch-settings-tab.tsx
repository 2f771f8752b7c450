/*
 * Gathers the actions that change one batch and runs them against the repository. Closing,
 * archiving and deleting go through one path: a button stores the pending action, the dialog for
 * it opens, and only its confirmation starts the request. A status change then invalidates the
 * batch's own query, while a delete invalidates the list's and leaves the page. Failures split as
 * well: status changes report in the message bar, a failed delete in a notice dialog. Editing has
 * its own dialog and save action.
 */
import Archive from '@mui/icons-material/Archive'
import Delete from '@mui/icons-material/Delete'
import Edit from '@mui/icons-material/Edit'
import Lock from '@mui/icons-material/Lock'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useQueryClient } from '@tanstack/react-query'
import { useState, type ReactElement } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { BATCHES_KEY, batchDetailProvider } from '../data/batch-providers'
import { batchRepositoryProvider } from '../data/batch-repository'
import type { BatchModel } from '../domain/batch-model'
import { useConsolePrefix } from './batch-console-path'
import { BatchConfirmDialog, BatchNoticeDialog, type BatchConfirmation } from './batch-confirm-dialog'
import { editBatchAction } from './batch-edit-action'
import { BatchFormDialog } from './batch-form-dialog'
import { showBatchMessage } from './batch-message-bar'

/**
 * A new member gets a compile error in CONFIRMATIONS until it has its texts, but none in
 * confirmed, where the last else runs the deletion. Give it its own branch there.
 */
type Confirm = 'close' | 'archive' | 'delete'

const CONFIRMATIONS: Readonly<Record<Confirm, BatchConfirmation>> = {
  close: {
    title: 'إغلاق الدفعة',
    message: 'هل تريد إغلاق هذه الدفعة؟ لن يتمكن طلاب جدد من الانضمام.',
    confirmLabel: 'إغلاق',
    colour: AppColors.amber,
  },
  archive: {
    title: 'أرشفة الدفعة',
    message: 'هل تريد أرشفة هذه الدفعة؟',
    confirmLabel: 'أرشفة',
    colour: AppColors.navy,
  },
  delete: {
    title: 'حذف الدفعة',
    message: 'هل أنت متأكد من حذف هذه الدفعة نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.',
    confirmLabel: 'حذف نهائي',
    colour: AppColors.red,
  },
}

/**
 * Editing, closing, archiving and deleting one batch. Which status buttons show follows the batch's
 * status; a batch is reopened only from the list. After a delete the page leaves, and the list it
 * returns to is read again.
 */
export function BatchSettingsTab({ batchId, batch }: { batchId: string; batch: BatchModel }) {
  const repository = useProvider(batchRepositoryProvider)
  const queryClient = useQueryClient()
  // Read after an await, not before it, so the check reflects the moment the request finished.
  const shown = useShownRef()
  const prefix = useConsolePrefix()
  const pop = usePop(`${prefix}/batches`)
  const [editing, setEditing] = useState(false)
  // One field for all three actions, so at most one confirmation is open; null means none.
  const [confirm, setConfirm] = useState<Confirm | null>(null)
  const [deleteRefusal, setDeleteRefusal] = useState<string | null>(null)

  // Invalidating marks the detail query stale and refetches it if it is in use. The status buttons
  // read the batch prop, so they change once the parent passes a newer record.
  const reloadBatch = () => queryClient.invalidateQueries({ queryKey: batchDetailProvider(batchId).queryKey })

  // Takes a function rather than a promise, so the request starts inside the try and even a
  // synchronous throw reaches the catch.
  const changeStatus = async (run: () => Promise<void>) => {
    try {
      await run()
      // Not awaited: the change is already done, and the handler need not wait for the refetch.
      // Success shows no message.
      void reloadBatch()
    } catch (e) {
      if (shown.current) showBatchMessage(errorText(e), { isError: true })
    }
  }

  const deleteBatch = async () => {
    try {
      await repository.deleteBatch(batchId)
      // Awaited so that active list queries have finished refetching before the page leaves. It
      // must follow the delete, or the refetch could still bring back the deleted batch.
      await queryClient.invalidateQueries({ queryKey: BATCHES_KEY })
      if (shown.current) pop()
    } catch (e) {
      // Removes the prefix wherever it occurs, so "Exception: has students" is shown as "has
      // students".
      if (shown.current) setDeleteRefusal(errorText(e).replaceAll('Exception: ', ''))
    }
  }

  const confirmed = (action: Confirm) => {
    // Cleared first, so the dialog closes at once and cannot be confirmed again while the request
    // runs.
    setConfirm(null)
    // The promises can be dropped with void because both helpers catch a rejected request
    // themselves.
    if (action === 'close') void changeStatus(() => repository.closeBatch(batchId))
    else if (action === 'archive') void changeStatus(() => repository.archiveBatch(batchId))
    else void deleteBatch()
  }

  // An active batch offers both closing and archiving, an archived one neither, and any other
  // status archiving alone. The refusal is compared with null, so even an empty message would open
  // its dialog.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
        إعدادات الدفعة
      </Box>
      <SettingsCard title="تعديل بيانات الدفعة">
        <OutlinedAction
          label="تعديل الاسم والوصف وكلمة المرور"
          icon={<Edit />}
          colour={AppColors.navy}
          fullWidth
          onClick={() => setEditing(true)}
        />
      </SettingsCard>
      <SettingsCard title="إدارة حالة الدفعة">
        <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
          {batch.status === 'active' && (
            <OutlinedAction
              label="إغلاق الدفعة"
              icon={<Lock />}
              colour={AppColors.amber}
              onClick={() => setConfirm('close')}
            />
          )}
          {batch.status !== 'archived' && (
            <OutlinedAction
              label="أرشفة الدفعة"
              icon={<Archive />}
              colour={AppColors.grey}
              onClick={() => setConfirm('archive')}
            />
          )}
        </Box>
      </SettingsCard>
      <AppCard variant={AppCardVariant.outlined} padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '8px' }}>
          <WarningAmber sx={{ color: AppColors.red }} />
          <Box sx={{ ...AppTypography.body(AppColors.red), fontWeight: 700 }}>المنطقة الحساسة</Box>
        </Box>
        <Box sx={{ ...AppTypography.caption(AppColors.grey), marginBlockEnd: '12px' }}>
          حذف الدفعة لا يمكن التراجع عنه. إذا كان هناك طلاب أو بيانات مرتبطة، سيتم منع الحذف.
        </Box>
        <OutlinedAction
          label="حذف الدفعة"
          icon={<Delete />}
          colour={AppColors.red}
          onClick={() => setConfirm('delete')}
        />
      </AppCard>

      {editing && (
        <BatchFormDialog
          batch={batch}
          onSave={editBatchAction(repository, queryClient, batch, shown)}
          onClose={() => setEditing(false)}
        />
      )}
      {confirm && (
        <BatchConfirmDialog
          confirmation={CONFIRMATIONS[confirm]}
          onCancel={() => setConfirm(null)}
          onConfirm={() => confirmed(confirm)}
        />
      )}
      {deleteRefusal !== null && (
        <BatchNoticeDialog
          title="لا يمكن الحذف"
          message={deleteRefusal}
          onClose={() => setDeleteRefusal(null)}
        />
      )}
    </Box>
  )
}

/**
 * Takes a single element as its body, so several buttons must be wrapped in one box, as the status
 * card does.
 */
function SettingsCard({ title, children }: { title: string; children: ReactElement }) {
  return (
    <AppCard variant={AppCardVariant.elevated} padding={16}>
      <Box sx={{ ...AppTypography.body(), fontWeight: 700, marginBlockEnd: '12px' }}>{title}</Box>
      {children}
    </AppCard>
  )
}

/**
 * One colour drives both label and border, which lets the same button serve ordinary and
 * destructive actions.
 */
function OutlinedAction({
  label,
  icon,
  colour,
  onClick,
  fullWidth = false,
}: {
  label: string
  icon: ReactElement
  colour: string
  onClick: () => void
  fullWidth?: boolean
}) {
  // The hover rule repeats the border colour because the outlined button otherwise switches to its
  // theme colour under the pointer.
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      fullWidth={fullWidth}
      onClick={onClick}
      sx={{
        width: fullWidth ? '100%' : 'auto',
        ...AppTypography.button(colour),
        borderColor: colour,
        borderRadius: '10px',
        paddingBlock: '8px',
        '&:hover': { borderColor: colour },
      }}
    >
      {label}
    </Button>
  )
}
