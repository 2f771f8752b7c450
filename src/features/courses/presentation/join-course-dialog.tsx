/**
 * Joining a course. The learner's course record carries no join password, so the flow first asks the
 * backend with an empty password (a member of a batch that carries the course gets in, and the backend
 * never counts the empty try as a failure) and opens the password dialog only when that is refused.
 * A reply that comes after the page or the dialog has gone is dropped.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import Key from '@mui/icons-material/Key'
import LockOpen from '@mui/icons-material/LockOpen'
import Login from '@mui/icons-material/Login'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import Backdrop from '@mui/material/Backdrop'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import FormHelperText from '@mui/material/FormHelperText'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import OutlinedInput from '@mui/material/OutlinedInput'
import Tooltip from '@mui/material/Tooltip'
import { useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback, useId, useRef, useState, type ReactNode } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography, CAIRO_FONT_STACK } from '../../../core/theme/app-typography'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import {
  courseEnrollmentProvider,
  enrolledCoursesProvider,
  joinCourseProvider,
} from '../data/course-providers'
import type { CourseModel } from '../domain/course-model'
import { JsonReader, type JsonMap } from '../../../core/domain/json-read'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

/** The message under the password field for each refusal the dialog knows. */
const REFUSALS: Readonly<Record<string, string>> = {
  PASSWORD_INVALID: 'كلمة المرور غير صحيحة أو الدفعة غير موجودة',
  BATCH_NOT_AVAILABLE: 'هذه الدفعة غير متاحة حالياً',
  BATCH_NOT_LINKED: 'كلمة المرور صحيحة، لكن هذه الدفعة غير مرتبطة بهذه الدورة',
}
/**
 * Shown for a reply whose status is neither a join nor a key of REFUSALS, a missing status
 * included. The call itself went through.
 */
const UNKNOWN_STATUS = 'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى'
/**
 * Shown when the join call rejects, so there is no status to explain.
 */
const CALL_FAILED = 'حدث خطأ أثناء محاولة الانضمام. يرجى المحاولة مرة أخرى'

/** The reply's `status` as text; "" when absent. */
export function joinStatus(reply: JsonMap): string {
  // A missing status becomes text that matches no known case. The flow then opens the password
  // dialog, and the dialog shows UNKNOWN_STATUS.
  return JsonReader.of(reply, 'join_course_by_batch_password').textOf('status') ?? ''
}

/**
 * Being enrolled already counts as joined, so that outcome also refreshes the queries and closes
 * the dialog. The match is exact and case-sensitive.
 */
function isJoined(status: string): boolean {
  return status === 'SUCCESS' || status === 'ALREADY_ENROLLED'
}

/** After a join, the course's tiles and page and the learner's course list read again. */
function invalidateAfterJoin(queryClient: QueryClient, courseId: string): void {
  // The dialog and the flow's callback both invalidate: a read already under way serves both.
  const options = { cancelRefetch: false }
  // Invalidating marks the cached data stale and refetches what is on screen. The promises are
  // dropped on purpose: closing the dialog and showing the success message do not wait for the new
  // data.
  void queryClient.invalidateQueries({ queryKey: courseEnrollmentProvider(courseId).queryKey }, options)
  void queryClient.invalidateQueries({ queryKey: enrolledCoursesProvider().queryKey }, options)
}

/** What `show` gives: true after a join, false after "إلغاء", undefined when closed otherwise. */
export type JoinCourseDialogResult = boolean | undefined

/**
 * `onJoined` runs on success only, before the dialog closes and before the promise from `show`
 * settles.
 */
export interface JoinCourseDialogRequest {
  courseId: string
  courseTitle: string
  onJoined: () => void
}

/**
 * Opens the password dialog from a page: render `dialog`, then `await show({...})`. Tapping outside does
 * not close it.
 */
