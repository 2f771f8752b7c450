/*
 * Shows the certificate templates as a grid whose cards open a preview, the designer or a delete
 * confirmation. The screen owns the query, the dialogs and the set of running deletes; the cards
 * only report clicks through callbacks. A confirmed delete goes to the repository and, when it
 * succeeds, invalidates the query so that the grid is read again. Both the grid and the preview
 * take their sizes from a measured box, which is turned into a layout or a scene by the functions
 * of certificate-scenes.
 */
import Add from '@mui/icons-material/Add'
import BrokenImage from '@mui/icons-material/BrokenImage'
import Close from '@mui/icons-material/Close'
import Delete from '@mui/icons-material/Delete'
import Edit from '@mui/icons-material/Edit'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import ImageNotSupported from '@mui/icons-material/ImageNotSupported'
import Visibility from '@mui/icons-material/Visibility'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import Fab from '@mui/material/Fab'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useMemo, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { certificateRepositoryProvider, certificateTemplatesProvider } from '../data/certificate-providers'
import type { CertificateTemplateModel } from '../domain/certificate-template-model'
import { SceneCanvas, useSceneImage } from './certificate-canvas'
import { templateGridLayout, templatePreviewGeometry, templatePreviewScene } from './certificate-scenes'
import { consolePrefixOf, useBoxSize } from './use-box-size'
import { useBusyKeys } from '../../../core/widgets/use-busy-keys'

const INDIGO = '#3F51B5'
const GREEN = '#4CAF50'
const RED = '#F44336'

