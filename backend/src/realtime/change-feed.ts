/*
 * Takes captured row changes from the database queue and hands each one to the joined channels
 * whose bindings match it. Joining turns the client's raw bindings into checked ones through
 * prepareBindings. After start, a notification or the timer calls kick, which runs a single drain
 * at a time; drain takes batches and dispatch works out filters, column rights and row visibility
 * for the whole batch before delivering in order. Taking a change removes it from the queue, so it
 * is delivered at most once. Subscribers may close or change caller during the database calls, so
 * dispatch checks them again just before sending.
 */
import { createHash } from 'node:crypto'
import type { BackendContext, Caller } from '../context.js'
import type { Queryable } from '../db/database.js'
import { qualified, quoteIdent } from '../db/sql.js'
import {
  CHANGES_CHANNEL,
  RELOAD_CHANNEL,
  discardQueued,
  syncCapture,
  tablesById,
  tablesByName,
  takeChanges,
  type CapturedChange,
  type ChangeType,
  type TableColumn,
  type TableInfo,
} from './change-capture.js'
import { FilterSyntaxError, filterSql, parseFilter, type FilterCondition } from './change-filter.js'
import { expiresAt } from './subscriber-token.js'

/**
 * Routes captured changes to the channels subscribed to them, as the hosted service decides it:
 * - a subscriber gets INSERT and UPDATE only when the row, looked up by primary key as the subscriber (its
 *   role and claims, so row-level security decides) when the change is delivered, is visible to it; the
 *   values sent are the captured ones. DELETE cannot be checked that way, so under row-level security its
 *   old row carries the primary key only;
 * - every record holds only the columns the subscriber's role may select;
 * - an old row carries the replica identity's columns (the primary key unless `replica identity full`);
 * - filters apply to INSERT and UPDATE; DELETE events pass every filter.
 * Changes reach each socket in the order they were made.
 */

export type BindingEvent = '*' | ChangeType

export interface ServerBinding {
  id: number
  event: BindingEvent
  /** `*` for every schema. */
  schema: string
  /** null for every published table of the schema. */
  table: string | null
  /**
   * The text identifies the filter when results are shared between subscribers; the conditions are
   * its parsed form, so it is not parsed again for each change.
   */
  filter: { text: string; conditions: FilterCondition[] } | null
  /**
   * The columns the client asked for, or null for every column its role may read.
   */
  select: string[] | null
}

export interface ChangeData {
  schema: string
  table: string
  commit_timestamp: string
  type: ChangeType
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
  columns: { name: string; type: string }[]
  errors: string[] | null
}

/** What the feed needs of a joined channel. */
export interface ChangeSubscriber {
  readonly topic: string
  /**
   * May be replaced while the channel is open, for instance by a caller with a newer token, so
   * dispatch compares it with the one it planned for.
   */
  caller: Caller
  bindings: ServerBinding[]
  closed: boolean
  deliver(ids: number[], data: ChangeData): void
}

export interface PreparedBindings {
  /** The bindings as the client sent them, with the server's ids: the join reply. */
  reply: Record<string, unknown>[]
  /**
   * Empty whenever error is set: a join gets all its bindings or none.
   */
  bindings: ServerBinding[]
  /** Why the subscription cannot be made; the system message of a failed subscription. */
  error: string | null
}

const BATCH_SIZE = 200
/** A fallback in case a notification is lost (a dropped listener connection). */
const POLL_MS = 10_000
/** Above this, a record keeps only its short values and carries an error, as the hosted service does. */
const MAX_RECORD_BYTES = 1024 * 1024
const SHORT_VALUE_BYTES = 64
/**
 * Compared after upper-casing, so a client may send "insert".
 */
const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE']

function bindingId(event: string, schema: string, table: string | null, filter: string | null): number {
  const digest = createHash('sha1')
    .update(JSON.stringify([event, schema, table, filter]))
    .digest()
  // Keeps the low 27 bits of the first four digest bytes, giving an id from 0 to 134217727. The
  // same parameters give the same id on every join. The column list is not part of the hash, so
  // bindings that differ only there share an id.
  return digest.readUInt32BE(0) & 0x7ffffff
}

