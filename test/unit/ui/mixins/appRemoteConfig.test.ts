import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createStore, type Store } from '../../../../src/store'
import {
  createAppRemoteConfigMixin,
  KEY_LAST_REMOTE_CONFIG,
  REMOTE_CONFIG_MAX_AGE,
  STATE_READY,
  STATE_STOPPED,
} from '../../../../src/ui/mixins/appRemoteConfig'
import { appStorage } from '../../../../src/platform/storage'
import type { ConsentRecord, RemoteConfigRecord } from '../../../../src/records'

interface Host {
  remoteConfigState: number
  shouldLoadRemoteConfig: boolean
  initRemoteConfig(): void
  enableRemoteConfigLoading(): void
  consentSeenByOwnObserver: unknown[]
}

let store: Store
let wrapper: VueWrapper | null

/** An app root in small: the behaviour, and an observer of the consent of its own after it. */
function mountHost(): Host {
  const host = defineComponent({
    mixins: [createAppRemoteConfigMixin(store)],
    data: () => ({ consentSeenByOwnObserver: [] as unknown[] }),
    watch: {
      'sharedState.consent'() {
        this.consentSeenByOwnObserver.push(this.sharedState.remoteConfigExpired)
      },
    },
    template: '<p>{{ shouldLoadRemoteConfig }}</p>',
  })
  wrapper = mount(host)
  return wrapper.vm as unknown as Host
}

const SAVED: RemoteConfigRecord = { loadedAt: 1_700_000_000_000, data: { gaAccountId: 'UA-1-1', menu: null } }

beforeEach(() => {
  localStorage.clear()
  store = createStore()
  wrapper = null
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('initRemoteConfig', () => {
  it('restores the saved record without marking it fresh or writing it back', async () => {
    localStorage.setItem(KEY_LAST_REMOTE_CONFIG, JSON.stringify(SAVED))
    const setItem = vi.spyOn(appStorage, 'setItem')
    const log = vi.spyOn(console, 'log')
    const vm = mountHost()
    vm.initRemoteConfig()
    expect(store.state.remoteConfig).toEqual(SAVED)
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(true)
    expect(setItem).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalledWith('appRemoteConfig - remote config changed')
  })

  it.each<[string, () => void, unknown]>([
    ['nothing saved', () => {}, null],
    ['an empty text', () => localStorage.setItem(KEY_LAST_REMOTE_CONFIG, ''), null],
    ['a saved "null"', () => localStorage.setItem(KEY_LAST_REMOTE_CONFIG, 'null'), null],
    ['a text that does not parse', () => localStorage.setItem(KEY_LAST_REMOTE_CONFIG, '{"loadedAt":17'), null],
    [
      'a storage that throws',
      () =>
        vi.spyOn(appStorage, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError')
        }),
      null,
    ],
  ])('with %s starts without a record and still observes new ones', async (_name, arrange, restored) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    arrange()
    const vm = mountHost()
    expect(() => vm.initRemoteConfig()).not.toThrow()
    expect(store.state.remoteConfig).toEqual(restored)
    const fresh = { loadedAt: 5, data: { gaAccountId: 'UA-2-2' } }
    store.state.remoteConfig = fresh
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(false)
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBe(JSON.stringify(fresh))
  })

  it('leaves a text that does not parse in place until a new record replaces it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    localStorage.setItem(KEY_LAST_REMOTE_CONFIG, '{"loadedAt":17')
    mountHost().initRemoteConfig()
    await nextTick()
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBe('{"loadedAt":17')
  })

  it('marks every new record fresh and saves it exactly as received, also when it is identical', async () => {
    const vm = mountHost()
    vm.initRemoteConfig()
    const log = vi.spyOn(console, 'log')
    const record = { loadedAt: 10, data: { gaAccountId: 'UA-1-1', additionalAdMacros: [{ pattern: 'a', replacement: 'b' }] } }
    store.state.remoteConfig = record
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(false)
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBe(JSON.stringify(record))
    store.state.remoteConfigExpired = true
    localStorage.setItem(KEY_LAST_REMOTE_CONFIG, 'marker')
    store.state.remoteConfig = JSON.parse(JSON.stringify(record)) as RemoteConfigRecord
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(false)
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBe(JSON.stringify(record))
    expect(log.mock.calls.filter(([line]) => line === 'appRemoteConfig - remote config changed')).toHaveLength(2)
  })

  it('saves a record without data as it came', async () => {
    mountHost().initRemoteConfig()
    store.state.remoteConfig = { loadedAt: 42 }
    await nextTick()
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBe('{"loadedAt":42}')
  })

  it('observes nothing before it is called, and a second call does not restore over a newer record', async () => {
    const vm = mountHost()
    store.state.remoteConfig = { loadedAt: 1 }
    await nextTick()
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBeNull()
    expect(store.state.remoteConfigExpired).toBe(true)

    localStorage.setItem(KEY_LAST_REMOTE_CONFIG, JSON.stringify(SAVED))
    vm.initRemoteConfig()
    store.state.remoteConfig = { loadedAt: 2 }
    vm.initRemoteConfig()
    expect(store.state.remoteConfig).toEqual({ loadedAt: 2 })
    await nextTick()
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBe('{"loadedAt":2}')
  })

  it('survives a storage that refuses the write, and says so on the error log', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    mountHost().initRemoteConfig()
    store.state.remoteConfig = { loadedAt: 3 }
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(false)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('appRemoteConfig - storage not writable'))
  })
})

