/*
 * Lets the owner of a quiz copy its public link and choose what a person must give before taking
 * it. The dialog copies the quiz's fields into one local settings object, which the switches and
 * the password field edit; nothing is written until the save button is pressed. Saving turns that
 * object into a column map and hands it to the caller's write, then reports the outcome if the
 * dialog is still shown. The rules for linked switches, for the column map and for the link sit in
 * plain functions outside the component, so they can be used without drawing it.
 */
import ContentCopy from '@mui/icons-material/ContentCopy'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import Switch from '@mui/material/Switch'
import Tooltip from '@mui/material/Tooltip'
import { useId, useState } from 'react'
import { useAppConfig } from '../config/app-config-context'
import { useProvider } from '../di/container-context'
import { platformProvider } from '../platform/platform-provider'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'
import { AppButton } from './app-button'
import { AppTextField } from './app-text-field'
import { showError, showSuccess } from './message-bars'
import { useShownRef } from './use-shown-ref'

/**
 * The dialog's editable copy of the quiz's access fields. The password is a plain string here,
 * whereas the quiz may hold null.
 */
export interface ShareSettings {
  requireLogin: boolean
  requireSabNumber: boolean
  requireFullName: boolean
  requirePassword: boolean
  /**
   * Kept while its switch is off, so switching it off and on again within the dialog brings the
   * typed text back.
   */
  password: string
}

/**
 * What a save writes: the four switches, and the password exactly as typed only while it is asked for
 * (switched off, the stored one stays for the next time).
 */
export function shareSettingsChanges(s: ShareSettings): Record<string, unknown> {
  // All four flags go out on each save, whether they changed or not. The keys are column names, so
  // they must match what the caller's write expects.
  const changes: Record<string, unknown> = {
    require_login: s.requireLogin,
    require_sab_number: s.requireSabNumber,
    require_full_name: s.requireFullName,
    require_password: s.requirePassword,
  }
  // Leaving the key out, rather than sending null, is what keeps the stored password. With the
  // switch off and "abc" typed the map has four keys; with it on, a fifth carries "abc".
  if (s.requirePassword) changes.quiz_password = s.password
  return changes
}

/** Sign-in makes the guest's number and name pointless, so switching it on turns both off. */
export function withRequireLogin(s: ShareSettings, on: boolean): ShareSettings {
  // The cleared flags are not remembered: from number on and name on, switching sign-in on and off
  // again leaves all three off. Switching it off touches no other flag.
  return on
    ? { ...s, requireLogin: true, requireSabNumber: false, requireFullName: false }
    : { ...s, requireLogin: false }
}

/**
 * Controlled by its parent: it keeps no state and only reports the wanted value through onChange.
 */
function SettingSwitch({
  label,
  note,
  checked,
  onChange,
}: {
  /**
   * Both the visible text and the switch's accessible name, as the text is not tied to the input
   * by a label element.
   */
  label: string
  /**
   * Left out, no second line is drawn.
   */
  note?: string
  checked: boolean
  onChange: (on: boolean) => void
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '6px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...AppTypography.body(), fontWeight: 600 }}>{label}</Box>
        {note && <Box sx={AppTypography.caption()}>{note}</Box>}
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.navy },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.navy },
        }}
      />
    </Box>
  )
}

/** The fields of a quiz that the share dialog reads. */
export interface QuizShareFields {
  id: string
  requireLogin: boolean
  requireSabNumber: boolean
  requireFullName: boolean
  requirePassword: boolean
  /**
   * Null when the quiz has none; the dialog then starts with an empty field.
   */
  quizPassword: string | null
}

/** The public link of a quiz: the quiz-link server's address, "/quiz/" and the id. */
export function quizShareLink(baseUrl: string, quizId: string): string {
  // Trailing slashes are stripped so the joined path has just one: a base ending in "host//" with
  // the id "abc" gives "host/quiz/abc".
  return `${baseUrl.replace(/\/+$/, '')}/quiz/${quizId}`
}

/**
 * Who may take a quiz (sign-in, staff number, full name, password), with the quiz's public link.
 * `save` writes the changed columns; after it the dialog closes with a green bar, a failure shows its
 * red bar and keeps the dialog open.
 */
