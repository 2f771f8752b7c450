/*
 * Shows a modal form whose typed values sit in one state object, filled from the batch or from
 * blanks. The certificate panel and its template picker hold no form values: they receive the
 * state and send changes back through a merging setter. Pressing save runs the field validators
 * and the template check, converts the state into the values to send, and awaits the opener's
 * callback. On success the dialog asks to be closed and may then run the after-create step; on
 * failure it stays open with the text intact. The opener owns the dialog's visibility and must
 * stop rendering it on onClose.
 */
import Flag from '@mui/icons-material/Flag'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import WarningAmber from '@mui/icons-material/WarningAmber'
import WorkspacePremium from '@mui/icons-material/WorkspacePremium'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import FormControl from '@mui/material/FormControl'
import FormHelperText from '@mui/material/FormHelperText'
import IconButton from '@mui/material/IconButton'
import InputLabel from '@mui/material/InputLabel'
import LinearProgress from '@mui/material/LinearProgress'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import Switch from '@mui/material/Switch'
import { alpha } from '@mui/material/styles'
import { useQuery } from '@tanstack/react-query'
import { useId, useState } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppForm, useAppForm } from '../../../core/widgets/app-form'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { certificateTemplatesProvider } from '../../certificates/data/certificate-providers'
import type { BatchValues } from '../data/batch-repository'
import type { BatchModel } from '../domain/batch-model'
import {
  batchValuesOf,
  initialBatchForm,
  nameError,
  passingGradeError,
  passwordError,
  templateError,
  type BatchFormState,
} from './batch-form-controller'
import { showBatchMessage } from './batch-message-bar'

/**
 * The opener's side of the contract. onSave must resolve with the id and reject on failure, since
 * a rejection is what keeps the form open and shows the error.
 */
export interface BatchFormDialogProps {
  /** The batch to edit; none creates one. */
  batch: BatchModel | null
  /** Does the backend work; completes with the batch id, fails to report a failure. */
  onSave: (values: BatchValues) => Promise<string>
  /** After a create through "إنشاء والانتقال للتفاصيل", with the new id. */
  onCreated?: (batchId: string) => void
  /** Closes the dialog (cancel, a tap outside, or a finished save). */
  onClose: () => void
}

/**
 * The form to create or edit a batch. It checks only when a save button is pressed, hands the values
 * to its opener's save, and closes on success. Closed while a save runs, it leaves the opener's save
 * to finish and skips its own steps.
 */
