/*
 * Renders the sign-in page and turns a submit into either a move to the role's home or an error
 * message. Typed text lives in local state, while the loading status lives in the auth notifier,
 * which also performs the login. The button and the form's own submit event both end in submit(),
 * which checks for a running sign-in, validates, calls the notifier and then acts on the result
 * only if the page is still shown. At 900 pixels and wider a brand panel stands beside the form;
 * below that, a small logo and the names head the form instead.
 */
import Badge from '@mui/icons-material/Badge'
import Lock from '@mui/icons-material/Lock'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { authNotifierProvider } from '../data/auth-providers'
import { homeOfRole } from '../domain/role-home'
import {
  AuthSubmitButton,
  BrandLogo,
  digitsOnly,
  FIELD_ICON_STYLE,
  ORGANISATION_NAME,
  PasswordEye,
  PRODUCT_NAME,
  SPLASH_GRADIENT,
} from './auth-widgets'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { useGo } from '../../../core/routing/navigation'

/**
 * The minimum is inclusive: 900 pixels already gets the panel, 899 does not.
 */
export const WIDE_LAYOUT_QUERY = '(min-width:900px)'

/**
 * Chosen when the failure text contains "disabled" or "banned"; every other failure gets
 * WRONG_CREDENTIALS.
 */
const STOPPED_ACCOUNT = 'الحساب موقوف أو محظور. تواصل مع مسؤول النظام.'
const WRONG_CREDENTIALS = 'بيانات الدخول غير صحيحة. يرجى المحاولة مرة أخرى.'

