/*
 * Collects the details for a new account, checks them and hands them to the auth notifier. Field
 * text lives in component state and is checked by registerRules through the form's validators;
 * consent is checked separately in submit. A submission passes the busy check, the field rules and
 * the consent check in that order before register is called. The outcome is a snack bar message,
 * followed on success by navigation to the sign-in route.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import Badge from '@mui/icons-material/Badge'
import CreditCard from '@mui/icons-material/CreditCard'
import Lock from '@mui/icons-material/Lock'
import Person from '@mui/icons-material/Person'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Checkbox from '@mui/material/Checkbox'
import IconButton from '@mui/material/IconButton'
import { useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { usePop, useGo } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { authNotifierProvider } from '../data/auth-providers'
import { AuthSubmitButton, digitsOnly, FIELD_ICON_STYLE, PasswordEye } from './auth-widgets'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

/** The registration form's rules; each gives the message for a text, or null when it passes. */
export const registerRules = {
  // Checks length alone. That the text is digits is ensured earlier, where the field's onChanged
  // passes it through digitsOnly.
  sabNumber(text: string): string | null {
    if (text === '') return 'رقم الساب إلزامي'
    if (text.length > 15) return 'رقم الساب يجب ألا يتجاوز 15 رقماً'
    return null
  },
  nationalId(text: string): string | null {
    // Tested apart from the length so that an untouched field is reported as required rather than
    // as too short.
    if (text === '') return 'الرقم القومي إلزامي'
    // An exact length: 13 and 15 digits are both refused.
    if (text.length !== 14) return 'الرقم القومي يجب أن يكون 14 رقماً'
    return null
  },
  fullName(text: string): string | null {
    const trimmed = text.trim()
    if (trimmed === '') return 'الاسم الرباعي إلزامي'
    // Splitting at single blanks yields empty strings where blanks repeat, and the filter drops
    // them. "a   b  c" counts as three words and passes, while "a b" counts two and is refused.
    if (trimmed.split(' ').filter((w) => w !== '').length < 3) return 'يرجى إدخال الاسم رباعي كاملاً'
    return null
  },
  password(text: string): string | null {
    if (text === '') return 'كلمة المرور إلزامية'
    // Counts the text as typed, blanks included; 6 passes and 5 does not.
    if (text.length < 6) return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'
    return null
  },
  // Needs the password as a second argument, so it can't be handed to a field directly like the
  // other rules; the form wraps it in a closure over the current password.
  confirmation(text: string, password: string): string | null {
    if (text === '') return 'تأكيد كلمة المرور إلزامي'
    // An exact comparison without trimming, so "secret1 " doesn't confirm "secret1".
    if (text !== password) return 'كلمتا المرور غير متطابقتين'
    return null
  },
}

