/*
 * Runs the auth module together with a real store and consent module, and replaces just the
 * browser-side edges: plugin objects on window and, in some cases, storage methods and console
 * output. An auth response enters through updateAuthResponse, init or takeLegacyConsent, and the
 * tests follow it into the store, localStorage, the derived consent record and the plugin calls.
 * Two rules run through the cases: a response equal to the stored one is skipped, and consent has
 * to be restored before auth at a start. Facebook login and the navigation to the login page are
 * covered separately at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createStore, type Store } from '../../../src/store'
import { createConsent, KEY_LAST_CONSENT, type Consent } from '../../../src/core/consent'
import { createAuth, FACEBOOK_LOGIN_CANCELLED, KEY_LAST_AUTH_RESPONSE, LOGIN_PATH, type Auth } from '../../../src/core/auth'
import { appStorage } from '../../../src/platform/storage'
import type { ConsentRecord } from '../../../src/records'

type AnyRecord = Record<string, any>
/**
 * Plugins are put on window after createAuth has run, so these tests depend on the module looking
 * them up at the moment of use and not when it is created.
 */
const globals = window as unknown as AnyRecord

/**
 * These three are reassigned before each test and again by restart(), so helpers must read them
 * when they are called and not keep a copy.
 */
let store: Store
let consent: Consent
let auth: Auth

/**
 * The callbacks are positional: token, success, failure. The mock answers nothing by itself; a
 * test that needs an outcome calls mock.calls[n][1] or mock.calls[n][2].
 */
function fakeOstrel() {
  return { setAuthData: vi.fn() }
}

/**
 * The bare login mock calls neither callback, so a facebookLogin promise stays pending until a
 * test installs an implementation. For logout the success callback is argument 0 and failure is
 * argument 1, as there is no leading data argument.
 */
function fakeFacebook() {
  return { login: vi.fn(), logout: vi.fn(), showDialog: vi.fn() }
}

// Auth must get the same store and consent instances that the tests inspect. No init runs here, so
// a test starts with nothing restored and calls init itself if it needs it.
beforeEach(() => {
  localStorage.clear()
  store = createStore()
  consent = createConsent(store)
  auth = createAuth(store, consent)
})

// The plugins are globals and would outlive a test; the cases that need a missing plugin rely on
// this removal.
afterEach(() => {
  delete globals.OstrelPlugin
  delete globals.facebookConnectPlugin
})

/**
 * The API token sits at auth.data.t. The logged-out response is a record whose auth is null, which
 * differs from having no response at all: it is stored as it is, while a record lacking the auth
 * field is stored as null.
 */
const LOGGED_IN = { auth: { data: { t: 'api-token-1', name: 'Anna' } } }
const LOGGED_OUT = { auth: null }