function pick(
  row: Record<string, unknown> | null,
  columns: readonly string[],
): Record<string, unknown> | null {
  if (!row) return null
  const out: Record<string, unknown> = {}
  // A column absent from the captured row is left out rather than sent as null.
  for (const c of columns) if (c in row) out[c] = row[c]
  return out
}

function shortValuesOnly(row: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!row) return null
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) {
    // The size is that of the JSON text, quotes included: a plain 62-letter string takes 64 bytes
    // and stays, one of 63 letters is dropped.
    if (Buffer.byteLength(JSON.stringify(v) ?? '') <= SHORT_VALUE_BYTES) out[k] = v
  }
  return out
}

function matches(b: ServerBinding, c: CapturedChange): boolean {
  return (
    (b.schema === '*' || b.schema === c.schema) &&
    (b.table === null || b.table === c.table) &&
    (b.event === '*' || b.event === c.type)
  )
}

/**
 * Tokens are left out of the comparison on purpose: a renewed token of the same user and role
 * keeps its deliveries.
 */
function sameIdentity(a: Caller, b: Caller): boolean {
  return a.role === b.role && a.userId === b.userId
}

interface Access {
  /**
   * An empty set means the subscriber gets nothing from this table, not even a DELETE.
   */
  columns: Set<string>
  /** Ids of the INSERT and UPDATE changes whose row the subscriber can see; null when it sees all rows. */
  visible: Set<string> | null
}

/**
 * One shared object for every refusal, so its sets must not be modified.
 */
const NO_ACCESS: Access = { columns: new Set(), visible: new Set() }

interface Candidate {
  sub: ChangeSubscriber
  /**
   * The caller as it was when the batch was planned. Access is worked out for this one, even if
   * the subscriber's own caller changes meanwhile.
   */
  caller: Caller
  bindings: ServerBinding[]
}

export class ChangeFeed {
  private readonly subscribers = new Set<ChangeSubscriber>()
  private readonly unlisteners: (() => Promise<void>)[] = []
  private draining: Promise<void> | null = null
  /**
   * Set when there may be changes that the running drain has not yet looked for.
   */
  private pending = false
  private stopped = false
  private poll: NodeJS.Timeout | null = null

  constructor(
    private readonly ctx: BackendContext,
    private readonly log: (line: string) => void,
  ) {}

  private get db() {
    return this.ctx.db
  }

  async start(): Promise<void> {
    // The trigger is attached and old changes are dropped before listening starts. A change that
    // arrives between these steps stays queued until the next notification or poll.
    await syncCapture(this.db)
    await discardQueued(this.db)
    this.unlisteners.push(await this.db.listen(CHANGES_CHANNEL, () => this.kick()))
    this.unlisteners.push(
      await this.db.listen(RELOAD_CHANNEL, () => {
        syncCapture(this.db).catch((e: unknown) =>
          this.log(`[realtime] attaching capture failed: ${String(e)}`),
        )
      }),
    )
    this.poll = setInterval(() => this.kick(), POLL_MS)
    // The timer alone must not keep the process running.
    this.poll.unref()
  }

  async stop(): Promise<void> {
    // Set first, so that no kick can start a new drain while the listeners are being removed.
    this.stopped = true
    if (this.poll) clearInterval(this.poll)
    this.subscribers.clear()
    // splice empties the list, so a second stop does not remove the same listeners again.
    for (const unlisten of this.unlisteners.splice(0)) await unlisten().catch(() => undefined)
    // Waits for the batch in progress. This promise does not reject, because kick logs drain
    // errors.
    await this.draining
  }

  add(sub: ChangeSubscriber): void {
    if (!this.stopped) this.subscribers.add(sub)
  }

  remove(sub: ChangeSubscriber): void {
    this.subscribers.delete(sub)
  }

