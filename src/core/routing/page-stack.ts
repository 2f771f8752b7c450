/**
 * The browser's history as the app's stack of pages, so that back (the system's button, the browser's,
 * a page's arrow) follows the route table: a nested page sits above the page of its parent route (a
 * lesson above its course, above its category, above home), and going to a page replaces the stack with
 * that page's own (the splash and sign-in pages are never left beneath the home they lead to). Back at the
 * bottom of the stack leaves the app.
 *
 * The history cannot be edited in place, so a change of stack goes back to the last entry the old and the
 * new stack share (without the router seeing that step), writes the new entries from there and lets the
 * router show the last one. Entries the router never shows are written in its own form of entry state
 * ({usr, key, idx}), so it treats them as its own when back reaches them. What each entry of this tab
 * holds is kept in the session store, so a reload keeps the stack.
 */
import type { DataRouter, Location } from 'react-router'

const STORE_KEY = 'app.page-stack'
/** A back step the router must not see is answered within this time, or the write goes on anyway. */
const SILENT_STEP_MS = 1000

/** The stack of pages a path opens on: the pages beneath it first, the path's own last. */
export type StackOf = (path: string) => string[]

export interface GoOptions {
  /** The navigation's extra value (the router's location state). */
  state?: unknown
}

interface EntryState {
  usr?: unknown
  key?: string
  idx?: unknown
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10)
}

export class PageStack {
  /** The path (with its query) of each history entry of this run of the app, by index. */
  private entries: string[]
  /** Whether the first entry was new to the app, so the pages beneath it are still to be written. */
  private readonly fresh: boolean
  private router: DataRouter | null = null
  private unsubscribe: (() => void) | null = null
  private settledKey: string | null = null
  private started = false
  private resetTo: string | null = null
  private silentStep: (() => void) | null = null

  constructor(
    private readonly win: Window,
    private readonly stackOf: StackOf,
  ) {
    // Read before the router marks the entry as its own.
    this.fresh = typeof this.index() !== 'number'
    this.entries = this.fresh ? [] : this.load()
    // Registered before the router's own listener, and at the capture phase, so it runs first.
    win.addEventListener('popstate', this.onPopState, { capture: true })
  }

  attach(router: DataRouter): void {
    this.router = router
    this.unsubscribe = router.subscribe(() => this.onRouterState())
    this.onRouterState()
  }

  detach(): void {
    this.unsubscribe?.()
    this.win.removeEventListener('popstate', this.onPopState, { capture: true })
  }

  /** Whether `url` is the entry the browser shows: a back step or a reload, not a navigation to it. */
  isShown(url: URL): boolean {
    return this.win.location.pathname + this.win.location.search === url.pathname + url.search
  }

  /** Called when the global redirect moved a navigation: the page it leads to starts a stack anew. */
  resetOnArrival(path: string): void {
    this.resetTo = normalise(path)
  }

  /** Goes to `to` with the stack of pages the route table gives it. */
  async go(to: string, options: GoOptions = {}): Promise<void> {
    const router = this.router
    if (router === null) return
    const target = normalise(to)
    const wanted = this.stackOf(target).map(normalise)
    const index = this.index() ?? 0
    const current = this.shownEntries(router.state.location, index)
    const shared = sharedLength(wanted, current)

    if (shared === wanted.length && wanted.length < current.length && options.state === undefined) {
      // The page is already beneath: back to it.
      await router.navigate(wanted.length - current.length)
      return
    }
    // From the first entry that differs (at most the target's own): replace it, push the rest.
    const first = Math.min(shared, wanted.length - 1)
    const at = await this.stepBackTo(first, index)
    for (let i = first; i < wanted.length - 1; i++)
      this.write(i, at, { usr: null, key: newKey() }, wanted[i]!)
    const last = wanted.length - 1
    await router.navigate(target, { replace: last === at, state: options.state })
  }

  private index(): number | undefined {
    const idx = (this.win.history.state as EntryState | null)?.idx
    return typeof idx === 'number' ? idx : undefined
  }

