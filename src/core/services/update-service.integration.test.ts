// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../backend/test/harness'
import { createFakePlatform } from '../platform/fake-platform'
import { UpdateService } from './update-service'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
// The optional call covers a start-up that failed: `backend` is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(() => backend?.close())

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  // One database serves the whole file and the check picks a row by age from the table, so a row
  // left by an earlier test would change the next answer.
  await backend.db.query('delete from public.app_versions')
})

async function release(
  version: string,
  createdAt: string,
  extra: { platform?: string; is_active?: boolean } = {},
) {
  // `created_at` is passed in because it, and not the version, decides which release counts as
  // newest. `force_update` is left to the column's default, which the first test expects to be
  // false.
  await backend.db.query(
    `insert into public.app_versions (platform, latest_version, download_url, release_notes, is_active, created_at)
     values ($1, $2, 'https://example.test/app.apk', 'ملاحظات', $3, $4)`,
    [extra.platform ?? 'android', version, extra.is_active ?? true, createdAt],
  )
}

function service(installed: string) {
  const client = backend.client()
  return {
    client,
    svc: new UpdateService({ client: () => client, platform: () => createFakePlatform(installed) }),
  }
}

describe('UpdateService against the backend', () => {
  // The inactive 8.0.0 and the iOS 7.0.0 are filtered out. Of the two rows left, 1.5.0 has the
  // later `created_at`, so 9.0.0 is not considered.
  it('compares only the newest active Android release, even when an older one has a higher version', async () => {
    await release('9.0.0', '2026-01-01T00:00:00Z')
    await release('1.5.0', '2026-02-01T00:00:00Z')
    await release('8.0.0', '2026-03-01T00:00:00Z', { is_active: false })
    await release('7.0.0', '2026-03-01T00:00:00Z', { platform: 'ios' })
    const { svc } = service('1.4.0')
    await expect(svc.checkForUpdate()).resolves.toMatchObject({
      latestVersion: '1.5.0',
      currentVersion: '1.4.0',
      releaseNotes: 'ملاحظات',
      forceUpdate: false,
    })
    // An equal version is not a greater one, so the same rows give no update.
    await expect(service('1.5.0').svc.checkForUpdate()).resolves.toBeNull()
  })

  it('finds nothing without an active Android row', async () => {
    await release('2.0.0', '2026-01-01T00:00:00Z', { is_active: false })
    await expect(service('1.0.0').svc.checkForUpdate()).resolves.toBeNull()
  })

  it('hears every insert, update and delete of app_versions', async () => {
    const { client, svc } = service('1.0.0')
    let events = 0
    const stop = svc.watchVersions(() => void events++)
    // Rows change only once the channel has joined.
    const channel = client.getChannels()[0]!
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: 10_000 })

    await release('1.1.0', '2026-01-01T00:00:00Z')
    // Waiting for each count before the next write ties one event to one statement. The table
    // holds a single row here, so the update and the delete add exactly one each.
    await vi.waitFor(() => expect(events).toBe(1), { timeout: 10_000 })
    await backend.db.query(`update public.app_versions set force_update = true`)
    await vi.waitFor(() => expect(events).toBe(2), { timeout: 10_000 })
    await backend.db.query(`delete from public.app_versions`)
    await vi.waitFor(() => expect(events).toBe(3), { timeout: 10_000 })
    stop()
    // `stop` only schedules the removal on a zero-delay timer, so the test closes the channels and
    // the socket itself.
    await client.removeAllChannels()
    client.realtime.disconnect()
  })
})
