import { IdbStore } from './idb'
import type {
  AppInfo,
  BarcodeScanner,
  Box,
  BoxStore,
  Clipboard,
  DocumentsFolder,
  Downloads,
  FilePicker,
  Gallery,
  GallerySaveResult,
  LocalNotifications,
  PermissionName,
  PermissionStatus,
  Permissions,
  Platform,
  PreferencesStore,
  PushMessage,
  PushMessaging,
  SecureKeyStore,
  Share,
  SpeechRecognition,
  UrlLauncher,
} from './platform'

/** The browser's own facilities behind the platform interfaces. */

const PREFIX = 'app.'
const LIST_MARK = '\u0001list:'
const INT_MARK = '\u0001int:'

export class WebPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  private raw(key: string): string | null {
    return this.storage.getItem(PREFIX + key)
  }

  getString(key: string): string | null {
    const v = this.raw(key)
    return v === null || v.startsWith('\u0001') ? null : v
  }

  getInt(key: string): number | null {
    const v = this.raw(key)
    if (!v?.startsWith(INT_MARK)) return null
    const n = Number(v.slice(INT_MARK.length))
    return Number.isInteger(n) ? n : null
  }

  getStringList(key: string): string[] | null {
    const v = this.raw(key)
    if (!v?.startsWith(LIST_MARK)) return null
    try {
      const parsed: unknown = JSON.parse(v.slice(LIST_MARK.length))
      return Array.isArray(parsed) ? parsed.map(String) : null
    } catch {
      return null
    }
  }

  private async write(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, value)
      return true
    } catch {
      return false
    }
  }

  setString(key: string, value: string) {
    return this.write(key, value)
  }

  setInt(key: string, value: number) {
    return this.write(key, INT_MARK + String(Math.trunc(value)))
  }

  setStringList(key: string, value: string[]) {
    return this.write(key, LIST_MARK + JSON.stringify(value))
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(PREFIX + key)
    return true
  }

  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i)
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }

  async clear(): Promise<boolean> {
    for (const k of this.keys()) this.storage.removeItem(PREFIX + k)
    return true
  }
}

/** Browsers give pages no keychain; IndexedDB of this origin is the closest private store. */
export class WebSecureKeyStore implements SecureKeyStore {
  private readonly idb = new IdbStore('app-secure-keys')
  read(key: string) {
    return this.idb.get<string>(key).then((v) => v ?? null)
  }
  write(key: string, value: string) {
    return this.idb.put(key, value)
  }
  delete(key: string) {
    return this.idb.delete(key)
  }
}

export class WebBoxStore implements BoxStore {
  private readonly open_ = new Map<string, IdbStore>()

  async init(): Promise<void> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available in this browser')
  }

  async open(name: string): Promise<Box> {
    let store = this.open_.get(name)
    if (!store) {
      store = new IdbStore(`app-box-${name}`)
      this.open_.set(name, store)
    }
    return store
  }

  async deleteBox(name: string): Promise<void> {
    this.open_.get(name)?.close()
    this.open_.delete(name)
    await IdbStore.deleteDatabase(`app-box-${name}`)
  }
}

function checkPath(path: string): string {
  const parts = path.split('/')
  if (!path || parts.some((p) => p === '' || p === '.' || p === '..'))
    throw new Error(`Bad file path: ${path}`)
  return path
}

/** Files kept in IndexedDB, keyed by their relative path. */
export class WebDocumentsFolder implements DocumentsFolder {
  private readonly idb = new IdbStore('app-documents')
  async write(path: string, bytes: Uint8Array) {
    await this.idb.put(checkPath(path), bytes.slice())
  }
  async read(path: string) {
    const v = await this.idb.get<Uint8Array>(checkPath(path))
    return v ? new Uint8Array(v) : null
  }
  async exists(path: string) {
    return (await this.idb.get(checkPath(path))) !== undefined
  }
  async delete(path: string) {
    await this.idb.delete(checkPath(path))
  }
  async list(dir: string) {
    const prefix = dir.replace(/\/+$/, '') + '/'
    return (await this.idb.keys()).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length))
  }
}

/** Whether the browser can ask for media at all and lists a device of `kind`. */
async function hasMediaDevice(kind: MediaDeviceKind): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media || typeof media.getUserMedia !== 'function') return false
  if (typeof media.enumerateDevices !== 'function') return true
  try {
    // Before any grant the list still names each kind of device present, without labels.
    return (await media.enumerateDevices()).some((d) => d.kind === kind)
  } catch {
    return true
  }
}

function fromBrowserState(state: PermissionState | NotificationPermission | undefined): PermissionStatus {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'permanentlyDenied'
  return 'denied'
}

