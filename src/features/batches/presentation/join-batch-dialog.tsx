/*
 * Turns a dialog into a promise: `show` stores the promise's resolver in state, which renders the
 * dialog, and closing it calls that resolver and removes the dialog. Inside, a submit trims the
 * password, sends it through the notifier and sorts the reply by status. Success and existing
 * membership close with true, while any other status or a thrown error unlocks the form and shows
 * an alert. Closing clears `shownRef` first, and the code after the await checks it, so a late
 * reply changes nothing on screen.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import GroupAdd from '@mui/icons-material/GroupAdd'
import Lock from '@mui/icons-material/Lock'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import InputAdornment from '@mui/material/InputAdornment'
import InputBase from '@mui/material/InputBase'
import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useRef, useState, type ReactNode } from 'react'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { JsonReader } from '../../../core/domain/json-read'
import { errorText } from '../../../core/widgets/error-text'
import { joinBatchProvider, refreshStudentBatches } from '../data/student-batch-providers'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

/** What `show` resolves to: true after joining or being a member already, undefined otherwise. */
export type JoinBatchResult = true | undefined

/**
 * Opens the join dialog from a page: `const joinBatch = useJoinBatchDialog()`, render `joinBatch.dialog`,
 * and `await joinBatch.show()`.
 */
export function useJoinBatchDialog(): { show: () => Promise<JoinBatchResult>; dialog: ReactNode } {
  // Null means closed. Otherwise it holds the resolver of the promise `show` returned, which
  // `close` has to call or the waiting page never continues.
  const [session, setSession] = useState<{ key: number; resolve: (r: JoinBatchResult) => void } | null>(null)
  // Kept in a ref so that counting up causes no render. The first opening gets key 1 and the next
  // gets 2; a new key makes React mount a fresh dialog, so no password, error or loading flag
  // carries over.
  const nextKey = useRef(1)
  const show = useCallback(
    () =>
      new Promise<JoinBatchResult>((resolve) => {
        // Runs during the call to `show`, because a promise constructor calls its callback at
        // once. Only the ref and the state setter are used, both stable, so `show` can keep one
        // identity with an empty dependency list.
        setSession({ key: nextKey.current++, resolve })
      }),
    [],
  )
  const close = (result: JoinBatchResult) => {
    // Code awaiting `show` continues in a later microtask, so the session is already cleared by
    // the line below when the page goes on. With no session open, nothing is resolved.
    session?.resolve(result)
    setSession(null)
  }
  const dialog = session ? <JoinBatchDialog key={session.key} onClose={close} /> : null
  return { show, dialog }
}

