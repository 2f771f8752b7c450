/**
 * Draws the app's icons (an open book under a gold light on navy) and writes them as PNG files to
 * public/icons. Run it again after changing the drawing: `npm run icons`. Pure code, no image tools.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT_DIR } from '../src/config.js'
import { pngFile } from './png.js'

type Rgba = readonly [number, number, number, number]
type Point = readonly [number, number]

const NAVY: Rgba = [0x0b, 0x1f, 0x4b, 255]
const PAGE: Rgba = [0xff, 0xff, 0xff, 255]
const GOLD: Rgba = [0xf2, 0xb6, 0x32, 255]

/** A shape answers whether a point of the unit square is inside it. */
type Shape = (x: number, y: number) => boolean

function roundedSquare(radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(radius - x, 0, x - (1 - radius))
    const dy = Math.max(radius - y, 0, y - (1 - radius))
    return dx * dx + dy * dy <= radius * radius
  }
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!
      const [xj, yj] = points[j]!
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}

/** A page of the open book: from the spine outwards, its top and bottom edges bowing upwards. */
function page(side: -1 | 1): Point[] {
  const spine = 0.5 + side * 0.012
  const outer = 0.5 + side * 0.33
  const edge = (y0: number, t: number): Point => [
    spine + (outer - spine) * t,
    y0 - 0.07 * Math.sin(t * Math.PI * 0.85),
  ]
  const top: Point[] = []
  const bottom: Point[] = []
  for (let i = 0; i <= 24; i++) {
    top.push(edge(0.44, i / 24))
    bottom.push(edge(0.78, i / 24))
  }
  return [...top, ...bottom.reverse()]
}

/** Scales a shape drawn on the unit square about the centre. */
function scaled(shape: Shape, factor: number): Shape {
  return (x, y) => shape(0.5 + (x - 0.5) / factor, 0.5 + (y - 0.5) / factor)
}

function layers(maskable: boolean): [Shape, Rgba][] {
  // A maskable icon fills the square; its drawing stays inside the central safe circle.
  const background: Shape = maskable ? () => true : roundedSquare(0.22)
  const f = maskable ? 0.72 : 0.92
  return [
    [background, NAVY],
    [scaled(polygon(page(-1)), f), PAGE],
    [scaled(polygon(page(1)), f), PAGE],
    [scaled(circle(0.5, 0.24, 0.075), f), GOLD],
  ]
}

function render(size: number, maskable: boolean): Buffer {
  const samples = 4
  const drawn = layers(maskable)
  const rgba = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size
          const y = (py + (sy + 0.5) / samples) / size
          let colour: Rgba | null = null
          for (const [shape, c] of drawn) if (shape(x, y)) colour = c
          if (colour) {
            r += colour[0]
            g += colour[1]
            b += colour[2]
            a += colour[3]
          }
        }
      }
      const n = samples * samples
      const covered = a / 255
      const o = (py * size + px) * 4
      // Colours are averaged over covered samples only, so edges fade in alpha rather than darken.
      rgba[o] = covered ? Math.round(r / covered) : 0
      rgba[o + 1] = covered ? Math.round(g / covered) : 0
      rgba[o + 2] = covered ? Math.round(b / covered) : 0
      rgba[o + 3] = Math.round(a / n)
    }
  }
  return encodePng(size, size, rgba)
}

/** An 8-bit RGBA PNG, every row with filter type 0. */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return pngFile(width, height, 6, rows)
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
] as const

const outDir = path.join(ROOT_DIR, 'public', 'icons')
mkdirSync(outDir, { recursive: true })
for (const icon of ICONS) {
  writeFileSync(path.join(outDir, icon.file), render(icon.size, icon.maskable))
  console.log(`wrote public/icons/${icon.file}`)
}
