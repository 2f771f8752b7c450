/*
 * Loads a template, or starts from an empty one, and lets the user edit it in a side panel and on
 * a canvas that share one working copy. `CertificateBuilderScreen` owns that copy and the load
 * state; `Designer` and its children change it only by passing updater functions, mostly built
 * from the controller's pure steps. Each change flows back down as props, and the canvas rebuilds
 * its scene from it. A load must end in success before the designer is mounted. Saving writes the
 * copy through the repository, marks the template list stale and then leaves the page.
 */
import Add from '@mui/icons-material/Add'
import ArrowBack from '@mui/icons-material/ArrowBack'
import Check from '@mui/icons-material/Check'
import Delete from '@mui/icons-material/Delete'
import FormatAlignCenter from '@mui/icons-material/FormatAlignCenter'
import FormatAlignLeft from '@mui/icons-material/FormatAlignLeft'
import FormatAlignRight from '@mui/icons-material/FormatAlignRight'
import ImageIcon from '@mui/icons-material/Image'
import Info from '@mui/icons-material/Info'
import QrCode2 from '@mui/icons-material/QrCode2'
import Save from '@mui/icons-material/Save'
import Settings from '@mui/icons-material/Settings'
import Title from '@mui/icons-material/Title'
import Upload from '@mui/icons-material/Upload'
import Visibility from '@mui/icons-material/Visibility'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import Slider from '@mui/material/Slider'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Toolbar from '@mui/material/Toolbar'
import Tooltip from '@mui/material/Tooltip'
import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react'
import { useLocation } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { platformProvider } from '../../../core/platform/platform-provider'
import { usePop } from '../../../core/routing/navigation'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { certificateRepositoryProvider, certificateTemplatesProvider } from '../data/certificate-providers'
import type { CertificateFieldChanges, CertificateFieldModel } from '../domain/certificate-field-model'
import {
  addField,
  dragField,
  FIELD_KINDS,
  hasBackground,
  imageTypeOf,
  initialBuilderState,
  loadedBuilderState,
  presentKinds,
  removeField,
  saveProblem,
  saveTemplate,
  selectField,
  setBackground,
  SWATCHES,
  updateField,
  validSelection,
  WEIGHTS,
  type BuilderState,
} from './certificate-builder-controller'
import { SceneCanvas, useSceneImage } from './certificate-canvas'
import { CERTIFICATE_FONT_FAMILIES, fontStackOf, loadCertificateFonts } from './certificate-fonts'
import { hitTest, type ItemBox } from './certificate-renderer'
import { designerCanvasGeometry, designerScene } from './certificate-scenes'
import { consolePrefixOf, useBoxSize } from './use-box-size'

const INDIGO = '#3F51B5'
const LIGHT_INDIGO = '#E8EAF6'
const ORANGE = '#FF9800'
const GREEN = '#4CAF50'
const RED = '#F44336'

/**
 * Exactly one of these holds at a time, and the designer is rendered only for `ready`. The error
 * travels with `failed` so the page can still show it after the snack bar has gone.
 */
type LoadState = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'ready' }

/**
 * The template designer: a background, a title and fields placed on the background by dragging. A
 * template whose load failed is never shown for editing, so a save cannot write an empty template over it.
 */
