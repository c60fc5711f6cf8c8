// What a start restores, in the boot's order: consent, then the auth response, then the remote
// configuration. Each restore stands on its own: a bad text under one key costs only that record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createStore, type Store } from '../../../src/store'
import { createConsent, KEY_LAST_CONSENT } from '../../../src/core/consent'
import { createAuth, KEY_LAST_AUTH_RESPONSE } from '../../../src/core/auth'
import { createAppRemoteConfigMixin, KEY_LAST_REMOTE_CONFIG } from '../../../src/ui/mixins/appRemoteConfig'
import { readJson, replaceJson, writeJson } from '../../../src/core/persist'
import { appStorage } from '../../../src/platform/storage'
import { createLogger } from '../../../src/shared/log'

const SAVED: Record<string, string> = {
  [KEY_LAST_CONSENT]: JSON.stringify({ tcString: 'TC', services: { 'Lumora App Tracking': true } }),
  [KEY_LAST_AUTH_RESPONSE]: JSON.stringify({ auth: { data: { t: 'x' } }, consent: { type: 0 } }),
  [KEY_LAST_REMOTE_CONFIG]: JSON.stringify({ loadedAt: 7, data: { gaAccountId: 'UA-1-1' } }),
}

function boot(store: Store) {
  const consent = createConsent(store)
  const auth = createAuth(store, consent)
  const root = mount({ mixins: [createAppRemoteConfigMixin(store)], template: '<p></p>' })
  const vm = root.vm as unknown as { initRemoteConfig(): void }
  consent.init()
  auth.init()
  vm.initRemoteConfig()
  root.unmount()
}

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  localStorage.clear()
})

describe('restore at start', () => {
  it('brings back all three records, the saved consent winning over the auth response', () => {
    for (const [key, text] of Object.entries(SAVED)) localStorage.setItem(key, text)
    const store = createStore()
    boot(store)
    expect(store.state.consent).toEqual(JSON.parse(SAVED[KEY_LAST_CONSENT]))
    expect(store.state.authResponse).toEqual(JSON.parse(SAVED[KEY_LAST_AUTH_RESPONSE]))
    expect(store.state.remoteConfig).toEqual(JSON.parse(SAVED[KEY_LAST_REMOTE_CONFIG]))
    for (const [key, text] of Object.entries(SAVED)) expect(localStorage.getItem(key)).toBe(text)
  })

  it.each(Object.keys(SAVED))('loses only the record under %s when its text is broken', (brokenKey) => {
    for (const [key, text] of Object.entries(SAVED)) localStorage.setItem(key, key === brokenKey ? text.slice(0, 9) : text)
    const store = createStore()
    expect(() => boot(store)).not.toThrow()
    const restored: Record<string, unknown> = {
      [KEY_LAST_CONSENT]: store.state.consent,
      [KEY_LAST_AUTH_RESPONSE]: store.state.authResponse,
      [KEY_LAST_REMOTE_CONFIG]: store.state.remoteConfig,
    }
    for (const key of Object.keys(SAVED)) {
      if (key === brokenKey) {
        // Without a saved consent the auth response's consent data (type 0) leaves none.
        expect(restored[key]).toBeNull()
        expect(localStorage.getItem(key)).toBe(SAVED[key].slice(0, 9))
      } else {
        expect(restored[key]).toEqual(JSON.parse(SAVED[key]))
      }
    }
  })

  it('starts empty when the storage cannot be read at all', () => {
    vi.spyOn(appStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const store = createStore()
    expect(() => boot(store)).not.toThrow()
    expect([store.state.consent, store.state.authResponse, store.state.remoteConfig]).toEqual([null, null, null])
  })
})

describe('readJson and writeJson', () => {
  const log = createLogger('test')

  it.each<[string, string | null, unknown]>([
    ['nothing', null, { found: false }],
    ['an empty text', '', { found: false }],
    ['"null"', 'null', { found: true, value: null }],
    ['"false"', 'false', { found: true, value: false }],
    ['a record', '{"a":[1,"1"]}', { found: true, value: { a: [1, '1'] } }],
    ['a broken text', '{"a"', { found: false }],
  ])('reads %s', (_name, text, expected) => {
    if (text !== null) localStorage.setItem('k', text)
    expect(readJson(log, 'k')).toEqual(expected)
  })

  it('writes nothing for a value that holds itself, keeps the saved text, and says so on the ordinary log', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {})
    localStorage.setItem('k', '{"saved":true}')
    const cyclic: unknown[] = ['x'.repeat(100_000)]
    cyclic.push(cyclic)
    expect(writeJson(log, 'k', cyclic)).toBe(false)
    expect(localStorage.getItem('k')).toBe('{"saved":true}')
    expect(lines).toHaveBeenCalledWith('test - value has no JSON text, not stored - k - TypeError')
  })

  it('writes none and absent as "null"', () => {
    writeJson(log, 'a', null)
    writeJson(log, 'b', undefined)
    expect([localStorage.getItem('a'), localStorage.getItem('b')]).toEqual(['null', 'null'])
  })
})

