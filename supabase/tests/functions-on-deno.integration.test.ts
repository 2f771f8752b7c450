/*
 * Starts the function in a separate Deno process and sends one notice through it to a fake
 * browser. A small wrapper script makes Deno listen on a free port and print it; the setup waits
 * for that line and builds the address the test calls. The Deno process works on the same backend
 * and push service as the test, reached through the addresses and keys in its environment. The
 * suite is skipped when there is no Deno to run.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR } from '../../backend/src/config.js'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, signedInClient, type Accounts } from './support/accounts.js'
import { FakePushService } from './support/fake-push-service.js'

// send-fcm's very file on Deno, the hosted runtime, against this backend and the fake push service:
// what a browser would decrypt must come out the same as on Node. Deno is not part of the project;
// the test runs where DENO_BIN names one (the npm packages @deno/linux-x64-glibc@<version> carry it).

const DENO = process.env.DENO_BIN ?? ''

/**
 * accessSync throws for a missing or non-executable file, and the catch turns that into false,
 * which skips the suite instead of failing it.
 */
function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

// Serves the function on a free loopback port instead of Deno.serve's default, and says which.
const WRAPPER = `
const serve = Deno.serve.bind(Deno)
Deno.serve = (handler) =>
  serve({ port: 0, hostname: '127.0.0.1', onListen: ({ port }) => console.log('LISTENING ' + port) }, handler)
await import(Deno.args[0])
`

describe.skipIf(!runnable(DENO))('send-fcm on Deno', () => {
  let backend: TestBackend
  let acc: Accounts
  let push: FakePushService
  let deno: ChildProcess | null = null
  let functionUrl = ''
  let dir = ''

  // The order matters: the backend needs the push service's origin, the accounts need the backend,
  // and the Deno process needs the addresses and keys of both.
  beforeAll(async () => {
    push = await FakePushService.start()
    backend = await startTestBackend({ env: { WEB_PUSH_ENDPOINT_ORIGINS: push.origin } })
    acc = await createAccounts(backend)
    dir = mkdtempSync(path.join(tmpdir(), 'deno-fn-'))
    writeFileSync(path.join(dir, 'serve.ts'), WRAPPER)
    const functions = path.join(ROOT_DIR, 'supabase', 'functions')
    // The child gets just these variables, not the parent's environment, so a setting the function
    // reads has to be listed here. HOME is the temporary folder, which is removed at the end.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: dir,
      DENO_DIR: process.env.DENO_DIR ?? path.join(tmpdir(), 'deno-cache'),
      NO_COLOR: '1',
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
      VAPID_PUBLIC_KEY: backend.config.push.vapidPublicKey,
      VAPID_PRIVATE_KEY: backend.config.push.vapidPrivateKey,
      WEB_PUSH_ENDPOINT_ORIGINS: push.origin,
    }
    // A proxy's own authority, when the machine has one, for fetching npm packages.
    if (process.env.NODE_EXTRA_CA_CERTS) env.DENO_CERT = process.env.NODE_EXTRA_CA_CERTS
    // Deno runs the wrapper, and the function's path after it becomes Deno.args[0], which the
    // wrapper imports once it has replaced Deno.serve.
    const child = spawn(
      DENO,
      [
        'run',
        // The check leaves no lock file beside the functions.
        '--no-lock',
        '--allow-net',
        '--allow-env',
        '--allow-read',
        `--config=${path.join(functions, 'deno.json')}`,
        path.join(dir, 'serve.ts'),
        path.join(functions, 'send-fcm', 'index.ts'),
      ],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    deno = child
    let errors = ''
    child.stderr?.on('data', (c: Buffer) => (errors += c.toString()))
    // The first of three events settles this: the port line, an early exit or the timer. The exit
    // at cleanup also calls reject, but by then the promise is settled and ignores it. The 100
    // seconds stay below the hook's 120, so a slow start is reported with Deno's own error output
    // and not as a bare hook timeout.
    functionUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Deno did not start: ${errors}`)), 100_000)
      child.stdout?.on('data', (c: Buffer) => {
        const m = /LISTENING (\d+)/.exec(c.toString())
        if (m) {
          clearTimeout(timer)
          resolve(`http://127.0.0.1:${m[1]}`)
        }
      })
      child.on('exit', (code) => reject(new Error(`Deno ended (${code}): ${errors}`)))
    })
  }, 120_000)

  afterAll(async () => {
    deno?.kill()
    await backend?.close()
    await push?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('sends a notice every subscribed browser can decrypt', async () => {
    const learner = await signedInClient(backend, acc.learner.email)
    const phone = push.device('deno-phone')
    const { endpoint, p256dh, auth } = phone
    const { error } = await learner
      .from('push_subscriptions')
      .insert({ user_id: acc.learner.id, endpoint, p256dh, auth })
    expect(error).toBeNull()
    const admin = await signedInClient(backend, acc.admin.email)
    // The request goes by plain fetch to the Deno address, not through the client, so the
    // session's token is taken out and sent by hand.
    const token = (await admin.auth.getSession()).data.session!.access_token

    const reply = await fetch(functionUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'كورس جديد متاح الآن',
        body: 'تم نشر كورس: على Deno',
        topic: 'all_users',
      }),
    })
    expect(await reply.json()).toEqual({ success: true, sent: true, recorded: true, devices: 1 })
    expect(push.received).toHaveLength(1)
    // The function was given its key pair from this same configuration, so the signature must
    // check out under the backend's public key.
    expect(push.received[0]!.vapid).toMatchObject({ valid: true, key: backend.config.push.vapidPublicKey })
    expect(push.messagesFor('deno-phone')).toMatchObject([
      { notification: { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: على Deno' } },
    ])
  })
})
