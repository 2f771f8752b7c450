/*
 * Fills a fake platform with offline books, page texts and preferences, runs
 * CacheService.clearAllUserCache and checks what is left in each store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../di/container'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import { platformProvider } from '../platform/platform-provider'
import { CacheService } from './cache-service'
import { StorageService } from './storage-service'

const ID = '88888888-8888-4888-8888-000000000001'
let platform: FakePlatform

beforeEach(async () => {
  platform = createFakePlatform()
  // Each test gets a new container and platform, and StorageService is initialised with the same
  // preferences object the test inspects, so nothing carries over between tests.
  container.install(new Container([overrideWith(platformProvider, platform)]))
  await StorageService.init(platform.preferences)
})

describe('CacheService.clearAllUserCache', () => {
  it('removes the offline books with their page texts, and every preference but the theme', async () => {
    await platform.preferences.setString('theme_mode', 'dark')
    await platform.preferences.setStringList('downloaded_books_list', [ID])
    await platform.documents.write(`secure_books/${ID}.enc`, new Uint8Array(48))
    // A partial file beside the finished one: both have to go for the size of 0 below.
    await platform.documents.write(`secure_books/${ID}.enc.part`, new Uint8Array(8))
    await (await platform.boxes.open(`ocr_pages_${ID}`)).put('1', new Uint8Array(32))
    // A box without the ocr_pages_ prefix, to show that the clearing does not simply remove all
    // boxes.
    await (await platform.boxes.open('other_box')).put('k', 1)

    await CacheService.clearAllUserCache()
    expect(platform.preferences.keys()).toEqual(['theme_mode'])
    expect(platform.documents.files.size).toBe(0)
    expect([...platform.boxes.boxes.keys()]).toEqual(['other_box'])
  })
})