describe('updateAuthResponse: what is stored', () => {
  // The last column says whether the response counted as new. Comparison is by value and type:
  // reordered fields are equal, but the number 1 and the text "1" are not. Undefined does not
  // equal the stored null, so the steps run for it even though null is stored again.
  it.each<[string, unknown, unknown, unknown, boolean]>([
    // name, stored before, given, stored after, steps ran
    ['a login', null, LOGGED_IN, LOGGED_IN, true],
    ['an equal response with fields in another order', LOGGED_IN, { auth: { data: { name: 'Anna', t: 'api-token-1' } } }, LOGGED_IN, false],
    ['a changed response while logged in', LOGGED_IN, { auth: { data: { t: 'api-token-2' } } }, { auth: { data: { t: 'api-token-2' } } }, true],
    ['none while none is stored', null, null, null, false],
    ['an absent value while none is stored (it equals nothing)', null, undefined, null, true],
    ['a record without auth', LOGGED_IN, { consent: { type: 1 } }, null, true],
    ['a list', null, [LOGGED_IN], null, true],
    ['a text', null, 'logged in', null, true],
    ['auth none (logged out)', LOGGED_IN, LOGGED_OUT, LOGGED_OUT, true],
    ['the text "1" is not the number 1', { auth: { n: 1 } }, { auth: { n: '1' } }, { auth: { n: '1' } }, true],
  ])('%s', async (_name, before, given, after, ran) => {
    // The state is seeded directly, which leaves localStorage untouched and runs none of the steps
    // under test.
    store.state.authResponse = before as never
    // The marker tells a skipped write from one that wrote the same value. For a list, the result
    // null is saved as the text 'null' and replaces the marker; for an equal response the marker
    // must survive.
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, 'marker')
    const log = vi.spyOn(console, 'log')
    await expect(auth.updateAuthResponse(given)).resolves.toBeUndefined()
    expect(store.state.authResponse).toEqual(after)
    expect(localStorage.getItem(KEY_LAST_AUTH_RESPONSE)).toBe(ran ? JSON.stringify(after) : 'marker')
    // The 'onAuthResponse' line serves as evidence that the steps ran, so renaming that log text
    // breaks this table.
    expect(log.mock.calls.some(([line]) => line === 'onAuthResponse')).toBe(ran)
  })

  it('always succeeds, also when the storage refuses the write', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await expect(auth.updateAuthResponse(LOGGED_IN)).resolves.toBeUndefined()
    // The store has to hold the login even though saving it failed; the login then lasts for this
    // run of the app.
    expect(auth.isLoggedIn()).toBe(true)
  })
})

describe('isLoggedIn and getAuthResponse', () => {
  // Login is decided by whether auth is truthy, not by whether a token exists: an empty auth
  // record counts as logged in, false does not.
  it.each<[unknown, boolean]>([
    [null, false],
    [LOGGED_OUT, false],
    [{ auth: false }, false],
    [{ auth: {} }, true],
    [LOGGED_IN, true],
  ])('%j gives %s', async (response, loggedIn) => {
    await auth.updateAuthResponse(response)
    expect(auth.isLoggedIn()).toBe(loggedIn)
    expect(auth.getAuthResponse()).toEqual(response)
  })
})

