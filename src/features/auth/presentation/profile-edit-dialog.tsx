/*
 * Shows a form over a profile row and writes back what the user changed. The fields are local
 * copies of the row, and saving compares them with that row to find the changes. A save runs in a
 * fixed order: look up the signed-in user, write the row if something changed, set the password if
 * one was typed, then mark the cached profile and user name as stale. Success closes the dialog
 * with a green message; a failure at any step leaves it open with the typed values and a red one.
 */
import Badge from '@mui/icons-material/Badge'
import CreditCard from '@mui/icons-material/CreditCard'
import Edit from '@mui/icons-material/Edit'
import Lock from '@mui/icons-material/Lock'
import Person from '@mui/icons-material/Person'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import { useQueryClient } from '@tanstack/react-query'
import { useId, useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { currentUserNameProvider } from '../data/auth-providers'
import { errorText } from '../../../core/widgets/error-text'
import {
  NOT_AVAILABLE,
  NOT_SIGNED_IN,
  profileChanges,
  profileDataProvider,
  profileRepositoryProvider,
  type ProfileRow,
} from '../data/profile-data'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

const MESSAGE_MS = 4000

export interface ProfileEditDialogProps {
  /** The row the page shows; the fields start with its shown values. */
  row: ProfileRow
  /**
   * Called after a successful save and on every allowed dismissal. The dialog is rendered
   * permanently open, so it disappears only when the parent stops rendering it in response.
   */
  onClose: () => void
}

/** Edits name, staff number and national id, and sets a new password when one is typed. */
export function ProfileEditDialog({ row, onClose }: ProfileEditDialogProps) {
  const titleId = useId()
  const form = useAppForm()
  const queryClient = useQueryClient()
  const repository = useProvider(profileRepositoryProvider)
  // The row is read only for the first render, so a later refetch that brings a new row does not
  // overwrite what is being typed. A null value is shown as the fallback text, which therefore
  // becomes the field's real content and reaches profileChanges as such.
  const [fullName, setFullName] = useState(row.full_name ?? NOT_AVAILABLE)
  const [sabNumber, setSabNumber] = useState(row.sab_number ?? NOT_AVAILABLE)
  // Starts empty because the current password is not part of the row; leaving it empty keeps that
  // password.
  const [password, setPassword] = useState('')
  const [nationalId, setNationalId] = useState(row.national_id ?? NOT_AVAILABLE)
  // Goes back to false only after a failure. After a success the dialog closes, so the buttons
  // stay disabled until it is gone.
  const [saving, setSaving] = useState(false)
  const shown = useShownRef()

  const save = async () => {
    // Stops a submit that arrives while an earlier one is still writing.
    if (saving) return
    setSaving(true)
    try {
      // The user is looked up at each save, not when the dialog opens. If the session has ended in
      // between, the error is thrown before anything is written.
      const user = await repository.currentUser()
      if (!user) throw new Error(NOT_SIGNED_IN)
      // With a stored staff number of 200001, typing "  200555 " gives only { sab_number: '200555'
      // }. Emptied fields and the fallback text yield no change.
      const changes = profileChanges(row, { fullName, sabNumber, nationalId })
      // An untouched form gives an empty object, so the row is not written, yet the save goes on
      // and still counts as a success.
      if (Object.keys(changes).length > 0) await repository.updateProfile(user.id, changes)
      // Only after the row was written: a refused staff number changes no password.
      const newPassword = password.trim()
      // Blanks alone trim to nothing and set no password. The two writes are separate calls, so a
      // password refused here does not undo the row written above.
      if (newPassword !== '') await repository.updatePassword(newPassword)
      // Neither refetch is awaited, so the dialog closes without waiting for new data. Both start
      // before the shown check, so the other views are refreshed even if this dialog is already
      // gone.
      void queryClient.invalidateQueries({ queryKey: profileDataProvider().queryKey })
      // The greeting of the home tab shows the same name.
      void queryClient.invalidateQueries({ queryKey: currentUserNameProvider().queryKey })
      if (!shown.current) return
      onClose()
      AppSnackBar.showMessage({
        message: 'تم تحديث البيانات بنجاح ✓',
        backgroundColor: AppColors.green,
        durationMs: MESSAGE_MS,
      })
    } catch (e) {
      if (!shown.current) return
      // Enables the buttons again for another try; the fields are not reset, so the typed values
      // remain.
      setSaving(false)
      AppSnackBar.showMessage({
        message: `خطأ: ${errorText(e)}`,
        backgroundColor: AppColors.red,
        durationMs: MESSAGE_MS,
      })
    }
  }

  return (
    <Dialog
      open
      onClose={() => {
        // The backdrop and the Escape key end up here, and both are ignored during a save, just as
        // the cancel button is disabled then.
        if (!saving) onClose()
      }}
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '440px', margin: '16px' } },
      }}
    >
      <AppForm form={form} onSubmit={() => void save()}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            paddingInline: '24px',
            paddingBlock: '20px 12px',
          }}
        >
          <Edit sx={{ color: AppColors.navy, fontSize: 24 }} />
          <Box component="h2" id={titleId} sx={{ ...AppTypography.heading3(), margin: 0 }}>
            تعديل البيانات
          </Box>
        </Box>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingBlock: '4px' }}>
          <AppTextField
            label="الاسم الكامل"
            value={fullName}
            onChanged={setFullName}
            keyboardType={AppKeyboardType.name}
            prefixIcon={<Person />}
            autoComplete="name"
          />
          <AppTextField
            label="رقم الساب"
            value={sabNumber}
            onChanged={setSabNumber}
            keyboardType={AppKeyboardType.number}
            prefixIcon={<Badge />}
            autoComplete="off"
          />
          <AppTextField
            label="كلمة المرور"
            value={password}
            onChanged={setPassword}
            obscureText
            prefixIcon={<Lock />}
            autoComplete="new-password"
          />
          <AppTextField
            label="الرقم القومي"
            value={nationalId}
            onChanged={setNationalId}
            keyboardType={AppKeyboardType.number}
            prefixIcon={<CreditCard />}
            autoComplete="off"
          />
        </DialogContent>
        <DialogActions sx={{ paddingInline: '24px', paddingBlock: '12px 20px', gap: '8px' }}>
          <Button
            variant="text"
            disabled={saving}
            onClick={onClose}
            sx={{ width: 'auto', color: AppColors.navy, fontWeight: 600 }}
          >
            إلغاء
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={saving}
            aria-busy={saving || undefined}
            aria-label="حفظ"
            sx={{
              width: 'auto',
              minWidth: '88px',
              borderRadius: '10px',
              backgroundColor: AppColors.navy,
              color: AppColors.white,
              fontWeight: 700,
              '&.Mui-disabled': { backgroundColor: AppColors.navy, color: AppColors.white, opacity: 0.7 },
            }}
          >
            {saving ? <CircularProgress size={18} thickness={4} sx={{ color: AppColors.white }} /> : 'حفظ'}
          </Button>
        </DialogActions>
      </AppForm>
    </Dialog>
  )
}
