/**
 * Where each column of a view comes from. A view's `_RETURN` rule holds its parsed query as a node tree
 * (`pg_rewrite.ev_action`); the parser already traced every output column through joins, subqueries and
 * CTEs to a relation column (`resorigtbl`, `resorigcol` of each target entry). Only the top query's target
 * list counts, so the tree is read properly rather than searched with patterns.
 */

type NodeValue = string | null | NodeValue[] | NodeObject
interface NodeObject {
  type: string
  fields: Map<string, NodeValue[]>
}

/** Tokens as Postgres's own reader splits them: whitespace separates, ( ) { } stand alone, \ escapes. */
function tokenize(text: string): string[] {
  const tokens: string[] = []
  let i = 0
  while (i < text.length) {
    const ch = text[i]!
    if (/\s/.test(ch)) {
      i++
      continue
    }
    if (ch === '(' || ch === ')' || ch === '{' || ch === '}') {
      tokens.push(ch)
      i++
      continue
    }
    let tok = ''
    while (i < text.length) {
      const c = text[i]!
      if (/\s/.test(c) || c === '(' || c === ')' || c === '{' || c === '}') break
      if (c === '\\' && i + 1 < text.length) {
        tok += text[i + 1]
        i += 2
        continue
      }
      tok += c
      i++
    }
    tokens.push(tok)
  }
  return tokens
}

class NodeReader {
  private i = 0
  constructor(private readonly tokens: string[]) {}

  read(): NodeValue {
    const tok = this.tokens[this.i++]
    if (tok === undefined) throw new Error('unexpected end of node tree')
    if (tok === '(') return this.readList()
    if (tok === '{') return this.readNode()
    if (tok === '<>') return null
    return tok
  }

  private readList(): NodeValue[] {
    const items: NodeValue[] = []
    while (this.tokens[this.i] !== ')') {
      if (this.i >= this.tokens.length) throw new Error('unterminated list in node tree')
      items.push(this.read())
    }
    this.i++
    return items
  }

  private readNode(): NodeObject {
    const type = this.tokens[this.i++] ?? ''
    const fields = new Map<string, NodeValue[]>()
    let current: NodeValue[] | null = null
    while (this.tokens[this.i] !== '}') {
      if (this.i >= this.tokens.length) throw new Error('unterminated node in node tree')
      const tok = this.tokens[this.i]!
      if (tok.startsWith(':') && tok.length > 1) {
        current = []
        fields.set(tok.slice(1), current)
        this.i++
        continue
      }
      const value = this.read()
      current?.push(value)
    }
    this.i++
    return { type, fields }
  }
}

function isNode(v: NodeValue | undefined): v is NodeObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function scalar(node: NodeObject, field: string): string | null {
  const v = node.fields.get(field)?.[0]
  return typeof v === 'string' ? v : null
}

export interface ViewColumnOrigin {
  /** The view's column (the target entry's name). */
  column: string
  /** The relation and column number it was traced to. */
  relid: number
  attnum: number
}

/** The traced origins of a view's output columns, from its `ev_action` text. Computed columns are left out. */
export function viewColumnOrigins(evAction: string): ViewColumnOrigin[] {
  const tree = new NodeReader(tokenize(evAction)).read()
  const queries = Array.isArray(tree) ? tree : [tree]
  const query = queries.find((q) => isNode(q) && q.type === 'QUERY')
  if (!isNode(query)) return []
  const targetList = query.fields.get('targetList')?.[0]
  if (!Array.isArray(targetList)) return []
  const origins: ViewColumnOrigin[] = []
  for (const entry of targetList) {
    if (!isNode(entry) || entry.type !== 'TARGETENTRY') continue
    if (scalar(entry, 'resjunk') === 'true') continue
    const column = scalar(entry, 'resname')
    const relid = Number(scalar(entry, 'resorigtbl'))
    const attnum = Number(scalar(entry, 'resorigcol'))
    if (column === null || !relid || !attnum) continue
    origins.push({ column, relid, attnum })
  }
  return origins
}
