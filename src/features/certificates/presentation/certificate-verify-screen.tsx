/*
 * Lets a visitor check a certificate code from a link, the text field or the camera, and shows the
 * outcome under the form. All three routes end in one mutation on the repository, whose status is
 * folded into a single state that picks the result panel. Typed and scanned text, and a retry,
 * pass through `verify`, which trims it and refuses blanks; a link's code is sent by an effect
 * instead. The scan dialog holds the camera only while mounted and hands the raw text back to the
 * screen, which extracts the code. The panels hold no state of their own.
 */
import Cancel from '@mui/icons-material/Cancel'
import CheckCircle from '@mui/icons-material/CheckCircle'
import ErrorOutline from '@mui/icons-material/ErrorOutlined'
import QrCode from '@mui/icons-material/QrCode'
import QrCodeScanner from '@mui/icons-material/QrCodeScanner'
import Search from '@mui/icons-material/Search'
import Verified from '@mui/icons-material/Verified'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useMutation } from '@tanstack/react-query'
import { useSearchParams } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { platformProvider } from '../../../core/platform/platform-provider'
import { PermissionsService } from '../../../core/services/permissions-service'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { certificateRepositoryProvider } from '../data/certificate-providers'
import { issuedDateText } from '../domain/certificate-texts'
import type { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { extractCodeFromUrl, type VerifyState } from './certificate-verify-controller'
import { LtrText } from '../../../core/widgets/ltr-text'

const INDIGO = '#3949AB'
/**
 * This colour and the two below are also passed to Panel as borders, so they must stay six-digit
 * hex: Panel appends two alpha digits to them.
 */
const ORANGE = '#FF9800'
const RED = '#F44336'
const GREEN = '#4CAF50'

/**
 * The public check of a certificate by its code, typed or scanned. A link's `code` fills the field and
 * is checked at once (the QR code printed on a certificate carries such a link). Anyone may check,
 * signed in or not, through the backend's check procedure; not reaching the backend is an error with a
 * retry, never a verdict on the certificate.
 */
export function CertificateVerifyScreen() {
  const [search] = useSearchParams()
  const repository = useProvider(certificateRepositoryProvider)
  const shown = useShownRef()
  const linkCode = search.get('code')
  // Holds the raw field text, spaces included; trimming happens only on the copy that is sent.
  const [code, setCode] = useState(linkCode ?? '')
  // Remembers which link code was last copied into the field. Comparing against it during render
  // copies a new link code once, while later typing is left alone because the two values are equal
  // again.
  const [shownLink, setShownLink] = useState(linkCode)
  if (linkCode !== shownLink) {
    setShownLink(linkCode)
    // A navigation that drops the `code` parameter leaves the field as it is; only a new code
    // replaces its text.
    if (linkCode !== null) setCode(linkCode)
  }
  const [scanning, setScanning] = useState(false)
  // A mutation rather than a query, so a lookup runs only when asked for and checking the same
  // code twice asks the repository twice.
  const check = useMutation({
    mutationFn: (text: string) => repository.checkCertificateCode(text),
  })
  // Pending is tested first, so a new check hides the previous panel at once. A rejected call
  // becomes `failed`, while a call that succeeds with null becomes `notFound`; merging these two
  // would present a connection problem as a verdict.
  const state: VerifyState = check.isPending
    ? { kind: 'loading' }
    : check.isError
      ? { kind: 'failed' }
      : check.isSuccess
        ? check.data
          ? { kind: 'found', certificate: check.data }
          : { kind: 'notFound' }
        : { kind: 'idle' }

  // Common path for the button, Enter, a scan and the retry. For example, '  cert-abcd-123456 ' is
  // sent as 'cert-abcd-123456', with its case unchanged. Blank text returns before the mutation,
  // so an earlier result panel stays on screen beneath the message.
  const verify = (text: string) => {
    const trimmed = text.trim()
    if (trimmed === '') {
      AppSnackBar.showMessage({ message: 'يرجى إدخال كود الشهادة', backgroundColor: ORANGE })
      return
    }
    check.mutate(trimmed)
  }

  // A link's code (a scanned QR code opened in the browser) is checked at once.
  const { mutate } = check
  // Depends on `mutate` alone because TanStack Query keeps that function stable, whereas the
  // `check` object is new on each render and would send the request again and again. A blank link
  // code is skipped silently, without the prompt that `verify` shows.
  useEffect(() => {
    if (linkCode !== null && linkCode.trim() !== '') mutate(linkCode.trim())
  }, [linkCode, mutate])

  const isLoading = state.kind === 'loading'

  // Asks for the camera permission before the dialog mounts, because mounting it starts the scan.
  const scan = async () => {
    const granted = await PermissionsService.ensureCameraPermission()
    // The permission request can outlast the screen, so this is read after the wait and before any
    // message or state change.
    if (!shown.current) return
    if (!granted) {
      AppSnackBar.showMessage({ message: 'صلاحية الكاميرا مطلوبة لمسح الباركود', backgroundColor: RED })
      return
    }
    setScanning(true)
  }

  const onScanned = (text: string) => {
    setScanning(false)
    const value = extractCodeFromUrl(text) ?? text
    setCode(value)
    // Takes `value` directly, since `code` in this closure still holds the text from before
    // `setCode`.
    verify(value)
  }

  // The state has one kind at a time, so at most one result panel follows the form, and none while
  // idle or loading. The dialog is mounted only while `scanning` is true, which gives each opening
  // a fresh scan. MUI draws its spinner in a 44-unit box, so a thickness of (2 / 20) * 44 = 4.4
  // comes out as a 2-pixel stroke at size 20.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        background: 'linear-gradient(to bottom right, #283593, #3949AB, #42A5F5)',
        display: 'flex',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 540,
          padding: '24px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          marginBlock: 'auto',
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.15)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Verified sx={{ color: '#FFFFFF', fontSize: 56 }} />
        </Box>
        <Box
          component="h1"
          sx={{ color: '#FFFFFF', fontSize: 26, fontWeight: 700, margin: 0, textAlign: 'center' }}
        >
          التحقق من صحة الشهادة
        </Box>
        <Box sx={{ color: 'rgba(255, 255, 255, 0.8)', textAlign: 'center' }}>
          أدخل كود الشهادة للتأكد من صحتها
        </Box>
        <Panel>
          <TextField
            fullWidth
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              // Uses the same raw text as the button, so both give the same result for the same
              // field.
              if (e.key === 'Enter') verify(code)
            }}
            placeholder="مثال: CERT-ABCD123456"
            variant="filled"
            slotProps={{
              input: {
                disableUnderline: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <QrCode />
                  </InputAdornment>
                ),
                sx: { borderRadius: '12px', backgroundColor: '#F5F5F5' },
              },
              htmlInput: {
                'aria-label': 'كود الشهادة',
                autoCapitalize: 'none',
                enterKeyHint: 'search',
                // A typed code reads left to right; the Arabic example in the empty field right to left.
                dir: code === '' ? 'rtl' : 'ltr',
                style: {
                  textAlign: 'center',
                  fontWeight: 700,
                  fontSize: 20,
                  letterSpacing: 2,
                  paddingTop: 16,
                },
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={isLoading}
            onClick={() => verify(code)}
            startIcon={
              isLoading ? (
                <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: '#FFFFFF' }} />
              ) : (
                <Search />
              )
            }
            sx={{
              backgroundColor: INDIGO,
              paddingBlock: '12px',
              '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: 'rgba(57, 73, 171, 0.6)' },
            }}
          >
            {isLoading ? 'جاري التحقق...' : 'تحقق'}
          </Button>
          <Box sx={{ color: 'grey.600', textAlign: 'center' }}>أو</Box>
          <Button
            fullWidth
            variant="outlined"
            disabled={isLoading}
            onClick={() => void scan()}
            startIcon={<QrCodeScanner />}
            sx={{ borderColor: INDIGO, color: INDIGO, paddingBlock: '12px' }}
          >
            مسح باركود الشهادة (الكاميرا)
          </Button>
        </Panel>
        {state.kind === 'found' && <ValidResult certificate={state.certificate} />}
        {state.kind === 'notFound' && <InvalidResult />}
        {state.kind === 'failed' && <FailedResult onRetry={() => verify(code)} />}
      </Box>
      {scanning && <ScanDialog onClose={() => setScanning(false)} onScanned={onScanned} />}
    </Box>
  )
}