export function CertificateBuilderScreen({ templateId = null }: { templateId?: string | null }) {
  const repository = useProvider(certificateRepositoryProvider)
  const shown = useShownRef()
  // Without an id there is nothing to fetch, so a new template starts as `ready` and the effect
  // below returns at once.
  const [load, setLoad] = useState<LoadState>(templateId ? { kind: 'loading' } : { kind: 'ready' })
  // Kept above the designer because two sides write it: the load fills it, and the designer edits
  // it.
  const [state, setState] = useState<BuilderState>(initialBuilderState)
  // The number itself is never displayed; raising it is what makes the effect run again with the
  // same id.
  const [attempt, setAttempt] = useState(0)

  useEffect(() => {
    if (!templateId) return
    // Belongs to this run of the effect alone. When the id changes or a retry starts, the cleanup
    // turns it off, so a late answer from the earlier fetch cannot overwrite what the newer one
    // loaded.
    let alive = true
    repository.fetchTemplateById(templateId).then(
      (template) => {
        if (!alive) return
        // The copy is filled before the state turns `ready`, so the designer never renders the
        // empty initial state for an existing template.
        setState(loadedBuilderState(template))
        setLoad({ kind: 'ready' })
      },
      (error: unknown) => {
        // A superseded run must neither raise a message nor turn a newer load into a failure.
        if (!alive || !shown.current) return
        AppSnackBar.showMessage({ message: `خطأ في تحميل القالب: ${errorText(error)}` })
        setLoad({ kind: 'failed', error })
      },
    )
    return () => {
      alive = false
    }
  }, [templateId, repository, attempt, shown])

  if (load.kind === 'loading') return <LoadingWidget />
  // Only a load with an id can fail, so the title is fixed to the editing one. No actions are
  // passed to the frame, which leaves this page with going back or retrying.
  if (load.kind === 'failed') {
    return (
      <BuilderFrame title="تعديل القالب">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', padding: '24px' }}>
          <Box>
            <Box sx={{ color: RED, marginBlockEnd: '16px' }}>
              خطأ في تحميل القالب: {errorText(load.error)}
            </Box>
            <Button
              variant="contained"
              onClick={() => {
                // Switching to `loading` takes the retry button away with the rest of this page;
                // the raised counter then starts the new fetch.
                setLoad({ kind: 'loading' })
                setAttempt((n) => n + 1)
              }}
            >
              إعادة المحاولة
            </Button>
          </Box>
        </Box>
      </BuilderFrame>
    )
  }
  return <Designer templateId={templateId} state={state} setState={setState} />
}

/**
 * Shared by the failed page and the designer, so the back button works the same way in both.
 */
function BuilderFrame({
  title,
  actions,
  children,
}: {
  title: string
  actions?: ReactNode
  children: ReactNode
}) {
  // The console's part of the path is kept: from `/supervisor/certificates/builder/t-1` the
  // fallback becomes `/supervisor/certificates`.
  const location = useLocation()
  // The page is left without saving; opened by its address, back leads to the templates.
  const pop = usePop(`${consolePrefixOf(location.pathname)}/certificates`)
  // The page is exactly as high as the viewport, and the row below the bar may shrink under its
  // content's height (`minHeight: 0`). Without that a long panel would stretch the page instead of
  // scrolling inside itself.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ backgroundColor: INDIGO, color: '#FFFFFF' }}>
        <Toolbar sx={{ gap: '8px' }}>
          <IconButton aria-label="رجوع" color="inherit" edge="start" onClick={pop}>
            {/* The arrow points towards the start, which is the right in this layout. */}
            <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
          <Box component="h1" sx={{ fontSize: 20, fontWeight: 700, margin: 0, flex: 1 }}>
            {title}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      {/* A phone has no room for the panel beside the canvas: the canvas goes above it. */}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: { xs: 'column-reverse', sm: 'row' } }}
      >
        {children}
      </Box>
    </Box>
  )
}

/**
 * Holds only what concerns the session: whether a save runs and whether the preview is open.
 * Everything that is saved lives in `state`, which belongs to the parent.
 */
