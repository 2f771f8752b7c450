/**
 * The two ways anything reaches the SQL text: identifiers that the catalog vouched for, quoted, and
 * values, always as numbered parameters. Nothing else from a request is ever written into a statement.
 */

export function quoteIdent(name: string): string {
  if (name.includes('\0')) throw new Error('identifier contains a NUL character')
  return `"${name.replace(/"/g, '""')}"`
}

/** `"schema"."name"` */
export function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`
}

/** Collects the values of one statement and hands out their placeholders. */
export class SqlParams {
  readonly values: unknown[] = []

  add(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }

  /** A text value, typed so that Postgres never has to guess (json keys, object keys). */
  text(value: string): string {
    return `${this.add(value)}::text`
  }
}
