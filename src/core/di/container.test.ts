/*
 * Checks that a container builds a provider's value lazily and once, that an override reaches the
 * providers depending on it, and that a provider reading itself throws.
 */
import { describe, expect, it } from 'vitest'
import { Container, overrideWith, provider } from './container'

describe('Container', () => {
  // Shared by the tests and not reset between them, so the first test compares two reads instead
  // of expecting a fixed n.
  const counter = { made: 0 }
  const a = provider('a', () => ({ n: ++counter.made }))
  const b = provider('b', (c) => ({ fromA: c.read(a).n }))

  it('creates each provider once, on first read, and lets providers read each other', () => {
    const c = new Container()
    expect(c.read(b).fromA).toBe(c.read(a).n)
    expect(c.read(a)).toBe(c.read(a))
  })

  it('uses an override instead of creating', () => {
    const c = new Container([overrideWith(a, { n: 42 })])
    expect(c.read(b).fromA).toBe(42)
  })

  it('reports a provider that depends on itself instead of looping', () => {
    const loop: ReturnType<typeof provider<number>> = provider('loop', (c) => c.read(loop))
    expect(() => new Container().read(loop)).toThrow(/depends on itself/)
  })
})
