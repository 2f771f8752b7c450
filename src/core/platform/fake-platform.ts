/*
 * Keeps each device facility in maps, sets and arrays, so code written against the platform
 * interface runs without a device. A test sets the knobs before acting, such as statuses, the next
 * picked file or the next scan, then reads what was recorded. The store classes stand alone, while
 * createFakePlatform ties the other facilities to one object whose methods write back to its own
 * fields. Events that a device would raise, such as pushes and dictation results, come from the
 * emit and end methods, which call the callbacks registered earlier.
 */
import type {
  Box,
  BoxStore,
  DocumentsFolder,
  GallerySaveResult,
  PermissionName,
  PermissionStatus,
  Platform,
  PreferencesStore,
  PushMessage,
  SecureKeyStore,
} from './platform'

/** In-memory stand-ins of every device facility, with knobs tests turn and records tests read. */

type PrefValue = { kind: 'string'; v: string } | { kind: 'int'; v: number } | { kind: 'list'; v: string[] }

/**
 * Each value is stored with its kind, and a getter answers null for a key of another kind as well
 * as for a missing one: after setInt('k', 3), getString('k') is null.
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>()
  getString(key: string) {
    const v = this.values.get(key)
    return v?.kind === 'string' ? v.v : null
  }
  getInt(key: string) {
    const v = this.values.get(key)
    return v?.kind === 'int' ? v.v : null
  }
  getStringList(key: string) {
    const v = this.values.get(key)
    // Lists are copied on the way in and out, so changing an array the caller holds does not alter
    // the stored one.
    return v?.kind === 'list' ? [...v.v] : null
  }
  async setString(key: string, v: string) {
    this.values.set(key, { kind: 'string', v })
    return true
  }
  async setInt(key: string, v: number) {
    // Drops the fraction toward zero: 2.9 is stored as 2 and -2.9 as -2.
    this.values.set(key, { kind: 'int', v: Math.trunc(v) })
    return true
  }
  async setStringList(key: string, v: string[]) {
    this.values.set(key, { kind: 'list', v: [...v] })
    return true
  }
  async remove(key: string) {
    this.values.delete(key)
    return true
  }
  keys() {
    return [...this.values.keys()]
  }
  async clear() {
    this.values.clear()
    return true
  }
}

export class FakeSecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>()
  /**
   * While true, read and write reject; delete ignores it.
   */
  failing = false
  async read(key: string) {
    if (this.failing) throw new Error('secure store unavailable')
    return this.values.get(key) ?? null
  }
  async write(key: string, value: string) {
    if (this.failing) throw new Error('secure store unavailable')
    this.values.set(key, value)
  }
  async delete(key: string) {
    this.values.delete(key)
  }
}

export class FakeBoxStore implements BoxStore {
  readonly boxes = new Map<string, Map<string, unknown>>()
  async init() {}
  /**
   * Opening the same name twice gives two handles over one map, so what one puts the other reads.
   */
  async open(name: string): Promise<Box> {
    let m = this.boxes.get(name)
    if (!m) {
      m = new Map()
      this.boxes.set(name, m)
    }
    // A const keeps the non-undefined type inside the closures below, which the reassigned `m`
    // would lose.
    const map = m
    return {
      // Values are cloned on both put and get, so a caller cannot change a stored object through
      // its own reference, and a value that cannot be cloned, such as a function, makes put
      // reject.
      get: async <T>(key: string) => structuredClone(map.get(key)) as T | undefined,
      put: async (key, value) => void map.set(key, structuredClone(value)),
      delete: async (key) => void map.delete(key),
      keys: async () => [...map.keys()],
      clear: async () => map.clear(),
    }
  }
  /**
   * Only forgets the name: a handle opened earlier keeps its old map, while the next open starts
   * an empty one.
   */
  async deleteBox(name: string) {
    this.boxes.delete(name)
  }
}