/** The certificate templates of both consoles as a grid of cards, with preview, edit and delete. */
export function CertificateTemplatesScreen() {
  const templates = useQuery(certificateTemplatesProvider())
  const queryClient = useQueryClient()
  const repository = useProvider(certificateRepositoryProvider)
  const navigate = useNavigate()
  // The prefix comes from the current path, so the same screen leads to the designer of the
  // console it was opened in: under /supervisor/certificates the link starts with /supervisor.
  const prefix = consolePrefixOf(useLocation().pathname)
  // Read after an await, when the user may have left the screen, to decide whether a message may
  // still be shown.
  const shown = useShownRef()
  // The ref sits on the container around the body, which is rendered in every state, so the width
  // does not depend on the list having loaded.
  const [gridRef, grid] = useBoxSize<HTMLDivElement>()
  // Both dialogs are open exactly while their state holds a template. Keeping the whole object
  // rather than an id means a dialog keeps its content even if the list is read again meanwhile.
  const [previewed, setPreviewed] = useState<CertificateTemplateModel | null>(null)
  const [deleting, setDeleting] = useState<CertificateTemplateModel | null>(null)
  // Templates whose delete is under way: their bin stays disabled until it ends.
  const [removing, during] = useBusyKeys<string>()

  // Without an id the designer starts a new template. The id is encoded so that a character such
  // as a slash stays within its path segment. Callers wrap this in an arrow function; passed
  // directly as a click handler, it would take the event for an id.
  const openDesigner = (templateId?: string) =>
    void navigate(
      templateId === undefined
        ? `${prefix}/certificates/builder`
        : `${prefix}/certificates/builder/${encodeURIComponent(templateId)}`,
    )

  // Closes the dialog first, then keeps the template's id among the busy keys until the delete has
  // ended either way. Deletes of different templates can overlap, as each is tracked by its own
  // id. Failures are caught inside, so the caller can drop the promise.
  const confirmDelete = async (template: CertificateTemplateModel) => {
    setDeleting(null)
    await during(template.id, async () => {
      try {
        await repository.deleteTemplate(template.id)
        // Runs whether or not the screen is still shown, because the cached list is out of date in
        // both cases. It is not awaited, so the message and the end of the busy state don't wait
        // for the new read. The key has to be that of the query above.
        void queryClient.invalidateQueries({ queryKey: certificateTemplatesProvider().queryKey })
        if (shown.current) AppSnackBar.showMessage({ message: 'تم حذف القالب بنجاح', backgroundColor: GREEN })
      } catch (e) {
        // The list is not invalidated here, so the card stays where it is and its bin becomes
        // usable again.
        if (shown.current) AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}`, backgroundColor: RED })
      }
    })
  }

  // The order of the checks matters: `templates.data` is only certain to exist once pending and
  // error are ruled out. Pending covers the time without data, so reading the list again after a
  // delete leaves the grid on the screen instead of the loading widget.
  let body
  if (templates.isPending) body = <LoadingWidget />
  else if (templates.isError)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}>
        خطأ: {errorText(templates.error)}
      </Box>
    )
  else if (templates.data.length === 0)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', overflowY: 'auto' }}>
        <Box>
          <EmojiEvents sx={{ fontSize: 80, color: 'rgba(0, 0, 0, 0.12)' }} />
          <Box sx={{ color: 'rgba(0, 0, 0, 0.54)', fontSize: 16 }}>
            سيتم تقديم قوالب الشهادات هنا. الميزة قيد التطوير.
          </Box>
        </Box>
      </Box>
    )
  else {
    // Only the column count and the card height are used from the layout; the card width results
    // from the CSS columns. The gap of 16px below therefore has to equal the spacing
    // templateGridLayout reckons with. A grid 1100 wide gets 4 columns of 263 and cards about 175
    // high. A width of 0 gives one column and a height of 0, which the card replaces by its own
    // fallback.
    const layout = templateGridLayout(grid.width)
    body = (
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          gap: '16px',
          alignContent: 'start',
        }}
      >
        {templates.data.map((template) => (
          <TemplateCard
            key={template.id}
            template={template}
            height={layout.cardHeight}
            onPreview={() => setPreviewed(template)}
            onEdit={() => openDesigner(template.id)}
            onDelete={() => setDeleting(template)}
            deleteDisabled={removing.has(template.id)}
          />
        ))}
      </Box>
    )
  }

  // The dialogs are mounted only while they have a template, so each preview starts with fresh
  // state and a new sample date. The button for a new design is outside the body and thus
  // available while loading, after an error and with an empty list.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <EmojiEvents sx={{ color: '#FFC107', fontSize: 28 }} />
        <Box component="h2" sx={{ color: INDIGO, fontSize: 20, fontWeight: 700, margin: 0 }}>
          إدارة قوالب الشهادات
        </Box>
      </Box>
      <Divider sx={{ marginBlockStart: '16px' }} />
      <Box
        ref={gridRef}
        sx={{ flex: 1, margin: '16px', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
      >
        {body}
      </Box>
      <Fab
        variant="extended"
        onClick={() => openDesigner()}
        sx={{
          position: 'fixed',
          insetBlockEnd: 24,
          insetInlineEnd: 24,
          backgroundColor: INDIGO,
          color: '#FFFFFF',
          fontWeight: 700,
          gap: '8px',
          '&:hover': { backgroundColor: '#303F9F' },
        }}
      >
        <Add />
        إنشاء قالب جديد
      </Fab>
      {previewed && <TemplatePreviewDialog template={previewed} onClose={() => setPreviewed(null)} />}
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)}>
          <DialogTitle>تأكيد الحذف</DialogTitle>
          <DialogContent>{`هل تريد حذف القالب "${deleting.title}"؟`}</DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>إلغاء</Button>
            <Button
              variant="contained"
              onClick={() => void confirmDelete(deleting)}
              sx={{ backgroundColor: RED, color: '#FFFFFF' }}
            >
              حذف
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  )
}

/**
 * One card of the grid: the background picture, a dark gradient that keeps the white text
 * readable, and the title with its actions on top. The later boxes cover the earlier ones, so
 * their order in the markup matters. It keeps no state but the failure of its picture.
 */
function TemplateCard({
  template,
  height,
  onPreview,
  onEdit,
  onDelete,
  deleteDisabled,
}: {
  template: CertificateTemplateModel
  /**
   * Pixels; 0 or less, as for a grid not yet measured, is drawn as 200 so that the card does not
   * collapse.
   */
  height: number
  onPreview: () => void
  onEdit: () => void
  onDelete: () => void
  deleteDisabled: boolean
}) {
  // Set by the image's error event, after which the placeholder takes the place of the image
  // element.
  const [failed, setFailed] = useState(false)
  // An empty address goes straight to the placeholder, without an image element that would first
  // have to fail.
  const missing = failed || template.backgroundUrl === ''
  return (
    <Card
      elevation={4}
      data-testid="template-card"
      sx={{
        position: 'relative',
        borderRadius: '16px',
        overflow: 'hidden',
        height: height > 0 ? height : 200,
      }}
    >
      {missing ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: '#EEEEEE',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ImageNotSupported sx={{ fontSize: 48, color: 'grey.500' }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={template.backgroundUrl}
          alt=""
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.7))',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          padding: '12px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              color: '#FFFFFF',
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {template.title}
          </Box>
          <Box
            sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 }}
          >{`${template.fields.length} حقول نصية`}</Box>
        </Box>
        <Tooltip title="معاينة">
          <IconButton aria-label="معاينة" onClick={onPreview} sx={{ color: '#448AFF' }}>
            <Visibility />
          </IconButton>
        </Tooltip>
        <Tooltip title="تعديل">
          <IconButton aria-label="تعديل" onClick={onEdit} sx={{ color: '#FFFFFF' }}>
            <Edit />
          </IconButton>
        </Tooltip>
        <Tooltip title="حذف">
          {/* A disabled button fires no events; the span keeps the tooltip working. */}
          <span>
            <IconButton
              aria-label="حذف"
              onClick={onDelete}
              disabled={deleteDisabled}
              sx={{ color: '#FF5252' }}
            >
              <Delete />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  )
}

/** The stored template with sample values, fitted into at most 800 × 600. */
function TemplatePreviewDialog({
  template,
  onClose,
}: {
  template: CertificateTemplateModel
  onClose: () => void
}) {
  // The box asks for 800 × 600 but shrinks with the window, so the drawing is fitted to the
  // measured size. Nothing is drawn until both sides are above 0, since a side of 0 would give a
  // scale of 0.
  const [boxRef, box] = useBoxSize<HTMLDivElement>()
  const background = useSceneImage(template.backgroundUrl)
  // Taken once per opening. A new Date on each render would change a dependency of the scene
  // below, rebuild it every time and defeat its memo.
  const [now] = useState(() => new Date())
  // A 1200 × 800 template in the full box gets scale 2/3 and is drawn 800 × 533; in a box 400 wide
  // and 600 high it gets 1/3 and is drawn 400 × 267. The memo keeps the same object while the
  // sizes stay equal, which the scene's memo relies on.
  const geometry = useMemo(
    () => templatePreviewGeometry(box.width, box.height, template.width, template.height),
    [box.width, box.height, template.width, template.height],
  )
  // The image is among the dependencies, so the scene is built again when the loaded background
  // arrives.
  const scene = useMemo(
    () => templatePreviewScene(template, geometry, now, background.image),
    [template, geometry, now, background.image],
  )
  // A template without a background is a normal case and gets no icon. When a given picture fails
  // to load, the icon is laid over the canvas, which still shows the fields.
  const broken = template.backgroundUrl !== '' && background.failed
  return (
    <Dialog open onClose={onClose} maxWidth={false}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>معاينة الشهادة</Box>
        <IconButton aria-label="إغلاق" onClick={onClose}>
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Box
          ref={boxRef}
          sx={{
            width: 800,
            height: 600,
            maxWidth: '100%',
            maxHeight: 'calc(100dvh - 160px)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {box.width > 0 && box.height > 0 && (
            <Box sx={{ position: 'relative', border: '1px solid #9E9E9E', overflow: 'hidden' }}>
              <SceneCanvas scene={scene} data-testid="template-preview-canvas" />
              {broken && (
                <BrokenImage
                  sx={{
                    position: 'absolute',
                    insetBlockStart: '50%',
                    insetInlineStart: '50%',
                    transform: 'translate(-50%, -50%)',
                    color: 'grey.500',
                    fontSize: 48,
                  }}
                />
              )}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions />
    </Dialog>
  )
}
