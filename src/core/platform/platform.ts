/**
 * The device facilities the app uses, one small interface each. `web-platform.ts` implements them with the
 * browser's own APIs; `fake-platform.ts` holds in-memory versions for tests. Nothing outside this folder
 * touches localStorage, IndexedDB, the Permissions API or the like directly.
 */

/** The key-value preferences of the installation (text, integers, text lists). */
export interface PreferencesStore {
  getString(key: string): string | null
  getInt(key: string): number | null
  getStringList(key: string): string[] | null
  setString(key: string, value: string): Promise<boolean>
  setInt(key: string, value: number): Promise<boolean>
  setStringList(key: string, value: string[]): Promise<boolean>
  remove(key: string): Promise<boolean>
  keys(): string[]
  clear(): Promise<boolean>
}

/** A small store for secrets that belong to the device (the book key). */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/** Named on-device boxes of JSON values (the reader's page texts). */
export interface Box {
  get<T = unknown>(key: string): Promise<T | undefined>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

export interface BoxStore {
  init(): Promise<void>
  open(name: string): Promise<Box>
  deleteBox(name: string): Promise<void>
}

/** The app's private documents folder (encrypted offline books). Paths are relative, `/`-separated. */
export interface DocumentsFolder {
  write(path: string, bytes: Uint8Array): Promise<void>
  read(path: string): Promise<Uint8Array | null>
  exists(path: string): Promise<boolean>
  /** The file's length in bytes, without reading it; null when there is no such file. */
  size(path: string): Promise<number | null>
  /** Renames a file in one step, replacing any file at `to`; nothing happens when `from` is missing. */
  move(from: string, to: string): Promise<void>
  delete(path: string): Promise<void>
  list(dir: string): Promise<string[]>
  /** Asks the browser to keep the folder when storage runs short; true when it will. */
  persist(): Promise<boolean>
}

export type PermissionName =
  | 'microphone'
  | 'camera'
  | 'notifications'
  | 'storage'
  | 'photos'
  | 'videos'
  | 'audio'
  | 'locationWhenInUse'
  | 'manageExternalStorage'

/** `unavailable`: this device cannot ask for it at all (no such hardware, no interface for it). */
export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'unavailable'

export interface Permissions {
  /** Asks for several permissions at once; gives each one's status afterwards. */
  request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>
  status(name: PermissionName): Promise<PermissionStatus>
  /** Opens the place where the user changes the app's permissions; false when none can be opened. */
  openSettings(): Promise<boolean>
}

export interface PushMessage {
  messageId: string | null
  data: Record<string, string>
  notification: { title: string | null; body: string | null; android: Record<string, unknown> | null } | null
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional'

/** The messaging platform: permission, token, topic, foreground and opened-app messages. */
export interface PushMessaging {
  requestPermission(): Promise<PushAuthorization>
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>
  /**
   * The device's address for push messages, null when it has none (no permission, no push service).
   * `vapidKey` is the backend's public key, which a browser binds its subscription to; on the web the
   * token is the subscription as JSON text (address and keys).
   */
  getToken(options?: { vapidKey?: string }): Promise<string | null>
  onTokenRefresh(cb: (token: string) => void): () => void
  subscribeToTopic(topic: string): Promise<void>
  onMessage(cb: (m: PushMessage) => void): () => void
  onMessageOpenedApp(cb: (m: PushMessage) => void): () => void
  getInitialMessage(): Promise<PushMessage | null>
}

export interface NotificationChannel {
  id: string
  name: string
  description: string
  importance: number
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>
  init(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>
  show(n: {
    id: number
    title: string | null
    body: string | null
    channelId: string
    payload: string
  }): Promise<void>
}

/** Saving a file where the user finds it (the Downloads folder; a download in a browser). */
export interface Downloads {
  save(folder: string, fileName: string, bytes: Uint8Array, mimeType: string): Promise<string>
}

export interface Share {
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string, text?: string): Promise<void>
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface GallerySaveResult {
  isSuccess: boolean
  /** Why it was not saved; null on success. */
  errorMessage: string | null
}

/** Saving an image to the device's pictures (the share sheet on a phone, a download elsewhere). */
export interface Gallery {
  saveImage(png: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult>
}

export interface UrlLauncher {
  /** Opens an address outside the app; false when it cannot be opened. */
  open(url: string): Promise<boolean>
}

export interface PickedFile {
  bytes: Uint8Array
  name: string
}

export interface FilePicker {
  /**
   * Lets the user pick one file; null when they cancel. `accept` lists extensions without the dot
   * ("pdf") or media types with a slash ("image/*"). A failure to read the file rejects.
   */
  pick(accept: readonly string[]): Promise<PickedFile | null>
}

/** Dictation: the words heard so far replace each other until the recognizer ends by itself or is stopped. */
export interface SpeechRecognition {
  /** Whether this device can recognise speech at all. */
  available(): Promise<boolean>
  /** Starts listening; resolves once it has started. `onEnd` follows every start, also after an error. */
  listen(options: {
    locale: string
    onResult: (text: string, final: boolean) => void
    onEnd: () => void
    onError?: (error: string) => void
  }): Promise<void>
  stop(): Promise<void>
}

export interface BarcodeScanner {
  available(): Promise<boolean>
  /**
   * Shows the camera in `video` and scans it for QR codes; resolves with the text of the first code that
   * carries one, or null once `signal` stops it. Rejects when the camera cannot be opened.
   */
  scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string | null>
}

export interface AppInfo {
  version: string
  /** Closes the app (or leaves the page when a browser window cannot be closed). */
  close(): void
}

export interface Platform {
  preferences: PreferencesStore
  secureKeys: SecureKeyStore
  boxes: BoxStore
  documents: DocumentsFolder
  permissions: Permissions
  push: PushMessaging
  notifications: LocalNotifications
  downloads: Downloads
  share: Share
  clipboard: Clipboard
  gallery: Gallery
  urls: UrlLauncher
  files: FilePicker
  speech: SpeechRecognition
  scanner: BarcodeScanner
  app: AppInfo
}