describe('legacy consent rule', () => {
  // The rule has to tell these two shapes apart. A record derived from an auth response carries
  // legacyConsent and may be replaced or cleared by later responses; the other shape must survive
  // them.
  const LEGACY_ACCEPTED = { legacyConsent: true, categories: { marketing: true } }
  const CURRENT = { tcString: 'TC', services: { 'Lumora App Tracking': true } }

  // The type is compared strictly as a number: 1 accepts, 1000 changes nothing, 0 or a missing
  // type clears a legacy record, and other values decline. So the text "1000" yields a decline
  // with an empty list. A falsy consent field skips the rule, while the truthy text 'yes' enters
  // it, has no type and therefore clears.
  it.each<[string, unknown, unknown, unknown]>([
    // name, consent before, consent data of the response, consent after
    ['type 1 while none', null, { type: 1, categories: { marketing: true } }, LEGACY_ACCEPTED],
    ['type 2 declines', null, { type: 2, categories: { marketing: true } }, { legacyConsent: false, categories: { marketing: true } }],
    ['the text "1" declines', null, { type: '1', categories: { marketing: true } }, { legacyConsent: false, categories: { marketing: true } }],
    ['no categories give an empty list', null, { type: 1 }, { legacyConsent: true, categories: [] }],
    ['false-ish categories give an empty list', null, { type: 1, categories: null }, { legacyConsent: true, categories: [] }],
    ['only the two fields are taken', null, { type: 1, categories: {}, other: 'x' }, { legacyConsent: true, categories: {} }],
    ['type 1000 leaves none alone', null, { type: 1000, categories: { marketing: true } }, null],
    ['type 1000 leaves a legacy record alone', LEGACY_ACCEPTED, { type: 1000 }, LEGACY_ACCEPTED],
    ['the text "1000" is a decline', null, { type: '1000' }, { legacyConsent: false, categories: [] }],
    ['type 0 clears a legacy record', LEGACY_ACCEPTED, { type: 0 }, null],
    ['no type clears a legacy record', LEGACY_ACCEPTED, { categories: { marketing: true } }, null],
    ['a newer legacy answer replaces a legacy record', LEGACY_ACCEPTED, { type: 3, categories: { marketing: false } }, { legacyConsent: false, categories: { marketing: false } }],
    ['a current-system record is never touched', CURRENT, { type: 1, categories: { marketing: true } }, CURRENT],
    ['a current-system record survives type 0', CURRENT, { type: 0 }, CURRENT],
    ['a false-ish consent field applies nothing', LEGACY_ACCEPTED, 0, LEGACY_ACCEPTED],
    ['a consent field that is a text reads as no type', LEGACY_ACCEPTED, 'yes', null],
  ])('%s', async (_name, before, consentData, after) => {
    store.state.consent = before as ConsentRecord | null
    // The explicit auth: null matters: without an auth field the response would be stored as none
    // and its consent data ignored, and the table would test nothing.
    await auth.updateAuthResponse({ auth: null, consent: consentData })
    expect(store.state.consent).toEqual(after)
  })

  it('leaves the consent alone for a response without an auth field, which is stored as none', async () => {
    await auth.updateAuthResponse({ consent: { type: 1, categories: { marketing: true } } })
    expect(store.state.consent).toBeNull()
    expect(store.state.authResponse).toBeNull()
  })

  it('never writes the derived record under the consent key', async () => {
    await auth.updateAuthResponse({ auth: null, consent: { type: 1, categories: { marketing: true } } })
    // Shows that a record really was derived, so the empty consent key below is not just the
    // result of the rule doing nothing.
    expect(consent.isLegacyConsent()).toBe(true)
    expect(localStorage.getItem(KEY_LAST_CONSENT)).toBeNull()
  })

  it('assigns a fresh record each time, so consent observers run for an equal decision', async () => {
    const seen: unknown[] = []
    // The watcher compares by identity, so it fires for an equal decision only if a new object was
    // assigned. Changing the existing record in place would go unnoticed here.
    watch(
      () => store.state.consent,
      (value) => seen.push(value),
    )
    await auth.updateAuthResponse({ auth: null, consent: { type: 1, categories: { marketing: true } } })
    // Watchers run batched; without this wait both assignments could collapse into a single run
    // and the count of 2 would fail.
    await nextTick()
    // The extra field makes this response differ from the stored one. An identical response would
    // be skipped and no second record derived.
    await auth.updateAuthResponse({ auth: null, consent: { type: 1, categories: { marketing: true } }, other: 1 })
    await nextTick()
    expect(seen).toHaveLength(2)
    expect(seen[0]).toEqual(seen[1])
  })

  it('has applied the rule and the hooks by the time observers of the response run', async () => {
    const ostrel = fakeOstrel()
    globals.OstrelPlugin = ostrel
    // A start value that no observer run can produce, so a watcher that did not fire shows up as a
    // failure.
    let seenByObserver: unknown = 'not run'
    watch(
      () => store.state.authResponse,
      () => {
        seenByObserver = { consent: store.state.consent, handedOver: ostrel.setAuthData.mock.calls.length }
      },
    )
    // Deliberately not awaited: the observer fires in the next flush, and by then the consent must
    // be derived and the token handed over, not merely scheduled.
    void auth.updateAuthResponse({ auth: { data: { t: 'x' } }, consent: { type: 1, categories: {} } })
    await nextTick()
    expect(seenByObserver).toEqual({ consent: { legacyConsent: true, categories: {} }, handedOver: 1 })
  })

  it('lets a current-system consent that the portal stored win from then on', async () => {
    await auth.updateAuthResponse({ auth: null, consent: { type: 1, categories: { marketing: true } } })
    consent.updateConsent({ tcString: 'TC', services: {} })
    // The type differs from the previous response, so this one is not skipped as equal; the
    // consent survives because of its shape, not because the rule did not run.
    await auth.updateAuthResponse({ auth: null, consent: { type: 0 } })
    expect(store.state.consent).toEqual({ tcString: 'TC', services: {} })
    // Clearing it lets the next changed auth response derive a legacy record again.
    consent.updateConsent(null)
    await auth.updateAuthResponse({ auth: null, consent: { type: 2 } })
    expect(store.state.consent).toEqual({ legacyConsent: false, categories: [] })
  })
})

