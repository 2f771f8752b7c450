/*
 * Lets a user who forgot the password set a new one from a staff number and a national id. Each
 * field has its own rule, run by the form, and what needs two fields at once is checked at submit.
 * A submit then passes the entered values to the repository, shows the outcome as a snack bar and,
 * on success, moves on to '/Categories'. A failure leaves the fields as typed, so the user can
 * correct them and try again.
 */
import Restore from '@mui/icons-material/Restore'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { usePop, useGo } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppButton, AppButtonType } from '../../../core/widgets/app-button'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { authRepositoryProvider } from '../data/auth-providers'
import { AuthFailure } from '../data/auth-repository'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

const REQUIRED = 'مطلوب'

/** The reset form's rules; each gives the message for a text, or null when it passes. */
export const resetRules = {
  sabNumber: (text: string) => (text === '' ? REQUIRED : null),
  // The order decides which message appears: an empty text is reported as required rather than too
  // short, and 13 digits as a wrong length. The digits test comes last, so it is reached only by a
  // text of exactly 14 characters, such as '1234567890123a'.
  nationalId(text: string): string | null {
    if (text === '') return REQUIRED
    if (text.length !== 14) return 'الرقم القومي يجب أن يكون 14 رقماً'
    if (!/^[+-]?[0-9]+$/.test(text)) return 'يسمح بالأرقام فقط'
    return null
  },
  // Empty text needs no case of its own: its length 0 is below 6, as is 5 for '12345', while
  // '123456' passes.
  newPassword: (text: string) => (text.length < 6 ? '6 أحرف على الأقل' : null),
  // A rule sees only its own field's text, so equality with the new password cannot be tested here
  // and is left to submit.
  confirmation: (text: string) => (text === '' ? REQUIRED : null),
}

/** Sets a new password by staff number and national id, then ends signed in. */
export function ForgotPasswordScreen() {
  const go = useGo()
  // '/auth/login' is where the "remembered" button leads when the page was opened directly and has
  // nothing to go back to.
  const pop = usePop('/auth/login')
  const repository = useProvider(authRepositoryProvider)
  const form = useAppForm()
  const [sabNumber, setSabNumber] = useState('')
  const [nationalId, setNationalId] = useState('')
  const [newPassword, setNewPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  // True while a reset request runs; it turns on the button's loading state and makes submit
  // return early.
  const [busy, setBusy] = useState(false)
  const shown = useShownRef()

  const submit = async () => {
    // Busy is tested first, so a submit during a running request neither validates again nor sends
    // a second reset.
    if (busy || !form.validate()) return
    // Compared exactly as typed, blanks included: 'secret1' and 'secret1 ' do not match. Returning
    // before busy is set leaves the button usable.
    if (newPassword !== confirmation) {
      AppSnackBar.show('كلمة المرور غير متطابقة', { isError: true })
      return
    }
    setBusy(true)
    try {
      // The staff number ' 900202 ' is sent as '900202'. The rules have seen the untrimmed texts,
      // since trimming happens only here.
      await repository.resetPassword(sabNumber.trim(), nationalId.trim(), newPassword.trim())
      // The page may have been left during the request; without this check its message and
      // navigation would reach a user who has moved on.
      if (shown.current) {
        AppSnackBar.show('تمت إعادة تعيين كلمة المرور بنجاح!')
        go('/Categories')
      }
    } catch (e) {
      // A refusal shows the reason the backend gave, never its status or raw reply.
      if (shown.current) {
        // Only an AuthFailure carries a text meant for display; any other error, such as a lost
        // connection, is worded by errorText.
        AppSnackBar.show(e instanceof AuthFailure ? e.shown : errorText(e), { isError: true })
      }
    } finally {
      // Runs after success and failure alike, so a failed reset gives the button back. The check
      // skips the state change when the page is already gone.
      if (shown.current) setBusy(false)
    }
  }

  // The form's own submission and the button's press both lead to submit, so neither route passes
  // by the rules or the comparison.
  return (
    <AppScaffold title="استعادة كلمة المرور" showBackButton={false}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          overflowY: 'auto',
          padding: '24px',
        }}
      >
        <Box sx={{ inlineSize: '100%', maxInlineSize: 480, display: 'flex', flexDirection: 'column' }}>
          <Restore sx={{ fontSize: 64, color: AppColors.navy, alignSelf: 'center' }} />
          <Typography
            variant="displayMedium"
            component="h2"
            sx={{ textAlign: 'center', marginBlockStart: '16px' }}
          >
            نسيت كلمة المرور؟
          </Typography>
          <Typography
            variant="bodyLarge"
            sx={{ color: '#757575', textAlign: 'center', marginBlockStart: '8px' }}
          >
            أدخل رقم الساب والرقم القومي لإعادة تعيين كلمة المرور.
          </Typography>
          <Box sx={{ blockSize: 48 }} />
          <AppForm form={form} onSubmit={() => void submit()}>
            <AppTextField
              label="رقم الساب (SAB)"
              name="sab_number"
              keyboardType={AppKeyboardType.number}
              value={sabNumber}
              onChanged={setSabNumber}
              validator={resetRules.sabNumber}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="الرقم القومي"
              name="national_id"
              keyboardType={AppKeyboardType.number}
              value={nationalId}
              onChanged={setNationalId}
              validator={resetRules.nationalId}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="كلمة المرور الجديدة"
              name="new_password"
              autoComplete="new-password"
              obscureText
              value={newPassword}
              onChanged={setNewPassword}
              validator={resetRules.newPassword}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="تأكيد كلمة المرور الجديدة"
              name="new_password_confirmation"
              autoComplete="new-password"
              obscureText
              value={confirmation}
              onChanged={setConfirmation}
              validator={resetRules.confirmation}
            />
            <Box sx={{ blockSize: 32 }} />
            <AppButton label="تغيير كلمة المرور" fullWidth isLoading={busy} onPressed={() => void submit()} />
          </AppForm>
          <Box sx={{ blockSize: 16 }} />
          <AppButton
            label="تذكرت كلمة المرور؟ العودة للدخول"
            type={AppButtonType.ghost}
            fullWidth
            onPressed={pop}
          />
        </Box>
      </Box>
    </AppScaffold>
  )
}
