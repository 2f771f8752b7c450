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
import { useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { useAppConfig } from '../../../core/config/app-config-context'
import { useProvider } from '../../../core/di/container-context'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppTextField } from '../../../core/widgets/app-text-field'
import type { QuizModel } from '../domain/quiz-model'
import { adminQuizzesProvider } from '../data/admin-quizzes-providers'
import { adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { showError, showSuccess } from '../../../core/widgets/message-bars'

export interface ShareQuizDialogProps {
  quiz: QuizModel
  /** Closes the dialog (a tap outside, "إلغاء", or after a successful save). */
  onClose: () => void
}

/** The public link of a quiz: the quiz-link server's address, "/quiz/" and the id. */
export function quizShareLink(baseUrl: string, quizId: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/quiz/${quizId}`
}

function SettingSwitch({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string
  subtitle?: string
  checked: boolean
  onChange: (value: boolean) => void
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '6px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...AppTypography.body(), fontWeight: 600 }}>{label}</Box>
        {subtitle && <Box sx={AppTypography.caption()}>{subtitle}</Box>}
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

/** Who may take a quiz (sign-in, staff number, full name, password), with the quiz's public link. */
export function ShareQuizDialog({ quiz, onClose }: ShareQuizDialogProps) {
  const repository = useProvider(adminQuizzesRepositoryProvider)
  const platform = useProvider(platformProvider)
  const queryClient = useQueryClient()
  const link = quizShareLink(useAppConfig().quizLinkBaseUrl, quiz.id)

  const [requireLogin, setRequireLogin] = useState(quiz.requireLogin)
  const [requireSabNumber, setRequireSabNumber] = useState(quiz.requireSabNumber)
  const [requireFullName, setRequireFullName] = useState(quiz.requireFullName)
  const [requirePassword, setRequirePassword] = useState(quiz.requirePassword)
  const [password, setPassword] = useState(quiz.quizPassword ?? '')
  const [saving, setSaving] = useState(false)

  const shown = useShownRef()

  const copyLink = () => {
    // Not awaited: the bar shows at once, as the copy is not confirmed by the platform.
    platform.clipboard.copy(link).catch(() => undefined)
    showSuccess('تم نسخ الرابط!')
  }

  const save = async () => {
    setSaving(true)
    const changes: Record<string, unknown> = {
      require_login: requireLogin,
      require_sab_number: requireSabNumber,
      require_full_name: requireFullName,
      require_password: requirePassword,
    }
    // Switching the password off keeps the stored one; it comes back the next time.
    if (requirePassword) changes.quiz_password = password
    try {
      await repository.updateQuiz(quiz.id, changes)
      void queryClient.invalidateQueries({ queryKey: adminQuizzesProvider().queryKey })
      if (shown.current) {
        onClose()
        showSuccess('تم حفظ إعدادات المشاركة بنجاح')
      }
    } catch (e) {
      if (shown.current) {
        showError(e)
      }
    } finally {
      if (shown.current) setSaving(false)
    }
  }

  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      aria-labelledby="share-quiz-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', width: '100%', maxWidth: '480px', margin: '16px' } },
      }}
    >
      <DialogTitle id="share-quiz-title" sx={AppTypography.heading3()}>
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
          subtitle="لا يمكن أداء الاختبار إلا لأصحاب الحسابات"
          checked={requireLogin}
          onChange={(on) => {
            setRequireLogin(on)
            if (on) {
              setRequireSabNumber(false)
              setRequireFullName(false)
            }
          }}
        />
        {!requireLogin && (
          <>
            <SettingSwitch
              label="طلب رقم الساب"
              subtitle="يطلب من الزائر إدخال رقم ساب الخاص به"
              checked={requireSabNumber}
              onChange={setRequireSabNumber}
            />
            <SettingSwitch
              label="طلب الاسم الرباعي"
              subtitle="يطلب من الزائر إدخال اسمه الرباعي"
              checked={requireFullName}
              onChange={setRequireFullName}
            />
          </>
        )}
        <Divider sx={{ marginBlock: '8px' }} />
        <SettingSwitch
          label="طلب كلمة مرور للاختبار"
          checked={requirePassword}
          onChange={setRequirePassword}
        />
        {requirePassword && (
          <AppTextField
            label="كلمة المرور المطلوبة"
            value={password}
            onChanged={setPassword}
            maxLines={1}
            sx={{ marginBlockStart: '8px' }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={onClose} disabled={saving} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <AppButton label="حفظ الإعدادات" onPressed={() => void save()} isLoading={saving} size="sm" />
      </DialogActions>
    </Dialog>
  )
}