describe('login and logout steps', () => {
  it('hands the API token to the token plugin on every stored login response', async () => {
    const ostrel = fakeOstrel()
    const facebook = fakeFacebook()
    globals.OstrelPlugin = ostrel
    globals.facebookConnectPlugin = facebook
    await auth.updateAuthResponse(LOGGED_IN)
    await auth.updateAuthResponse(LOGGED_IN)
    await auth.updateAuthResponse({ auth: { data: { t: 'api-token-2' } } })
    // Three updates give two hand-overs, since the repeated login equals the stored response and
    // is skipped.
    expect(ostrel.setAuthData.mock.calls.map((call) => call[0])).toEqual(['api-token-1', 'api-token-2'])
    expect(facebook.logout).not.toHaveBeenCalled()
  })

  it.each<[string, unknown]>([
    ['an empty auth record', { auth: {} }],
    ['auth without data', { auth: { user: 1 } }],
    ['data without a token', { auth: { data: {} } }],
  ])('hands over none as the token for %s', async (_name, response) => {
    const ostrel = fakeOstrel()
    globals.OstrelPlugin = ostrel
    await auth.updateAuthResponse(response)
    expect(ostrel.setAuthData).toHaveBeenCalledTimes(1)
    // The token argument must be null and not undefined, even though the missing value may come
    // from any depth of the auth record.
    expect(ostrel.setAuthData.mock.calls[0][0]).toBeNull()
  })

  it('clears the token and logs out of Facebook on every stored logout response', async () => {
    const ostrel = fakeOstrel()
    const facebook = fakeFacebook()
    globals.OstrelPlugin = ostrel
    globals.facebookConnectPlugin = facebook
    await auth.updateAuthResponse(LOGGED_OUT)
    // The added field makes a second logout response count as new; repeating the first one
    // unchanged would leave both plugins at one call.
    await auth.updateAuthResponse({ auth: null, changed: true })
    expect(ostrel.setAuthData.mock.calls.map((call) => call[0])).toEqual([null, null])
    expect(facebook.logout).toHaveBeenCalledTimes(2)
  })

  it('logs the outcome of the plugins from their callbacks', async () => {
    const ostrel = fakeOstrel()
    const facebook = fakeFacebook()
    globals.OstrelPlugin = ostrel
    globals.facebookConnectPlugin = facebook
    const log = vi.spyOn(console, 'log')
    await auth.updateAuthResponse(LOGGED_IN)
    ostrel.setAuthData.mock.calls[0][1]()
    await auth.updateAuthResponse(LOGGED_OUT)
    // Call 1 belongs to the logout step and index 2 is its failure callback. Both steps use the
    // same plugin method, and the log prefix tells which of them made the call.
    ostrel.setAuthData.mock.calls[1][2]('denied')
    facebook.logout.mock.calls[0][0]()
    facebook.logout.mock.calls[0][1]()
    const lines = log.mock.calls.map(([line]) => line)
    // The whole list is compared, so an additional log line or another order fails. Just the first
    // argument of each console call counts.
    expect(lines).toEqual([
      'onAuthResponse',
      'onLogin - setAuthData - success',
      'onAuthResponse',
      'onLogout - setAuthData - failed',
      'core.auth.facebookLogout() - fb logout successful',
      'core.auth.facebookLogout() - fb logout failed',
    ])
  })

  it('works without either plugin, and survives a plugin that throws', async () => {
    await expect(auth.updateAuthResponse(LOGGED_IN)).resolves.toBeUndefined()
    globals.OstrelPlugin = {
      setAuthData: () => {
        throw new Error('native bridge gone')
      },
    }
    globals.facebookConnectPlugin = {
      logout: () => {
        throw new Error('native bridge gone')
      },
    }
    // A logout response reaches both throwing plugins, setAuthData and logout. Neither error may
    // reject the promise or undo the stored state.
    await expect(auth.updateAuthResponse(LOGGED_OUT)).resolves.toBeUndefined()
    expect(store.state.authResponse).toEqual(LOGGED_OUT)
  })
})

