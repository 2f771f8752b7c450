import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { copyFile, mkdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { bucketDir, objectFile } from './object-names.js'

/**
 * The bytes of objects, at `<root>/<bucket>/<object name>`. New content is written to a temporary file
 * first and renamed into place only once its row is committed, so a refused or failed write leaves the
 * old file (or none) behind. Writes of one object name are serialised by the caller with `KeyedLock`,
 * so the file on disk always belongs to the row that committed last.
 */
export class ObjectFiles {
  constructor(
    readonly root: string,
    private readonly tmpDir: string,
  ) {}

  file(bucketId: string, name: string): string {
    return objectFile(this.root, bucketId, name)
  }

  async writeTemp(bytes: Uint8Array): Promise<string> {
    await mkdir(this.tmpDir, { recursive: true })
    const tmp = path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`)
    await writeFile(tmp, bytes, { flag: 'wx' })
    return tmp
  }

  /** A temporary copy of an object's file, or null when it has none. */
  async copyToTemp(bucketId: string, name: string): Promise<string | null> {
    await mkdir(this.tmpDir, { recursive: true })
    const tmp = path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`)
    try {
      await copyFile(this.file(bucketId, name), tmp)
      return tmp
    } catch {
      return null
    }
  }

  /** Temporary files left by a backend that stopped mid-write belong to no row. */
  clearTemp(): void {
    rmSync(this.tmpDir, { recursive: true, force: true })
  }

  async discard(tmp: string | null): Promise<void> {
    if (tmp) await rm(tmp, { force: true })
  }

  /**
   * Whether a file can live at this name: none of its folders is a file and it is not a folder itself
   * (on disk "a" and "a/b" cannot both be files).
   */
  async canPlace(bucketId: string, name: string): Promise<boolean> {
    const dir = bucketDir(this.root, bucketId)
    const segments = name.split('/')
    let current = dir
    for (const [i, seg] of segments.entries()) {
      current = path.join(current, seg)
      const st = await stat(current).catch(() => null)
      if (!st) return true
      const last = i === segments.length - 1
      if (last ? st.isDirectory() : !st.isDirectory()) return false
    }
    return true
  }

  async commit(tmp: string, bucketId: string, name: string): Promise<void> {
    const target = this.file(bucketId, name)
    await mkdir(path.dirname(target), { recursive: true })
    await rename(tmp, target)
  }

  async move(fromBucket: string, fromName: string, toBucket: string, toName: string): Promise<void> {
    const target = this.file(toBucket, toName)
    await mkdir(path.dirname(target), { recursive: true })
    try {
      await rename(this.file(fromBucket, fromName), target)
    } catch (e) {
      // A row whose file is missing moves all the same.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
    await this.pruneFolders(fromBucket, fromName)
  }

  /** Removes an object's file and the folders it leaves empty. A missing file is not an error. */
  async remove(bucketId: string, name: string): Promise<void> {
    await unlink(this.file(bucketId, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e
    })
    await this.pruneFolders(bucketId, name)
  }

  async removeBucketFolder(bucketId: string): Promise<void> {
    await rmdir(bucketDir(this.root, bucketId)).catch(() => undefined)
  }

  private async pruneFolders(bucketId: string, name: string): Promise<void> {
    const dir = bucketDir(this.root, bucketId)
    let current = path.dirname(this.file(bucketId, name))
    while (current.startsWith(dir + path.sep)) {
      try {
        await rmdir(current)
      } catch {
        return // not empty, or already gone
      }
      current = path.dirname(current)
    }
  }
}

/** Serialises work per key; several keys are taken in sorted order so two holders never wait on each other. */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>()

  async run<T>(keys: readonly string[], fn: () => Promise<T>): Promise<T> {
    const releases: (() => void)[] = []
    try {
      for (const key of [...new Set(keys)].sort()) {
        const prev = this.tails.get(key) ?? Promise.resolve()
        let release: () => void = () => undefined
        const held = new Promise<void>((resolve) => (release = resolve))
        const tail = prev.then(() => held)
        this.tails.set(key, tail)
        releases.push(() => {
          release()
          if (this.tails.get(key) === tail) this.tails.delete(key)
        })
        await prev
      }
      return await fn()
    } finally {
      for (const r of releases.reverse()) r()
    }
  }
}
