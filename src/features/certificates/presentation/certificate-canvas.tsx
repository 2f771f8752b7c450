import { useEffect, useLayoutEffect, useRef, useState, type CanvasHTMLAttributes } from 'react'
import { loadCertificateFonts } from './certificate-fonts'
import { paintScene, type CertificateScene, type ItemBox } from './certificate-renderer'

/** Loads an image for drawing on a canvas (read back when saving, so asked for with CORS); null on failure. */
export function loadSceneImage(src: string): Promise<HTMLImageElement | null> {
  if (src === '') return Promise.resolve(null)
  return new Promise((resolve) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

export interface SceneImageState {
  image: HTMLImageElement | null
  /** The source could not be loaded (an empty source included). */
  failed: boolean
}

/** The background of a scene: an address, picked bytes, or nothing. */
export function useSceneImage(source: string | Uint8Array | null): SceneImageState {
  const [state, setState] = useState<{ source: typeof source; value: SceneImageState }>({
    source: null,
    value: { image: null, failed: true },
  })
  useEffect(() => {
    let alive = true
    let objectUrl: string | null = null
    let src = ''
    if (source instanceof Uint8Array) {
      objectUrl = URL.createObjectURL(new Blob([source.slice()]))
      src = objectUrl
    } else if (source) {
      src = source
    }
    void loadSceneImage(src).then((image) => {
      if (alive) setState({ source, value: { image, failed: image === null } })
    })
    return () => {
      alive = false
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    }
  }, [source])
  return state.source === source ? state.value : { image: null, failed: false }
}

function fontRequestsOf(scene: CertificateScene) {
  return scene.items.flatMap((item) => (item.kind === 'text' ? [item.fontRequest] : []))
}

export interface SceneCanvasProps extends Omit<CanvasHTMLAttributes<HTMLCanvasElement>, 'width' | 'height'> {
  scene: CertificateScene
  /** Backing pixels per output unit; defaults to the screen's. */
  pixelRatio?: number
  /** The drawn boxes of the items, after each painting (hit-testing). */
  onPainted?: (boxes: ItemBox[]) => void
}

/**
 * A scene on a canvas of the scene's size. It paints at once in whatever fonts are ready, and again when
 * the families it names have loaded.
 */
export function SceneCanvas({ scene, pixelRatio, onPainted, style, ...rest }: SceneCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null)
  const [fontsReady, setFontsReady] = useState(0)
  const ratio = pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1)

  const fontKey = fontRequestsOf(scene)
    .map((r) => `${r.family}|${r.weightWord}|${r.text}`)
    .join('\n')
  useEffect(() => {
    let alive = true
    void loadCertificateFonts(fontRequestsOf(scene)).then(() => {
      if (alive) setFontsReady((n) => n + 1)
    })
    return () => {
      alive = false
    }
    // Only the fonts and texts matter here, not the scene's positions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fontKey])

  useLayoutEffect(() => {
    const canvas = ref.current
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    const boxes = paintScene(ctx, scene)
    onPainted?.(boxes)
  }, [scene, ratio, fontsReady, onPainted])

  return (
    <canvas
      ref={ref}
      width={Math.max(1, Math.round(scene.width * ratio))}
      height={Math.max(1, Math.round(scene.height * ratio))}
      style={{ width: `${scene.width}px`, height: `${scene.height}px`, display: 'block', ...style }}
      {...rest}
    />
  )
}

/**
 * A scene as PNG bytes at `pixelRatio` pixels per output unit, drawn after its fonts have loaded. Null
 * when the browser gives no canvas to draw on.
 */
export async function renderScenePng(
  scene: CertificateScene,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  await loadCertificateFonts(fontRequestsOf(scene))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(scene.width * pixelRatio)
  canvas.height = Math.round(scene.height * pixelRatio)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
  paintScene(ctx, scene)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null
}