export function useJoinCourseDialog(): {
  /**
   * The promise settles only through the rendered dialog's `onClose`, so a page that calls `show`
   * without rendering `dialog` waits forever.
   */
  show: (request: JoinCourseDialogRequest) => Promise<JoinCourseDialogResult>
  dialog: ReactNode
} {
  // The open dialog together with the `resolve` of the promise its caller is waiting on; null
  // while no dialog is open.
  const [session, setSession] = useState<{
    key: number
    request: JoinCourseDialogRequest
    resolve: (r: JoinCourseDialogResult) => void
  } | null>(null)
  // Gives each `show` its own React key: 1 for the first call, 2 for the next. A new key mounts a
  // new dialog, so a typed password, an error or a busy state cannot carry over from one request
  // to another. It is a ref because changing it needs no render.
  const nextKey = useRef(1)
  // The empty dependency list keeps one identity for the life of the page. `useJoinCourseFlow`
  // lists this function among the dependencies of `start`, which would otherwise change on every
  // render.
  const show = useCallback(
    (request: JoinCourseDialogRequest) =>
      new Promise<JoinCourseDialogResult>((resolve) => {
        setSession({ key: nextKey.current++, request, resolve })
      }),
    [],
  )
  const dialog = session ? (
    <JoinCourseDialog
      key={session.key}
      {...session.request}
      onClose={(result) => {
        // Settles the caller's promise and removes the dialog in the same call. Code after `await
        // show(...)` runs as a microtask, so by then the removal has already been requested.
        session.resolve(result)
        setSession(null)
      }}
    />
  ) : null
  return { show, dialog }
}

/**
 * The join flow the course tiles and the course page start: render `element` in the page, then call
 * `start(course)`.
 */
export function useJoinCourseFlow(): { start: (course: CourseModel) => void; element: ReactNode } {
  const queryClient = useQueryClient()
  const notifier = useProvider(joinCourseProvider)
  const joinDialog = useJoinCourseDialog()
  // Taken out of `joinDialog` because that object is new on every render; depending on it would
  // rebuild `start` each time.
  const showDialog = joinDialog.show
  const [busy, setBusy] = useState(false)
  const mountedRef = useShownRef()

  const start = useCallback(
    (course: CourseModel) => {
      // The async work sits in an inner function so that `start` returns nothing and can be passed
      // straight to a click handler. A rejected join is caught inside, so callers have no promise
      // to look after.
      const run = async () => {
        setBusy(true)
        // Declared outside the `try` so that only a rejected call reaches the `catch`. A refusal
        // is an ordinary reply and is handled further down.
        let reply: JsonMap
        try {
          reply = await notifier.join(course.id, '')
        } catch {
          if (!mountedRef.current) return
          setBusy(false)
          // A failed call does not lead to the password dialog: it says nothing about whether a
          // password is needed, so the learner is asked to try again.
          AppSnackBar.show('حدث خطأ، يرجى المحاولة مرة أخرى', { isError: true })
          return
        }
        // Checked before anything else is done with the reply, because the page may have gone
        // during the await and a dialog must not open from it.
        if (!mountedRef.current) return
        // Cleared before the dialog can open. The backdrop sits one step above the modal layer
        // (1301 with MUI's default of 1300) and would cover the dialog and take its taps.
        setBusy(false)
        if (isJoined(joinStatus(reply))) {
          AppSnackBar.show('تم الانضمام إلى الكورس بنجاح 🎉')
          invalidateAfterJoin(queryClient, course.id)
          return
        }
        // The refusal of the empty try is not shown: the learner has not typed anything yet.
        void showDialog({
          courseId: course.id,
          courseTitle: course.title,
          // The dialog's result is ignored here. The only follow-up hangs on this callback, which
          // does not run after a cancel or a refusal.
          onJoined: () => invalidateAfterJoin(queryClient, course.id),
        })
      }
      void run()
    },
    [mountedRef, notifier, queryClient, showDialog],
  )

  const element = (
    <>
      {busy && (
        <Backdrop
          open
          data-testid="join-course-spinner"
          sx={(theme) => ({ zIndex: theme.zIndex.modal + 1, backgroundColor: 'rgba(0, 0, 0, 0.54)' })}
        >
          <CircularProgress sx={{ color: AppColors.white }} />
        </Backdrop>
      )}
      {joinDialog.dialog}
    </>
  )
  return { start, element }
}

