import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createStore, type Store } from '../../../src/store'
import { createConsent, KEY_LAST_CONSENT, type Consent } from '../../../src/core/consent'
import type { ConsentRecord } from '../../../src/records'
import { appStorage } from '../../../src/platform/storage'

let store: Store
let consent: Consent

beforeEach(() => {
  localStorage.clear()
  store = createStore()
  consent = createConsent(store)
})

function setConsent(record: unknown): void {
  store.state.consent = record as ConsentRecord | null
}

const CURRENT_TRACKING_ONLY = { tcString: 'TC-1', services: { 'Lumora App Tracking': true } }

describe('serviceAvailable', () => {
  it.each<[string, unknown, string, boolean]>([
    ['no consent', null, 'Lumora App Tracking', false],
    ['allowed service of the current system', CURRENT_TRACKING_ONLY, 'Lumora App Tracking', true],
    ['service missing from the current system', CURRENT_TRACKING_ONLY, 'Firebase Crashlytics', false],
    ['service names are case-sensitive', CURRENT_TRACKING_ONLY, 'lumora app tracking', false],
    ['entry false', { services: { 'Firebase Crashlytics': false } }, 'Firebase Crashlytics', false],
    ['entry 0', { services: { 'Firebase Crashlytics': 0 } }, 'Firebase Crashlytics', false],
    ['entry empty text', { services: { 'Firebase Crashlytics': '' } }, 'Firebase Crashlytics', false],
    ['entry a true-ish text', { services: { 'Firebase Crashlytics': 'yes' } }, 'Firebase Crashlytics', true],
    ['no services record', { tcString: 'TC' }, 'Firebase Crashlytics', false],
    ['services a list', { services: ['Firebase Crashlytics'] }, 'Firebase Crashlytics', false],
    ['a consent that is not a record', 'Firebase Crashlytics', 'Firebase Crashlytics', false],
    ['inherited names are not services', { services: {} }, 'constructor', false],
    ['legacy: declined flag, marketing true', { legacyConsent: false, categories: { marketing: true } }, 'Firebase Crashlytics', true],
    ['legacy: marketing decides every service', { legacyConsent: false, categories: { marketing: 1 } }, 'anything', true],
    ['legacy: accepted with an empty list', { legacyConsent: true, categories: [] }, 'Lumora App Tracking', false],
    ['legacy: no categories', { legacyConsent: true }, 'Lumora App Tracking', false],
    ['legacy: marketing false', { legacyConsent: true, categories: { marketing: false, analytics: true } }, 'Lumora App Tracking', false],
    [
      'legacy: services are not looked at',
      { legacyConsent: true, categories: {}, services: { 'Lumora App Tracking': true } },
      'Lumora App Tracking',
      false,
    ],
    ['legacy flag none still makes a legacy record', { legacyConsent: null, categories: { marketing: true } }, 'x', true],
  ])('%s', (_name, record, service, expected) => {
    setConsent(record)
    expect(consent.serviceAvailable(service)).toBe(expected)
  })
})

describe('getTcString and isLegacyConsent', () => {
  it.each<[string, unknown, string, boolean]>([
    ['no consent', null, '', false],
    ['current system', { tcString: 'CPXxyz', services: {} }, 'CPXxyz', false],
    ['empty TC string', { tcString: '', services: {} }, '', false],
    ['no TC string', { services: {} }, '', false],
    ['legacy accepted', { legacyConsent: true, categories: [] }, '', true],
    ['legacy declined with marketing', { legacyConsent: false, categories: { marketing: true } }, '', true],
    ['legacy flag none', { legacyConsent: null }, '', true],
    ['legacy record carrying a TC string', { legacyConsent: true, tcString: 'T' }, 'T', true],
    ['a list', [{ legacyConsent: true }], '', false],
    ['a plain value', 1, '', false],
  ])('%s', (_name, record, tcString, legacy) => {
    setConsent(record)
    expect(consent.getTcString()).toBe(tcString)
    expect(consent.isLegacyConsent()).toBe(legacy)
  })
})