export function QuizShareDialog({
  quiz,
  save: write,
  onClose,
  fullWidthSave = false,
  lockWhileSaving = false,
}: {
  /**
   * Read into the form once, when the dialog mounts; later changes to these access fields do not
   * reach the switches. The link does follow the id.
   */
  quiz: QuizShareFields
  /**
   * Must reject on failure, since a resolved promise closes the dialog with the success bar.
   */
  save: (changes: Record<string, unknown>) => Promise<void>
  /** Closes the dialog (a tap outside, "إلغاء", or after a successful save). */
  onClose: () => void
  /**
   * Also drops the save button's small size, leaving the size to the button's own default.
   */
  fullWidthSave?: boolean
  /** A tap outside does not close the dialog while a save runs. */
  lockWhileSaving?: boolean
}) {
  const platform = useProvider(platformProvider)
  const link = quizShareLink(useAppConfig().quizLinkBaseUrl, quiz.id)
  // Guards the steps after the await, because the dialog may be closed while the write is running.
  const shown = useShownRef()
  const titleId = useId()
  // One object rather than five states, because switching sign-in on has to change three flags in
  // a single update.
  const [settings, setSettings] = useState<ShareSettings>({
    requireLogin: quiz.requireLogin,
    requireSabNumber: quiz.requireSabNumber,
    requireFullName: quiz.requireFullName,
    requirePassword: quiz.requirePassword,
    password: quiz.quizPassword ?? '',
  })
  // While true, both action buttons are off and, with lockWhileSaving, a tap outside or Escape
  // does nothing.
  const [saving, setSaving] = useState(false)

  const copyLink = () => {
    platform.clipboard.copy(link).catch(() => undefined)
    showSuccess('تم نسخ الرابط!')
  }

  // The write carries the settings as they stood at the press; edits made while it runs are not
  // part of it.
  const save = async () => {
    setSaving(true)
    try {
      await write(shareSettingsChanges(settings))
      // A dialog closed in the meantime gets neither a second onClose nor a bar, though the write
      // itself is not cancelled.
      if (shown.current) {
        onClose()
        showSuccess('تم حفظ إعدادات المشاركة بنجاح')
      }
    } catch (e) {
      // The settings are left untouched, so pressing save again sends the same choices.
      if (shown.current) showError(e)
    } finally {
      // Runs after success and failure alike, which makes the buttons usable again when the dialog
      // stays open.
      if (shown.current) setSaving(false)
    }
  }

  return (
    <Dialog
      open
      onClose={saving && lockWhileSaving ? undefined : onClose}
      scroll="paper"
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '480px', margin: '16px' } },
      }}
    >
      <DialogTitle id={titleId} sx={AppTypography.heading3()}>
        مشاركة الاختبار
      </DialogTitle>
      <DialogContent>
        <Box sx={{ ...AppTypography.body(), fontWeight: 700, marginBlockEnd: '8px' }}>
          رابط المشاركة المباشر:
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            border: `1px solid ${AppColors.disabledBackground}`,
            borderRadius: '10px',
            backgroundColor: AppColors.white,
            paddingInlineStart: '12px',
            paddingBlock: '4px',
            paddingInlineEnd: '4px',
          }}
        >
          <Box
            data-testid="share-link"
            dir="ltr"
            sx={{
              flex: 1,
              minWidth: 0,
              fontFamily: 'monospace',
              fontSize: '13px',
              color: AppColors.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: 'start',
            }}
          >
            {link}
          </Box>
          <Tooltip title="نسخ الرابط">
            <IconButton
              onClick={copyLink}
              aria-label="نسخ الرابط"
              sx={{
                color: AppColors.navy,
                backgroundColor: alpha(AppColors.navy, 0.1),
                '&:hover': { backgroundColor: alpha(AppColors.navy, 0.16) },
              }}
            >
              <ContentCopy fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          component="h3"
          sx={{ ...AppTypography.subtitle(AppColors.ink), margin: 0, marginBlock: '20px 8px' }}
        >
          إعدادات صلاحيات الدخول:
        </Box>
        <SettingSwitch
          label="تسجيل دخول إجباري"
          note="لا يمكن أداء الاختبار إلا لأصحاب الحسابات"
          checked={settings.requireLogin}
          onChange={(on) => setSettings((s) => withRequireLogin(s, on))}
        />
        {!settings.requireLogin && (
          <>
            <SettingSwitch
              label="طلب رقم الساب"
              note="يطلب من الزائر إدخال رقم ساب الخاص به"
              checked={settings.requireSabNumber}
              onChange={(on) => setSettings((s) => ({ ...s, requireSabNumber: on }))}
            />
            <SettingSwitch
              label="طلب الاسم الرباعي"
              note="يطلب من الزائر إدخال اسمه الرباعي"
              checked={settings.requireFullName}
              onChange={(on) => setSettings((s) => ({ ...s, requireFullName: on }))}
            />
          </>
        )}
        <Divider sx={{ marginBlock: '8px' }} />
        <SettingSwitch
          label="طلب كلمة مرور للاختبار"
          checked={settings.requirePassword}
          onChange={(on) => setSettings((s) => ({ ...s, requirePassword: on }))}
        />
        {settings.requirePassword && (
          <AppTextField
            label="كلمة المرور المطلوبة"
            value={settings.password}
            onChanged={(password) => setSettings((s) => ({ ...s, password }))}
            sx={{ marginBlockStart: '8px' }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={onClose} disabled={saving} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <AppButton
          label="حفظ الإعدادات"
          fullWidth={fullWidthSave}
          size={fullWidthSave ? undefined : 'sm'}
          isLoading={saving}
          onPressed={saving ? null : () => void save()}
        />
      </DialogActions>
    </Dialog>
  )
}