/** The join-batch dialog: a batch password sent trimmed to the backend; refusals keep it open. */
export function JoinBatchDialog({ onClose }: { onClose: (result: JoinBatchResult) => void }) {
  const queryClient = useQueryClient()
  const notifier = useProvider(joinBatchProvider)
  const [password, setPassword] = useState('')
  // Disables the field and both buttons and makes `join` return early, so one dialog has at most
  // one request running.
  const [loading, setLoading] = useState(false)
  // Null hides the alert.
  const [error, setError] = useState<string | null>(null)
  const [focused, setFocused] = useState(false)
  // A reply that comes after the dialog closed is dropped.
  const shownRef = useShownRef()

  // Cancel, the dialog's own close events and a finished join all end here. The flag has to drop
  // before `onClose`, so that a reply still awaited finds the dialog closed. The backdrop works
  // even while loading, when Cancel is disabled; that drops the reply but does not call the
  // request back.
  const dismiss = (result: JoinBatchResult) => {
    shownRef.current = false
    onClose(result)
  }

  // Reached from the form's submit event, so Enter in the field and the submit button take the
  // same path.
  const join = async () => {
    if (loading) return
    const trimmed = password.trim()
    // A password of spaces only, such as '   ', trims to '' and stops here, with the form still
    // unlocked and no request made.
    if (trimmed === '') {
      setError('يرجى إدخال كلمة المرور')
      return
    }
    // Set before the await so the controls lock while the request runs. An error from the previous
    // try is cleared at the same time.
    setLoading(true)
    setError(null)
    try {
      const reply = await notifier.joinBatch(trimmed)
      // Has to come before the bar, the refresh and the state changes below, or a dismissed dialog
      // would still announce its result.
      if (!shownRef.current) return
      // A field of another type fails like a failed call.
      const fields = JsonReader.of(reply, 'join_batch_by_password')
      // A missing status becomes '' and matches neither known value, so it is handled as a
      // refusal.
      const status = fields.text('status') ?? ''
      // `||` rather than `??`, so an empty message also becomes null and the default texts below
      // apply: '' with SUCCESS shows 'تم الانضمام بنجاح'.
      const message = fields.text('message') || null
      if (status === 'SUCCESS') {
        // Not awaited, so the dialog closes without waiting for the list to load.
        void refreshStudentBatches(queryClient)
        AppSnackBar.show(message ?? 'تم الانضمام بنجاح')
        dismiss(true)
      } else if (status === 'ALREADY_ENROLLED') {
        // Membership has not changed, so no refresh starts here; the result is still true, and a
        // page that refreshes on true will reload its list.
        AppSnackBar.show(message ?? 'أنت منضم بالفعل', { isWarning: true })
        dismiss(true)
      } else {
        // The paths that keep the dialog open must unlock the form themselves; the closing paths
        // leave `loading` set because the dialog is removed.
        setLoading(false)
        setError(message ?? 'حدث خطأ غير معروف')
      }
    } catch (e) {
      // Catches both a rejected call and a field the reader refuses. After a dismissal the failure
      // stays silent, like any other late reply.
      if (!shownRef.current) return
      setLoading(false)
      setError(`حدث خطأ: ${errorText(e)}`)
    }
  }

  return (
    <Dialog
      open
      onClose={() => dismiss(undefined)}
      aria-labelledby="join-batch-title"
      slotProps={{
        paper: {
          sx: { borderRadius: '20px', width: '100%', maxWidth: '400px', margin: '16px', padding: '24px' },
        },
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a new page and lose the
          // app's state.
          e.preventDefault()
          void join()
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            backgroundColor: 'rgba(0, 51, 102, 0.08)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <GroupAdd sx={{ fontSize: 36, color: AppColors.navy }} />
        </Box>
        <Box
          component="h2"
          id="join-batch-title"
          sx={{ ...AppTypography.heading2(), margin: 0, marginBlockStart: '16px' }}
        >
          الانضمام لدفعة
        </Box>
        <Box
          component="p"
          sx={{
            ...AppTypography.bodyMedium('#4A5568'),
            margin: 0,
            marginBlockStart: '8px',
            textAlign: 'center',
          }}
        >
          أدخل كلمة المرور المخصصة لدفعتك
        </Box>
        <InputBase
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          disabled={loading}
          autoFocus
          placeholder="كلمة مرور الدفعة"
          autoComplete="off"
          inputProps={{ 'aria-label': 'كلمة مرور الدفعة', enterKeyHint: 'go' }}
          startAdornment={
            <InputAdornment position="start">
              <Lock sx={{ color: AppColors.navy, opacity: 0.7 }} />
            </InputAdornment>
          }
          sx={{
            width: '100%',
            marginBlockStart: '24px',
            backgroundColor: AppColors.surfaceHighest,
            borderRadius: '14px',
            border: `2px solid ${focused ? AppColors.navy : 'transparent'}`,
            paddingInline: '12px',
            paddingBlock: '8px',
            '& input': {
              textAlign: 'center',
              fontSize: '18px',
              fontWeight: 700,
              letterSpacing: '2px',
              color: AppColors.ink,
            },
            // The hint in regular weight (the input's look while empty: no ::placeholder rule here).
            '& input:placeholder-shown': { fontWeight: 400, letterSpacing: 0, fontSize: '15px' },
          }}
        />
        {error !== null && (
          <Box
            role="alert"
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              marginBlockStart: '12px',
              padding: '10px 12px',
              borderRadius: '10px',
              backgroundColor: AppColors.redTint,
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <ErrorOutline sx={{ fontSize: 20, color: AppColors.red }} />
            <Box component="span" sx={{ color: AppColors.red, fontSize: '13px', flex: 1 }}>
              {error}
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: '12px', width: '100%', marginBlockStart: '24px' }}>
          <Button
            variant="text"
            disabled={loading}
            onClick={() => dismiss(undefined)}
            sx={{ flex: 1, height: 50, color: AppColors.slate, fontSize: '15px' }}
          >
            إلغاء
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={loading}
            aria-busy={loading || undefined}
            aria-label="انضمام"
            sx={{
              flex: 2,
              height: 50,
              borderRadius: '12px',
              backgroundColor: AppColors.navy,
              color: AppColors.white,
              fontSize: '16px',
              fontWeight: 700,
              '&.Mui-disabled': { backgroundColor: AppColors.navy, color: AppColors.white, opacity: 0.7 },
            }}
          >
            {loading ? (
              <CircularProgress size={20} thickness={4} sx={{ color: AppColors.white }} />
            ) : (
              'انضمام'
            )}
          </Button>
        </Box>
      </Box>
    </Dialog>
  )
}
