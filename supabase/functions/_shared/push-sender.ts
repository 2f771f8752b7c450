/**
 * Broadcasting a notice to a push topic through the push service's HTTP API (v1 "messages:send"), with
 * the credentials of a service account: a signed assertion is exchanged for an access token at the
 * account's token address, and the token authorises the send. Only web-standard APIs (WebCrypto, fetch).
 *
 * Settings: PUSH_SERVICE_ACCOUNT_JSON (the account's JSON itself, as a hosted secret) or
 * PUSH_SERVICE_ACCOUNT_FILE (a path to it); PUSH_API_BASE_URL (default https://fcm.googleapis.com).
 * Without credentials `pushCredentials` gives null and the caller records the notice instead.
 */

import { getEnv } from './env.ts'

export interface PushCredentials {
  projectId: string
  clientEmail: string
  privateKey: string
  tokenUri: string
}

export interface PushNotice {
  topic: string
  title: string
  body: string
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token'
const DEFAULT_API = 'https://fcm.googleapis.com'
const CHANNEL = 'high_importance_channel'
const TIMEOUT_MS = 10_000

interface FileReaders {
  Deno?: { readTextFile(path: string): Promise<string> }
  process?: { getBuiltinModule?(id: string): unknown }
}

/** Reads a file on Deno or Node without importing a runtime module. */
async function readTextFile(path: string): Promise<string> {
  const g = globalThis as FileReaders
  if (g.Deno) return g.Deno.readTextFile(path)
  const fs = g.process?.getBuiltinModule?.('fs') as
    { promises: { readFile(path: string, encoding: 'utf8'): Promise<string> } } | undefined
  if (!fs) throw new Error('this runtime cannot read files')
  return fs.promises.readFile(path, 'utf8')
}

function field(account: Record<string, unknown>, key: string): string {
  const value = account[key]
  if (typeof value !== 'string' || value === '') throw new Error(`the service account has no ${key}`)
  return value
}

/** The configured credentials, null when none are configured; a broken configuration throws. */
export async function pushCredentials(): Promise<PushCredentials | null> {
  let text = getEnv('PUSH_SERVICE_ACCOUNT_JSON') ?? ''
  if (text === '') {
    const file = getEnv('PUSH_SERVICE_ACCOUNT_FILE') ?? ''
    if (file === '') return null
    text = await readTextFile(file)
  }
  let account: unknown
  try {
    account = JSON.parse(text)
  } catch {
    throw new Error('the push service account is not valid JSON')
  }
  if (typeof account !== 'object' || account === null)
    throw new Error('the push service account is not an object')
  const a = account as Record<string, unknown>
  return {
    projectId: field(a, 'project_id'),
    clientEmail: field(a, 'client_email'),
    privateKey: field(a, 'private_key'),
    tokenUri: typeof a.token_uri === 'string' && a.token_uri !== '' ? a.token_uri : DEFAULT_TOKEN_URI,
  }
}

function base64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function pemBody(pem: string): ArrayBuffer {
  const b64 = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '')
  const binary = atob(b64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes.buffer
}

async function signedAssertion(c: PushCredentials): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const enc = new TextEncoder()
  const header = base64Url(enc.encode(JSON.stringify({ alg: 'RS256', typ: 'JWT' })))
  const claims = base64Url(
    enc.encode(
      JSON.stringify({ iss: c.clientEmail, scope: SCOPE, aud: c.tokenUri, iat: now, exp: now + 3600 }),
    ),
  )
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(c.privateKey),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, enc.encode(`${header}.${claims}`))
  return `${header}.${claims}.${base64Url(new Uint8Array(signature))}`
}

async function accessToken(c: PushCredentials): Promise<string> {
  const response = await fetch(c.tokenUri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await signedAssertion(c),
    }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  if (!response.ok) throw new Error(`the token service answered ${response.status}`)
  const reply = (await response.json()) as { access_token?: unknown }
  if (typeof reply.access_token !== 'string') throw new Error('the token service gave no access token')
  return reply.access_token
}

/** Sends one notice to a topic; throws with the push service's status when it is not delivered. */
export async function sendPushToTopic(c: PushCredentials, notice: PushNotice): Promise<void> {
  const token = await accessToken(c)
  const base = (getEnv('PUSH_API_BASE_URL') || DEFAULT_API).replace(/\/+$/, '')
  const response = await fetch(`${base}/v1/projects/${encodeURIComponent(c.projectId)}/messages:send`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      message: {
        topic: notice.topic,
        notification: { title: notice.title, body: notice.body },
        android: { priority: 'high', notification: { channel_id: CHANNEL } },
      },
    }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  if (!response.ok) throw new Error(`the push service answered ${response.status}`)
}