describe('a decision that a full storage refuses', () => {
  const log = createLogger('test')

  /** A full storage as the web view has it: a longer text is refused, a shorter one and a removal pass. */
  function fillStorage(): void {
    const setItem = appStorage.setItem.bind(appStorage)
    vi.spyOn(appStorage, 'setItem').mockImplementation((key: string, text: string) => {
      if (text.length > (localStorage.getItem(key) ?? '').length) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, text)
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
  }

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('brings back neither the consent before it nor the legacy consent of the saved login: the next start asks again', () => {
    const wide = { tcString: 'TC', services: { 'Lumora App Tracking': true, 'Firebase Crashlytics': true } }
    const narrow = { tcString: 'TC-longer-after-the-change', services: { 'Lumora App Tracking': false, 'Firebase Crashlytics': false } }
    localStorage.setItem(KEY_LAST_CONSENT, JSON.stringify(wide))
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify({ auth: null, consent: { type: 1, categories: { marketing: true } } }))
    const running = createStore()
    boot(running)
    fillStorage()
    createConsent(running).updateConsent(narrow)
    expect(running.state.consent).toEqual(narrow)

    const next = createStore()
    boot(next)
    expect(next.state.consent).toBeNull()
  })

  it('brings back no earlier login: the next start begins logged out', async () => {
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify({ auth: { data: { t: 'token-of-x' } } }))
    const running = createStore()
    boot(running)
    fillStorage()
    await createAuth(running, createConsent(running)).updateAuthResponse({ auth: { data: { t: 'token-of-someone-else' } } })
    expect(running.state.authResponse).toEqual({ auth: { data: { t: 'token-of-someone-else' } } })

    const next = createStore()
    boot(next)
    expect(next.state.authResponse).toBeNull()
    expect(localStorage.getItem(KEY_LAST_AUTH_RESPONSE)).toBeNull()
  })

  it('tries a withdrawal refused as "null" only once, and removes the older text', () => {
    localStorage.setItem('k', '{"older":true}')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const setItem = vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(replaceJson(log, 'k', null, 'null')).toBe(false)
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it.each<[string, string | null, (key: string, text: string) => void, string | null]>([
    ['a shorter fallback that the storage takes', 'null', () => {}, 'null'],
    ['no fallback', null, () => {}, null],
    ['a fallback the storage refuses too', 'null', () => { throw new DOMException('full', 'QuotaExceededError') }, null],
  ])('replaceJson with %s leaves it or nothing in place of the older text', (_name, fallback, shorterWrite, left) => {
    localStorage.setItem('k', '{"older":true}')
    const setItem = appStorage.setItem.bind(appStorage)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(appStorage, 'setItem').mockImplementation((key: string, text: string) => {
      if (text.length > 4) throw new DOMException('full', 'QuotaExceededError')
      shorterWrite(key, text)
      setItem(key, text)
    })
    expect(replaceJson(log, 'k', { newer: 'decision' }, fallback)).toBe(false)
    expect(localStorage.getItem('k')).toBe(left)
  })
})
