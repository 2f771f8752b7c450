/**
 * Channel messages on the socket. Protocol 2.0.0 (what supabase-js speaks) sends text frames holding
 * `[join_ref, ref, topic, event, payload]` and binary frames for user broadcasts; 1.0.0 sends JSON objects.
 */

export type ProtocolVersion = '1.0.0' | '2.0.0'

export interface PhoenixMessage {
  joinRef: string | null
  ref: string | null
  topic: string
  event: string
  payload: unknown
}

const asRef = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null

export function encodeMessage(vsn: ProtocolVersion, m: PhoenixMessage): string {
  if (vsn === '2.0.0') return JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload])
  return JSON.stringify({
    join_ref: m.joinRef,
    ref: m.ref,
    topic: m.topic,
    event: m.event,
    payload: m.payload,
  })
}

/** Reads a text frame; null when it is not a channel message. */
export function decodeText(text: string): PhoenixMessage | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (Array.isArray(parsed)) {
    const [joinRef, ref, topic, event, payload] = parsed as unknown[]
    if (typeof topic !== 'string' || typeof event !== 'string') return null
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: payload ?? {} }
  }
  if (typeof parsed === 'object' && parsed !== null) {
    const o = parsed as Record<string, unknown>
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null
    return {
      joinRef: asRef(o.join_ref),
      ref: asRef(o.ref),
      topic: o.topic,
      event: o.event,
      payload: o.payload ?? {},
    }
  }
  return null
}

const USER_BROADCAST_PUSH = 3

/**
 * Reads the header of a binary user broadcast push (kind 3: lengths of join_ref, ref, topic, event and
 * metadata, the payload encoding, then those strings and the payload), enough to answer it.
 */
export function decodeBinary(buf: Buffer): PhoenixMessage | null {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null
  const lengths = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!]
  let offset = 7
  const strings: string[] = []
  for (const len of lengths) {
    if (offset + len > buf.length) return null
    strings.push(buf.subarray(offset, offset + len).toString('latin1'))
    offset += len
  }
  const [joinRef, ref, topic, event] = strings as [string, string, string, string, string]
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event },
  }
}