/** The kind of media device each media permission is about. */
const MEDIA_KIND = { camera: 'videoinput', microphone: 'audioinput' } as const

/**
 * Camera and microphone are asked with one getUserMedia call whose tracks stop at once; their state is
 * read back through the Permissions API. Notifications through the Notification API. The rest have no
 * browser permission and count as granted. A browser without the interface, or a device without the
 * camera or microphone, cannot ask at all: `unavailable`.
 */
export class WebPermissions implements Permissions {
  async status(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'notifications') {
      return typeof Notification === 'undefined' ? 'unavailable' : fromBrowserState(Notification.permission)
    }
    if (name === 'camera' || name === 'microphone') {
      if (!(await hasMediaDevice(MEDIA_KIND[name]))) return 'unavailable'
      try {
        const res = await navigator.permissions.query({
          name: name as PermissionName & globalThis.PermissionName,
        })
        return fromBrowserState(res.state)
      } catch {
        return 'denied'
      }
    }
    return 'granted'
  }

  async request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    // Only devices that exist: one missing would fail the whole call, the other one unasked.
    const wantsAudio = names.includes('microphone') && (await hasMediaDevice('audioinput'))
    const wantsVideo = names.includes('camera') && (await hasMediaDevice('videoinput'))
    if (wantsAudio || wantsVideo) {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: wantsAudio, video: wantsVideo })
        for (const t of stream.getTracks()) t.stop()
      } catch {
        // Refused or no device: the status read below tells.
      }
    }
    if (
      names.includes('notifications') &&
      typeof Notification !== 'undefined' &&
      Notification.permission === 'default'
    ) {
      try {
        await Notification.requestPermission()
      } catch {
        // Older browsers only take a callback; the status read below tells.
      }
    }
    const out = {} as Record<PermissionName, PermissionStatus>
    for (const n of names) out[n] = await this.status(n)
    return out
  }

  async openSettings(): Promise<boolean> {
    // No page can open the browser's site settings; show the browser's own help on changing them.
    window.open('https://support.google.com/chrome/answer/114662', '_blank', 'noopener')
    return true
  }
}

/**
 * Without a push service in the browser, notices reach a running app through `deliver` (the app's own
 * channel from the backend); the topic is remembered so only its notices are shown.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Set<(m: PushMessage) => void>()
  private readonly topics = new Set<string>()
  private token: string | null = null

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied' as const
    const p =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
    return p === 'granted'
      ? ('authorized' as const)
      : p === 'denied'
        ? ('denied' as const)
        : ('notDetermined' as const)
  }
  setBackgroundHandler() {}
  async setForegroundPresentation() {}
  async getToken() {
    this.token ??= crypto.randomUUID()
    return this.token
  }
  onTokenRefresh() {
    return () => undefined
  }
  async subscribeToTopic(topic: string) {
    this.topics.add(topic)
  }
  onMessage(cb: (m: PushMessage) => void) {
    this.foreground.add(cb)
    return () => this.foreground.delete(cb)
  }
  onMessageOpenedApp() {
    return () => undefined
  }
  async getInitialMessage() {
    return null
  }
  /** Hands a notice to the foreground listeners when the app subscribed to its topic. */
  deliver(topic: string, message: PushMessage): void {
    if (!this.topics.has(topic)) return
    for (const cb of this.foreground) cb(message)
  }
}

export class WebLocalNotifications implements LocalNotifications {
  private onTap: (payload: string | null) => void = () => undefined
  async createChannel() {}
  async init(options: { smallIcon: string; onTap: (payload: string | null) => void }) {
    this.onTap = options.onTap
  }
  async show(n: {
    id: number
    title: string | null
    body: string | null
    channelId: string
    payload: string
  }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const shown = new Notification(n.title ?? '', {
      body: n.body ?? '',
      tag: String(n.id),
      dir: 'rtl',
      lang: 'ar',
    })
    shown.onclick = () => this.onTap(n.payload)
  }
}

function triggerDownload(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

export class WebDownloads implements Downloads {
  async save(folder: string, fileName: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    triggerDownload(bytes, fileName, mimeType)
    return `${folder}/${fileName}`
  }
}

export class WebShare implements Share {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string, text?: string): Promise<void> {
    const file = new File([bytes.slice()], fileName, { type: mimeType })
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], ...(text ? { text } : {}) })
      return
    }
    triggerDownload(bytes, fileName, mimeType)
  }
}

export class WebClipboard implements Clipboard {
  async copy(text: string) {
    await navigator.clipboard.writeText(text)
  }
}

/**
 * A browser has no photo gallery: on a phone the share sheet offers to keep the image (among its
 * targets), elsewhere it downloads. PNG is lossless, so the quality asked for changes nothing.
 */
