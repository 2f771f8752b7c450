/**
 * Plain providers: each repository or service is created once per container, on first read. The app
 * makes one container at start-up; tests make their own, with overrides, and install it as the current one
 * so `queryOptions` factories (which run outside React) read the same objects as the screens.
 */

export interface Provider<T> {
  readonly name: string
  readonly create: (c: Container) => T
}

export function provider<T>(name: string, create: (c: Container) => T): Provider<T> {
  return { name, create }
}

export type Override = readonly [Provider<unknown>, unknown]

/** An override for a provider: `overrideWith(authRepositoryProvider, fakeRepo)`. */
export function overrideWith<T>(p: Provider<T>, value: T): Override {
  return [p as Provider<unknown>, value]
}

export class Container {
  private readonly values = new Map<Provider<unknown>, unknown>()
  private readonly creating = new Set<Provider<unknown>>()

  constructor(overrides: readonly Override[] = []) {
    for (const [p, v] of overrides) this.values.set(p, v)
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>
    if (this.values.has(key)) return this.values.get(key) as T
    if (this.creating.has(key)) throw new Error(`Provider ${p.name} depends on itself`)
    this.creating.add(key)
    try {
      const value = p.create(this)
      this.values.set(key, value)
      return value
    } finally {
      this.creating.delete(key)
    }
  }
}

let current: Container | null = null

/** The container of the running app (or of the running test). */
export const container = {
  read<T>(p: Provider<T>): T {
    if (!current) throw new Error('No provider container installed')
    return current.read(p)
  },
  install(c: Container): Container {
    current = c
    return c
  },
  get current(): Container {
    if (!current) throw new Error('No provider container installed')
    return current
  },
}
