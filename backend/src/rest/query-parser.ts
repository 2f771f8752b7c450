/*
 * Turns query-string text into plain trees with a small recursive-descent parser. Except for a
 * blank select and the whole-number check, each exported function wraps its text in a new Cursor,
 * and the read helpers advance its shared position as they consume characters. A helper stops at
 * the first character it does not own and leaves the decision to its caller, so separators and
 * closing brackets are checked by whoever opened the list. There is no recovery: the first
 * mismatch throws, and no partial tree is returned.
 */
import { parseError } from './rest-errors.js'

/**
 * The grammar of PostgREST's query string: the `select` tree, filter expressions (`not.in.(1,2)`), logic
 * trees (`or=(a.eq.1,and(b.gt.2,c.is.null))`), order terms and column lists. Parsing only builds trees;
 * names are resolved later against the schema cache. Malformed input is a PGRST100 with the position.
 */

export type JsonOperand = { kind: 'key'; value: string } | { kind: 'index'; value: number }
export interface JsonStep {
  arrow: '->' | '->>'
  operand: JsonOperand
}
export interface FieldPath {
  name: string
  json: JsonStep[]
}

export type AggregateFn = 'count' | 'sum' | 'avg' | 'max' | 'min'
const AGGREGATES: readonly AggregateFn[] = ['count', 'sum', 'avg', 'max', 'min']

export type SelectNode =
  | { kind: 'star' }
  | {
      kind: 'field'
      field: FieldPath
      alias: string | null
      cast: string | null
      aggregate: AggregateFn | null
      aggregateCast: string | null
    }
  /** `count()` on its own: the number of rows (of the group). */
  | { kind: 'count'; alias: string | null; cast: string | null }
  | {
      kind: 'embed'
      name: string
      alias: string | null
      hint: string | null
      join: 'inner' | 'left' | null
      spread: boolean
      children: SelectNode[]
    }

/**
 * The order here is also the order in which the "unexpected operator" message lists them. An
 * operator added here must also fit a branch of readFilterExpr, and the Exclude list in FilterExpr
 * if it has a shape of its own.
 */
export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const
export type FilterOperator = (typeof FILTER_OPERATORS)[number]

/**
 * The operators that accept "(any)" or "(all)", as in `eq(any).{1,2}`. On the others outside full
 * text, a bracketed modifier is an error.
 */
const QUANTIFIABLE = new Set<FilterOperator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
])
const FULL_TEXT = new Set<FilterOperator>(['fts', 'plfts', 'phfts', 'wfts'])

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown'
const IS_VALUES: readonly IsValue[] = ['null', 'not_null', 'true', 'false', 'unknown']

/**
 * The op decides which other fields exist: a list for `in`, a fixed word for `is`, an optional
 * language for full text, and a quantifier for the rest. Values stay strings, since the column
 * types are not known during parsing.
 */
export type FilterExpr =
  | { negate: boolean; op: 'in'; values: string[] }
  | { negate: boolean; op: 'is'; value: IsValue }
  | { negate: boolean; op: 'fts' | 'plfts' | 'phfts' | 'wfts'; language: string | null; value: string }
  | {
      negate: boolean
      op: Exclude<FilterOperator, 'in' | 'is' | 'fts' | 'plfts' | 'phfts' | 'wfts'>
      quantifier: 'any' | 'all' | null
      value: string
    }

export interface LogicGroup {
  kind: 'logic'
  op: 'and' | 'or'
  negate: boolean
  children: LogicNode[]
}
export type LogicNode = LogicGroup | { kind: 'filter'; field: FieldPath; filter: FilterExpr }

export interface OrderTerm {
  /** The to-one embed the column belongs to (`order=course(title).asc`). */
  relation: string | null
  field: FieldPath
  direction: 'asc' | 'desc' | null
  /**
   * Null means the request did not say, which is kept apart from an explicit choice.
   */
  nulls: 'first' | 'last' | null
}