  /** Checks a join's bindings against the catalog; names and filters never reach SQL unchecked. */
  async prepareBindings(caller: Caller, raw: unknown): Promise<PreparedBindings> {
    // Anything but an array counts as no bindings, which is a valid join without an error.
    const list = Array.isArray(raw) ? (raw as unknown[]) : []
    const reply: Record<string, unknown>[] = []
    const bindings: ServerBinding[] = []
    let error: string | null = null
    for (const item of list) {
      const o = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {}
      const event = typeof o.event === 'string' ? o.event : ''
      const schema = typeof o.schema === 'string' ? o.schema : ''
      const rawTable = typeof o.table === 'string' && o.table !== '' ? o.table : null
      const table = rawTable === '*' ? null : rawTable
      const filterText = typeof o.filter === 'string' && o.filter !== '' ? o.filter : null
      const id = bindingId(event, schema, rawTable, filterText)
      // The id comes last so that it replaces any id the client sent. The reply is filled before
      // the check, so it also lists refused bindings.
      reply.push({ ...o, id })
      const problem = await this.checkBinding(caller, event, schema, table, filterText, o.select)
      if (typeof problem === 'string') {
        // Keeps the first problem but goes on, so that the reply covers every item.
        error ??= problem
        continue
      }
      bindings.push({ id, event: event.toUpperCase() as BindingEvent, schema, table, ...problem })
    }
    return { reply, bindings: error ? [] : bindings, error }
  }