export class FakeDocumentsFolder implements DocumentsFolder {
  readonly files = new Map<string, Uint8Array>()
  async write(path: string, bytes: Uint8Array) {
    // Copied, so that reusing the buffer after the write leaves the stored file unchanged; read
    // copies for the same reason.
    this.files.set(path, bytes.slice())
  }
  async read(path: string) {
    return this.files.get(path)?.slice() ?? null
  }
  async exists(path: string) {
    return this.files.has(path)
  }
  async size(path: string) {
    return this.files.get(path)?.byteLength ?? null
  }
  async move(from: string, to: string) {
    const f = this.files.get(from)
    // A missing source is ignored, and whatever lies at the target stays.
    if (!f) return
    this.files.set(to, f)
    this.files.delete(from)
  }
  async delete(path: string) {
    this.files.delete(path)
  }
  persisted = false
  async persist() {
    this.persisted = true
    return true
  }
  async list(dir: string) {
    // Exactly one trailing slash keeps siblings out: 'docs' and 'docs//' both become 'docs/',
    // which matches 'docs/a/b.pdf' (listed as 'a/b.pdf') but not 'docs2/c.pdf'.
    const prefix = dir.replace(/\/+$/, '') + '/'
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length))
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences
  secureKeys: FakeSecureKeyStore
  boxes: FakeBoxStore
  documents: FakeDocumentsFolder
  /** Status each permission reports; what `request` turns it into is `grantOnRequest`. */
  permissionStatus: Map<PermissionName, PermissionStatus>
  /**
   * Names that `request` moves to granted; the others keep the status they have.
   */
  grantOnRequest: Set<PermissionName>
  openedSettings: number
  openedUrls: string[]
  copied: string[]
  downloads: Platform['downloads'] & { saved: { folder: string; fileName: string; bytes: Uint8Array }[] }
  shared: { fileName: string; bytes: Uint8Array; mimeType: string }[]
  shownNotifications: {
    id: number
    title: string | null
    body: string | null
    channelId: string
    payload: string
  }[]
  createdChannels: string[]
  subscribedTopics: string[]
  /** Sends a message to the foreground listeners. */
  emitPush(message: PushMessage): void
  /**
   * Handed out by one pick, then reset to null, so a second pick answers as if nothing was chosen.
   */
  nextPickedFile: { bytes: Uint8Array; name: string } | null
  /** Images handed to the gallery, and what it answers. */
  galleryImages: { png: Uint8Array; name: string; quality: number }[]
  galleryReply: GallerySaveResult
  /** Whether dictation is offered (false by default, as in a browser without it). */
  speechAvailable: boolean
  /** The locale of the running dictation; null while none runs. */
  speechLocale: string | null
  /** Hands the running dictation the words heard so far. */
  emitSpeech(text: string, final?: boolean): void
  /** Ends the running dictation as the recognizer would by itself. */
  endSpeech(): void
  /** What the next camera scan reads; null waits until the scan is stopped. */
  nextScan: string | null
  closed: boolean
}