  /** The entries from the first to the one shown, by what the router shows now. */
  private shownEntries(location: Location, index: number): string[] {
    const current = this.entries.slice(0, index + 1)
    current[index] = pathOf(location)
    return current
  }

  private onRouterState(): void {
    const router = this.router
    if (router === null) return
    const { location, navigation, historyAction, initialized } = router.state
    if (!initialized || navigation.state !== 'idle' || location.key === this.settledKey) return
    this.settledKey = location.key
    const index = this.index() ?? 0
    const path = pathOf(location)
    if (historyAction === 'PUSH') this.entries.length = index
    this.entries[index] = path
    this.save()

    const reset = this.resetTo === path
    this.resetTo = null
    const first = !this.started
    this.started = true
    // A page opened by its address gets the pages of its stack beneath it; so does the page a redirect
    // led to, in place of what lay beneath.
    if (reset || (first && this.fresh)) void this.restack(location)
  }

  /** Makes the entries up to the shown one the stack of the shown page, which stays shown. */
  private async restack(location: Location): Promise<void> {
    const index = this.index()
    if (index === undefined) return
    const wanted = this.stackOf(pathOf(location)).map(normalise)
    const current = this.shownEntries(location, index)
    if (wanted.length === current.length && sharedLength(wanted, current) === wanted.length) return
    const first = sharedLength(wanted.slice(0, -1), current.slice(0, -1))
    const own = this.win.history.state as EntryState | null
    const href = this.win.location.pathname + this.win.location.search + this.win.location.hash
    const at = await this.stepBackTo(first, index)
    const last = wanted.length - 1
    for (let i = first; i < last; i++) this.write(i, at, { usr: null, key: newKey() }, wanted[i]!)
    this.write(last, at, { ...own }, href)
    this.entries[last] = wanted[last]!
    this.save()
  }

  /** Writes entry `i`: in place when the browser is on it (`at`), else pushed above. */
  private write(i: number, at: number, state: EntryState, url: string): void {
    const entry: EntryState = { ...state, idx: i }
    if (i === at) this.win.history.replaceState(entry, '', url)
    else this.win.history.pushState(entry, '', url)
    this.entries.length = i
    this.entries[i] = normalise(url)
  }

  /** Goes back to entry `first` unseen when it lies below `index`; gives the entry the browser is on. */
  private async stepBackTo(first: number, index: number): Promise<number> {
    if (first >= index) return index
    await this.stepBackSilently(first - index)
    return first
  }

  private stepBackSilently(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (this.silentStep === done) this.silentStep = null
        resolve()
      }
      const timer = setTimeout(done, SILENT_STEP_MS)
      this.silentStep = done
      this.win.history.go(delta)
    })
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const step = this.silentStep
    if (step === null) return
    // A step of the page stack's own: the router stays on its page until the write that follows.
    event.stopImmediatePropagation()
    step()
  }

  private load(): string[] {
    try {
      const stored: unknown = JSON.parse(this.win.sessionStorage.getItem(STORE_KEY) ?? '[]')
      return Array.isArray(stored) ? stored.map((p) => (typeof p === 'string' ? p : '')) : []
    } catch {
      return []
    }
  }

  private save(): void {
    try {
      this.win.sessionStorage.setItem(STORE_KEY, JSON.stringify(this.entries))
    } catch {
      // Without the store a reload only forgets what lies beneath.
    }
  }
}

/** How many leading entries two stacks share. */
function sharedLength(a: readonly string[], b: readonly string[]): number {
  let n = 0
  while (n < a.length && n < b.length && a[n] === b[n]) n++
  return n
}

function pathOf(location: Pick<Location, 'pathname' | 'search'>): string {
  return normalise(location.pathname + location.search)
}

/** One spelling for a path and query, whatever encoding it was written with. */
function normalise(path: string): string {
  const url = new URL(path, 'http://app.invalid')
  return url.pathname + url.search
}