export function BatchFormDialog({ batch, onSave, onCreated, onClose }: BatchFormDialogProps) {
  const isEdit = batch !== null
  // Links save to the validators of the text fields inside AppForm. The template picker is not one
  // of them and is checked separately.
  const form = useAppForm()
  // Read once, when the dialog mounts. If the batch is read again while the form is open, what the
  // user has typed is not overwritten.
  const [state, setState] = useState<BatchFormState>(() => initialBatchForm(batch))
  // True while onSave runs. It disables the three buttons, which prevents a second save, but not
  // Escape or a tap outside, so the dialog can still go away in the middle of a save.
  const [saving, setSaving] = useState(false)
  const [passwordShown, setPasswordShown] = useState(false)
  // The picker's refusal, or null. It is worked out on each save press rather than while the user
  // edits.
  const [templateMessage, setTemplateMessage] = useState<string | null>(null)
  // Tells the code after the await whether the dialog is still on screen.
  const shown = useShownRef()
  const titleId = useId()

  // Merges into the latest state, so a caller names just the fields it changes and two calls in a
  // row do not undo each other.
  const set = (changes: Partial<BatchFormState>) => setState((s) => ({ ...s, ...changes }))

  // Shared by both save buttons and by submitting the form. The flag decides whether onCreated
  // follows a success.
  const save = async (andNavigate: boolean) => {
    // Both checks run before either result is acted on. Returning right after the first would hide
    // a missing template until the text fields were corrected.
    const fieldsValid = form.validate()
    const templateCheck = templateError(state)
    setTemplateMessage(templateCheck)
    if (!fieldsValid || templateCheck !== null) return
    setSaving(true)
    try {
      // The values are built from the state at the time of the press. A password typed as "  abcd
      // " goes out as "abcd", and a description of spaces goes out as null.
      const id = await onSave(batchValuesOf(state))
      // Reached when the dialog was closed during the save: the backend work is done, but closing
      // again or moving to the new batch would act on a page the user has left.
      if (!shown.current) return
      // Closing comes first, so that the dialog has been dismissed by the opener before onCreated
      // takes the user elsewhere.
      onClose()
      if (andNavigate) onCreated?.(id)
    } catch (e) {
      // The dialog is not closed here, so the typed values stay for another try. If it has already
      // been closed, the failure is not reported from here.
      if (shown.current) showBatchMessage(`حدث خطأ: ${errorText(e)}`, { isError: true })
    } finally {
      // Runs after a success, a failure and the early return above, so the buttons cannot stay
      // disabled in a dialog that is still open.
      if (shown.current) setSaving(false)
    }
  }

  // False for a new batch, which has no stored password to differ from. It is computed on each
  // render, so the warning comes and goes as the user types.
  const passwordChanged = isEdit && state.password !== batch.passwordPlain

  // The buttons sit outside AppForm and call save directly, while a submit from within the form
  // goes through onSubmit as a plain save. During a save the spinner replaces the button's text,
  // so it carries its own label to keep the button named.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={{
        paper: {
          sx: { width: '450px', maxWidth: 'calc(100% - 32px)', margin: '16px', borderRadius: '16px' },
        },
      }}
    >
      <DialogTitle id={titleId} sx={AppTypography.heading3()}>
        {isEdit ? 'تعديل الدفعة' : 'إنشاء دفعة جديدة'}
      </DialogTitle>
      <DialogContent>
        <AppForm form={form} onSubmit={() => void save(false)}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', paddingBlockStart: '4px' }}>
            <AppTextField
              label="اسم الدفعة *"
              hint="مثال: دفعة يناير 2026"
              value={state.name}
              onChanged={(name) => set({ name })}
              validator={nameError}
            />
            <AppTextField
              label="كلمة المرور *"
              hint="كلمة المرور للانضمام للدفعة"
              value={state.password}
              onChanged={(password) => set({ password })}
              obscureText={!passwordShown}
              autoComplete="off"
              validator={passwordError}
              suffixIcon={
                <IconButton
                  aria-label={passwordShown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                  onClick={() => setPasswordShown((v) => !v)}
                  edge="end"
                  size="small"
                >
                  {passwordShown ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              }
            />
            {passwordChanged && (
              <Box
                role="note"
                sx={{
                  display: 'flex',
                  gap: '8px',
                  alignItems: 'flex-start',
                  padding: '12px',
                  borderRadius: '10px',
                  backgroundColor: AppColors.amberTint,
                  border: `1px solid ${alpha(AppColors.amber, 0.5)}`,
                  ...AppTypography.bodyMedium(AppColors.ink),
                }}
              >
                <WarningAmber sx={{ color: AppColors.amber, fontSize: '20px', flexShrink: 0 }} />
                تغيير كلمة المرور سيؤثر فقط على الانضمامات الجديدة ولن يغير ارتباط الطلاب الحاليين.
              </Box>
            )}
            <AppTextField
              label="الوصف (اختياري)"
              hint="ملاحظات داخلية عن هذه الدفعة"
              value={state.description}
              onChanged={(description) => set({ description })}
              maxLines={3}
            />
            <CertificatePanel state={state} set={set} templateMessage={templateMessage} />
          </Box>
        </AppForm>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px', flexWrap: 'wrap' }}>
        <Button onClick={onClose} disabled={saving} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <Button
          variant="outlined"
          disabled={saving || isEdit}
          onClick={() => void save(true)}
          sx={{
            width: 'auto',
            minHeight: '44px',
            padding: '8px 20px',
            ...AppTypography.button(AppColors.navy),
            borderRadius: '10px',
            borderColor: AppColors.navy,
          }}
        >
          إنشاء والانتقال للتفاصيل
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={saving}
          aria-busy={saving || undefined}
          onClick={() => void save(false)}
          sx={{
            width: 'auto',
            minHeight: '44px',
            padding: '8px 20px',
            ...AppTypography.button(AppColors.white),
            minWidth: '96px',
            borderRadius: '10px',
            backgroundColor: AppColors.navy,
            '&:hover': { backgroundColor: AppColors.navy },
          }}
        >
          {saving ? (
            <CircularProgress
              size={18}
              thickness={4}
              sx={{ color: AppColors.white }}
              aria-label="جارٍ الحفظ"
            />
          ) : isEdit ? (
            'حفظ التعديلات'
          ) : (
            'إنشاء'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** The certificate switch; with it on, the template picker and the passing grade. */
function CertificatePanel({
  state,
  set,
  templateMessage,
}: {
  state: BatchFormState
  /**
   * Merges the given fields into the form state and leaves the others alone, so turning the switch
   * off does not clear the template or grade.
   */
  set: (changes: Partial<BatchFormState>) => void
  /**
   * Passed through to the picker, and therefore visible only while the switch is on.
   */
  templateMessage: string | null
}) {
  // Joins the visible label to the switch, which gives it an accessible name and lets a press on
  // the text toggle it.
  const switchId = useId()
  return (
    <Box
      sx={{
        padding: '12px 16px',
        borderRadius: '12px',
        backgroundColor: AppColors.surfaceHighest,
        border: `1px solid ${AppColors.disabledBackground}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <WorkspacePremium sx={{ color: AppColors.navy }} />
        <Box component="label" htmlFor={switchId} sx={{ ...AppTypography.subtitle(AppColors.ink), flex: 1 }}>
          شهادة التقدير
        </Box>
        <Switch
          id={switchId}
          checked={state.certificateEnabled}
          onChange={(e) => set({ certificateEnabled: e.target.checked })}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.navy },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.navy },
          }}
        />
      </Box>
      {state.certificateEnabled && (
        <>
          <TemplatePicker
            templateId={state.templateId}
            onChosen={(templateId) => set({ templateId })}
            message={templateMessage}
          />
          <AppTextField
            label="درجة النجاح للحصول على الشهادة (0-100)"
            hint="0 = بلا حد أدنى"
            value={state.passingGrade}
            onChanged={(passingGrade) => set({ passingGrade })}
            keyboardType={AppKeyboardType.number}
            prefixIcon={<Flag />}
            suffixIcon={<Box sx={AppTypography.body(AppColors.grey)}>%</Box>}
            validator={passingGradeError}
          />
        </>
      )}
    </Box>
  )
}

/** The templates by title; mounted only while the switch is on, so they load when first needed. */
function TemplatePicker({
  templateId,
  onChosen,
  message,
}: {
  /**
   * Null until a template is chosen. It may also be an id that the loaded list does not contain.
   */
  templateId: string | null
  onChosen: (id: string) => void
  /**
   * The refusal from the last save press, or null when there was none.
   */
  message: string | null
}) {
  // The result is cached under the provider's key, so turning the switch off and on again can show
  // the list at once instead of starting from the loading bar.
  const templates = useQuery(certificateTemplatesProvider())
  const labelId = useId()
  // Built once because all four outcomes below show it: a save without a template is refused even
  // when there is no list to choose from. With a null message it renders nothing.
  const refusal = message && (
    <FormHelperText error sx={{ marginInline: '14px' }}>
      {message}
    </FormHelperText>
  )
  if (templates.isPending) {
    return (
      <Box>
        <LinearProgress aria-label="جارٍ تحميل قوالب الشهادات" sx={{ borderRadius: '2px' }} />
        {refusal}
      </Box>
    )
  }
  if (templates.isError) {
    return (
      <Box>
        <Box sx={AppTypography.bodyMedium(AppColors.red)}>
          {`خطأ في جلب قوالب الشهادات: ${errorText(templates.error)}`}
        </Box>
        {refusal}
      </Box>
    )
  }
  // An empty list is a successful load, so it needs its own text; a select with no entries would
  // leave the user without a next step.
  if (templates.data.length === 0) {
    return (
      <Box>
        <Box sx={AppTypography.bodyMedium(AppColors.red)}>
          لا توجد قوالب شهادات. يرجى إنشاء قالب أولاً في قسم الشهادات.
        </Box>
        {refusal}
      </Box>
    )
  }
  // A stored template that is no longer listed stays chosen, shown as no entry.
  const listed = templates.data.some((t) => t.id === templateId)
  // The select needs a value that matches one of its entries, so an unlisted id is shown as an
  // empty choice. The form state is not touched: with a stored id "gone" the field looks blank,
  // yet a save sends "gone" unless the user picks another template.
  return (
    <FormControl fullWidth error={message !== null}>
      <InputLabel id={labelId}>اختر قالب الشهادة للدفعة</InputLabel>
      <Select
        labelId={labelId}
        label="اختر قالب الشهادة للدفعة"
        value={listed && templateId !== null ? templateId : ''}
        onChange={(e) => onChosen(e.target.value)}
        sx={{ backgroundColor: AppColors.white, borderRadius: '10px' }}
      >
        {templates.data.map((t) => (
          <MenuItem key={t.id} value={t.id}>
            {t.title}
          </MenuItem>
        ))}
      </Select>
      {refusal}
    </FormControl>
  )
}