describe('init', () => {
  it('restores a saved login and hands the token over once', () => {
    const ostrel = fakeOstrel()
    globals.OstrelPlugin = ostrel
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify(LOGGED_IN))
    auth.init()
    expect(store.state.authResponse).toEqual(LOGGED_IN)
    expect(auth.isLoggedIn()).toBe(true)
    expect(ostrel.setAuthData.mock.calls).toHaveLength(1)
    expect(ostrel.setAuthData.mock.calls[0][0]).toBe('api-token-1')
    // Restoring does not write anything back.
    expect(localStorage.getItem(KEY_LAST_AUTH_RESPONSE)).toBe(JSON.stringify(LOGGED_IN))
  })

  it('restores a saved "null" as none and runs the logout steps', () => {
    const facebook = fakeFacebook()
    globals.facebookConnectPlugin = facebook
    // Seeds a login so that the null restored from the saved text is visible as a change; a store
    // that already held null would pass without any restore.
    store.state.authResponse = LOGGED_IN as never
    // The text 'null' is a saved value and is restored, unlike a missing key or an empty text,
    // which the next table expects to be ignored.
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, 'null')
    auth.init()
    expect(store.state.authResponse).toBeNull()
    expect(facebook.logout).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => void]>([
    ['nothing saved', () => {}],
    ['an empty text', () => localStorage.setItem(KEY_LAST_AUTH_RESPONSE, '')],
    ['a text that does not parse', () => localStorage.setItem(KEY_LAST_AUTH_RESPONSE, '{"auth":{"data":{"t":"tok')],
    [
      'a storage that throws',
      () =>
        vi.spyOn(appStorage, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError')
        }),
    ],
  ])('with %s sets nothing and runs no step', (_name, arrange) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const facebook = fakeFacebook()
    const ostrel = fakeOstrel()
    globals.facebookConnectPlugin = facebook
    globals.OstrelPlugin = ostrel
    // Runs after the fakes are in place and before init, because the last case swaps the storage
    // method itself.
    arrange()
    // Read from localStorage directly, as in the last case appStorage.getItem throws.
    const before = localStorage.getItem(KEY_LAST_AUTH_RESPONSE)
    const log = vi.spyOn(console, 'log')
    expect(() => auth.init()).not.toThrow()
    expect(store.state.authResponse).toBeNull()
    // Only the storage problem is logged: no auth-response step ran.
    for (const [line] of log.mock.calls) {
      // With nothing saved there may be no lines at all, and the loop then passes. An
      // 'onAuthResponse' line would not match, which proves that the steps were left out.
      expect(String(line)).toMatch(/^core\.auth - (storage not readable|stored text is not JSON, ignored) - /)
    }
    expect(facebook.logout).not.toHaveBeenCalled()
    expect(ostrel.setAuthData).not.toHaveBeenCalled()
    // A text that could not be read stays for the next write to replace.
    expect(localStorage.getItem(KEY_LAST_AUTH_RESPONSE)).toBe(before)
  })

  it('after consent.init, a saved current-system consent wins over the saved auth response', () => {
    localStorage.setItem(KEY_LAST_CONSENT, JSON.stringify({ tcString: 'TC', services: {} }))
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify({ auth: null, consent: { type: 0 } }))
    // Consent goes first so that the rule inside auth.init finds the saved record and leaves it
    // alone.
    consent.init()
    auth.init()
    expect(store.state.consent).toEqual({ tcString: 'TC', services: {} })
  })

  it('rebuilds a legacy consent from the saved auth response when no consent was saved', () => {
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify({ auth: null, consent: { type: 1, categories: { marketing: true } } }))
    consent.init()
    auth.init()
    expect(store.state.consent).toEqual({ legacyConsent: true, categories: { marketing: true } })
    // The derived record has no services list; the marketing category is what makes the service
    // available.
    expect(consent.serviceAvailable('Lumora App Tracking')).toBe(true)
  })
})