/**
 * White card shared by the form and the results. With a border colour, '55' is appended for the
 * shadow: '#4CAF50' becomes '#4CAF5055', about one third opaque. A named colour or an `rgb()`
 * value would make that shadow invalid.
 */
function Panel({ children, border }: { children: ReactNode; border?: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 500,
        backgroundColor: '#FFFFFF',
        borderRadius: '16px',
        padding: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        boxSizing: 'border-box',
        ...(border
          ? { border: `2px solid ${border}`, boxShadow: `0 4px 16px ${border}55` }
          : { boxShadow: '0 8px 24px rgba(0, 0, 0, 0.15)' }),
      }}
    >
      {children}
    </Box>
  )
}

/**
 * The label has a fixed width so that the values line up from row to row, and long values may
 * break anywhere instead of widening the card. Keep label and value as adjacent siblings: the
 * screen's tests read a value as the label's next sibling.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
      <Box sx={{ width: 120, flexShrink: 0, color: 'grey.600', fontWeight: 500 }}>{label}</Box>
      <Box sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  )
}

/**
 * Absent details become a dash, so a certificate with missing names still shows as valid. The dash
 * replaces null or undefined only; an empty string would leave its row blank.
 */
function ValidResult({ certificate }: { certificate: IssuedCertificateModel }) {
  return (
    <Panel border={GREEN}>
      <Box
        sx={{
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          backgroundColor: GREEN,
          color: '#FFFFFF',
          borderRadius: '999px',
          paddingInline: '16px',
          paddingBlock: '6px',
          fontWeight: 700,
        }}
      >
        <CheckCircle fontSize="small" />
        شهادة صالحة ومعتمدة ✅
      </Box>
      <InfoRow label="كود الشهادة" value={<LtrText>{certificate.certificateCode}</LtrText>} />
      <InfoRow label="اسم المتدرب" value={certificate.studentName ?? '-'} />
      <InfoRow label="الدورة" value={certificate.courseTitle ?? '-'} />
      <InfoRow label="الدفعة" value={certificate.batchName ?? '-'} />
      <InfoRow
        label="تاريخ الإصدار"
        value={certificate.issuedAt === null ? '-' : issuedDateText(certificate.issuedAt)}
      />
    </Panel>
  )
}

