import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'
import type { Platform } from '../platform/platform'
import { platformProvider } from '../platform/platform-provider'
import { supabaseClientProvider } from './supabase-provider'

/**
 * Whether a newer release of the app is out. The released versions are rows of `app_versions`, which the
 * app only reads. Every failure here is quiet: a log line and "no update" (or "not postponed").
 */

/** A newer release than the installed one. */
export interface UpdateInfo {
  readonly latestVersion: string
  readonly currentVersion: string
  readonly downloadUrl: string
  readonly releaseNotes: string
  readonly forceUpdate: boolean
}

export const UPDATE_PLATFORM = 'android'
export const UPDATE_QUERY_TIMEOUT_MS = 10_000
export const SKIPPED_VERSION_KEY = 'skipped_version'
export const SKIPPED_TIME_KEY = 'skipped_time'
const POSTPONE_HOURS = 24
const CHANNEL_TOPIC = 'public:app_versions'

/** Dotted versions compared part by part as integers; a missing or unreadable part counts 0. */
export function isVersionGreaterThan(remote: string, local: string): boolean {
  const r = remote.split('.')
  const l = local.split('.')
  for (let i = 0; i < Math.max(r.length, l.length); i++) {
    const a = versionPart(r[i])
    const b = versionPart(l[i])
    if (a !== b) return a > b
  }
  return false
}

function versionPart(part: string | undefined): number {
  if (part === undefined || !/^\s*[+-]?\d+\s*$/.test(part)) return 0
  return Number.parseInt(part, 10)
}

/** Local date and time, ISO-8601 with milliseconds and without a zone. */
export function localIsoDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  )
}

export class TimeoutException extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`)
    this.name = 'TimeoutException'
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e)
}

function requireText(row: Record<string, unknown>, column: string): string {
  const v = row[column]
  if (typeof v !== 'string')
    throw new TypeError(`app_versions.${column} is ${v === null ? 'null' : typeof v}, not text`)
  return v
}

function requireBoolean(row: Record<string, unknown>, column: string): boolean {
  const v = row[column]
  if (typeof v !== 'boolean') {
    throw new TypeError(`app_versions.${column} is ${v === null ? 'null' : typeof v}, not a boolean`)
  }
  return v
}

interface SharedChannel {
  channel: RealtimeChannel
  listeners: Set<() => void>
  release: ReturnType<typeof setTimeout> | null
}

export interface UpdateServiceDeps {
  /** Read lazily, so a missing backend client is a quiet failure of the check. */
  client: () => SupabaseClient
  platform: () => Platform
  now?: () => Date
}

export class UpdateService {
  private shared: SharedChannel | null = null

  constructor(private readonly deps: UpdateServiceDeps) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date()
  }

  /** The newest active Android release when it is newer than the installed app; null otherwise. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const currentVersion = this.deps.platform().app.version
      console.debug(`UpdateCheck: Querying for platform: ${UPDATE_PLATFORM}`)
      const row = await this.queryLatest()
      if (!row) {
        console.debug(`UpdateCheck: No active version found in Supabase for ${UPDATE_PLATFORM}`)
        return null
      }
      const latestVersion = requireText(row, 'latest_version')
      console.debug(`UpdateCheck: Remote Version: ${latestVersion}, Local Version: ${currentVersion}`)
      if (!isVersionGreaterThan(latestVersion, currentVersion)) {
        console.debug('UpdateCheck: No update needed.')
        return null
      }
      console.debug('UpdateCheck: Update available!')
      return {
        latestVersion,
        currentVersion,
        downloadUrl: requireText(row, 'download_url'),
        releaseNotes: requireText(row, 'release_notes'),
        forceUpdate: requireBoolean(row, 'force_update'),
      }
    } catch (e) {
      console.debug(`UpdateCheck Error: ${describeError(e)}`)
      return null
    }
  }

  private async queryLatest(): Promise<Record<string, unknown> | null> {
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort()
        reject(new TimeoutException(UPDATE_QUERY_TIMEOUT_MS))
      }, UPDATE_QUERY_TIMEOUT_MS)
    })
    try {
      const query = this.deps
        .client()
        .from('app_versions')
        .select('*')
        .eq('platform', UPDATE_PLATFORM)
        .eq('is_active', true)
        .order('created_at', { ascending: false })
        .limit(1)
        .abortSignal(abort.signal)
        .maybeSingle()
      const { data, error } = await Promise.race([query, timeout])
      if (error) throw error
      return (data as Record<string, unknown> | null) ?? null
    } finally {
      clearTimeout(timer)
    }
  }

  /** Whether the user postponed exactly this version less than 24 whole hours ago. */
  async shouldSkip(version: string): Promise<boolean> {
    try {
      const prefs = this.deps.platform().preferences
      if (prefs.getString(SKIPPED_VERSION_KEY) !== version) return false
      const stored = prefs.getString(SKIPPED_TIME_KEY)
      if (stored === null) return false
      const at = parseLocalDateTime(stored)
      // Truncated toward zero: a time in the future (a clock set back) also counts as recent.
      const hours = Math.trunc((this.now().getTime() - at.getTime()) / 3_600_000)
      return hours < POSTPONE_HOURS
    } catch (e) {
      console.debug(`UpdateCheck Skip Error: ${describeError(e)}`)
      return false
    }
  }

  /** The "later" button: remembers the version and the moment. Throws when the store fails. */
  async postpone(version: string): Promise<void> {
    const prefs = this.deps.platform().preferences
    if (!(await prefs.setString(SKIPPED_VERSION_KEY, version)))
      throw new Error('preferences refused the write')
    if (!(await prefs.setString(SKIPPED_TIME_KEY, localIsoDateTime(this.now())))) {
      throw new Error('preferences refused the write')
    }
  }

  /**
   * Calls `onChange` on every insert, update or delete of `app_versions` until the returned function is
   * called. Listeners share one channel per client; its release waits a moment so a shell that is torn down
   * and shown again at once (a remount) keeps the subscription instead of re-joining a closing channel.
   */
  watchVersions(onChange: () => void): () => void {
    let shared: SharedChannel
    try {
      shared = this.shared ?? this.openChannel()
    } catch (e) {
      console.debug(`UpdateCheck Error: ${describeError(e)}`)
      return () => undefined
    }
    if (shared.release) clearTimeout(shared.release)
    shared.release = null
    shared.listeners.add(onChange)
    return () => {
      if (!shared.listeners.delete(onChange) || shared.listeners.size > 0) return
      shared.release = setTimeout(() => {
        if (this.shared !== shared || shared.listeners.size > 0) return
        this.shared = null
        void this.deps
          .client()
          .removeChannel(shared.channel)
          .catch(() => undefined)
      }, 0)
    }
  }

  private openChannel(): SharedChannel {
    const listeners = new Set<() => void>()
    const channel = this.deps
      .client()
      .channel(CHANNEL_TOPIC)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'app_versions' }, () => {
        for (const listener of [...listeners]) listener()
      })
      .subscribe()
    this.shared = { channel, listeners, release: null }
    return this.shared
  }
}

/** A local date-time text (or any text `Date` reads); throws when it cannot be read. */
function parseLocalDateTime(text: string): Date {
  const d = new Date(text)
  if (Number.isNaN(d.getTime())) throw new RangeError(`Invalid date format: ${text}`)
  return d
}

export const updateServiceProvider = provider(
  'updateServiceProvider',
  (c) =>
    new UpdateService({
      client: () => c.read(supabaseClientProvider),
      platform: () => c.read(platformProvider),
    }),
)