describe('updateConsent', () => {
  it('stores a changed record, persists it and tells the observers once', async () => {
    const seen: unknown[] = []
    watch(
      () => store.state.consent,
      (value) => seen.push(value),
    )
    const log = vi.spyOn(console, 'log')
    consent.updateConsent(CURRENT_TRACKING_ONLY)
    expect(store.state.consent).toEqual(CURRENT_TRACKING_ONLY)
    expect(localStorage.getItem(KEY_LAST_CONSENT)).toBe(JSON.stringify(CURRENT_TRACKING_ONLY))
    expect(log).toHaveBeenCalledWith('core.consent changed: ' + JSON.stringify(CURRENT_TRACKING_ONLY))
    await nextTick()
    expect(seen).toHaveLength(1)
  })

  it('takes an equal record with its fields in another order as unchanged', async () => {
    consent.updateConsent({ tcString: 'A', services: { x: true, y: false }, list: [1, 2] })
    localStorage.setItem(KEY_LAST_CONSENT, 'marker')
    const seen: unknown[] = []
    watch(
      () => store.state.consent,
      (value) => seen.push(value),
    )
    const log = vi.spyOn(console, 'log')
    consent.updateConsent({ list: [1, 2], services: { y: false, x: true }, tcString: 'A' })
    expect(log).toHaveBeenCalledWith('core.consent unchanged')
    expect(localStorage.getItem(KEY_LAST_CONSENT)).toBe('marker')
    await nextTick()
    expect(seen).toEqual([])
  })

  it('compares lists in order and numbers without conversion', () => {
    consent.updateConsent({ list: [1, 2], n: 1 })
    consent.updateConsent({ list: [2, 1], n: 1 })
    expect(store.state.consent).toEqual({ list: [2, 1], n: 1 })
    consent.updateConsent({ list: [2, 1], n: '1' })
    expect(store.state.consent).toEqual({ list: [2, 1], n: '1' })
  })

  it.each([
    ['none', null],
    ['no value at all', undefined],
  ])('with %s while there is no consent changes nothing and writes nothing', (_name, value) => {
    const log = vi.spyOn(console, 'log')
    consent.updateConsent(value)
    expect(log).toHaveBeenCalledWith('core.consent unchanged')
    expect(localStorage.getItem(KEY_LAST_CONSENT)).toBeNull()
  })

  it('clears a legacy or current consent with none and stores "null"', () => {
    setConsent({ legacyConsent: true, categories: [] })
    consent.updateConsent(undefined)
    expect(store.state.consent).toBeNull()
    expect(localStorage.getItem(KEY_LAST_CONSENT)).toBe('null')
  })

  it('keeps the new consent in the shared state when the storage refuses the write, and says so on the error log', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    consent.updateConsent(CURRENT_TRACKING_ONLY)
    expect(store.state.consent).toEqual(CURRENT_TRACKING_ONLY)
    // The user's decision is lost at the next start: that line must be seen also with debug off.
    expect(error).toHaveBeenCalledWith('core.consent - storage not writable - ' + KEY_LAST_CONSENT + ' - QuotaExceededError')
  })
})

describe('init', () => {
  it.each<[string, string | null, unknown]>([
    ['a saved record', JSON.stringify(CURRENT_TRACKING_ONLY), CURRENT_TRACKING_ONLY],
    ['a saved "null"', 'null', null],
    // Other values that read as no consent come back as they were saved, not as `null`.
    ['a saved "false"', 'false', false],
    ['a saved "0"', '0', 0],
    ['a saved empty string', '""', ''],
  ])('restores %s', (_name, text, expected) => {
    setConsent({ services: {} })
    localStorage.setItem(KEY_LAST_CONSENT, text as string)
    consent.init()
    expect(store.state.consent).toEqual(expected)
  })

  it.each<[string, string | null]>([
    ['nothing saved', null],
    ['an empty text', ''],
  ])('leaves the consent as it is with %s', (_name, text) => {
    if (text !== null) localStorage.setItem(KEY_LAST_CONSENT, text)
    const log = vi.spyOn(console, 'log')
    consent.init()
    expect(store.state.consent).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })

  it('treats a text that does not parse as nothing saved, warns, and leaves the text alone', () => {
    const warn = vi.spyOn(console, 'log').mockImplementation(() => {})
    localStorage.setItem(KEY_LAST_CONSENT, '{"tcString": "TC-SECRETISH"')
    consent.init()
    expect(store.state.consent).toBeNull()
    expect(localStorage.getItem(KEY_LAST_CONSENT)).toBe('{"tcString": "TC-SECRETISH"')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toContain(KEY_LAST_CONSENT)
    // The stored text (which a parse error would quote) never reaches the log.
    expect(warn.mock.calls[0][0]).not.toContain('TC-SECRETISH')
  })

  it('treats a storage that throws as nothing saved', () => {
    const warn = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(appStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(() => consent.init()).not.toThrow()
    expect(store.state.consent).toBeNull()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('storage not readable'))
  })

  it('round-trips through updateConsent into a new run', () => {
    consent.updateConsent({ tcString: 'T', services: { 'Firebase Crashlytics': true }, extra: { kept: [1] } })
    const nextRun = createStore()
    createConsent(nextRun).init()
    expect(nextRun.state.consent).toEqual({ tcString: 'T', services: { 'Firebase Crashlytics': true }, extra: { kept: [1] } })
  })
})
