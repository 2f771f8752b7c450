/**
 * The one action a model without tools writes into its reply, as `{"action": …, "params": …,
 * "message": …}`, possibly inside a fenced block and amid prose. The object's end is found by counting
 * braces outside strings (escapes honoured), so braces and quotes inside the texts never cut it short.
 * Only the first action of a reply is taken.
 */
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'

export interface JsonAction {
  /** The object's text exactly as it stands in the reply. */
  jsonText: string
  action: string
  params: JsonMap
  message: string
}

const LOOSE_START = /\{[\s\S]*?"action"[\s\S]*?\}/

function startOf(reply: string): number {
  const direct = reply.indexOf('{"action"')
  if (direct >= 0) return direct
  const pretty = reply.indexOf('{\n  "action"')
  if (pretty >= 0) return pretty
  return LOOSE_START.exec(reply)?.index ?? -1
}

/** The index of the brace that closes the object opened at `start`, or -1 when the reply ends first. */
function endOf(reply: string, start: number): number {
  let depth = 0
  let inString = false
  let escape = false
  for (let i = start; i < reply.length; i++) {
    const c = reply[i]
    if (c === '\\' && !escape) {
      escape = true
      continue
    }
    if (c === '"' && !escape) inString = !inString
    else if (!inString && c === '{') depth++
    else if (!inString && c === '}') {
      depth--
      if (depth === 0) return i
    }
    escape = false
  }
  return -1
}

/** The reply's first usable action, or null. */
export function findJsonAction(reply: string): JsonAction | null {
  const start = startOf(reply)
  if (start < 0) return null
  const end = endOf(reply, start)
  if (end < 0) return null
  const jsonText = reply.slice(start, end + 1)
  let decoded: unknown
  try {
    decoded = JSON.parse(jsonText)
  } catch {
    return null
  }
  if (!isJsonMap(decoded) || typeof decoded.action !== 'string') return null
  const params = decoded.params ?? {}
  const message = decoded.message ?? ''
  if (!isJsonMap(params) || typeof message !== 'string') return null
  return { jsonText, action: decoded.action, params, message }
}

/**
 * The reply as the user sees it: the object replaced by its message, the fence markers gone, trimmed;
 * `fallback` when that leaves nothing.
 */
export function shownTextOf(reply: string, action: JsonAction, fallback: string): string {
  const shown = reply
    .replace(action.jsonText, () => action.message)
    .replaceAll('```json', '')
    .replaceAll('```', '')
    .trim()
  return shown === '' ? fallback : shown
}