export function createFakePlatform(version = '1.0.0'): FakePlatform {
  const permissionStatus = new Map<PermissionName, PermissionStatus>()
  const grantOnRequest = new Set<PermissionName>()
  const foreground = new Set<(m: PushMessage) => void>()
  const saved: { folder: string; fileName: string; bytes: Uint8Array }[] = []
  // Options of the running dictation, or null. It changes together with `speechLocale`, which
  // shows tests the same state.
  let speechSession: Parameters<Platform['speech']['listen']>[0] | null = null
  const fake: FakePlatform = {
    preferences: new FakePreferences(),
    secureKeys: new FakeSecureKeyStore(),
    boxes: new FakeBoxStore(),
    documents: new FakeDocumentsFolder(),
    permissionStatus,
    grantOnRequest,
    openedSettings: 0,
    openedUrls: [],
    copied: [],
    shared: [],
    shownNotifications: [],
    createdChannels: [],
    subscribedTopics: [],
    nextPickedFile: null,
    closed: false,
    permissions: {
      // The new status is stored before it is reported, so later `status` calls agree with the
      // answer. A name with no stored status is reported as denied.
      async request(names) {
        const out = {} as Record<PermissionName, PermissionStatus>
        for (const n of names) {
          if (grantOnRequest.has(n)) permissionStatus.set(n, 'granted')
          out[n] = permissionStatus.get(n) ?? 'denied'
        }
        return out
      },
      async status(name) {
        return permissionStatus.get(name) ?? 'denied'
      },
      async openSettings() {
        fake.openedSettings++
        return true
      },
    },
    push: {
      requestPermission: async () => 'authorized',
      setBackgroundHandler: () => undefined,
      setForegroundPresentation: async () => undefined,
      getToken: async () => 'fake-token',
      onTokenRefresh: () => () => undefined,
      subscribeToTopic: async (topic) => void fake.subscribedTopics.push(topic),
      onMessage: (cb) => {
        foreground.add(cb)
        // Listeners sit in a set, so registering one callback twice still delivers each message
        // once, and a single unsubscribe removes it.
        return () => foreground.delete(cb)
      },
      onMessageOpenedApp: () => () => undefined,
      getInitialMessage: async () => null,
    },
    emitPush(message) {
      for (const cb of foreground) cb(message)
    },
    notifications: {
      createChannel: async (c) => void fake.createdChannels.push(c.id),
      init: async () => undefined,
      show: async (n) => void fake.shownNotifications.push(n),
    },
    downloads: {
      saved,
      async save(folder, fileName, bytes) {
        saved.push({ folder, fileName, bytes: bytes.slice() })
        return `${folder}/${fileName}`
      },
    },
    share: {
      shareFile: async (bytes, fileName, mimeType) => void fake.shared.push({ bytes, fileName, mimeType }),
    },
    clipboard: { copy: async (text) => void fake.copied.push(text) },
    galleryImages: [],
    galleryReply: { isSuccess: true, errorMessage: null },
    gallery: {
      async saveImage(png, { name, quality }) {
        fake.galleryImages.push({ png: png.slice(), name, quality })
        return fake.galleryReply
      },
    },
    urls: {
      async open(url) {
        fake.openedUrls.push(url)
        return /^https?:\/\//.test(url)
      },
    },
    files: {
      async pick() {
        const f = fake.nextPickedFile
        fake.nextPickedFile = null
        return f
      },
    },
    speechAvailable: false,
    speechLocale: null,
    emitSpeech(text, final = false) {
      // Does nothing when no dictation runs.
      speechSession?.onResult(text, final)
    },
    // The session is cleared before onEnd is called, so the callback sees no running dictation and
    // may start a new one without it being wiped afterwards. A second call finds null and does not
    // notify again.
    endSpeech() {
      const session = speechSession
      speechSession = null
      fake.speechLocale = null
      session?.onEnd()
    },
    speech: {
      available: async () => fake.speechAvailable,
      listen: async (options) => {
        // The knob has to be turned on before listening, since the default makes this reject.
        if (!fake.speechAvailable) throw new Error('Speech recognition is not available')
        speechSession = options
        fake.speechLocale = options.locale
      },
      // Stopping takes the same path as a natural end, so onEnd fires here too.
      stop: async () => fake.endSpeech(),
    },
    nextScan: null,
    scanner: {
      available: async () => true,
      scan: (_video, signal) =>
        new Promise((resolve) => {
          // Read when the scan starts: setting `nextScan` later does not finish a scan already
          // waiting, which then ends only through its signal.
          const text = fake.nextScan
          if (text !== null) {
            fake.nextScan = null
            resolve(text)
            return
          }
          // A signal aborted beforehand fires no further abort event, so without this check the
          // promise would never settle.
          if (signal.aborted) resolve(null)
          else signal.addEventListener('abort', () => resolve(null))
        }),
    },
    app: {
      version,
      close() {
        fake.closed = true
      },
    },
  }
  return fake
}