/** A cursor over one parameter's text that knows how to report where it failed. */
// Deeper nesting than any real query needs; it bounds the recursion a query string can cause.
const MAX_DEPTH = 32

class Cursor {
  /**
   * Zero-based index of the next unread character; error messages report it plus one.
   */
  pos = 0
  private depth = 0
  constructor(
    readonly input: string,
    private readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.input.length
  }
  /**
   * Gives an empty string past the end, so callers can compare characters without checking for the
   * end first.
   */
  peek(offset = 0): string {
    return this.input[this.pos + offset] ?? ''
  }
  startsWith(s: string): boolean {
    return this.input.startsWith(s, this.pos)
  }
  /**
   * Moves forward only on a full match. A false result leaves the position untouched, so callers
   * can try alternatives in turn.
   */
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false
    this.pos += s.length
    return true
  }
  skipSpaces(): void {
    while (!this.done && /\s/.test(this.peek())) this.pos++
  }
  /**
   * The `never` return type lets callers treat a failed check as final; after `if (!m)
   * c.fail(...)`, for example, m is known to be non-null.
   */
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`
    throw parseError(this.what, this.input, this.pos + 1, `unexpected ${found} expecting ${expecting}`)
  }
  expect(s: string, expecting = `"${s}"`): void {
    if (!this.eat(s)) this.fail(expecting)
  }
  /** Runs fn one nesting level deeper, refusing input nested beyond MAX_DEPTH. */
  nested<T>(fn: () => T): T {
    // The depth starts at 0, so 32 levels pass and the 33rd is refused before fn runs. The
    // outermost list is not counted, because the parsers enter it without calling nested.
    if (this.depth >= MAX_DEPTH) this.fail(`at most ${MAX_DEPTH} levels of nesting`)
    this.depth++
    try {
      return fn()
    } finally {
      // Restoring the depth on the way out makes the limit count nesting, not siblings: forty
      // embeds side by side are fine.
      this.depth--
    }
  }
}

// Characters that end an unquoted name in the select, order and filter-key grammars.
const NAME_STOP = new Set([',', '(', ')', ':', '!', '.', '"', '*', '>', '[', ']'])

function isNameChar(c: Cursor): boolean {
  const ch = c.peek()
  // The empty string marks the end of input and must be refused here, or the loop in readName
  // would never stop.
  if (ch === '' || NAME_STOP.has(ch) || /\s/.test(ch)) return false
  // A hyphen belongs to a name unless it starts an arrow: `first-name` is one name, while
  // `data->a` stops after `data`.
  if (ch === '-' && c.peek(1) === '>') return false
  return true
}

/**
 * Returns the text between double quotes with escapes resolved. A backslash makes the next
 * character literal, so `"a\"b"` gives a"b. An empty pair of quotes gives an empty string, unlike
 * an unquoted name, which needs at least one character.
 */
function readQuoted(c: Cursor): string {
  c.expect('"')
  let out = ''
  for (;;) {
    if (c.done) c.fail("closing quote '\"'")
    const ch = c.peek()
    // A backslash that is the last character has nothing to escape; it falls through as ordinary
    // text, and the next pass reports the missing closing quote.
    if (ch === '\\' && c.pos + 1 < c.input.length) {
      out += c.peek(1)
      c.pos += 2
      continue
    }
    c.pos++
    if (ch === '"') return out
    out += ch
  }
}

function readName(c: Cursor, expecting = 'a name'): string {
  if (c.peek() === '"') return readQuoted(c)
  const start = c.pos
  while (isNameChar(c)) c.pos++
  if (c.pos === start) c.fail(expecting)
  return c.input.slice(start, c.pos)
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = []
  for (;;) {
    let arrow: '->' | '->>'
    // The longer arrow is tried first because `->` is a prefix of `->>`; the other way round, a
    // stray ">" would be left in front of the operand.
    if (c.eat('->>')) arrow = '->>'
    else if (c.eat('->')) arrow = '->'
    else return steps
    let operand: JsonOperand
    // Quoting forces a key, so `data->"0"` looks up the key "0" while `data->0` is an array index.
    if (c.peek() === '"') {
      operand = { kind: 'key', value: readQuoted(c) }
    } else {
      // Digits count as an index only when no further name character follows. `->12` is the index
      // 12 and `->-1` the index -1, but `->12a` fails the lookahead even after backtracking to
      // `1`, and is read as the key "12a".
      const m = /^-?\d+(?![^,()!:."*>\s\-[\]])/.exec(c.input.slice(c.pos))
      if (m) {
        operand = { kind: 'index', value: Number(m[0]) }
        c.pos += m[0].length
      } else {
        operand = { kind: 'key', value: readName(c, 'a json key or index') }
      }
    }
    steps.push({ arrow, operand })
  }
}

function readField(c: Cursor): FieldPath {
  const name = readName(c, 'a column name')
  return { name, json: readJsonPath(c) }
}

/**
 * Returns null when no `::` follows. Only a single identifier is taken, so anything after it, such
 * as a bracketed length, is left for the caller to refuse.
 */
function readCast(c: Cursor): string | null {
  if (!c.eat('::')) return null
  const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(c.input.slice(c.pos))
  if (!m) c.fail('a type name')
  c.pos += m[0].length
  return m[0]
}

/**
 * Returns null only when no dot follows. Once there is a dot, it must introduce one of the known
 * functions, with its empty parentheses.
 */
function readAggregate(c: Cursor): AggregateFn | null {
  if (c.peek() !== '.') return null
  for (const fn of AGGREGATES) {
    if (c.startsWith(`.${fn}()`)) {
      // The 3 covers the dot and the two parentheses: `.sum()` is 3 + 3 = 6 characters.
      c.pos += fn.length + 3
      return fn
    }
  }
  // Steps over the dot so that the reported position is that of the word after it.
  c.pos++
  c.fail('an aggregate function (count(), sum(), avg(), max(), min())')
}

function isCountCall(c: Cursor): boolean {
  return c.startsWith('count()')
}

/**
 * Reads one entry by narrowing down: star, spread, bare count, then a name that a following ":"
 * turns into an alias and a following "!" or "(" turns into an embed. Whatever remains is a
 * column.
 */
function parseSelectItem(c: Cursor): SelectNode {
  c.skipSpaces()
  if (c.eat('*')) return { kind: 'star' }
  const spread = c.eat('...')
  let alias: string | null = null
  // A spread must be an embed, so after "..." the text `count()` is read as a resource named
  // count.
  if (!spread && isCountCall(c)) {
    c.pos += 'count()'.length
    return { kind: 'count', alias, cast: readCast(c) }
  }
  let name = readName(c, 'a column name, "*" or an embedded resource')
  // One colon ends an alias and two begin a cast: `total:price` renames, `price::text` converts. A
  // spread takes no alias, since its columns are merged into the level above.
  if (!spread && c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++
    alias = name
    c.skipSpaces()
    if (isCountCall(c)) {
      c.pos += 'count()'.length
      return { kind: 'count', alias, cast: readCast(c) }
    }
    name = readName(c, 'a column name or an embedded resource')
  }
  // A spread always takes this branch, so `...course` without parentheses fails at the expected
  // "(" instead of becoming a column.
  if (spread || c.peek() === '!' || c.peek() === '(') {
    let hint: string | null = null
    let join: 'inner' | 'left' | null = null
    while (c.eat('!')) {
      const h = readName(c, 'a hint, "inner" or "left"')
      // The words inner and left are taken as join types before hints are considered. A single
      // hint is accepted, and only ahead of the join type: `author!fk!inner` parses,
      // `author!inner!fk` does not.
      if (h === 'inner' || h === 'left') join = h
      else if (hint === null && join === null) hint = h
      else c.fail('"(" after the hint')
    }
    c.skipSpaces()
    c.expect('(', '"(" to open the embedded resource')
    // The nested list stops in front of ")" without consuming it, so the closing bracket is
    // checked here.
    const children = c.nested(() => parseSelectList(c, true))
    c.expect(')', '")" to close the embedded resource')
    return { kind: 'embed', name, alias, hint, join, spread, children }
  }
  // The order of these reads is the grammar. In `data->>n::int.sum()::text` the path is read
  // first, `int` casts the argument, `sum` aggregates, and `text` casts the result.
  const json = readJsonPath(c)
  const cast = readCast(c)
  const aggregate = readAggregate(c)
  const aggregateCast = aggregate ? readCast(c) : null
  return { kind: 'field', field: { name, json }, alias, cast, aggregate, aggregateCast }
}

function parseSelectList(c: Cursor, nested: boolean): SelectNode[] {
  const items: SelectNode[] = []
  c.skipSpaces()
  // Only an embed may have an empty list, as in `actors!inner()`. A trailing comma is still an
  // error, because after a comma another item is required.
  if (nested && c.peek() === ')') return items
  for (;;) {
    items.push(parseSelectItem(c))
    c.skipSpaces()
    if (c.eat(',')) continue
    if (nested ? c.peek() === ')' : c.done) return items
    c.fail(nested ? '"," or ")"' : '"," or end of input')
  }
}

export function parseSelect(input: string): SelectNode[] {
  // A missing choice of columns means all of them; this covers an input of nothing but spaces too.
  if (input.trim() === '') return [{ kind: 'star' }]
  return parseSelectList(new Cursor(input, 'select parameter'), false)
}

/** `"a","b"` or `a,b` (the `columns` and `on_conflict` parameters). */
export function parseColumnList(input: string, what: string): string[] {
  const c = new Cursor(input, what)
  const names: string[] = []
  for (;;) {
    c.skipSpaces()
    // A name is required on each pass, so empty input and a trailing comma both fail. Repeated
    // names are kept as given.
    names.push(readName(c, 'a column name'))
    c.skipSpaces()
    if (c.eat(',')) continue
    if (c.done) return names
    c.fail('"," or end of input')
  }
}

function readOperator(c: Cursor): FilterOperator {
  // Takes the whole run of lower-case letters before comparing, so `gte` is never mistaken for
  // `gt` with a leftover letter. Upper-case operators do not match.
  const m = /^[a-z]+/.exec(c.input.slice(c.pos))
  const op = m?.[0]
  if (!op || !(FILTER_OPERATORS as readonly string[]).includes(op)) {
    c.fail(`"not" or an operator (${FILTER_OPERATORS.join(', ')})`)
  }
  c.pos += op.length
  return op as FilterOperator
}

/** `("a,b",c)`: the list of `in`; quoted items may hold commas and parentheses. */
function readList(c: Cursor): string[] {
  c.expect('(', '"(" to open the list')
  const values: string[] = []
  // `in.()` is a valid, empty list. `in.(,)`, by contrast, holds two empty strings.
  if (c.eat(')')) return values
  for (;;) {
    if (c.peek() === '"') {
      values.push(readQuoted(c))
    } else {
      // Unquoted items are kept exactly as written, spaces included: `(1, 2)` gives "1" and " 2".
      const start = c.pos
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++
      values.push(c.input.slice(start, c.pos))
    }
    if (c.eat(',')) continue
    c.expect(')', '"," or ")"')
    return values
  }
}

/**
 * One operation and its value. `inTree` is set inside a logic tree, where a value ends at "," or ")"
 * and may be quoted; a plain filter's value is the rest of the parameter, verbatim.
 */
function readFilterExpr(c: Cursor, inTree: boolean): FilterExpr {
  const negate = c.eat('not.')
  const op = readOperator(c)
  let modifier: string | null = null
  // The bracketed text is stored raw because its meaning depends on the operator: a language for
  // full text, a quantifier for comparisons, an error for `in` and `is`.
  if (c.eat('(')) {
    const start = c.pos
    while (!c.done && c.peek() !== ')') c.pos++
    modifier = c.input.slice(start, c.pos)
    c.expect(')')
  }
  c.expect('.', '"." before the value')
  // This must come before readValue, which for a plain filter would swallow the list as one
  // string.
  if (op === 'in') {
    if (modifier !== null) c.fail('"." after "in"')
    return { negate, op, values: readList(c) }
  }
  const value = readValue(c, inTree)
  if (op === 'is') {
    if (modifier !== null) c.fail('"." after "is"')
    // The word is matched without regard to case, so `is.NULL` works and is stored as "null".
    const v = value.toLowerCase()
    if (!(IS_VALUES as readonly string[]).includes(v)) {
      throw parseError(
        inTree ? 'logic tree' : 'filter',
        c.input,
        c.pos - value.length + 1,
        `unexpected "${value}" expecting null, not_null, true, false or unknown`,
      )
    }
    return { negate, op, value: v as IsValue }
  }
  if (FULL_TEXT.has(op)) {
    return { negate, op: op as 'fts', language: modifier, value }
  }
  let quantifier: 'any' | 'all' | null = null
  if (modifier !== null) {
    // Both conditions matter: `eq(some)` has an unknown modifier, and `cs(any)` has a known one on
    // an operator that does not take it.
    if ((modifier !== 'any' && modifier !== 'all') || !QUANTIFIABLE.has(op)) {
      throw parseError(
        inTree ? 'logic tree' : 'filter',
        c.input,
        c.pos,
        `unexpected "(${modifier})" expecting "(any)" or "(all)" after ${[...QUANTIFIABLE].join(', ')}`,
      )
    }
    quantifier = modifier
  }
  return { negate, op: op as 'eq', quantifier, value }
}

function readValue(c: Cursor, inTree: boolean): string {
  if (!inTree) {
    const v = c.input.slice(c.pos)
    // Moving to the end marks the text as consumed, which the end-of-input check in parseFilter
    // relies on.
    c.pos = c.input.length
    return v
  }
  if (c.peek() === '"') return readQuoted(c)
  const start = c.pos
  // Counts brackets opened inside the value, so that commas within them stay part of it. In
  // `(a.eq.f(1,2),b.eq.3)` the first value is `f(1,2)`: its comma is met at depth 1, and the one
  // after the bracket, at depth 0, ends it.
  let depth = 0
  while (!c.done) {
    const ch = c.peek()
    if (ch === '(') depth++
    else if (ch === ')') {
      if (depth === 0) break
      depth--
    } else if (ch === ',' && depth === 0) break
    c.pos++
  }
  return c.input.slice(start, c.pos)
}

/** The value of a filter parameter: `eq.5`, `not.in.(1,2)`, `fts(english).cat`. */
export function parseFilter(input: string): FilterExpr {
  const c = new Cursor(input, 'filter')
  const filter = readFilterExpr(c, false)
  // Matters for `in`, whose list can end before the text does, as in `in.(1,2)x`. Other operators
  // take the rest of the input as their value.
  if (!c.done) c.fail('end of input')
  return filter
}

function readLogicItem(c: Cursor): LogicNode {
  const negate = c.eat('not.')
  for (const op of ['and', 'or'] as const) {
    // The bracket must follow directly, which keeps columns named `and` or `or` usable: `or.eq.1`
    // is a filter. Only the word is skipped, since readLogicChildren expects the bracket itself.
    if (c.startsWith(`${op}(`)) {
      c.pos += op.length
      return { kind: 'logic', op, negate, children: c.nested(() => readLogicChildren(c)) }
    }
  }
  const field = readField(c)
  c.expect('.', '"." after the column name')
  const filter = readFilterExpr(c, true)
  // A `not.` before the column is folded into the filter, so two negations cancel:
  // `not.a.not.eq.1` ends with negate false.
  if (negate) filter.negate = !filter.negate
  return { kind: 'filter', field, filter }
}

function readLogicChildren(c: Cursor): LogicNode[] {
  c.expect('(', '"(" to open the list of conditions')
  const children: LogicNode[] = []
  for (;;) {
    c.skipSpaces()
    // At least one condition is required, so `()` is refused.
    children.push(readLogicItem(c))
    c.skipSpaces()
    if (c.eat(',')) continue
    c.expect(')', '"," or ")"')
    return children
  }
}

/** The value of an `or`/`and` parameter: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, input: string): LogicGroup {
  const c = new Cursor(input, 'logic tree')
  // The operator and negation are part of the parameter's name, so they arrive as arguments and
  // the text holds only the bracketed list.
  const children = readLogicChildren(c)
  if (!c.done) c.fail('end of input')
  return { kind: 'logic', op, negate, children }
}

function readOrderTerm(c: Cursor): OrderTerm {
  let relation: string | null = null
  let field = readField(c)
  // Whether the first name is a column or an embed is known only once the bracket is seen. A name
  // with a JSON path cannot be an embed.
  if (field.json.length === 0 && c.eat('(')) {
    relation = field.name
    field = readField(c)
    c.expect(')', '")" after the column of the embedded resource')
  }
  let direction: OrderTerm['direction'] = null
  let nulls: OrderTerm['nulls'] = null
  // Direction and null placement may come in either order, but each at most once:
  // `a.nullslast.desc` parses, `a.asc.desc` does not.
  while (c.eat('.')) {
    if (direction === null && c.eat('asc')) direction = 'asc'
    else if (direction === null && c.eat('desc')) direction = 'desc'
    else if (nulls === null && c.eat('nullsfirst')) nulls = 'first'
    else if (nulls === null && c.eat('nullslast')) nulls = 'last'
    else c.fail('"asc", "desc", "nullsfirst" or "nullslast"')
  }
  return { relation, field, direction, nulls }
}

/** `order=a.desc.nullslast,b,course(title).asc` */
export function parseOrder(input: string): OrderTerm[] {
  const c = new Cursor(input, 'order')
  const terms: OrderTerm[] = []
  for (;;) {
    c.skipSpaces()
    terms.push(readOrderTerm(c))
    c.skipSpaces()
    if (c.eat(',')) continue
    if (c.done) return terms
    c.fail('"," or end of input')
  }
}

/** `lessons.status`, `not.or`, `data->>key`: the embed path and the last segment of a parameter name. */
export function parseParamKey(input: string): { path: string[]; last: string; field: FieldPath } {
  const c = new Cursor(input, 'filter')
  const segments: FieldPath[] = []
  for (;;) {
    segments.push(readField(c))
    if (c.done) break
    c.expect('.', '"." or end of input')
  }
  const lastField = segments[segments.length - 1]!
  // All segments but the last name embeds, so `lessons.status` gives the path ["lessons"] and the
  // last name "status". A JSON path makes sense only on the final column.
  const path = segments.slice(0, -1).map((s) => {
    if (s.json.length > 0)
      throw parseError('filter', input, 1, 'unexpected "->" in an embedded resource name')
    return s.name
  })
  return { path, last: lastField.name, field: lastField }
}

/** `limit` and `offset`: whole numbers. */
export function parseCount(what: 'limit' | 'offset', input: string): number {
  // Surrounding spaces are ignored, but a sign, a decimal point or an empty string is refused.
  if (!/^\d+$/.test(input.trim())) {
    throw parseError(`${what} parameter`, input, 1, 'unexpected input expecting a non-negative whole number')
  }
  return Number(input.trim())
}