describe('a withdrawn consent across starts', () => {
  const LEGACY_ACCEPTED_RESPONSE = { auth: null, consent: { type: 1, categories: { marketing: true } } }

  /** A new start of the app over the same storage: a fresh store and modules, restored in the boot's order. */
  function restart(): void {
    store = createStore()
    consent = createConsent(store)
    auth = createAuth(store, consent)
    consent.init()
    auth.init()
  }

  // Every value that the app takes for no consent withdraws it; each is saved as it came.
  const WITHDRAWALS: [string, unknown, string][] = [
    ['none', null, 'null'],
    ['false', false, 'false'],
    ['0', 0, '0'],
    ['the empty text', '', '""'],
  ]

  it.each(WITHDRAWALS)(
    'stays withdrawn with %s at the next start, though the auth response saved before it carries a legacy consent',
    async (_name, withdrawal, savedText) => {
      // Saves a response with an accepting legacy consent. At each later start it would bring the
      // consent back if the withdrawal were not remembered separately.
      await auth.updateAuthResponse(LEGACY_ACCEPTED_RESPONSE)
      expect(consent.serviceAvailable('Lumora App Tracking')).toBe(true)
      consent.updateConsent(withdrawal)
      // The value is saved as JSON, so an empty text becomes two quote characters. That keeps it
      // distinct from an empty stored text, which does not count as a withdrawal.
      expect(localStorage.getItem(KEY_LAST_CONSENT)).toBe(savedText)
      restart()
      // Identity is checked because the exact value must come back: a withdrawal with 0 or false
      // may not turn into null.
      expect(store.state.consent).toBe(withdrawal)
      expect(consent.serviceAvailable('Lumora App Tracking')).toBe(false)
      // The login state itself is restored as it was.
      expect(store.state.authResponse).toEqual(LEGACY_ACCEPTED_RESPONSE)
      // A second start shows that the first one neither used up nor overwrote the saved
      // withdrawal.
      restart()
      expect(store.state.consent).toBe(withdrawal)
    },
  )

  // The arrow functions matter: auth is looked up when they are called, which is after restart()
  // has replaced it. The second entry needs takeLegacyConsent because updateAuthResponse would
  // skip a response equal to the restored one.
  const DECIDING_AGAIN: [string, () => unknown][] = [
    ['a changed auth response', () => auth.updateAuthResponse({ auth: { data: { t: 'new' } }, consent: { type: 1, categories: { marketing: true } } })],
    ['the legacy consent page, with the same auth response as before', () => auth.takeLegacyConsent(LEGACY_ACCEPTED_RESPONSE)],
  ]

  describe.each(WITHDRAWALS)('after a withdrawal with %s', (_name, withdrawal) => {
    it.each(DECIDING_AGAIN)('ends with a legacy consent given again through %s, which then outlasts the next start', async (_how, decideAgain) => {
      await auth.updateAuthResponse(LEGACY_ACCEPTED_RESPONSE)
      consent.updateConsent(withdrawal)
      restart()
      await decideAgain()
      expect(store.state.consent).toEqual({ legacyConsent: true, categories: { marketing: true } })
      // Giving consent again has to remove the saved withdrawal and not just change the store. A
      // leftover text would win at the next start and block the record derived from the saved auth
      // response.
      expect(localStorage.getItem(KEY_LAST_CONSENT)).toBeNull()
      restart()
      expect(store.state.consent).toEqual({ legacyConsent: true, categories: { marketing: true } })
    })

    it('ends with a changed auth response in the same run, before any new start', async () => {
      await auth.updateAuthResponse(LEGACY_ACCEPTED_RESPONSE)
      consent.updateConsent(withdrawal)
      // The changed login data makes the response count as new, so the rule runs although a
      // withdrawal was made in this same run.
      await auth.updateAuthResponse({ auth: { data: { t: 'new' } }, consent: { type: 1, categories: { marketing: true } } })
      expect(localStorage.getItem(KEY_LAST_CONSENT)).toBeNull()
      restart()
      expect(store.state.consent).toEqual({ legacyConsent: true, categories: { marketing: true } })
    })
  })

  it.each<[string, string | null]>([
    ['nothing saved', null],
    ['an empty stored text', ''],
  ])('is no withdrawal with %s under the consent key: the legacy consent comes back', (_name, text) => {
    localStorage.setItem(KEY_LAST_AUTH_RESPONSE, JSON.stringify(LEGACY_ACCEPTED_RESPONSE))
    // Written past the consent module, to get a raw empty text that updateConsent would have saved
    // as a quoted one.
    if (text !== null) localStorage.setItem(KEY_LAST_CONSENT, text)
    restart()
    expect(store.state.consent).toEqual({ legacyConsent: true, categories: { marketing: true } })
  })

  it('lets the legacy consent page decide only while there is no consent', () => {
    consent.updateConsent({ tcString: 'TC', services: {} })
    auth.takeLegacyConsent({ auth: null, consent: { type: 0 } })
    expect(store.state.consent).toEqual({ tcString: 'TC', services: {} })
  })

  // A legacy consent already in force: the page's answer, the same decision or a withdrawal in
  // legacy form, leaves the record alone, so nothing that follows the consent runs again for it.
  it.each([
    ['the same decision again', { type: 1, categories: { marketing: true } }],
    ['a legacy withdrawal', { type: 0 }],
  ])('leaves a standing legacy consent alone at %s', (_name, pageConsent) => {
    // Not awaited: the next line reads the store at once, so the consent has to be derived
    // synchronously within the call.
    auth.updateAuthResponse({ auth: { data: { t: 'x' } }, consent: { type: 1, categories: { marketing: true } } })
    const standing = store.state.consent
    expect(standing).toEqual({ legacyConsent: true, categories: { marketing: true } })
    auth.takeLegacyConsent({ auth: { data: { t: 'x' } }, consent: pageConsent })
    // Compares the object itself, so replacing it with an equal copy would fail too; a new object
    // is what would trigger the consent observers.
    expect(store.state.consent).toBe(standing)
  })
})