function Designer({
  templateId,
  state,
  setState,
}: {
  templateId: string | null
  state: BuilderState
  /**
   * Narrower than React's own setter: only updater functions are accepted. Each change therefore
   * starts from the latest copy, which matters for handlers that finish late, such as picking an
   * image.
   */
  setState: (update: (s: BuilderState) => BuilderState) => void
}) {
  const repository = useProvider(certificateRepositoryProvider)
  const platform = useProvider(platformProvider)
  const queryClient = useQueryClient()
  const location = useLocation()
  const pop = usePop(`${consolePrefixOf(location.pathname)}/certificates`)
  const shown = useShownRef()
  const [isSaving, setSaving] = useState(false)
  const [previewOpen, setPreviewOpen] = useState(false)
  // Guards against a second save. `isSaving` changes only with the next render, so two quick
  // clicks could both read false; the ref changes at once. Both are needed, as the ref alone would
  // not redraw the buttons.
  const saving = useRef(false)

  // Validates, takes the guard, writes, refreshes the list and leaves. It works on the `state` of
  // the render in which the button was pressed, so typing during the upload does not alter what is
  // being written.
  const save = async () => {
    // Checked before the guard is taken, so a refused attempt has nothing to release.
    const problem = saveProblem(state)
    if (problem) {
      AppSnackBar.showMessage({ message: problem, backgroundColor: ORANGE })
      return
    }
    if (saving.current) return
    saving.current = true
    setSaving(true)
    try {
      const outcome = await saveTemplate(state, templateId, repository)
      // Has to follow the write: marked stale earlier, the list could be fetched again while the
      // backend still had the old row.
      await queryClient.invalidateQueries({ queryKey: certificateTemplatesProvider().queryKey })
      // Read after the awaits, because the user may go back while the save is running. A message
      // and a second step back would then hit whatever page is open.
      if (shown.current) {
        AppSnackBar.showMessage({
          message: outcome === 'created' ? 'تم إنشاء القالب بنجاح' : 'تم تحديث القالب بنجاح',
          backgroundColor: GREEN,
        })
        pop()
      }
    } catch (e) {
      // The working copy is left untouched, so the user can press save again with everything still
      // in place.
      if (shown.current) AppSnackBar.showMessage({ message: `خطأ: ${errorText(e)}`, backgroundColor: RED })
    } finally {
      // Runs after success and failure alike; otherwise one refused save would block every later
      // one. The ref is released even when the screen is no longer shown, whereas the state is
      // then left alone.
      saving.current = false
      if (shown.current) setSaving(false)
    }
  }

  // Goes from file to bytes to type to pixel size, and changes the working copy only at the end.
  // Each early return therefore leaves the former background and size as they were.
  const pickBackground = async () => {
    let picked
    try {
      picked = await platform.files.pick(['image/*'])
    } catch {
      return
    }
    // Covers both a picker closed without a choice and a file with no content.
    if (!picked || picked.bytes.byteLength === 0) return
    const kind = imageTypeOf(picked.bytes)
    if (!kind) return
    let size: { width: number; height: number }
    try {
      // The signature covers only the first few bytes; decoding shows that the browser can read
      // the image and gives its size in pixels.
      const bitmap = await createImageBitmap(new Blob([picked.bytes.slice()], { type: kind.type }))
      size = { width: bitmap.width, height: bitmap.height }
      // Frees the decoded pixels without waiting for garbage collection. It must come after the
      // size is read, because a closed bitmap reports 0 for both sides.
      bitmap.close()
    } catch {
      return
    }
    if (size.width <= 0 || size.height <= 0) return
    const bytes = picked.bytes
    // Type and extension come from the bytes, not from the file's name, and are used later for the
    // upload. Title and fields are taken from the current copy, so edits made while the picker was
    // open survive.
    setState((s) => setBackground(s, { bytes, ...kind }, size.width, size.height))
  }

  // Derived on each render, so an index that no longer fits the list gives null and the hint is
  // shown instead of a missing field's properties.
  const selected = validSelection(state)
  const present = presentKinds(state.fields)

  // Both save buttons call the same `save` and follow `isSaving`. The properties panel is keyed by
  // the selected position, so choosing another field mounts a fresh one instead of carrying over
  // its local state. The preview exists only while open and edits the same working copy through
  // its own canvas.
  return (
    <BuilderFrame
      title={templateId ? 'تعديل القالب' : 'إنشاء قالب شهادة'}
      actions={
        <>
          <Button color="inherit" startIcon={<Visibility />} onClick={() => setPreviewOpen(true)}>
            معاينة
          </Button>
          {isSaving ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF', marginInline: '16px' }} />
          ) : (
            <Button color="inherit" startIcon={<Save />} onClick={() => void save()}>
              حفظ القالب
            </Button>
          )}
        </>
      }
    >
      <Box
        component="aside"
        sx={{
          width: { xs: 'auto', sm: 300 },
          flex: { xs: 1, sm: 'none' },
          minHeight: 0,
          backgroundColor: '#FAFAFA',
          overflowY: 'auto',
          padding: '16px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={isSaving}
          onClick={() => void save()}
          startIcon={isSaving ? <CircularProgress size={20} sx={{ color: INDIGO }} /> : <Save />}
          sx={{
            backgroundColor: INDIGO,
            borderRadius: '8px',
            paddingBlock: '16px',
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          {isSaving ? 'جارِ الحفظ...' : 'حفظ القالب'}
        </Button>
        <Heading>بيانات القالب الأساسية</Heading>
        <TextField
          label="عنوان القالب"
          value={state.title}
          onChange={(e) => {
            // Read during the event, since the updater may run later, when the input could already
            // hold another value.
            const title = e.target.value
            setState((s) => ({ ...s, title }))
          }}
          slotProps={{
            input: {
              sx: { borderRadius: '12px' },
              startAdornment: (
                <InputAdornment position="start">
                  <Title />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          startIcon={<Upload />}
          onClick={() => void pickBackground()}
          sx={{ backgroundColor: LIGHT_INDIGO, color: INDIGO, paddingBlock: '10px' }}
        >
          {hasBackground(state) ? 'تغيير صورة الخلفية' : 'رفع صورة الخلفية'}
        </Button>
        <Heading>إضافة حقول النص</Heading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {FIELD_KINDS.map((kind) => {
            // A spent chip loses its click handler as well as its colour. Custom text is never in
            // the set, so it can be added repeatedly: a template with two custom texts and a QR
            // code disables only the QR chip.
            const done = present.has(kind.key)
            return (
              <Chip
                key={kind.key}
                label={kind.label}
                disabled={done}
                icon={
                  done ? (
                    <Check sx={{ color: `${GREEN} !important` }} />
                  ) : (
                    <Add sx={{ color: `${INDIGO} !important` }} />
                  )
                }
                onClick={done ? undefined : () => setState((s) => addField(s, kind.key, kind.label))}
                sx={{
                  fontSize: 12,
                  backgroundColor: done ? '#E8F5E9' : LIGHT_INDIGO,
                  '&.Mui-disabled': { opacity: 1 },
                }}
              />
            )
          })}
        </Box>
        <Divider />
        {selected === null ? (
          <Box sx={{ color: 'grey.600', textAlign: 'center', paddingBlock: '16px' }}>
            <div>اضغط على مربع نص في الشهادة</div>
            <div>لتعديل خصائصه</div>
          </Box>
        ) : (
          <FieldProperties
            key={selected}
            field={state.fields[selected] as CertificateFieldModel}
            onChange={(changes) => setState((s) => updateField(s, selected, changes))}
            onRemove={() => setState((s) => removeField(s, selected))}
          />
        )}
      </Box>
      <Box
        data-testid="designer-canvas-area"
        sx={{
          flex: { xs: '0 0 40%', sm: 1 },
          minWidth: 0,
          minHeight: 0,
          backgroundColor: '#E0E0E0',
          display: 'flex',
        }}
      >
        {hasBackground(state) ? (
          <DesignerCanvas state={state} setState={setState} isPreview={false} />
        ) : (
          <Box
            sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', color: 'grey.600' }}
          >
            <Box>
              <ImageIcon sx={{ fontSize: 80, color: 'grey.500' }} />
              <Box sx={{ fontSize: 18 }}>قم برفع صورة خلفية الشهادة للبدء</Box>
            </Box>
          </Box>
        )}
      </Box>
      {previewOpen && (
        <Dialog open onClose={() => setPreviewOpen(false)} maxWidth={false}>
          <DialogTitle>معاينة الشهادة</DialogTitle>
          <DialogContent>
            <Box sx={{ width: '80vw', height: '80vh', display: 'flex' }}>
              <DesignerCanvas state={state} setState={setState} isPreview />
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPreviewOpen(false)} sx={{ color: RED, fontWeight: 700 }}>
              إغلاق
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </BuilderFrame>
  )
}

function Heading({ children }: { children: ReactNode }) {
  return <Box sx={{ fontWeight: 700, fontSize: 15, color: '#333333' }}>{children}</Box>
}

/**
 * `end` sits at the far side of the row and shows a slider's current value, such as the rounded
 * font size.
 */
function SmallHeading({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', fontSize: 13, fontWeight: 500, marginBlockStart: '8px' }}
    >
      <Box sx={{ flex: 1 }}>{children}</Box>
      {end}
    </Box>
  )
}

/** The canvas of the designer (or of its preview): fields are selected with a tap and moved by dragging. */
function DesignerCanvas({
  state,
  setState,
  isPreview,
}: {
  state: BuilderState
  setState: (update: (s: BuilderState) => BuilderState) => void
  isPreview: boolean
}) {
  // Measures the surrounding box, not the canvas, as the canvas takes its own size from this
  // result. Nothing is drawn until both sides are above 0.
  const [areaRef, area] = useBoxSize<HTMLDivElement>()
  // Picked bytes win over a stored address, so a new image appears before it has been uploaded.
  const background = useSceneImage(state.backgroundBytes?.bytes ?? state.backgroundUrl)
  // Where the items were last painted, written by `onPainted` and read on the next press. A ref
  // suffices because nothing rendered depends on it.
  const boxes = useRef<ItemBox[]>([])
  // The field being dragged and the pointer's last position in client coordinates; null when no
  // drag runs.
  const drag = useRef<{ index: number; x: number; y: number } | null>(null)
  // Fixed when the canvas mounts. A new date on each render would change the scene's inputs every
  // time and defeat its memo.
  const [now] = useState(() => new Date())
  // Depends on the four numbers, not on the whole state, so typing a title or moving a field keeps
  // the same geometry object.
  const geometry = useMemo(
    () => designerCanvasGeometry(area.width, area.height, state.templateWidth, state.templateHeight),
    [area.width, area.height, state.templateWidth, state.templateHeight],
  )
  // Rebuilt whenever the working copy changes, so a moved or restyled field shows at once. The
  // selection goes through `validSelection`, so a stale index never reaches the scene.
  const scene = useMemo(
    () =>
      designerScene(
        {
          fields: state.fields,
          templateWidth: state.templateWidth,
          selectedIndex: validSelection(state),
          isPreview,
          now,
          background: background.image,
        },
        geometry,
      ),
    [state, isPreview, now, background.image, geometry],
  )
  const onPainted = useCallback((b: ItemBox[]) => {
    boxes.current = b
  }, [])

  // Turns client coordinates into ones measured from the canvas corner, the form the hit test is
  // given: a press at 340 with the canvas starting at 300 gives 40.
  const point = (e: PointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect()
    return { x: e.clientX - rect.left, y: e.clientY - rect.top }
  }
  // A press on an empty spot yields null and so clears the selection. In the preview a press still
  // selects, but no drag begins.
  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    const p = point(e)
    const index = hitTest(boxes.current, p.x, p.y)
    setState((s) => selectField(s, index))
    if (index === null || isPreview) return
    drag.current = { index, x: e.clientX, y: e.clientY }
    // Keeps move and release events coming to this canvas when the pointer leaves it. Otherwise a
    // release outside would go unnoticed and the drag would carry on when the pointer came back.
    e.currentTarget.setPointerCapture(e.pointerId)
  }
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    // Plain hovering sends move events too; without a drag there is nothing to move.
    const d = drag.current
    if (!d) return
    const dx = e.clientX - d.x
    const dy = e.clientY - d.y
    // Each event carries only the distance since the previous one, so the position has to be
    // stored every time; measured from the start of the drag, the same distance would be added
    // repeatedly.
    drag.current = { ...d, x: e.clientX, y: e.clientY }
    // Pixels become fractions of the displayed size: 30 pixels on a canvas shown 600 wide add
    // 0.05, taking a field from 0.5 to 0.55. The index comes from the press, so the same field
    // moves until release.
    setState((s) => dragField(s, d.index, dx, dy, geometry.displayWidth, geometry.displayHeight))
  }
  // Serves cancelled pointers as well as released ones. A touch taken over by the system sends no
  // release, and the field would otherwise follow the next movement.
  const endDrag = () => {
    drag.current = null
  }

  // `touchAction: 'none'` keeps the browser from treating a finger's movement as scrolling or
  // zooming, which would cancel the pointer in the middle of a drag.
  return (
    <Box ref={areaRef} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'grid', placeItems: 'center' }}>
      {area.width > 0 && area.height > 0 && (
        <SceneCanvas
          scene={scene}
          data-testid={isPreview ? 'designer-preview-canvas' : 'designer-canvas'}
          onPainted={onPainted}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          style={{
            borderRadius: 8,
            boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
            touchAction: 'none',
            cursor: isPreview ? 'default' : 'pointer',
          }}
        />
      )}
    </Box>
  )
}

/**
 * Keeps no copy of the field: each control sends just the property it changes, and the new value
 * returns through `field`. A QR field gets the size slider, any other field the text styling, and
 * custom text also its own input.
 */
function FieldProperties({
  field,
  onChange,
  onRemove,
}: {
  field: CertificateFieldModel
  onChange: (changes: CertificateFieldChanges) => void
  onRemove: () => void
}) {
  // Delays loading the whole font list until the font menu is first opened. It never returns to
  // false, so opening the menu again does not repeat the request.
  const [menuFontsAsked, setMenuFontsAsked] = useState(false)
  useEffect(() => {
    if (!menuFontsAsked) return
    // Asks for each family in normal weight with its own label as the text, because the menu
    // writes every label in the font it names.
    void loadCertificateFonts(
      CERTIFICATE_FONT_FAMILIES.map((f) => ({ family: f.name, weightWord: 'normal', text: f.label })),
    )
  }, [menuFontsAsked])
  // The swatches are written in upper case, so a stored `#ffffff` has to become `#FFFFFF` to
  // match. A colour outside the list leaves every swatch unmarked.
  const marked = field.fontColor.toUpperCase()
  // A stored font that is not in the list gets a menu entry of its own, since a select needs an
  // option for its current value. The exclusive toggle groups report null when the active button
  // is pressed again; `v &&` drops that, so a weight or alignment can be replaced but not cleared.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Settings sx={{ color: INDIGO, fontSize: 20 }} />
        <Box sx={{ flex: 1, color: INDIGO, fontSize: 14, fontWeight: 700 }}>خصائص: {field.label}</Box>
        <Tooltip title="حذف الحقل">
          <IconButton aria-label="حذف الحقل" onClick={onRemove} sx={{ color: RED }}>
            <Delete />
          </IconButton>
        </Tooltip>
      </Box>
      {field.key === 'custom_text' && (
        <TextField
          label="النص المخصص"
          multiline
          value={field.customText ?? ''}
          onChange={(e) => onChange({ customText: e.target.value })}
          slotProps={{ input: { sx: { borderRadius: '8px' } }, htmlInput: { dir: 'rtl' } }}
        />
      )}
      {field.isQrField ? (
        <>
          <SmallHeading end={<span dir="ltr">{`${Math.round(field.qrSize)} px`}</span>}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <QrCode2 fontSize="small" />
              حجم الباركود
            </Box>
          </SmallHeading>
          <Slider
            aria-label="حجم الباركود"
            min={60}
            max={300}
            step={5}
            value={field.qrSize}
            onChange={(_e, v) => onChange({ qrSize: v as number })}
            sx={{ color: INDIGO }}
          />
          <Box
            sx={{
              display: 'flex',
              gap: '8px',
              backgroundColor: '#E3F2FD',
              border: '1px solid #90CAF9',
              borderRadius: '8px',
              padding: '12px',
              color: '#546E7A',
              fontSize: 11,
            }}
          >
            <Info sx={{ fontSize: 18, color: '#1E88E5' }} />
            سيحتوي الباركود على رابط التحقق من الشهادة عند إصدارها
          </Box>
        </>
      ) : (
        <>
          <SmallHeading>الخط</SmallHeading>
          <Select
            size="small"
            aria-label="الخط"
            value={field.fontFamily}
            onOpen={() => setMenuFontsAsked(true)}
            onChange={(e) => onChange({ fontFamily: e.target.value })}
            renderValue={(name) =>
              CERTIFICATE_FONT_FAMILIES.find((f) => f.name === name)?.label ?? (name === '' ? 'كايرو' : name)
            }
          >
            {CERTIFICATE_FONT_FAMILIES.map((f) => (
              <MenuItem key={f.name} value={f.name} sx={{ fontFamily: fontStackOf(f.name), fontSize: 14 }}>
                {f.label}
              </MenuItem>
            ))}
            {!CERTIFICATE_FONT_FAMILIES.some((f) => f.name === field.fontFamily) && (
              <MenuItem value={field.fontFamily} sx={{ fontSize: 14 }}>
                {field.fontFamily === '' ? 'كايرو' : field.fontFamily}
              </MenuItem>
            )}
          </Select>
          <SmallHeading end={<span>{Math.round(field.fontSize)}</span>}>حجم الخط</SmallHeading>
          <Slider
            aria-label="حجم الخط"
            min={10}
            max={72}
            step={1}
            value={field.fontSize}
            onChange={(_e, v) => onChange({ fontSize: v as number })}
            sx={{ color: INDIGO }}
          />
          <SmallHeading>وزن الخط</SmallHeading>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={field.fontWeight}
            onChange={(_e, v: string | null) => v && onChange({ fontWeight: v })}
          >
            {WEIGHTS.map((w) => (
              <ToggleButton key={w.word} value={w.word} sx={{ flex: 1 }}>
                {w.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <SmallHeading>المحاذاة</SmallHeading>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={field.textAlign}
            onChange={(_e, v: string | null) => v && onChange({ textAlign: v })}
          >
            <ToggleButton value="right" aria-label="محاذاة لليمين" sx={{ flex: 1 }}>
              <FormatAlignRight />
            </ToggleButton>
            <ToggleButton value="center" aria-label="توسيط" sx={{ flex: 1 }}>
              <FormatAlignCenter />
            </ToggleButton>
            <ToggleButton value="left" aria-label="محاذاة لليسار" sx={{ flex: 1 }}>
              <FormatAlignLeft />
            </ToggleButton>
          </ToggleButtonGroup>
          <SmallHeading>اللون</SmallHeading>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {SWATCHES.map((color) => {
              // Drives both the visible ring and `aria-pressed`, so the marked colour is also
              // announced to screen readers.
              const on = color === marked
              return (
                <Box
                  key={color}
                  component="button"
                  type="button"
                  aria-label={color}
                  aria-pressed={on}
                  onClick={() => onChange({ fontColor: color })}
                  sx={{
                    width: 32,
                    height: 32,
                    borderRadius: '50%',
                    backgroundColor: color,
                    cursor: 'pointer',
                    padding: 0,
                    border: on ? '3px solid #2196F3' : '1px solid #9E9E9E',
                    boxShadow: on ? '0 0 6px rgba(33, 150, 243, 0.3)' : 'none',
                  }}
                />
              )
            })}
          </Box>
        </>
      )}
    </Box>
  )
}
