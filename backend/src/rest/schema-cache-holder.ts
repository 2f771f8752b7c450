import type { Database } from '../db/database.js'
import { restError } from '../http/errors.js'
import { loadSchemaCache, type SchemaCache } from './schema-cache.js'

/**
 * Keeps the current schema cache and reloads it on demand. Reloads that are asked for while one runs
 * are folded into one more run after it, so a NOTIFY that arrives mid-load is never lost.
 */
export class SchemaCacheHolder {
  private cache: SchemaCache | null = null
  private loading: Promise<SchemaCache> | null = null
  private again = false

  constructor(
    private readonly db: Database,
    private readonly schemas: readonly string[],
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  async get(): Promise<SchemaCache> {
    if (this.cache) return this.cache
    try {
      return await this.reload()
    } catch (e) {
      this.onError(e)
      throw restError(503, 'PGRST002', 'Could not query the database for the schema cache. Retrying.')
    }
  }

  reload(): Promise<SchemaCache> {
    if (this.loading) {
      this.again = true
      return this.loading
    }
    const run = async () => {
      try {
        for (;;) {
          this.again = false
          const next = await loadSchemaCache(this.db, this.schemas)
          this.cache = next
          if (!this.again) return next
        }
      } finally {
        this.loading = null
      }
    }
    this.loading = run()
    return this.loading
  }
}
