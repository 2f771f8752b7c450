/**
 * The app's settings. Build-time values come from `VITE_*` variables; at start-up `/config.json` from the
 * origin that serves the app overrides them, so one build serves any backend. Empty addresses fall back to
 * the page's own origin (the local backend serves every interface there), or, when the backend is a
 * project elsewhere, to its server functions for uploads, the model proxy and video titles. Only values a
 * browser may hold belong here: the anon key is public by design, and no service key or model key is read.
 */

export interface AppConfig {
  supabaseUrl: string
  supabaseAnonKey: string
  uploadServerUrl: string
  assistantModelUrl: string
  readerModelUrl: string
  videoTitleUrl: string
  /** The video site's main host and short-link host, as lesson links name them. */
  videoHost: string
  videoShortHost: string
  /** Where the video site serves its thumbnails (`<address>/vi/<id>/hqdefault.jpg`). */
  videoThumbnailUrl: string
  verifyCertificateBaseUrl: string
  quizLinkBaseUrl: string
  adminSabNumber: string
  supervisorInitialPassword: string
  pushTopic: string
  notificationChannel: string
  /** The backend's VAPID public key, which browsers bind their push subscriptions to; empty: none. */
  pushPublicKey: string
}

export type AppConfigKey = keyof AppConfig

/** The `VITE_*` variable that sets each setting at build time. */
export const APP_CONFIG_ENV: Readonly<Record<AppConfigKey, string>> = {
  supabaseUrl: 'VITE_SUPABASE_URL',
  supabaseAnonKey: 'VITE_SUPABASE_ANON_KEY',
  uploadServerUrl: 'VITE_UPLOAD_SERVER_URL',
  assistantModelUrl: 'VITE_ASSISTANT_MODEL_URL',
  readerModelUrl: 'VITE_READER_MODEL_URL',
  videoTitleUrl: 'VITE_VIDEO_TITLE_URL',
  videoHost: 'VITE_VIDEO_HOST',
  videoShortHost: 'VITE_VIDEO_SHORT_HOST',
  videoThumbnailUrl: 'VITE_VIDEO_THUMBNAIL_URL',
  verifyCertificateBaseUrl: 'VITE_VERIFY_CERTIFICATE_BASE_URL',
  quizLinkBaseUrl: 'VITE_QUIZ_LINK_BASE_URL',
  adminSabNumber: 'VITE_ADMIN_SAB_NUMBER',
  supervisorInitialPassword: 'VITE_SUPERVISOR_INITIAL_PASSWORD',
  pushTopic: 'VITE_PUSH_TOPIC',
  notificationChannel: 'VITE_NOTIFICATION_CHANNEL',
  pushPublicKey: 'VITE_PUSH_PUBLIC_KEY',
}

const KEYS = Object.keys(APP_CONFIG_ENV) as AppConfigKey[]

/** Addresses: an empty value means "the page's origin" plus the local backend's path for that service. */
const ORIGIN_PATHS: Partial<Record<AppConfigKey, string>> = {
  supabaseUrl: '',
  uploadServerUrl: '',
  assistantModelUrl: '/llm/assistant',
  readerModelUrl: '/llm/reader',
  videoTitleUrl: '/api/video-title',
  verifyCertificateBaseUrl: '',
  quizLinkBaseUrl: '',
}

/** The same services as server functions of a hosted project, under its address. */
const FUNCTION_PATHS: Partial<Record<AppConfigKey, string>> = {
  uploadServerUrl: '/functions/v1/upload',
  assistantModelUrl: '/functions/v1/llm/assistant',
  readerModelUrl: '/functions/v1/llm/reader',
  videoTitleUrl: '/functions/v1/video-title',
}

export const APP_CONFIG_DEFAULTS: Readonly<Record<AppConfigKey, string>> = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  uploadServerUrl: '',
  assistantModelUrl: '',
  readerModelUrl: '',
  videoTitleUrl: '',
  videoHost: 'youtube.com',
  videoShortHost: 'youtu.be',
  videoThumbnailUrl: 'https://img.youtube.com',
  verifyCertificateBaseUrl: '',
  quizLinkBaseUrl: '',
  adminSabNumber: '570938',
  supervisorInitialPassword: 'Sup-246810',
  pushTopic: 'all_users',
  notificationChannel: 'high_importance_channel',
  pushPublicKey: '',
}