  /**
   * A string result is the message of a refusal; an object holds the accepted filter and column
   * list.
   */
  private async checkBinding(
    caller: Caller,
    event: string,
    schema: string,
    table: string | null,
    filterText: string | null,
    rawSelect: unknown,
  ): Promise<string | Pick<ServerBinding, 'filter' | 'select'>> {
    const params = `[event: ${event}, schema: ${schema}, table: ${table ?? '*'}, filters: [${filterText ?? ''}]]`
    const unable = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`
    if (!EVENTS.includes(event.toUpperCase()) || schema === '') return unable
    if (schema === '*' && table !== null) return unable
    const tables = await tablesByName(this.db, schema, table)
    // Stays null for a subscription to a whole schema. Column lists and filters need one known
    // table, so both are refused in that case.
    const info = table === null ? null : (tables[0] ?? null)
    // A lookup by name also returns unpublished tables, so publication has to be checked here.
    if (tables.length === 0 || (info !== null && !info.published)) return unable

    let select: string[] | null = null
    if (rawSelect !== undefined && rawSelect !== null) {
      if (!info || !Array.isArray(rawSelect) || rawSelect.some((c) => typeof c !== 'string')) return unable
      select = rawSelect as string[]
      if (select.some((c) => !info.columns.some((col) => col.name === c))) return unable
    }
    // Without a filter, column rights are not checked at join time. A role that can read no column
    // may subscribe, but dispatch then sends it nothing.
    if (filterText === null) return { filter: null, select }
    if (!info) return unable
    let conditions: FilterCondition[]
    try {
      conditions = parseFilter(filterText)
    } catch (e) {
      if (e instanceof FilterSyntaxError) return `Error parsing \`filter\` params: ${e.message}`
      throw e
    }
    const missing = conditions.find((c) => !info.columns.some((col) => col.name === c.column))
    if (missing) return `Error parsing \`filter\` params: column "${missing.column}" does not exist`
    // Parameters are numbered from 1 here. evaluateFilters starts at 2, because its $1 holds the
    // records.
    const sql = filterSql(conditions, 'r', (name) => this.sqlType(info, name), 1)
    try {
      // Evaluates every cast and pattern once, so a bad value is refused here rather than on each change.
      await this.db.query(
        `select ${sql.checks.length ? sql.checks.join(', ') : 'true'}, (${sql.where}) as matched
         from jsonb_populate_record(null::${qualified(info.schema, info.table)}, '{}'::jsonb) as r`,
        sql.params,
      )
    } catch (e) {
      return `Error parsing \`filter\` params: ${e instanceof Error ? e.message : String(e)}`
    }
    // Filtering on a column the subscriber may not read would reveal its values.
    const readable = await this.readableColumns(caller, info)
    if (conditions.some((c) => !readable.has(c.column))) return unable
    return { filter: { text: filterText, conditions }, select }
  }

  /**
   * Throws if the column has disappeared since the join. During delivery evaluateFilters catches
   * this, and the filter lets no change through.
   */
  private sqlType(info: TableInfo, column: string): string {
    const col = info.columns.find((c) => c.name === column)
    if (!col) throw new Error(`column ${column} is not in ${info.schema}.${info.table}`)
    return col.sqlType
  }

  private async readableColumns(caller: Caller, info: TableInfo): Promise<Set<string>> {
    try {
      return await this.ctx.withCaller(caller, null, (tx) => this.columnsFor(tx, info))
    } catch {
      // A failed lookup counts as no readable columns, so a filtered subscription is refused
      // rather than accepted unchecked.
      return new Set()
    }
  }

  /**
   * The privilege functions are called without a role name and so answer for the current role. The
   * transaction must therefore come from withCaller, not from the backend's own connection.
   */
  private async columnsFor(tx: Queryable, info: TableInfo): Promise<Set<string>> {
    const { rows } = await tx.query<{ name: string }>(
      `select a.attname::text as name
       from pg_attribute a join pg_class c on c.oid = a.attrelid
       where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
         and has_schema_privilege(c.relnamespace, 'USAGE')
         and has_column_privilege(a.attrelid, a.attnum, 'SELECT')`,
      [info.relid],
    )
    return new Set(rows.map((r) => r.name))
  }

  private kick(): void {
    // Recorded even while a drain is running, so a notification that arrives in the middle is not
    // forgotten.
    this.pending = true
    if (this.draining || this.stopped) return
    this.draining = this.drain()
      .catch((e: unknown) => this.log(`[realtime] delivering changes failed: ${String(e)}`))
      .finally(() => {
        this.draining = null
        // Covers a kick that came after drain's last look at pending but before draining was
        // cleared. After a failed drain with no new kick, the next notification or poll tries
        // again.
        if (this.pending && !this.stopped) this.kick()
      })
  }

  private async drain(): Promise<void> {
    while (this.pending && !this.stopped) {
      // Cleared before reading: a change queued during the reads sets it again and causes another
      // pass.
      this.pending = false
      for (;;) {
        const batch = await takeChanges(this.db, BATCH_SIZE)
        // With 450 changes queued, the takes return 200, 200, 50 and then none, which ends the
        // loop.
        if (batch.length === 0 || this.stopped) break
        await this.dispatch(batch)
      }
    }
  }

  private async dispatch(changes: CapturedChange[]): Promise<void> {
    // A copy, because channels can join or leave during the database calls below.
    const subs = [...this.subscribers].filter((s) => !s.closed && s.bindings.length > 0)
    if (subs.length === 0) return
    const plans = changes
      .map((change) => ({
        change,
        candidates: subs.flatMap((sub): Candidate[] => {
          const bindings = sub.bindings.filter((b) => matches(b, change))
          return bindings.length ? [{ sub, caller: sub.caller, bindings }] : []
        }),
      }))
      .filter((p) => p.candidates.length > 0)
    if (plans.length === 0) return
    // One catalog lookup serves the batch. A table dropped since the change is absent from the
    // map, and its changes are skipped.
    const tables = await tablesById(this.db, [...new Set(plans.map((p) => p.change.relid))])

    const passing = await this.evaluateFilters(plans, tables)
    const access = new Map<string, Access>()
    const groups = new Map<string, { caller: Caller; table: TableInfo; changes: CapturedChange[] }>()
    for (const { change, candidates } of plans) {
      const table = tables.get(change.relid)
      if (!table) continue
      for (const c of candidates) {
        // Access is worked out once per token and table, so several channels with the same token
        // share the result.
        const key = `${c.caller.token}\u0000${table.relid}`
        let g = groups.get(key)
        if (!g) groups.set(key, (g = { caller: c.caller, table, changes: [] }))
        // Changes are visited in order, so a repeat can only be the last entry. This avoids
        // duplicates when several candidates want the same change.
        if (g.changes[g.changes.length - 1] !== change) g.changes.push(change)
      }
    }
    for (const [key, g] of groups) access.set(key, await this.accessFor(g.caller, g.table, g.changes))

    // Read after the database calls, so a token that expired during them is already refused.
    const now = Date.now() / 1000
    for (const { change, candidates } of plans) {
      const table = tables.get(change.relid)
      if (!table) continue
      for (const c of candidates) {
        const { sub } = c
        // The access was computed for the planned caller and must not be used for another user or
        // role.
        if (sub.closed || !sameIdentity(sub.caller, c.caller)) continue
        const exp = expiresAt(sub.caller)
        if (exp !== null && exp <= now) continue
        const a = access.get(`${c.caller.token}\u0000${table.relid}`) ?? NO_ACCESS
        if (a.columns.size === 0) continue
        // A null visible set means that rows need no check, while an empty set hides every INSERT
        // and UPDATE.
        if (change.type !== 'DELETE' && a.visible && !a.visible.has(change.id)) continue
        // Filter columns are checked again here, since the role may have lost the right to read
        // one after joining.
        const bindings = c.bindings.filter(
          (b) =>
            !b.filter ||
            change.type === 'DELETE' ||
            (passing.get(filterKey(change.relid, b.filter.text))?.has(change.id) === true &&
              b.filter.conditions.every((cond) => a.columns.has(cond.column))),
        )
        // Bindings asking for different column lists get a message each.
        const bySelect = new Map<string, ServerBinding[]>()
        for (const b of bindings) {
          // No column list gives '', which cannot equal the JSON text of an array. Lists in a
          // different order count as different.
          const k = b.select ? JSON.stringify(b.select) : ''
          bySelect.set(k, [...(bySelect.get(k) ?? []), b])
        }
        for (const group of bySelect.values()) {
          const select = group[0]!.select
          // Equal bindings share an id, which is sent once per message.
          const ids = [...new Set(group.map((b) => b.id))]
          sub.deliver(ids, this.buildData(change, table, a.columns, select))
        }
      }
    }
  }

  /**
   * Runs each distinct filter once per table over the batch, with the backend's own connection and
   * not as the subscriber. Passing here says nothing about visibility, which accessFor decides
   * separately.
   */
  private async evaluateFilters(
    plans: { change: CapturedChange; candidates: Candidate[] }[],
    tables: Map<number, TableInfo>,
  ): Promise<Map<string, Set<string>>> {
    const groups = new Map<
      string,
      { table: TableInfo; conditions: FilterCondition[]; changes: CapturedChange[] }
    >()
    for (const { change, candidates } of plans) {
      const table = tables.get(change.relid)
      if (!table || change.type === 'DELETE') continue
      for (const c of candidates) {
        for (const b of c.bindings) {
          if (!b.filter) continue
          const key = filterKey(change.relid, b.filter.text)
          let g = groups.get(key)
          if (!g) groups.set(key, (g = { table, conditions: b.filter.conditions, changes: [] }))
          if (g.changes[g.changes.length - 1] !== change) g.changes.push(change)
        }
      }
    }
    const passing = new Map<string, Set<string>>()
    for (const [key, g] of groups) {
      const ids = new Set<string>()
      // Stored before the query runs, so a failing filter leaves an empty set and blocks its
      // changes without stopping the other filters.
      passing.set(key, ids)
      try {
        const sql = filterSql(g.conditions, 'r', (name) => this.sqlType(g.table, name), 2)
        const { rows } = await this.db.query<{ i: number }>(
          `select e.ord::int as i
           from jsonb_array_elements($1::jsonb) with ordinality as e(v, ord)
           cross join lateral jsonb_populate_record(null::${qualified(g.table.schema, g.table.table)}, e.v) as r
           where ${sql.where}`,
          [JSON.stringify(g.changes.map((c) => c.record)), ...sql.params],
        )
        for (const r of rows) {
          // Ordinality counts from 1, the array from 0: i = 3 means g.changes[2].
          const change = g.changes[r.i - 1]
          if (change) ids.add(change.id)
        }
      } catch (e) {
        this.log(`[realtime] filter on ${g.table.schema}.${g.table.table} failed: ${String(e)}`)
      }
    }
    return passing
  }

  /** What `caller` may read of `table`, and which of the rows it can see; any database refusal means none. */
  private async accessFor(caller: Caller, table: TableInfo, changes: CapturedChange[]): Promise<Access> {
    const toCheck = changes.filter((c) => c.type !== 'DELETE')
    // Rows are checked only when row-level security is on, the role is not service_role and there
    // is an INSERT or UPDATE. Otherwise column rights alone decide.
    const mustCheck = table.rls && caller.role !== 'service_role' && toCheck.length > 0
    try {
      return await this.ctx.withCaller(caller, null, async (tx) => {
        const columns = await this.columnsFor(tx, table)
        if (!mustCheck) return { columns, visible: null }
        return { columns, visible: await this.visibleRows(tx, table, toCheck) }
      })
    } catch {
      // Without rows to check, the column lookup itself failed, and a retry by row would not help.
      if (!mustCheck) return NO_ACCESS
    }
    // One row whose policy fails must not hide the others: check them one by one.
    const visible = new Set<string>()
    let columns: Set<string>
    try {
      columns = await this.ctx.withCaller(caller, null, (tx) => this.columnsFor(tx, table))
    } catch {
      return { columns: new Set(), visible }
    }
    // Each change gets its own withCaller call, so an error affects that change only. If one of
    // five rows makes a policy fail, the other four can still be found visible.
    for (const change of toCheck) {
      try {
        await this.ctx.withCaller(caller, null, async (tx) => {
          for (const id of await this.visibleRows(tx, table, [change])) visible.add(id)
        })
      } catch {
        // not visible
      }
    }
    return { columns, visible }
  }

  private async visibleRows(
    tx: Queryable,
    table: TableInfo,
    changes: CapturedChange[],
  ): Promise<Set<string>> {
    // Without a primary key the row cannot be looked up, so no INSERT or UPDATE is visible when
    // row checks apply.
    if (table.primaryKey.length === 0) return new Set()
    const rel = qualified(table.schema, table.table)
    // All key columns must match. The lookup reads the table as it is now, so a row deleted since
    // the change, or given a new key, does not count as visible.
    const keyMatch = table.primaryKey.map((k) => `x.${quoteIdent(k)} = r.${quoteIdent(k)}`).join(' and ')
    const { rows } = await tx.query<{ i: number }>(
      `select e.ord::int as i
       from jsonb_array_elements($1::jsonb) with ordinality as e(v, ord)
       cross join lateral jsonb_populate_record(null::${rel}, e.v) as r
       where exists (select 1 from ${rel} as x where ${keyMatch})`,
      [JSON.stringify(changes.map((c) => c.record))],
    )
    const ids = new Set<string>()
    for (const r of rows) {
      const change = changes[r.i - 1]
      if (change) ids.add(change.id)
    }
    return ids
  }

  private buildData(
    change: CapturedChange,
    table: TableInfo,
    readable: Set<string>,
    select: string[] | null,
  ): ChangeData {
    const columns: TableColumn[] = table.columns.filter(
      (c) => readable.has(c.name) && (!select || select.includes(c.name)),
    )
    const names = columns.map((c) => c.name)
    // With a full replica identity on columns id and name, an UPDATE carries both old values. A
    // DELETE under row-level security carries only id, if that is the primary key.
    const oldNames = names.filter(
      (n) =>
        table.identityColumns.includes(n) &&
        (change.type !== 'DELETE' || !table.rls || table.primaryKey.includes(n)),
    )
    let record = change.type === 'DELETE' ? null : pick(change.record, names)
    let oldRecord = change.type === 'INSERT' ? null : pick(change.oldRecord, oldNames)
    let errors: string[] | null = null
    // Both records count together, and exactly 1048576 bytes still passes. Beyond that the message
    // is still sent, with long values removed and the error set.
    if (Buffer.byteLength(JSON.stringify([record, oldRecord])) > MAX_RECORD_BYTES) {
      record = shortValuesOnly(record)
      oldRecord = shortValuesOnly(oldRecord)
      errors = ['Error 413: Payload Too Large']
    }
    return {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      record,
      old_record: oldRecord,
      columns: columns.map((c) => ({ name: c.name, type: c.type })),
      errors,
    }
  }
}

/**
 * The table is part of the key because the same filter text can need different casts on another
 * table.
 */
function filterKey(relid: number, filter: string): string {
  return `${relid}\u0000${filter}`
}