/** Creates an account and ends signed in with it. */
export function RegisterScreen() {
  const go = useGo()
  const pop = usePop('/auth/login')
  const notifier = useProvider(authNotifierProvider)
  // For drawing the button's busy state. submit asks the notifier itself instead, because this
  // value is a snapshot from the last render.
  const state = useNotifierState(notifier)
  const form = useAppForm()
  const [sabNumber, setSabNumber] = useState('')
  const [nationalId, setNationalId] = useState('')
  const [fullName, setFullName] = useState('')
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  // The two password fields have separate flags, so revealing one leaves the other hidden.
  const [passwordHidden, setPasswordHidden] = useState(true)
  const [confirmationHidden, setConfirmationHidden] = useState(true)
  // Not a form field with a validator, so form.validate() knows nothing of it and submit must test
  // it.
  const [consent, setConsent] = useState(false)
  // Read after register settles, when the user may have moved on. If it is false, submit ends with
  // neither message nor navigation.
  const shown = useShownRef()

  // Reached from both the form's onSubmit and the button, so its guards belong here and not in
  // either caller. It handles a failed registration itself, which is why callers can discard the
  // promise.
  const submit = async () => {
    // The status is read fresh from the notifier, so a second press during a running registration
    // is stopped even if this closure is from an older render. The order matters too: while
    // loading, validate() isn't run at all.
    if (notifier.getState().status === 'loading' || !form.validate()) return
    // Comes after validation, so invalid fields are reported before the missing consent. Nothing
    // has been sent at this point.
    if (!consent) {
      AppSnackBar.show('يرجى الموافقة على شروط الاستخدام', { isError: true })
      return
    }
    try {
      // All four arguments are strings, so the compiler won't notice a swap: the order is name,
      // sab number, national id, password, which differs from the order of the fields.
      await notifier.register(fullName.trim(), sabNumber.trim(), nationalId.trim(), password.trim())
      // Without this, a late success would navigate away from whatever page the user has since
      // opened.
      if (!shown.current) return
      AppSnackBar.show('تم إنشاء الحساب بنجاح! يمكنك الدخول الآن.')
      // Signed in by now: the redirect turns this into the splash page, which sends the user home.
      go('/auth/login')
    } catch (e) {
      // A failure that arrives too late is dropped silently, for the same reason as a late
      // success.
      if (!shown.current) return
      // Matched on a piece of the error text, case-sensitively: a failure holding
      // "already_registered" gives the "already in use" message, while "Invalid login credentials"
      // gives the general one. The raw error text is never shown. If the wording of that code
      // changes, duplicates fall back to the general message. The fields are not cleared, so the
      // user can correct them and retry.
      AppSnackBar.show(
        errorText(e).includes('already')
          ? 'رقم الساب أو الرقم القومي مستخدم بالفعل.'
          : 'فشل إنشاء الحساب. يرجى المحاولة مرة أخرى.',
        { isError: true },
      )
    }
  }

  // Both number fields store what digitsOnly returns, so other characters never reach the state or
  // the rules. The confirmation's validator is rebuilt on each render and so compares with the
  // password of that render. The consent box and its text share one label element, which makes a
  // click on the text toggle the box. Both password fields carry "new-password", telling browsers
  // not to fill in a saved one.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="header"
        sx={{ blockSize: 56, display: 'flex', alignItems: 'center', paddingInline: '4px' }}
      >
        <IconButton onClick={pop} aria-label="رجوع" sx={{ color: AppColors.slate }}>
          {/* The arrow points towards the start, which is the right in this layout. */}
          <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
        </IconButton>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          overflowY: 'auto',
          paddingInline: '24px',
          paddingBlock: '16px',
        }}
      >
        <Box sx={{ inlineSize: '100%', maxInlineSize: 480, display: 'flex', flexDirection: 'column' }}>
          <Box component="h1" sx={{ ...AppTypography.heading1(), margin: 0 }}>
            إنشاء حساب جديد
          </Box>
          <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0, marginBlockStart: '4px' }}>
            أدخل بياناتك الوظيفية لإنشاء حساب
          </Box>
          <Box sx={{ blockSize: 32 }} />
          <AppForm form={form} onSubmit={() => void submit()}>
            <AppTextField
              label="رقم الساب *"
              hint="أدخل رقم الساب الوظيفي..."
              name="sab_number"
              autoComplete="username"
              keyboardType={AppKeyboardType.number}
              prefixIcon={<Badge style={FIELD_ICON_STYLE} />}
              value={sabNumber}
              onChanged={(text) => setSabNumber(digitsOnly(text))}
              validator={registerRules.sabNumber}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="الرقم القومي *"
              hint="14 رقماً..."
              name="national_id"
              keyboardType={AppKeyboardType.number}
              prefixIcon={<CreditCard style={FIELD_ICON_STYLE} />}
              value={nationalId}
              onChanged={(text) => setNationalId(digitsOnly(text))}
              validator={registerRules.nationalId}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="الاسم الرباعي *"
              hint="أدخل الاسم بالكامل..."
              name="full_name"
              autoComplete="name"
              keyboardType={AppKeyboardType.name}
              prefixIcon={<Person style={FIELD_ICON_STYLE} />}
              value={fullName}
              onChanged={setFullName}
              validator={registerRules.fullName}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="كلمة المرور *"
              hint="6 أحرف على الأقل..."
              name="password"
              autoComplete="new-password"
              obscureText={passwordHidden}
              keyboardType={AppKeyboardType.visiblePassword}
              prefixIcon={<Lock style={FIELD_ICON_STYLE} />}
              suffixIcon={
                <PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
              }
              value={password}
              onChanged={setPassword}
              validator={registerRules.password}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="تأكيد كلمة المرور *"
              hint="أعد كتابة كلمة المرور..."
              name="password_confirmation"
              autoComplete="new-password"
              obscureText={confirmationHidden}
              keyboardType={AppKeyboardType.visiblePassword}
              prefixIcon={<Lock style={FIELD_ICON_STYLE} />}
              suffixIcon={
                <PasswordEye hidden={confirmationHidden} onToggle={() => setConfirmationHidden((h) => !h)} />
              }
              value={confirmation}
              onChanged={setConfirmation}
              validator={(text) => registerRules.confirmation(text, password)}
            />
            <Box sx={{ blockSize: 16 }} />
            <Box
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}
            >
              <Checkbox
                checked={consent}
                onChange={(e) => setConsent(e.target.checked)}
                sx={{
                  color: AppColors.navy,
                  '&.Mui-checked': { color: AppColors.navy },
                  '& .MuiSvgIcon-root': { borderRadius: '4px' },
                }}
              />
              <Box component="span" sx={AppTypography.bodyMedium()}>
                أوافق على سياسة الاستخدام الخاصة بمنصة زيرونا
              </Box>
            </Box>
            <Box sx={{ blockSize: 32 }} />
            <AuthSubmitButton
              label="إنشاء الحساب"
              loading={state.status === 'loading'}
              onPressed={() => void submit()}
            />
          </AppForm>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: '4px',
              marginBlockStart: '16px',
            }}
          >
            <Box component="span" sx={AppTypography.bodyMedium()}>
              لديك حساب بالفعل؟
            </Box>
            <ButtonBase
              onClick={() => go('/auth/login')}
              sx={{ ...AppTypography.label(AppColors.navy), paddingInline: '8px', paddingBlock: '4px' }}
            >
              تسجيل الدخول
            </ButtonBase>
          </Box>
        </Box>
      </Box>
    </Box>
  )
}