/**
 * Shown only after a lookup that completed without finding a certificate, never for a rejected
 * one.
 */
function InvalidResult() {
  return (
    <Panel border={RED}>
      <Box sx={{ textAlign: 'center' }}>
        <Cancel sx={{ color: RED, fontSize: 56 }} />
      </Box>
      <Box sx={{ color: RED, fontWeight: 700, textAlign: 'center' }}>
        الكود غير صحيح أو الشهادة غير موجودة ❌
      </Box>
      <Box sx={{ color: 'grey.600', textAlign: 'center' }}>تأكد من إدخال الكود بشكل صحيح وحاول مرة أخرى</Box>
    </Panel>
  )
}

/**
 * Orange rather than the red of an unknown code, since nothing has been learned about the
 * certificate. The retry checks the field's current text, including edits made after the failure.
 */
function FailedResult({ onRetry }: { onRetry: () => void }) {
  return (
    <Panel border={ORANGE}>
      <Box sx={{ textAlign: 'center' }}>
        <ErrorOutline sx={{ color: ORANGE, fontSize: 48 }} />
      </Box>
      <Box sx={{ fontWeight: 700, textAlign: 'center' }}>تعذر التحقق، حاول مرة أخرى</Box>
      <Button variant="contained" onClick={onRetry} sx={{ alignSelf: 'center', backgroundColor: INDIGO }}>
        إعادة المحاولة
      </Button>
    </Panel>
  )
}

/** The live camera in a square; the first code read closes it. */
function ScanDialog({ onClose, onScanned }: { onClose: () => void; onScanned: (text: string) => void }) {
  const platform = useProvider(platformProvider)
  // The dialog's content mounts after the dialog itself, so the video is followed through a state ref.
  const [el, setEl] = useState<HTMLVideoElement | null>(null)
  // The parent passes new callbacks on each render. Reading them through this ref lets the scan
  // effect leave them out of its dependencies; listing them there would abort and restart the scan
  // whenever the parent renders.
  const done = useRef({ onClose, onScanned })
  // Has no dependency list, so it refreshes the ref after each render, and it stands before the
  // scan effect so that the callbacks are current when a scan starts.
  useEffect(() => {
    done.current = { onClose, onScanned }
  })
  // Does nothing until the video element is mounted; the state change from its ref then runs this
  // again with a real element.
  useEffect(() => {
    if (!el) return
    const stop = new AbortController()
    platform.scanner.scan(el, stop.signal).then(
      (text) => {
        // A result that arrives after the dialog has gone is dropped, so a cancelled scan cannot
        // fill the field or start a check. Empty text is ignored too.
        if (!stop.signal.aborted && text) done.current.onScanned(text)
      },
      (e: unknown) => {
        // A rejection that follows the abort is expected on closing and must not appear as a
        // camera failure.
        if (stop.signal.aborted) return
        done.current.onClose()
        AppSnackBar.showMessage({ message: `تعذر تشغيل الكاميرا: ${errorText(e)}`, backgroundColor: RED })
      },
    )
    // Runs on unmount, so cancelling, a successful read and leaving the page all signal the
    // scanner to stop.
    return () => stop.abort()
  }, [platform, el])
  // Always `open`, because the parent shows and hides it by mounting. MUI calls `onClose` for
  // Escape and a backdrop click as well, so these act like the cancel button.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>مسح الباركود</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 300,
            height: 300,
            borderRadius: '16px',
            overflow: 'hidden',
            backgroundColor: '#000000',
          }}
        >
          <video
            ref={setEl}
            muted
            playsInline
            data-testid="scanner-video"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  )
}