export type PartialAppConfig = Partial<Record<AppConfigKey, string>>

/** The settings `valueOf` gives as text; unset and blank values are left out, the rest trimmed. */
function readTextSettings(valueOf: (key: AppConfigKey) => unknown): PartialAppConfig {
  const out: PartialAppConfig = {}
  for (const key of KEYS) {
    const value = valueOf(key)
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim()
  }
  return out
}

/** The settings given at build time; unset and blank variables are left out. */
export function readBuildTimeConfig(env: Readonly<Record<string, unknown>>): PartialAppConfig {
  return readTextSettings((key) => env[APP_CONFIG_ENV[key]])
}

/**
 * The settings a `config.json` body gives. Unknown keys and values that are not text are ignored, so a
 * backend of another version can never break start-up.
 */
export function readRuntimeConfig(body: unknown): PartialAppConfig {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {}
  const record = body as Record<string, unknown>
  return readTextSettings((key) => record[key])
}

/** Later layers win; then defaults, then addresses resolved against the page's origin. */
export function resolveAppConfig(origin: string, ...layers: PartialAppConfig[]): AppConfig {
  const merged: Record<AppConfigKey, string> = { ...APP_CONFIG_DEFAULTS }
  for (const layer of layers) Object.assign(merged, layer)
  const base = origin.replace(/\/+$/, '')
  const backend = merged.supabaseUrl.replace(/\/+$/, '')
  // A backend at another address is a hosted project: its server functions stand for the local services.
  const hosted = backend !== '' && backend !== base
  for (const [key, suffix] of Object.entries(ORIGIN_PATHS) as [AppConfigKey, string][]) {
    const value = merged[key]
    const fn = FUNCTION_PATHS[key]
    if (value !== '') merged[key] = value.replace(/\/+$/, '')
    else merged[key] = hosted && fn !== undefined ? backend + fn : base + suffix
  }
  return merged
}

type SettingsStore = Pick<Storage, 'getItem' | 'setItem'>

export interface LoadAppConfigOptions {
  env?: Readonly<Record<string, unknown>>
  origin?: string
  fetch?: typeof fetch
  /** Keeps the last `/config.json` so the app also starts offline; null keeps nothing. */
  store?: SettingsStore | null
  /** How long to wait for `/config.json` before starting without it. */
  timeoutMs?: number
}

export const RUNTIME_CONFIG_STORE_KEY = 'app_runtime_config'

function defaultStore(): SettingsStore | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

async function fetchRuntimeConfig(
  origin: string,
  doFetch: typeof fetch,
  timeoutMs: number,
): Promise<PartialAppConfig | null> {
  try {
    const res = await doFetch(`${origin}/config.json`, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    })
    const type = res.headers.get('content-type') ?? ''
    // A static host answers unknown paths with index.html; only JSON counts.
    if (res.ok && type.includes('json')) return readRuntimeConfig(await res.json())
    console.debug(`[AppConfig] ${origin}/config.json answered ${res.status} ${type}`)
  } catch (e) {
    console.debug(`[AppConfig] No run-time settings from ${origin}/config.json: ${String(e)}`)
  }
  return null
}

/**
 * Build-time values, overridden by `/config.json` from the app's origin. When that cannot be read, the
 * copy kept from the last start stands in for it (offline start); failing that, the build-time values.
 */
export async function loadAppConfig(options: LoadAppConfigOptions = {}): Promise<AppConfig> {
  const env = options.env ?? import.meta.env
  const origin = options.origin ?? window.location.origin
  const doFetch = options.fetch ?? fetch.bind(globalThis)
  const store = options.store === undefined ? defaultStore() : options.store
  const built = readBuildTimeConfig(env)
  let runtime = await fetchRuntimeConfig(origin, doFetch, options.timeoutMs ?? 5000)
  try {
    if (runtime) store?.setItem(RUNTIME_CONFIG_STORE_KEY, JSON.stringify(runtime))
    else runtime = readRuntimeConfig(JSON.parse(store?.getItem(RUNTIME_CONFIG_STORE_KEY) ?? 'null'))
  } catch (e) {
    console.debug(`[AppConfig] The kept settings could not be used: ${String(e)}`)
  }
  return resolveAppConfig(origin, built, runtime ?? {})
}