describe('facebookLogin', () => {
  it.each<[string, boolean, unknown]>([
    ['no plugin', false, 'email'],
    ['no scope', true, undefined],
    ['an empty scope', true, ''],
    ['a scope that is not a text', true, ['email']],
  ])('fails at once without a reason with %s', async (_name, withPlugin, scope) => {
    const facebook = fakeFacebook()
    // Just the first row runs without the plugin. In the others it is present, so the rejection
    // comes from the scope check.
    if (withPlugin) globals.facebookConnectPlugin = facebook
    // An undefined reason is part of the contract: it separates these failures from a cancelled
    // login, which rejects with a fixed text.
    await expect(auth.facebookLogin(scope)).rejects.toBeUndefined()
    expect(facebook.login).not.toHaveBeenCalled()
  })

  it('splits the scope at every comma, keeping the pieces as they are', () => {
    const facebook = fakeFacebook()
    globals.facebookConnectPlugin = facebook
    // The mock does not answer, so the promise stays open; the arguments can be checked right away
    // because the plugin is called synchronously.
    void auth.facebookLogin('email, public_profile,,user_friends').catch(() => {})
    // Pieces are neither trimmed nor dropped: the space before public_profile stays, and the
    // double comma yields an empty text.
    expect(facebook.login.mock.calls[0][0]).toEqual(['email', ' public_profile', '', 'user_friends'])
  })

  it('succeeds with the Facebook auth response when the user logged in', async () => {
    const facebook = fakeFacebook()
    facebook.login.mockImplementation((_permissions, success) => success({ status: 'connected', authResponse: { accessToken: 'fb' } }))
    globals.facebookConnectPlugin = facebook
    await expect(auth.facebookLogin('email')).resolves.toEqual({ accessToken: 'fb' })
  })

  it('fails with the cancel reason when the answer carries no auth response', async () => {
    const facebook = fakeFacebook()
    // The plugin reports this through its success callback, so it is the missing authResponse that
    // turns the answer into a failure.
    facebook.login.mockImplementation((_permissions, success) => success({ status: 'unknown', authResponse: null }))
    globals.facebookConnectPlugin = facebook
    await expect(auth.facebookLogin('email')).rejects.toBe(FACEBOOK_LOGIN_CANCELLED)
    expect(FACEBOOK_LOGIN_CANCELLED).toBe('Facebook Connect abgebrochen')
  })

  it.each<[string, (facebook: ReturnType<typeof fakeFacebook>) => void]>([
    ['reports an error', (facebook) => facebook.login.mockImplementation((_p, _s, failure) => failure('User cancelled dialog'))],
    [
      'throws',
      (facebook) =>
        facebook.login.mockImplementation(() => {
          // An exception thrown inside the plugin call must end as a rejection of the returned
          // promise, just like an error passed to the failure callback.
          throw new Error('bridge gone')
        }),
    ],
  ])('fails without a reason when the plugin %s, logging the error text', async (_name, arrange) => {
    const facebook = fakeFacebook()
    arrange(facebook)
    globals.facebookConnectPlugin = facebook
    const log = vi.spyOn(console, 'log')
    await expect(auth.facebookLogin('email')).rejects.toBeUndefined()
    expect(log.mock.calls.some(([line]) => String(line).startsWith('core.auth.facebookLogin() - fb login error - '))).toBe(true)
  })
  it.each<[string, unknown, string]>([
    ['a text', 'User cancelled dialog', 'User cancelled dialog'],
    ['a record', { errorCode: '4201', errorMessage: 'User cancelled dialog' }, '"errorMessage":"User cancelled dialog"'],
    ['nothing', undefined, 'undefined'],
  ])('logs the error text when the plugin reports %s', async (_name, error, expected) => {
    const facebook = fakeFacebook()
    facebook.login.mockImplementation((_p, _s, failure) => failure(error))
    globals.facebookConnectPlugin = facebook
    const log = vi.spyOn(console, 'log')
    await expect(auth.facebookLogin('email')).rejects.toBeUndefined()
    const line = log.mock.calls.map(([text]) => String(text)).find((text) => text.startsWith('core.auth.facebookLogin() - fb login error - '))
    // A record has to appear as JSON, since plain text conversion would give "[object Object]" and
    // lose the message. An undefined error must still produce a line.
    expect(line).toContain(expected)
  })
})

describe('openLogin', () => {
  it('navigates to the portal login page once the router has handed over its navigation', () => {
    vi.spyOn(console, 'log')
    // No navigator has been set yet at this point, and a call made that early must not throw.
    expect(() => auth.openLogin()).not.toThrow()
    const navigate = vi.fn()
    auth.setNavigator(navigate)
    auth.openLogin()
    expect(navigate).toHaveBeenCalledWith('/portal/Security/login')
    expect(LOGIN_PATH).toBe('/portal/Security/login')
  })
})
