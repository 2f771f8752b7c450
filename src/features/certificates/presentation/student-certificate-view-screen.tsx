/*
 * Looks up one issued certificate by its code and draws it in a pan-and-zoom view with a button
 * that saves it as an image. The outer screen settles loading, failure and absence first, so the
 * viewer always receives a certificate together with its template. One scene builder serves both
 * the display and the saved picture, but saving loads the background again and builds its own
 * scene, independent of zoom and window size. The save sequence itself is run by
 * `downloadCertificate`, which gets the platform calls and screen state as functions.
 */
import Download from '@mui/icons-material/Download'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { useQuery } from '@tanstack/react-query'
import { useMemo, useState } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import { useAppConfig } from '../../../core/config/app-config-context'
import { useProvider } from '../../../core/di/container-context'
import { platformProvider } from '../../../core/platform/platform-provider'
import { PermissionsService } from '../../../core/services/permissions-service'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { certificateByCodeProvider } from '../data/learner-certificate-providers'
import type { CertificateTemplateModel } from '../domain/certificate-template-model'
import type { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { loadSceneImage, renderScenePng, SceneCanvas, useSceneImage } from './certificate-canvas'
import { downloadCertificate } from './certificate-save-controller'
import { issuedCertificateScene } from './certificate-scenes'
import { useBoxSize } from './use-box-size'

/**
 * Handed to the save routine as its way of waiting, which keeps the timer replaceable by the
 * caller.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** One issued certificate drawn at full size, to zoom and to save as an image. */
export function StudentCertificateViewScreen({ code }: { code: string }) {
  const lookup = useQuery(certificateByCodeProvider(code))
  // The order matters: data can be read only once the lookup is neither pending nor failed. A
  // certificate without a template cannot be drawn, so it gets the same "not found" text as a
  // missing one.
  let body
  if (lookup.isPending) body = <LoadingWidget />
  else if (lookup.isError)
    body = (
      <Centered>
        <Box component="span" sx={{ color: 'red' }}>
          خطأ: {errorText(lookup.error)}
        </Box>
      </Centered>
    )
  else if (!lookup.data?.template) body = <Centered>الشهادة غير موجودة</Centered>
  else body = <CertificateViewer certificate={lookup.data} template={lookup.data.template} />
  // The title bar surrounds each outcome, so it stays in place while the body changes.
  return <AppScaffold title="عرض الشهادة">{body}</AppScaffold>
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '16px', textAlign: 'center' }}>
      {children}
    </Box>
  )
}

function CertificateViewer({
  certificate,
  template,
}: {
  certificate: IssuedCertificateModel
  /**
   * Passed separately because the parent has already ruled out a missing template, which spares
   * null checks here.
   */
  template: CertificateTemplateModel
}) {
  const verifyBaseUrl = useAppConfig().verifyCertificateBaseUrl
  const platform = useProvider(platformProvider)
  const shown = useShownRef()
  const [isSaving, setSaving] = useState(false)
  // The measured size drives `fit`. A 1000 by 700 scene in a 564 by 800 area gives min(1, 500 /
  // 1000, 736 / 700) = 0.5. Until both sides exceed 64 the scale is 1, which avoids a zero or
  // negative factor.
  const [areaRef, area] = useBoxSize<HTMLDivElement>()
  const { image: backgroundImage } = useSceneImage(template.backgroundUrl)
  // Rebuilt when the background image changes but not when the area is resized, since resizing
  // alters only `fit`.
  const scene = useMemo(
    () => issuedCertificateScene(certificate, template, verifyBaseUrl, 1, backgroundImage),
    [certificate, template, verifyBaseUrl, backgroundImage],
  )
  // Scaled down, never up, to fit the free area inside the 32-unit margin of the pan-and-zoom view.
  const fit =
    area.width > 64 && area.height > 64
      ? Math.min(1, (area.width - 64) / scene.width, (area.height - 64) / scene.height)
      : 1
  // Keeps the longer scene side times this ratio within 8192: a side of 3000 keeps the full 2,
  // while 6000 gets about 1.37. The 1 inside `max` prevents division by zero for an empty scene.
  const ratio = Math.min(2, 8192 / Math.max(scene.width, scene.height, 1))

  const save = () =>
    downloadCertificate(certificate.certificateCode, {
      ensureStoragePermission: () => PermissionsService.ensureStoragePermission(),
      // Drawn afresh at twice the template size, whatever the zoom, once the background and fonts are in.
      capture: async () => {
        // Waits for its own load instead of using `backgroundImage`, so a save pressed early does
        // not depend on what the view has received so far.
        const image = await loadSceneImage(template.backgroundUrl)
        return renderScenePng(issuedCertificateScene(certificate, template, verifyBaseUrl, 1, image), 2)
      },
      gallery: platform.gallery,
      delay,
      // A function, so the ref is read at the moment of asking; passing the value would freeze it
      // at the start of the save.
      isShown: () => shown.current,
      setSaving,
      showMessage: (message, backgroundColor) => AppSnackBar.showMessage({ message, backgroundColor }),
    })

  // A CSS transform does not change layout size, so the box around the canvas is sized to the
  // scaled scene itself: at 0.5 a 1000 by 700 scene gets a 500 by 350 box. The top-left origin
  // makes the shrunken canvas fill that box exactly, and without the explicit size the grid would
  // centre the unscaled dimensions.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {/* Pan and zoom work in physical directions; the certificate inside keeps its right-to-left text. */}
        <Box dir="ltr" sx={{ position: 'absolute', inset: 0 }}>
          <TransformWrapper minScale={0.1} maxScale={3}>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{
                width: '100%',
                height: '100%',
                padding: 32,
                boxSizing: 'border-box',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Box
                data-testid="certificate-view"
                dir="rtl"
                sx={{
                  position: 'relative',
                  width: scene.width * fit,
                  height: scene.height * fit,
                  overflow: 'hidden',
                }}
              >
                <SceneCanvas
                  scene={scene}
                  pixelRatio={ratio}
                  aria-label="الشهادة"
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: 0,
                    transform: `scale(${fit})`,
                    transformOrigin: 'top left',
                  }}
                />
              </Box>
            </TransformComponent>
          </TransformWrapper>
        </Box>
      </Box>
      <Box sx={{ backgroundColor: '#FFFFFF', boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.1)', padding: '16px' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={isSaving}
          onClick={() => void save()}
          startIcon={
            isSaving ? (
              <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: '#FFFFFF' }} />
            ) : (
              <Download />
            )
          }
          sx={{
            paddingBlock: '12px',
            '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: 'rgba(63, 81, 181, 0.6)' },
          }}
        >
          {isSaving ? 'جاري الحفظ...' : 'تحميل الشهادة كصورة'}
        </Button>
      </Box>
    </Box>
  )
}
