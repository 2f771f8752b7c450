/** A minimal promise wrapper over one IndexedDB object store per database. */

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  // Handlers are attached in the same turn the request is made, before its events can fire.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export class IdbStore {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * connection.
   */
  private dbPromise: Promise<IDBDatabase> | null = null

  constructor(
    private readonly dbName: string,
    private readonly storeName = 'kv',
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise((resolve, reject) => {
        const req = indexedDB.open(this.dbName, 1)
        // Runs when the database is first created, the only moment an object store may be added;
        // at an unchanged version 1 later opens skip it.
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(this.storeName))
            req.result.createObjectStore(this.storeName)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error(`Cannot open ${this.dbName}`))
      })
    }
    return this.dbPromise
  }

  /**
   * Each call opens a new transaction. It commits by itself once idle, so callers must issue their
   * request right away, with no other waiting in between.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(this.storeName, mode).objectStore(this.storeName)
  }

  async get<T>(key: string): Promise<T | undefined> {
    // A missing key resolves to undefined.
    return promisify((await this.store('readonly')).get(key) as IDBRequest<T | undefined>)
  }

  async put(key: string, value: unknown): Promise<void> {
    await promisify((await this.store('readwrite')).put(value, key))
  }

  async delete(key: string): Promise<void> {
    await promisify((await this.store('readwrite')).delete(key))
  }

  async keys(): Promise<string[]> {
    const keys = await promisify((await this.store('readonly')).getAllKeys())
    return keys.map(String)
  }

  /** Moves the value of `from` to `to` in one transaction; nothing happens when `from` is missing. */
  async move(from: string, to: string): Promise<void> {
    const store = await this.store('readwrite')
    await new Promise<void>((resolve, reject) => {
      const tx = store.transaction
      const req = store.get(from)
      // The writes are issued inside this callback because the transaction is still active there.
      req.onsuccess = () => {
        if (req.result !== undefined) {
          store.put(req.result, to)
          store.delete(from)
        }
      }
      // Resolving on completion, not on the single requests, means both the put and the delete are
      // committed by then.
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB move failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB move aborted'))
    })
  }

  async clear(): Promise<void> {
    await promisify((await this.store('readwrite')).clear())
  }

  /**
   * Dropping the promise lets a later call open a fresh connection.
   */
  close(): void {
    void this.dbPromise?.then((db) => db.close())
    this.dbPromise = null
  }

  /**
   * An open connection holds the deletion back, so close the store first.
   */
  static async deleteDatabase(name: string): Promise<void> {
    await promisify(indexedDB.deleteDatabase(name) as unknown as IDBRequest<unknown>)
  }
}
