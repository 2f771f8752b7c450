/*
 * Checks the settings from the pure steps up to the full load: merging layers over defaults,
 * reading text values from variables or a parsed body, then loading with a stubbed fetch and
 * store. Nothing here touches the network or the browser's storage, since each load is handed its
 * own origin, variables, fetch and store.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  loadAppConfig,
  readBuildTimeConfig,
  readRuntimeConfig,
  resolveAppConfig,
  RUNTIME_CONFIG_STORE_KEY,
} from './app-config'

const ORIGIN = 'https://training.example'

/**
 * The content type matters: the loader reads a body only when the type contains "json".
 */
function jsonResponse(body: unknown, init: ResponseInit = {}) {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json' },
    ...init,
  })
}

describe('resolveAppConfig', () => {
  it('falls back to the page origin for every address and keeps the fixed defaults', () => {
    // The origin is passed with a trailing slash to show it is cut before paths are added, giving
    // one slash in `/llm/assistant`. With no backend address set, the services take the local
    // paths.
    const config = resolveAppConfig(ORIGIN + '/')
    expect(config).toEqual({
      supabaseUrl: ORIGIN,
      supabaseAnonKey: '',
      uploadServerUrl: ORIGIN,
      assistantModelUrl: `${ORIGIN}/llm/assistant`,
      readerModelUrl: `${ORIGIN}/llm/reader`,
      videoTitleUrl: `${ORIGIN}/api/video-title`,
      videoHost: 'youtube.com',
      videoShortHost: 'youtu.be',
      videoThumbnailUrl: 'https://img.youtube.com',
      verifyCertificateBaseUrl: ORIGIN,
      quizLinkBaseUrl: ORIGIN,
      adminSabNumber: '570938',
      supervisorInitialPassword: 'Sup-246810',
      pushTopic: 'all_users',
      notificationChannel: 'high_importance_channel',
      pushPublicKey: '',
    })
  })

  it('lets later layers win and trims trailing slashes from addresses only', () => {
    const config = resolveAppConfig(
      ORIGIN,
      { supabaseUrl: 'https://a.example/', adminSabNumber: '111111' },
      { supabaseUrl: 'https://b.example//', pushTopic: 'staff/' },
    )
    expect(config.supabaseUrl).toBe('https://b.example')
    expect(config.adminSabNumber).toBe('111111')
    expect(config.pushTopic).toBe('staff/')
  })

  it('points the services at a hosted project’s server functions unless they are set', () => {
    // The backend differs from the page's origin, so unset services become its address plus a
    // function path. The two link bases have no function path and still fall back to the origin.
    const config = resolveAppConfig(
      ORIGIN,
      { supabaseUrl: 'https://ref.hosted.example/' },
      { videoTitleUrl: 'https://v.example' },
    )
    expect(config).toMatchObject({
      supabaseUrl: 'https://ref.hosted.example',
      uploadServerUrl: 'https://ref.hosted.example/functions/v1/upload',
      assistantModelUrl: 'https://ref.hosted.example/functions/v1/llm/assistant',
      readerModelUrl: 'https://ref.hosted.example/functions/v1/llm/reader',
      videoTitleUrl: 'https://v.example',
      verifyCertificateBaseUrl: ORIGIN,
      quizLinkBaseUrl: ORIGIN,
    })
    // The local backend names the page's own origin: its modules stay.
    expect(resolveAppConfig(ORIGIN, { supabaseUrl: ORIGIN }).uploadServerUrl).toBe(ORIGIN)
  })
})

describe('reading settings', () => {
  it('takes VITE_* variables and ignores blank and unrelated ones', () => {
    // Variables are looked up by the names of known settings, so `VITE_SERVICE_ROLE_KEY` is never
    // read, whatever it holds.
    expect(
      readBuildTimeConfig({
        VITE_SUPABASE_URL: ' https://x.example ',
        VITE_SUPABASE_ANON_KEY: '',
        VITE_PUSH_TOPIC: '   ',
        VITE_SERVICE_ROLE_KEY: 'nope',
        MODE: 'production',
      }),
    ).toEqual({ supabaseUrl: 'https://x.example' })
  })

  it.each([
    ['an array', ['x']],
    ['null', null],
    ['a string', 'x'],
  ])('treats %s from config.json as no settings', (_name, body) => {
    // Arrays and null both have `typeof` "object", so the reader needs a separate check for each.
    expect(readRuntimeConfig(body)).toEqual({})
  })

  it('keeps only known text values from config.json', () => {
    expect(
      readRuntimeConfig({ supabaseAnonKey: 'k', supabaseUrl: 42, adminSabNumber: '', serviceKey: 's' }),
    ).toEqual({ supabaseAnonKey: 'k' })
  })
})

describe('loadAppConfig', () => {
  it('lets config.json from the origin override the build', async () => {
    // The body has no push topic, so the build's `t` must come through: the override works key by
    // key, not as a whole.
    const fetchFn = vi.fn(async () =>
      jsonResponse({ supabaseUrl: 'https://backend.example', supabaseAnonKey: 'k2' }),
    )
    const config = await loadAppConfig({
      origin: ORIGIN,
      env: { VITE_SUPABASE_URL: 'https://built.example', VITE_SUPABASE_ANON_KEY: 'k1', VITE_PUSH_TOPIC: 't' },
      fetch: fetchFn,
      store: null,
    })
    expect(fetchFn).toHaveBeenCalledWith(`${ORIGIN}/config.json`, expect.anything())
    expect(config.supabaseUrl).toBe('https://backend.example')
    expect(config.supabaseAnonKey).toBe('k2')
    expect(config.pushTopic).toBe('t')
  })

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', async () => new Response('missing', { status: 404 })],
    [
      'an HTML fallback page',
      async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['broken JSON', async () => new Response('{', { headers: { 'content-type': 'application/json' } })],
  ])('keeps the build-time values after %s', async (_name, impl) => {
    // A rejected fetch and broken JSON end in the loader's catch; the 404 and the HTML page fail
    // its status and type check. Either way there are no run-time settings. The store is an
    // explicit null because leaving it out would select localStorage.
    const config = await loadAppConfig({
      origin: ORIGIN,
      env: { VITE_SUPABASE_ANON_KEY: 'built-key' },
      fetch: vi.fn(impl) as unknown as typeof fetch,
      store: null,
    })
    expect(config.supabaseAnonKey).toBe('built-key')
    expect(config.supabaseUrl).toBe(ORIGIN)
  })

  it('starts offline with the settings kept from the last answer of config.json', async () => {
    // Like browser storage, the stub answers null for a missing key, which the loader turns into
    // empty settings.
    const kept = new Map<string, string>()
    const store = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    }
    const online = vi.fn(async () => jsonResponse({ supabaseAnonKey: 'served-key' }))
    // The first load must finish before the second, as it writes the copy. Both have empty
    // variables, so `served-key` can only come from the store.
    await loadAppConfig({ origin: ORIGIN, env: {}, fetch: online, store })
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    const config = await loadAppConfig({ origin: ORIGIN, env: {}, fetch: offline, store })
    expect(config.supabaseAnonKey).toBe('served-key')

    // Parsing this text throws, and the loader catches it and goes on with the build's values. The
    // failed fetch stores nothing, so the broken copy is what gets read.
    kept.set(RUNTIME_CONFIG_STORE_KEY, '{not json')
    const broken = await loadAppConfig({
      origin: ORIGIN,
      env: { VITE_SUPABASE_ANON_KEY: 'b' },
      fetch: offline,
      store,
    })
    expect(broken.supabaseAnonKey).toBe('b')
  })
})
