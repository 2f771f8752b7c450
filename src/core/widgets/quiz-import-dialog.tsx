/*
 * Shows a dialog that turns one quiz into a lesson of a course, holding only the form state
 * itself. The course list arrives as a query result from the caller, and its pending, failed,
 * empty or filled state decides what stands where the course picker goes. Pressing the import
 * button checks the course, then the trimmed title, and only then calls the caller's write. The
 * busy flag holds both buttons until that write settles, and the outcome is reported only while
 * the dialog is still shown.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import type { UseQueryResult } from '@tanstack/react-query'
import { useId, useState } from 'react'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'
import { AppButton } from './app-button'
import { AppSnackBar } from './app-snack-bar'
import { AppTextField } from './app-text-field'
import { errorText } from './error-text'
import { showError, showSuccess } from './message-bars'
import { useShownRef } from './use-shown-ref'

const captionSx = { ...AppTypography.bodyMedium(AppColors.grey), marginBlockEnd: '4px' }

/** A course the quiz may go into. */
export interface CourseChoice {
  /**
   * Serves as the menu item's value and key, so it must be unique in the list; it is also what the
   * import receives.
   */
  id: string
  title: string
}

/**
 * Adds a quiz to a chosen course as a new quiz lesson under a title (the quiz's own to begin with).
 * `importTo` writes it; after it the dialog closes with a green bar, a failure shows its red bar and
 * keeps the dialog open with what was chosen.
 */
export function QuizImportDialog({
  quizTitle,
  courses,
  importTo,
  onClose,
  fullWidthSave = false,
  lockWhileSaving = false,
}: {
  quizTitle: string
  /**
   * The caller owns the fetch; this dialog reads the result and never refetches.
   */
  courses: UseQueryResult<readonly CourseChoice[]>
  /**
   * Must reject on failure: a promise that resolves is taken as success and closes the dialog. The
   * title it receives is trimmed and not empty.
   */
  importTo: (courseId: string, lessonTitle: string) => Promise<void>
  /** Closes the dialog (a tap outside, "إلغاء", or after a successful import). */
  onClose: () => void
  /**
   * Also drops the import button's small size, leaving the size to the button's own default.
   */
  fullWidthSave?: boolean
  /** A tap outside does not close the dialog while the import runs. */
  lockWhileSaving?: boolean
}) {
  // Null until a course is picked; the picker shows its placeholder meanwhile, and submitting is
  // refused.
  const [chosen, setChosen] = useState<CourseChoice | null>(null)
  const titleId = useId()
  // The quiz's title is only the starting value: a later change of the prop does not overwrite
  // what has been typed.
  const [title, setTitle] = useState(quizTitle)
  const [busy, setBusy] = useState(false)
  // Read after the await, because the dialog can be closed while the import is still running.
  const shown = useShownRef()

  // Failed checks return before busy is set, so the form stays usable and nothing is written.
  const submit = async () => {
    if (!chosen) {
      AppSnackBar.showMessage({ message: 'يرجى اختيار الكورس أولاً' })
      return
    }
    // Trimmed before the check, so a title of spaces alone is refused, and "  Unit 1 " is imported
    // as "Unit 1".
    const lessonTitle = title.trim()
    if (lessonTitle === '') {
      AppSnackBar.showMessage({ message: 'يرجى إدخال عنوان الدرس' })
      return
    }
    // Set before the write starts, so the button loses its press handler and a second press cannot
    // add the lesson twice.
    setBusy(true)
    try {
      await importTo(chosen.id, lessonTitle)
      // If the dialog went away during the import, the lesson is still written, but onClose is not
      // called again and no bar appears.
      if (shown.current) {
        onClose()
        showSuccess('تم إضافة الاختبار كدرس بنجاح')
      }
    } catch (e) {
      // Busy is cleared only on this path, which lets the user retry with the same course and
      // title; after a success the caller is expected to remove the dialog.
      if (shown.current) {
        setBusy(false)
        showError(e)
      }
    }
  }

  // Shared by the failed fetch and the empty course list, which both take the picker's place.
  const errorSx = { ...AppTypography.caption(AppColors.red), paddingBlock: '8px' }
  return (
    <Dialog
      open
      onClose={busy && lockWhileSaving ? undefined : onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '16px', margin: '16px' } } }}
    >
      <DialogTitle id={titleId} sx={AppTypography.heading3()}>
        استيراد إلى كورس
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: '400px', maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={captionSx}>الاختبار المحدد:</Box>
          <Box sx={{ ...AppTypography.body(AppColors.navy), fontWeight: 700, marginBlockEnd: '16px' }}>
            {quizTitle}
          </Box>
          <Box sx={captionSx}>الكورس الهدف:</Box>
          {courses.isPending && (
            <Box sx={{ display: 'grid', placeItems: 'center', paddingBlock: '12px' }}>
              <CircularProgress size={24} sx={{ color: AppColors.navy }} />
            </Box>
          )}
          {courses.isError && <Box sx={errorSx}>{`خطأ في جلب الكورسات: ${errorText(courses.error)}`}</Box>}
          {courses.isSuccess && courses.data.length === 0 && <Box sx={errorSx}>لا توجد كورسات متاحة</Box>}
          {courses.isSuccess && courses.data.length > 0 && (
            <Select
              value={chosen?.id ?? ''}
              displayEmpty
              fullWidth
              size="small"
              inputProps={{ 'aria-label': 'الكورس الهدف' }}
              onChange={(e) => setChosen(courses.data.find((c) => c.id === e.target.value) ?? null)}
              renderValue={(id) =>
                id === '' ? (
                  <Box component="span" sx={{ color: '#9E9E9E' }}>
                    اختر كورس...
                  </Box>
                ) : (
                  (courses.data.find((c) => c.id === id)?.title ?? '')
                )
              }
              sx={{ borderRadius: '10px', backgroundColor: AppColors.white }}
            >
              {courses.data.map((course) => (
                <MenuItem key={course.id} value={course.id}>
                  {course.title}
                </MenuItem>
              ))}
            </Select>
          )}
          <AppTextField
            label="عنوان الدرس الجديد"
            value={title}
            onChanged={setTitle}
            sx={{ marginBlockStart: '16px' }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={onClose} disabled={busy} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <AppButton
          label="استيراد كدرس"
          fullWidth={fullWidthSave}
          size={fullWidthSave ? undefined : 'sm'}
          isLoading={busy}
          onPressed={busy ? null : () => void submit()}
        />
      </DialogActions>
    </Dialog>
  )
}
