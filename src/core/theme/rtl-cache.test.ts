// @vitest-environment node
import { compile, middleware, serialize, stringify } from 'stylis'
import cssjanus from 'cssjanus'
import rtlPlugin from 'stylis-plugin-rtl'
import { describe, expect, it } from 'vitest'
import { flipDeclaration, rtlDeclarations } from './rtl-cache'

/**
 * Both helpers run the same stylis pipeline and differ only in the RTL step, so any difference in
 * output comes from that step. It must stand before `stringify`, which writes out the `return`
 * text the step leaves on an element.
 */
const viaPlugin = (css: string) => serialize(compile(css), middleware([rtlPlugin, stringify]))
const viaDeclarations = (css: string) => serialize(compile(css), middleware([rtlDeclarations, stringify]))

describe('rtlDeclarations', () => {
  // Four box values run top, right, bottom, left, so a flip swaps the second and fourth; four
  // radii run round the corners, so 1 2 3 4 becomes 2 1 4 3. The last two rows hold nothing
  // physical and come back as they were.
  it.each([
    ['margin-left:8px;', 'margin-right:8px;'],
    ['padding:1px 2px 3px 4px;', 'padding:1px 4px 3px 2px;'],
    ['border-radius:1px 2px 3px 4px;', 'border-radius:2px 1px 4px 3px;'],
    ['border-color:red green blue black;', 'border-color:red black blue green;'],
    ['float:left;', 'float:right;'],
    ['transform:translateX(-50%) rotate(45deg);', 'transform:translateX(50%) rotate(45deg);'],
    ['box-shadow:2px 3px 4px #000;', 'box-shadow:-2px 3px 4px #000;'],
    ['cursor:e-resize;', 'cursor:w-resize;'],
    ['color:#0b1f4b;', 'color:#0b1f4b;'],
    ['margin-inline-start:8px;', 'margin-inline-start:8px;'],
  ])('flips %s to %s', (from, to) => {
    expect(flipDeclaration(from)).toBe(to)
  })

  // The plugin's output is the reference. Selectors such as `.left` must survive, and each sheet
  // is also the assertion's message, so a failure shows which one differs.
  it('gives the same stylesheet as the rule-level RTL plugin', () => {
    // Rules shaped like the UI kit's: nesting, pseudo-classes, media and keyframes, selectors naming edges.
    const sheets = [
      '.a{margin-left:4px;padding:0 8px 0 16px;text-align:left;&:hover{right:0;left:auto}}',
      '.MuiInputBase-input.left{padding-right:14px!important;border-top-left-radius:4px;}',
      '@media (min-width:600px){.b{left:24px;right:auto;transform:translate(-3px, 2px)}}',
      '@keyframes slide{from{transform:translateX(-100%)}to{transform:translateX(0)}}',
      '.c{background-position:10% 50%;box-shadow:inset 1px 0 0 red,0 1px 2px #000;direction:ltr}',
      '.d{border-width:1px 2px 3px 4px;border-style:solid dashed none dotted;clear:left;}',
      '.e{.f &{margin:0 0 0 auto}}',
    ]
    for (const css of sheets) expect(viaDeclarations(css), css).toBe(viaPlugin(css))
  })

  // Every property is paired with every value, 20 by 22, and compared with a direct CSSJanus call.
  // Many pairs are not valid CSS, which does no harm: both sides treat them as text. A case
  // missing from `flipOf` shows up here as a declaration left unflipped.
  it('skips CSSJanus only for declarations it would give back unchanged', () => {
    const props = [
      'margin',
      'padding',
      'border-width',
      'border-style',
      'border-color',
      'outline-color',
      'border-radius',
      'box-shadow',
      'text-shadow',
      'transform',
      'background',
      'background-position',
      'background-position-x',
      'color',
      'inset',
      'top',
      'width',
      'font-family',
      'transition',
      'cursor',
    ]
    const values = [
      '0',
      '4px',
      '0 8px',
      '1px 2px 3px',
      '1px 2px 3px 4px',
      '1px 2px 3px 4px !important',
      'red green blue black',
      'solid none dashed dotted',
      '50%',
      '10% 20%',
      'center 30%',
      '2px 3px 4px #000',
      'inset 0 -1px 0 rgba(0,0,0,.1)',
      'translateX(-4px)',
      'translate(2px,3px) scale(1)',
      'rotate(45deg)',
      'none',
      'inherit',
      'calc(100% - 8px)',
      'e-resize',
      'Cairo, sans-serif',
      'all 200ms ease-in-out',
    ]
    for (const prop of props) {
      for (const value of values) {
        const decl = `${prop}:${value};`
        expect(flipDeclaration(decl), decl).toBe(cssjanus.transform(decl))
      }
    }
  })

  // The comment covers only the declaration right after it: `left:0` stays, while `right:4px` has
  // a declaration before it, not a comment, and becomes `left:4px`.
  it('leaves a declaration that a @noflip comment leads as it is', () => {
    expect(viaDeclarations('.a{/* @noflip */left:0;right:4px}')).toBe('.a{left:0;left:4px;}')
  })
})