/**
 * The owner has to unmount the dialog when `onClose` is called: it is rendered with `open` fixed
 * to true and has no closed state of its own.
 */
export interface JoinCourseDialogProps extends JoinCourseDialogRequest {
  onClose: (result: JoinCourseDialogResult) => void
}

/** The password dialog: the password is sent trimmed; a refusal keeps the dialog open with its reason. */
export function JoinCourseDialog({ courseId, courseTitle, onJoined, onClose }: JoinCourseDialogProps) {
  const queryClient = useQueryClient()
  const notifier = useProvider(joinCourseProvider)
  // Base for the ids that tie the label, the title and the message to their elements. `useId`
  // keeps them unique if another dialog is on the page.
  const fieldId = useId()
  const [password, setPassword] = useState('')
  const [hidden, setHidden] = useState(true)
  const [busy, setBusy] = useState(false)
  // Set for an empty field, without a call to the backend. Kept apart from `error`, which holds
  // the outcome of a call.
  const [validation, setValidation] = useState<string | null>(null)
  const [error, setError] = useState<string | null>(null)
  const shownRef = useShownRef()

  const close = (result: JoinCourseDialogResult) => {
    // Cleared by hand before the owner is told, so a reply that lands between closing and
    // unmounting is dropped as well. Without this a join could still show its message after the
    // dialog was dismissed.
    shownRef.current = false
    onClose(result)
  }

  const submit = async () => {
    // One join at a time: a submit event from a render in which a call is already running is
    // ignored.
    if (busy) return
    // "  abc " is sent as "abc", and a field of spaces counts as empty. Stopping the empty case
    // here also keeps the dialog from repeating the empty-password try the flow has already made.
    // The field itself keeps what was typed.
    const trimmed = password.trim()
    if (trimmed === '') {
      setValidation('يرجى إدخال كلمة المرور')
      return
    }
    // Both messages are cleared before the call, so an old refusal is not shown beside the
    // spinner.
    setValidation(null)
    setBusy(true)
    setError(null)
    try {
      const reply = await notifier.join(courseId, trimmed)
      // The dialog can be closed with Escape while the call is running. From then on its reply
      // changes nothing on screen.
      if (!shownRef.current) return
      const status = joinStatus(reply)
      if (isJoined(status)) {
        AppSnackBar.show(
          status === 'SUCCESS' ? 'تم الانضمام إلى الدورة بنجاح 🎉' : 'أنت منضم بالفعل إلى هذه الدورة',
        )
        // Refreshes here as well as through `onJoined`, so a page that opens the dialog directly
        // gets fresh data even if its callback does something else.
        invalidateAfterJoin(queryClient, courseId)
        onJoined()
        // Leaves `busy` set: the `return` skips the reset at the end, so the buttons stay disabled
        // until the dialog is unmounted.
        close(true)
        return
      }
      // `hasOwn` matters because the status comes from outside. A status of "toString" would
      // otherwise find the function every object inherits instead of a message. With it, such a
      // status gives UNKNOWN_STATUS.
      setError(Object.hasOwn(REFUSALS, status) ? (REFUSALS[status] ?? UNKNOWN_STATUS) : UNKNOWN_STATUS)
    } catch {
      if (shownRef.current) setError(CALL_FAILED)
    }
    // Reached after a refusal or a failed call, never after a join. It enables the buttons again
    // so the learner can correct the password and retry.
    if (shownRef.current) setBusy(false)
  }

  // The empty-field message wins over an earlier refusal. After a wrong password, submitting
  // spaces shows the request to enter one while `error` stays set underneath; the next real submit
  // clears both.
  const message = validation ?? error
  // Names what a tap will do, not the present state. It serves as both the tooltip and the
  // button's accessible name.
  const toggleLabel = hidden ? 'إظهار' : 'إخفاء'
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // Escape still closes the dialog and gives `undefined`, even during a call, when the
        // cancel button is disabled. A tap on the backdrop is ignored, so a half-typed password is
        // not lost by accident.
        if (reason !== 'backdropClick') close(undefined)
      }}
      aria-labelledby={`${fieldId}-title`}
      slotProps={{
        paper: { sx: { borderRadius: '20px', width: '100%', maxWidth: '420px', margin: '16px' } },
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Both the Enter
          // key and the submit button arrive here.
          e.preventDefault()
          void submit()
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '24px', overflowY: 'auto' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              borderRadius: '50%',
              backgroundColor: 'rgba(0, 51, 102, 0.1)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <LockOpen sx={{ fontSize: 24, color: AppColors.navy }} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box component="h2" id={`${fieldId}-title`} sx={{ ...AppTypography.heading3(), margin: 0 }}>
              الانضمام إلى الدورة
            </Box>
            <Box
              component="p"
              sx={{
                ...AppTypography.caption(),
                margin: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {courseTitle}
            </Box>
          </Box>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: '8px',
            padding: '12px',
            borderRadius: '12px',
            backgroundColor: AppColors.blueTint,
            border: `1px solid rgba(26, 79, 138, 0.2)`,
          }}
        >
          <InfoOutlined sx={{ fontSize: 20, color: AppColors.blue, flexShrink: 0 }} />
          <Box component="span" sx={AppTypography.bodyMedium(AppColors.blue)}>
            أدخل كلمة مرور الدورة أو الدفعة الخاصة بك للمتابعة
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box
            component="label"
            htmlFor={fieldId}
            sx={{
              fontFamily: CAIRO_FONT_STACK,
              fontSize: '13px',
              fontWeight: 600,
              color: AppColors.fieldLabel,
              marginBlockEnd: '6px',
            }}
          >
            كلمة المرور
          </Box>
          <OutlinedInput
            id={fieldId}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            type={hidden ? 'password' : 'text'}
            autoFocus
            autoComplete="off"
            error={message !== null}
            startAdornment={
              <InputAdornment position="start">
                <Key sx={{ fontSize: 20, color: AppColors.navy, opacity: 0.7 }} />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <Tooltip title={toggleLabel}>
                  <IconButton aria-label={toggleLabel} onClick={() => setHidden((h) => !h)} edge="end">
                    {hidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            }
            slotProps={{
              input: {
                enterKeyHint: 'done',
                'aria-invalid': message !== null,
                'aria-describedby': message !== null ? `${fieldId}-message` : undefined,
              },
            }}
            sx={{
              borderRadius: '10px',
              fontFamily: CAIRO_FONT_STACK,
              fontSize: '15px',
              '& .MuiOutlinedInput-notchedOutline': { borderColor: '#E0E0E0' },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.navy },
            }}
          />
          {message !== null && (
            <FormHelperText id={`${fieldId}-message`} error role="alert" sx={{ marginInline: '14px' }}>
              {message}
            </FormHelperText>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => close(false)}
            sx={{
              flex: '1 1 0',
              width: 'auto',
              borderColor: AppColors.navy,
              color: AppColors.navy,
            }}
          >
            إلغاء
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            aria-busy={busy || undefined}
            aria-label="انضمام الآن"
            startIcon={busy ? undefined : <Login />}
            sx={{
              flex: '2 1 0',
              width: 'auto',
              borderRadius: '12px',
              backgroundColor: AppColors.navy,
              color: AppColors.white,
              fontWeight: 700,
              '&.Mui-disabled': { backgroundColor: AppColors.navy, color: AppColors.white, opacity: 0.7 },
            }}
          >
            {busy ? (
              <CircularProgress size={20} thickness={4} sx={{ color: AppColors.white }} />
            ) : (
              'انضمام الآن'
            )}
          </Button>
        </Box>
      </Box>
    </Dialog>
  )
}