export class WebGallery implements Gallery {
  async saveImage(png: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult> {
    const fileName = options.name.endsWith('.png') ? options.name : `${options.name}.png`
    const file = new File([png.slice()], fileName, { type: 'image/png' })
    const phone = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
    if (phone && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return { isSuccess: true, errorMessage: null }
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') {
          return { isSuccess: false, errorMessage: 'تم إلغاء الحفظ' }
        }
        // The sheet could not open; fall back to a download.
      }
    }
    triggerDownload(png, fileName, 'image/png')
    return { isSuccess: true, errorMessage: null }
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    // With noopener the browser never hands the new window back, so there is nothing more to check.
    window.open(parsed.toString(), '_blank', 'noopener')
    return true
  }
}

export class WebFilePicker implements FilePicker {
  pick(accept: readonly string[]): Promise<{ bytes: Uint8Array; name: string } | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept.map((e) => (e.includes('/') ? e : `.${e}`)).join(',')
      input.onchange = () => {
        const f = input.files?.[0]
        if (!f) return resolve(null)
        f.arrayBuffer().then((b) => resolve({ bytes: new Uint8Array(b), name: f.name }), reject)
      }
      input.oncancel = () => resolve(null)
      input.click()
    })
  }
}

interface BrowserSpeechRecognition {
  lang: string
  interimResults: boolean
  continuous: boolean
  onresult:
    ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null
  onend: (() => void) | null
  onerror: (() => void) | null
  start(): void
  stop(): void
}

export class WebSpeechRecognition implements SpeechRecognition {
  private current: BrowserSpeechRecognition | null = null

  private ctor(): (new () => BrowserSpeechRecognition) | null {
    const w = window as unknown as Record<string, unknown>
    return (w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null) as
      (new () => BrowserSpeechRecognition) | null
  }

  async available() {
    return this.ctor() !== null
  }

  async listen(options: {
    locale: string
    onResult: (text: string, final: boolean) => void
    onEnd: () => void
  }) {
    const Ctor = this.ctor()
    if (!Ctor) throw new Error('Speech recognition is not available')
    const r = new Ctor()
    r.lang = options.locale
    r.interimResults = true
    r.continuous = false
    r.onresult = (e) => {
      const last = e.results[e.results.length - 1]
      if (last?.[0]) options.onResult(last[0].transcript, last.isFinal)
    }
    r.onend = () => {
      this.current = null
      options.onEnd()
    }
    r.onerror = () => undefined
    this.current = r
    r.start()
  }

  async stop() {
    this.current?.stop()
  }
}

/**
 * Camera scanning through qr-scanner, loaded on first use: it reads with the browser's own barcode
 * detector where there is one, and with its own decoder in a worker elsewhere. Needs a secure page.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  async available() {
    return typeof window !== 'undefined' && window.isSecureContext && !!navigator.mediaDevices?.getUserMedia
  }

  async scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string | null> {
    if (signal.aborted) return null
    const { default: QrScanner } = await import('qr-scanner')
    return new Promise<string | null>((resolve, reject) => {
      let done = false
      const finish = (text: string | null, error?: unknown) => {
        if (done) return
        done = true
        signal.removeEventListener('abort', onAbort)
        scanner.stop()
        scanner.destroy()
        if (error === undefined) resolve(text)
        else reject(error instanceof Error ? error : new Error(String(error)))
      }
      const onAbort = () => finish(null)
      const scanner = new QrScanner(
        video,
        (result) => {
          if (result.data) finish(result.data)
        },
        { preferredCamera: 'environment', maxScansPerSecond: 8, returnDetailedScanResult: true },
      )
      signal.addEventListener('abort', onAbort)
      scanner.start().catch((e: unknown) => finish(null, e))
    })
  }
}

export function createWebPlatform(version: string): Platform {
  const app: AppInfo = {
    version,
    close() {
      window.close()
      // A window the script did not open stays; leave the app for a blank page instead.
      setTimeout(() => window.location.replace('about:blank'), 100)
    },
  }
  return {
    preferences: new WebPreferences(),
    secureKeys: new WebSecureKeyStore(),
    boxes: new WebBoxStore(),
    documents: new WebDocumentsFolder(),
    permissions: new WebPermissions(),
    push: new WebPushMessaging(),
    notifications: new WebLocalNotifications(),
    downloads: new WebDownloads(),
    share: new WebShare(),
    clipboard: new WebClipboard(),
    gallery: new WebGallery(),
    urls: new WebUrlLauncher(),
    files: new WebFilePicker(),
    speech: new WebSpeechRecognition(),
    scanner: new WebBarcodeScanner(),
    app,
  }
}