describe('shouldLoadRemoteConfig', () => {
  const CONSENT = { services: {} }
  it.each<[string, boolean, unknown, RemoteConfigRecord | null, boolean, boolean]>([
    // name, loading enabled, consent, record, expired, frame present
    ['stopped, everything else asking for it', false, CONSENT, null, true, false],
    ['ready without consent', true, null, null, true, false],
    ['ready, consent, no record', true, CONSENT, null, false, true],
    ['ready, consent, expired record', true, CONSENT, SAVED, true, true],
    ['ready, consent, fresh record', true, CONSENT, SAVED, false, false],
    ['ready, legacy consent, no record', true, { legacyConsent: false, categories: [] }, null, false, true],
  ])('%s', async (_name, ready, consentRecord, record, expired, expected) => {
    const vm = mountHost()
    store.state.consent = consentRecord as ConsentRecord | null
    store.state.remoteConfig = record
    store.state.remoteConfigExpired = expired
    if (ready) vm.enableRemoteConfigLoading()
    expect(vm.shouldLoadRemoteConfig).toBe(expected)
  })

  it('goes through a whole reload: expire, frame present, record arrives, frame gone', async () => {
    localStorage.setItem(KEY_LAST_REMOTE_CONFIG, JSON.stringify(SAVED))
    const vm = mountHost()
    store.state.consent = { services: {} }
    vm.initRemoteConfig()
    expect(vm.remoteConfigState).toBe(STATE_STOPPED)
    expect(vm.shouldLoadRemoteConfig).toBe(false)
    vm.enableRemoteConfigLoading()
    expect(vm.remoteConfigState).toBe(STATE_READY)
    expect(vm.shouldLoadRemoteConfig).toBe(true)
    store.state.remoteConfig = { loadedAt: 100, data: {} }
    await nextTick()
    expect(vm.shouldLoadRemoteConfig).toBe(false)
    // What the "remoteConfig.expire" action does.
    store.state.remoteConfigExpired = true
    expect(vm.shouldLoadRemoteConfig).toBe(true)
    await nextTick()
    expect(wrapper?.text()).toBe('true')
  })
})

describe('expiry', () => {
  const NOW = Date.parse('2025-06-01T12:00:00Z')

  async function resumeAfter(ageMs: number | null) {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    mountHost().initRemoteConfig()
    if (ageMs !== null) {
      store.state.remoteConfig = { loadedAt: NOW - ageMs, data: {} }
    }
    await nextTick()
    store.state.remoteConfigExpired = false
    store.setIsScreenActive(false)
    await nextTick()
    const log = vi.spyOn(console, 'log')
    store.setIsScreenActive(true)
    await nextTick()
    return log
  }

  it.each<[string, number | null, boolean]>([
    ['59 minutes', 59 * 60 * 1000, false],
    ['exactly one hour', REMOTE_CONFIG_MAX_AGE, false],
    ['one hour and a millisecond', REMOTE_CONFIG_MAX_AGE + 1, true],
    ['61 minutes', 61 * 60 * 1000, true],
    ['no record at all', null, false],
  ])('a resume %s after the record was loaded expires it: %s', async (_name, age, expired) => {
    const log = await resumeAfter(age)
    expect(store.state.remoteConfigExpired).toBe(expired)
    expect(log.mock.calls.some(([line]) => line === 'appRemoteConfig - config expired, triggering reload')).toBe(expired)
  })

  it('does not test the age when the app goes to the background, however old the record', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    mountHost().initRemoteConfig()
    store.state.remoteConfig = { loadedAt: NOW - 10 * REMOTE_CONFIG_MAX_AGE }
    await nextTick()
    store.setIsScreenActive(false)
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(false)
  })

  it('expires on every replacement of the consent, silently, before the owner’s own consent observer runs', async () => {
    const vm = mountHost()
    vm.initRemoteConfig()
    store.state.remoteConfig = { loadedAt: 1 }
    await nextTick()
    const log = vi.spyOn(console, 'log')
    store.state.consent = { services: { x: true } }
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(true)
    expect(vm.consentSeenByOwnObserver).toEqual([true])

    store.state.remoteConfigExpired = false
    store.state.consent = { services: { x: true } }
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(true)

    store.state.remoteConfigExpired = false
    store.state.consent = null
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(true)
    expect(log).not.toHaveBeenCalled()
  })

  it('does not expire for a change inside the consent record', async () => {
    mountHost()
    store.state.consent = { services: { x: true } }
    await nextTick()
    store.state.remoteConfigExpired = false
    ;(store.state.consent as ConsentRecord).services = {}
    await nextTick()
    expect(store.state.remoteConfigExpired).toBe(false)
  })
})

describe('before destruction', () => {
  it('logs, stops observing the record and stops loading', async () => {
    const vm = mountHost()
    vm.initRemoteConfig()
    vm.enableRemoteConfigLoading()
    const log = vi.spyOn(console, 'log')
    wrapper?.unmount()
    wrapper = null
    expect(log).toHaveBeenCalledWith('appRemoteConfig - beforeDestroy')
    expect(vm.remoteConfigState).toBe(STATE_STOPPED)
    store.state.remoteConfig = { loadedAt: 9 }
    await nextTick()
    expect(localStorage.getItem(KEY_LAST_REMOTE_CONFIG)).toBeNull()
    expect(store.state.remoteConfigExpired).toBe(true)
  })
})
