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
import {
  FOREGROUND_MESSAGE,
  INITIAL_MESSAGE,
  LOCAL_NOTICE_TAPPED,
  MESSAGE_OPENED,
  NOTICE_ICON,
  readPushMessage,
  readWorkerNote,
  type NoticeData,
  type WorkerNote,
} from './push-message'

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

/**
 * Files kept in IndexedDB as blobs, keyed by their relative path: a blob's size is known without reading
 * it, and the browser's own storage of the origin holds them (the app asks for it to be persistent).
 */
export class WebDocumentsFolder implements DocumentsFolder {
  private readonly idb = new IdbStore('app-documents')
  async write(path: string, bytes: Uint8Array) {
    await this.idb.put(checkPath(path), new Blob([bytes.slice()]))
  }
  async read(path: string) {
    const v = await this.idb.get<Blob | Uint8Array>(checkPath(path))
    if (v === undefined) return null
    return v instanceof Blob ? new Uint8Array(await v.arrayBuffer()) : new Uint8Array(v)
  }
  async exists(path: string) {
    return (await this.idb.get(checkPath(path))) !== undefined
  }
  async size(path: string) {
    const v = await this.idb.get<Blob | Uint8Array>(checkPath(path))
    if (v === undefined) return null
    return v instanceof Blob ? v.size : v.byteLength
  }
  async move(from: string, to: string) {
    await this.idb.move(checkPath(from), checkPath(to))
  }
  async delete(path: string) {
    await this.idb.delete(checkPath(path))
  }
  async list(dir: string) {
    const prefix = dir.replace(/\/+$/, '') + '/'
    return (await this.idb.keys()).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length))
  }
  async persist() {
    try {
      if (await navigator.storage?.persisted?.()) return true
      return (await navigator.storage?.persist?.()) ?? false
    } catch {
      return false
    }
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

/** The page's side of the service worker's notes about push notices (see push-message.ts). */
function onWorkerNotes(worker: ServiceWorkerContainer | null, listener: (note: WorkerNote) => void): void {
  worker?.addEventListener('message', (event: MessageEvent) => {
    const note = readWorkerNote(event.data)
    if (note) listener(note)
  })
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))])
}

function defaultWorker(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

/**
 * Standard Web Push: the token is the browser's push subscription, made with the backend's public key
 * once notices are allowed. The service worker receives the messages; while a page is visible it hands
 * them here (foreground listeners), and it reports taps on the notices it showed.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Set<(m: PushMessage) => void>()
  private readonly opened = new Set<(m: PushMessage) => void>()

  constructor(private readonly worker: ServiceWorkerContainer | null = defaultWorker()) {
    onWorkerNotes(worker, (note) => {
      if (note.type === FOREGROUND_MESSAGE) for (const cb of this.foreground) cb(note.message)
      else if (note.type === MESSAGE_OPENED) for (const cb of this.opened) cb(note.message)
    })
  }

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

  async getToken(options?: { vapidKey?: string }): Promise<string | null> {
    const vapidKey = options?.vapidKey ?? ''
    if (vapidKey === '' || !this.worker || typeof PushManager === 'undefined') return null
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null
    try {
      // A first visit waits for the worker to install; the development server registers none.
      const registration = await within(this.worker.ready, 30_000)
      if (!registration) return null
      const serverKey = fromBase64Url(vapidKey)
      let subscription = await registration.pushManager.getSubscription()
      // A subscription made with an earlier key pair no longer reaches this device.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: serverKey,
      })
      return JSON.stringify(subscription.toJSON())
    } catch (e) {
      console.debug(`[Push] The browser gave no push subscription: ${String(e)}`)
      return null
    }
  }
  onTokenRefresh() {
    return () => undefined
  }
  // The backend keeps the topic's subscribers: storing the token subscribes this device.
  async subscribeToTopic() {}
  onMessage(cb: (m: PushMessage) => void) {
    this.foreground.add(cb)
    return () => this.foreground.delete(cb)
  }
  onMessageOpenedApp(cb: (m: PushMessage) => void) {
    this.opened.add(cb)
    return () => this.opened.delete(cb)
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const controller = this.worker?.controller
    if (!controller) return null
    const channel = new MessageChannel()
    const reply = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (e: MessageEvent) => resolve((e.data as { message?: unknown }).message)
    })
    controller.postMessage({ type: INITIAL_MESSAGE }, [channel.port2])
    const message = await within(reply, 2000)
    channel.port1.close()
    return readPushMessage(message)
  }
}

/**
 * Notices the app shows itself go through the service worker's registration when there is one (phones
 * allow no other way), so a tap comes back as the worker's note; without a worker, as a page notice.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: (payload: string | null) => void = () => undefined

  constructor(private readonly worker: ServiceWorkerContainer | null = defaultWorker()) {
    onWorkerNotes(worker, (note) => {
      if (note.type === LOCAL_NOTICE_TAPPED) this.onTap(note.payload)
    })
  }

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
    const options: NotificationOptions = {
      body: n.body ?? '',
      tag: String(n.id),
      icon: NOTICE_ICON,
      dir: 'rtl',
      lang: 'ar',
    }
    const registration = await this.worker?.getRegistration()
    if (registration?.active) {
      const data: NoticeData = { kind: 'local', payload: n.payload }
      await registration.showNotification(n.title ?? '', { ...options, data })
      return
    }
    const shown = new Notification(n.title ?? '', options)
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
  onerror: ((e: { error?: string }) => void) | null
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
    onError?: (error: string) => void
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
    r.onerror = (e) => options.onError?.(e.error ?? 'unknown')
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
