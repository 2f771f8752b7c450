import { restError } from '../http/errors.js'
import type { HttpError } from '../http/errors.js'
import { closest } from './closest-name.js'
import type { Routine, RoutineParam, SchemaView } from './schema-cache.js'
import { qualified, quoteIdent, type SqlParams } from '../db/sql.js'

/**
 * Calling a function by `/rpc/<name>`: the overload is the one whose parameter names fit the arguments
 * given (all required ones present, no unknown one), or one taking a single unnamed json/jsonb parameter
 * that receives the whole body. Arguments are bound as one JSON object and typed by `json_to_record` with
 * the parameters' own types, as PostgREST does.
 */

const INPUT_MODES = new Set<RoutineParam['mode']>(['in', 'inout', 'variadic'])

export function inputParams(routine: Routine): RoutineParam[] {
  return routine.params.filter((p) => INPUT_MODES.has(p.mode))
}

function takesWholeBody(routine: Routine, named: boolean): boolean {
  const inputs = inputParams(routine)
  const only = inputs[0]
  return (
    inputs.length === 1 &&
    only !== undefined &&
    (named || only.name === '') &&
    (only.typeName === 'json' || only.typeName === 'jsonb')
  )
}

function fitsNames(routine: Routine, keys: readonly string[]): boolean {
  const inputs = inputParams(routine)
  if (inputs.some((p) => p.name === '')) return false
  const names = new Set(inputs.map((p) => p.name))
  return keys.every((k) => names.has(k)) && inputs.every((p) => p.hasDefault || keys.includes(p.name))
}

export interface ResolvedCall {
  routine: Routine
  /** `named`: the keys given become named arguments; `body`: the whole body is the one argument. */
  mode: 'named' | 'body'
}

function signature(r: Routine): string {
  return `${r.schema}.${r.name}(${inputParams(r)
    .map((p) => `${p.name} => ${p.type}`)
    .join(', ')})`
}

function notFound(
  schema: SchemaView,
  name: string,
  keys: readonly string[],
  candidates: Routine[],
): HttpError {
  const fn = `${schema.name}.${name}`
  const sorted = [...keys].sort()
  const params = sorted.length ? `(${sorted.join(', ')})` : ' without parameters'
  let hint: string | null = null
  const near = candidates[0] ?? schema.routines.get(closest(name, schema.routines.keys()) ?? '')?.[0]
  if (near) {
    const names = inputParams(near)
      .map((p) => p.name)
      .sort()
    hint = `Perhaps you meant to call the function ${near.schema}.${near.name}${names.length ? `(${names.join(', ')})` : ''}`
  }
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${params} in the schema cache`,
    sorted.length
      ? `Searched for the function ${fn} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function ${fn} without parameters, but no matches were found in the schema cache.`,
    hint,
  )
}

export function resolveCall(
  schema: SchemaView,
  name: string,
  keys: readonly string[],
  opts: { singleObject: boolean; hasBody: boolean },
): ResolvedCall | HttpError {
  const candidates = schema.routines.get(name) ?? []
  if (opts.singleObject) {
    const whole = candidates.filter((r) => takesWholeBody(r, true))
    if (whole.length === 1) return { routine: whole[0]!, mode: 'body' }
  }
  const named = candidates.filter((r) => fitsNames(r, keys))
  if (named.length === 1) return { routine: named[0]!, mode: 'named' }
  if (named.length > 1) {
    return restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${named.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    )
  }
  if (opts.hasBody) {
    const whole = candidates.filter((r) => takesWholeBody(r, false))
    if (whole.length === 1) return { routine: whole[0]!, mode: 'body' }
  }
  return notFound(schema, name, keys, candidates)
}

export interface CallSql {
  /** A CTE `pgrst_args` holding the typed arguments, or null when there are none. */
  argsCte: string | null
  /**
   * The call itself, e.g. `"public"."fn"("a" := (SELECT "a" FROM "pgrst_args"))`; in a bulk call its
   * arguments are the columns of the current `pgrst_args` row instead.
   */
  call: string
}

/**
 * `argsJson` is the JSON object of the arguments (or the whole body, in `body` mode); with `bulk` it is an
 * array of such objects, one call each, in a CTE of one row per object.
 */
export function callSql(
  p: SqlParams,
  resolved: ResolvedCall,
  keys: readonly string[],
  argsJson: string,
  bulk = false,
): CallSql {
  const { routine } = resolved
  const fn = qualified(routine.schema, routine.name)
  if (resolved.mode === 'body') {
    const param = inputParams(routine)[0]!
    return {
      argsCte: null,
      call: `${fn}(${p.add(argsJson)}::${param.typeName === 'jsonb' ? 'jsonb' : 'json'})`,
    }
  }
  const given = inputParams(routine).filter((param) => keys.includes(param.name))
  const args = quoteIdent('pgrst_args')
  if (given.length === 0) {
    if (!bulk) return { argsCte: null, call: `${fn}()` }
    const elements = `json_array_elements(${p.add(argsJson)}::json)`
    return { argsCte: `${args} AS (SELECT * FROM ${elements} AS ${quoteIdent('pgrst_a')})`, call: `${fn}()` }
  }
  // Parameter types come from the catalog (format_type), never from the request.
  const columns = given.map((param) => `${quoteIdent(param.name)} ${param.type}`).join(', ')
  const reader = bulk ? 'json_to_recordset' : 'json_to_record'
  const argsCte = `${args} AS (SELECT * FROM ${reader}(${p.add(argsJson)}::json) AS ${quoteIdent('pgrst_a')}(${columns}))`
  const named = given
    .map((param) => {
      const value = bulk
        ? `${args}.${quoteIdent(param.name)}`
        : `(SELECT ${quoteIdent(param.name)} FROM ${args})`
      return `${param.mode === 'variadic' ? 'VARIADIC ' : ''}${quoteIdent(param.name)} := ${value}`
    })
    .join(', ')
  return { argsCte, call: `${fn}(${named})` }
}
