import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { showError, showSuccess } from '../../../core/widgets/message-bars'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import type { CourseModel } from '../../courses/domain/course-model'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import { supervisorCoursesProvider } from '../data/supervisor-content-providers'
import { supervisorQuizzesRepositoryProvider } from '../data/supervisor-quizzes-repository'

const captionSx = { ...AppTypography.bodyMedium(AppColors.grey), marginBlockEnd: '4px' }

/** Adds the quiz to one of the supervisor's courses as a published quiz lesson at its start. */
export function SupervisorImportQuizDialog({ quiz, onClose }: { quiz: QuizModel; onClose: () => void }) {
  const repository = useProvider(supervisorQuizzesRepositoryProvider)
  const courses = useQuery(supervisorCoursesProvider())
  const [chosen, setChosen] = useState<CourseModel | null>(null)
  const [title, setTitle] = useState(quiz.title)
  const [busy, setBusy] = useState(false)
  const shown = useShownRef()

  const submit = async () => {
    if (!chosen) {
      AppSnackBar.showMessage({ message: 'يرجى اختيار الكورس أولاً' })
      return
    }
    const lessonTitle = title.trim()
    if (lessonTitle === '') {
      AppSnackBar.showMessage({ message: 'يرجى إدخال عنوان الدرس' })
      return
    }
    setBusy(true)
    try {
      await repository.importQuizToCourse(chosen.id, lessonTitle, quiz.id)
      if (shown.current) {
        onClose()
        showSuccess('تم إضافة الاختبار كدرس بنجاح')
      }
    } catch (e) {
      if (shown.current) {
        setBusy(false)
        showError(e)
      }
    }
  }

  const errorSx = { ...AppTypography.caption(AppColors.red), paddingBlock: '8px' }
  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      aria-labelledby="supervisor-import-quiz-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', margin: '16px' } } }}
    >
      <DialogTitle id="supervisor-import-quiz-title" sx={AppTypography.heading3()}>
        استيراد إلى كورس
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: '400px', maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={captionSx}>الاختبار المحدد:</Box>
          <Box sx={{ ...AppTypography.body(AppColors.navy), fontWeight: 700, marginBlockEnd: '16px' }}>
            {quiz.title}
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
          fullWidth
          isLoading={busy}
          onPressed={busy ? null : () => void submit()}
        />
      </DialogActions>
    </Dialog>
  )
}