/** Staff number and password, one button, and a link to registration. */
export function LoginScreen() {
  const navigate = useNavigate()
  const go = useGo()
  const notifier = useProvider(authNotifierProvider)
  const state = useNotifierState(notifier)
  // With noSsr the first render already uses the real match, so a wide window does not start with
  // a pass in the narrow layout.
  const wide = useMediaQuery(WIDE_LAYOUT_QUERY, { noSsr: true })
  const form = useAppForm()
  const [sabNumber, setSabNumber] = useState('')
  const [password, setPassword] = useState('')
  const [hidden, setHidden] = useState(true)
  // Read after the login has been awaited, because the page may have been left by then. A ref
  // gives the value at that moment, where a state variable would keep the one from the render that
  // started the submit.
  const shown = useShownRef()

  const submit = async () => {
    // getState() reads the notifier's present status, not the one captured by the last render, so
    // a second submit is stopped even before the button is redrawn as loading. The check comes
    // first, so a blocked submit does not run the validators again.
    if (notifier.getState().status === 'loading' || !form.validate()) return
    try {
      // Trimming takes only the outer blanks: "  secret pw " is sent as "secret pw". The state
      // keeps the text as typed, so after a failure both fields still hold it.
      const role = await notifier.login(sabNumber.trim(), password.trim())
      // The redirect usually moved this page to the splash page already; then this does nothing.
      if (shown.current) go(homeOfRole(role))
    } catch (e) {
      // A failure that arrives after the page was left shows no message, as it would appear over
      // some other page.
      if (!shown.current) return
      // The account's state is recognised by words in the error text. For example, a 403 whose
      // body holds "account_disabled" contains "disabled" and gives STOPPED_ACCOUNT, while a
      // request that could not be sent contains neither word and gives WRONG_CREDENTIALS.
      const text = errorText(e)
      AppSnackBar.show(
        text.includes('disabled') || text.includes('banned') ? STOPPED_ACCOUNT : WRONG_CREDENTIALS,
        {
          isError: true,
        },
      )
    }
  }

  // When wide, the panel and the form column grow in the ratio 5 to 4; otherwise the form column
  // takes the whole width. The minWidth of 0 lets a column shrink below the width of its content.
  // The form itself stops growing at 440 pixels.
  return (
    <Box
      component="main"
      sx={{ display: 'flex', minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}
    >
      {wide && <BrandPanel />}
      <Box
        sx={{
          flex: wide ? 4 : 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
          paddingInline: '24px',
          paddingBlock: '48px',
        }}
      >
        <Box sx={{ inlineSize: '100%', maxInlineSize: 440, display: 'flex', flexDirection: 'column' }}>
          {!wide && (
            <Box
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBlockEnd: '32px' }}
            >
              <BrandLogo size={110} radius={28} glow={[0.1, 30, 5]} shadow={[0.12, 8, 15]} />
              <Box component="p" sx={{ ...AppTypography.heading1(), margin: 0, marginBlockStart: '16px' }}>
                {PRODUCT_NAME}
              </Box>
              <Box component="p" sx={{ ...AppTypography.subtitle(), margin: 0 }}>
                {ORGANISATION_NAME}
              </Box>
            </Box>
          )}
          <Box component="h1" sx={{ ...AppTypography.heading2(), margin: 0 }}>
            تسجيل الدخول
          </Box>
          <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0, marginBlockStart: '4px' }}>
            أدخل رقم الساب وكلمة المرور للدخول
          </Box>
          <Box sx={{ blockSize: 32 }} />
          <AppForm form={form} onSubmit={() => void submit()}>
            <AppTextField
              label="رقم الساب"
              hint="أدخل رقم الساب..."
              name="sab_number"
              autoComplete="username"
              keyboardType={AppKeyboardType.number}
              prefixIcon={<Badge style={FIELD_ICON_STYLE} />}
              value={sabNumber}
              onChanged={(text) => setSabNumber(digitsOnly(text))}
              validator={(text) => {
                // A returned string is the message for the field, and null means valid. The empty
                // case is tested first so that it gets its own message.
                if (text === '') return 'يرجى إدخال رقم الساب'
                // Up to 15 digits pass, and 16 are refused before any request. The text holds
                // digits only, because onChanged filters it through digitsOnly before storing it.
                if (text.length > 15) return 'رقم الساب غير صحيح'
                return null
              }}
            />
            <Box sx={{ blockSize: 16 }} />
            <AppTextField
              label="كلمة المرور"
              hint="أدخل كلمة المرور..."
              name="password"
              autoComplete="current-password"
              obscureText={hidden}
              keyboardType={AppKeyboardType.visiblePassword}
              prefixIcon={<Lock style={FIELD_ICON_STYLE} />}
              suffixIcon={<PasswordEye hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
              value={password}
              onChanged={setPassword}
              validator={(text) => (text === '' ? 'يرجى إدخال كلمة المرور' : null)}
            />
            <Box sx={{ blockSize: 32 }} />
            <AuthSubmitButton
              label="دخول"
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
              marginBlockStart: '24px',
            }}
          >
            <Box component="span" sx={AppTypography.bodyMedium()}>
              ليس لديك حساب؟
            </Box>
            <ButtonBase
              onClick={() => void navigate('/auth/register')}
              sx={{ ...AppTypography.label(AppColors.navy), paddingInline: '8px', paddingBlock: '4px' }}
            >
              إنشاء حساب جديد
            </ButtonBase>
          </Box>
        </Box>
      </Box>
    </Box>
  )
}

/**
 * Rendered only in the wide layout, where the form leaves out its own logo and names, so the
 * product name appears once in either layout. Its flex of 5 is the counterpart of the form
 * column's 4.
 */
function BrandPanel() {
  return (
    <Box
      data-testid="brand-panel"
      sx={{
        flex: 5,
        minWidth: 0,
        background: SPLASH_GRADIENT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrandLogo size={160} radius={36} glow={[0.15, 50, 10]} shadow={[0.3, 10, 20]} />
      <Box component="p" sx={{ ...AppTypography.displayMedium(), margin: 0, marginBlockStart: '32px' }}>
        {PRODUCT_NAME}
      </Box>
      <Box
        component="p"
        sx={{ ...AppTypography.subtitle(AppColors.sidebarText), margin: 0, marginBlockStart: '8px' }}
      >
        {ORGANISATION_NAME}
      </Box>
      <Box
        component="p"
        sx={{
          ...AppTypography.body(AppColors.sidebarText),
          margin: 0,
          marginBlockStart: '48px',
          paddingInline: '48px',
          textAlign: 'center',
        }}
      >
        منصة برانوفيل
      </Box>
    </Box>
  )
}
