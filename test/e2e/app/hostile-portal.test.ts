// A portal page that misbehaves on purpose, in both engines: it posts thousands of well-formed
// messages whose fields hold hostile values, and it fills the app's storage through the mirror.
// The app answers what it takes, changes nothing it was not asked to, and keeps the user's records.
import { describe, expect, inject, it } from 'vitest'
import { appUrl, linesWith, pageErrors, prepareShell, UNREACHABLE_PORTAL, useTabs, waitForLog, type Scope, type Tab } from '../support/tab'
import { DEFAULT_TIMEOUT_MS, until } from '../support/until'

const tabs = useTabs()

const SAVED_CONSENT = {
  tcString: 'TC-FUZZ',
  services: { 'Lumora App Tracking': true, 'Firebase Crashlytics': true, 'Firebase Crashlytics Analytics': false },
}

/** What the stand-in Facebook plugin answers to every login. */
const FACEBOOK_AUTH_RESPONSE = { accessToken: 'facebook-fuzz', userID: '42' }

/** The login token inside every auth response that the fuzz page sends: no log line may show it. */
const SECRET = 'fuzz-secret-token'

/** The longest log line that the app may write: its descriptions of page data are cut short. */
const LONGEST_LOG_LINE = 2_000

interface FuzzReport {
  requests: number
  answered: number
  /** How often each kind of problem came up: "request name: what was wrong". */
  kinds: Record<string, number>
  examples: unknown[]
  strays: unknown[]
}

interface FuzzOptions {
  seed: number
  count: number
  records?: boolean
  expected: { fullPath: string; consent?: unknown; facebookAuthResponse: unknown }
}

interface ShellWindow {
  lumoraShell: { store: { state: Record<string, unknown> }; ui: { router: { push(path: string): Promise<unknown> } } }
  facebookConnectPlugin?: unknown
}

/** The app after its boot with a saved consent, its fresh configuration and the portal's login state in. */
async function openApp(tab: Tab): Promise<void> {
  await prepareShell(tab, { storage: { 'core.consent.lastConsent': JSON.stringify(SAVED_CONSENT) } })
  await tab.goto(appUrl())
  await waitForLog(tab, 'boot completed')
  await tab.waitFor(() => location.hash === '#/player')
  await tab.waitFor(() => document.querySelector('iframe[src*="remoteConfigPage"]') === null)
  await tab.waitFor(() => (window as unknown as ShellWindow).lumoraShell.store.state.authResponse !== null)
}

/** The phone's browsers and its Facebook plugin, which a plain browser lacks; the app looks them up when it needs them. */
function installPhoneStandIns(tab: Tab): Promise<null> {
  return tab.evaluate((facebookAuthResponse) => {
    window.open = () => null
    ;(window as unknown as ShellWindow).facebookConnectPlugin = {
      login: (_permissions: unknown, success: (answer: unknown) => void) => success({ authResponse: facebookAuthResponse }),
      logout: (success: () => void) => success(),
      showDialog: (_options: unknown, success: (answer: unknown) => void) => success({ postId: '1' }),
    }
    return null
  }, FACEBOOK_AUTH_RESPONSE)
}

/** Opens the fuzz page inside the app and waits until it is shown. */
async function openFuzzPage(tab: Tab): Promise<Scope> {
  await tab.evaluate(() => (window as unknown as ShellWindow).lumoraShell.ui.router.push('/portal/test/fuzz').then(() => null))
  const selector = `.page-portal iframe[src="${inject('portalOrigin')}/test/fuzz"]`
  await tab.waitFor((wanted) => {
    const frame = document.querySelector(wanted)
    return frame !== null && getComputedStyle(frame).display !== 'none'
  }, selector)
  const frame = tab.frame(selector)
  await frame.waitFor(() => 'fuzz' in window)
  return frame
}

async function runFuzz(frame: Scope, options: FuzzOptions): Promise<FuzzReport> {
  await frame.evaluate((given) => (window as unknown as { fuzz: { start(options: unknown): null } }).fuzz.start(given), options)
  const outcome = await frame.waitFor(
    () => {
      const fuzz = (window as unknown as { fuzz: { report: unknown; failure: string | null } }).fuzz
      return fuzz.report ?? (fuzz.failure ? { failure: fuzz.failure } : null)
    },
    undefined,
    180_000,
  )
  if ('failure' in (outcome as object)) throw new Error('the fuzz page failed: ' + (outcome as { failure: string }).failure)
  return outcome as FuzzReport
}

/** The user's records as the app holds them, and as it saved them. */
function userRecords(tab: Tab) {
  return tab.evaluate(() => {
    const state = (window as unknown as ShellWindow).lumoraShell.store.state
    const remoteConfig = state.remoteConfig as { data?: unknown } | null
    return {
      consent: JSON.stringify(state.consent),
      authResponse: JSON.stringify(state.authResponse),
      remoteConfigData: JSON.stringify(remoteConfig?.data),
      savedConsent: localStorage.getItem('core.consent.lastConsent'),
      savedAuthResponse: localStorage.getItem('core.auth.lastAuthResponse'),
    }
  })
}

/** Every own field of the shared prototypes, with the kind of its value. */
function prototypes(tab: Tab) {
  return tab.evaluate(() =>
    [Object.prototype, Array.prototype, Function.prototype].map((prototype) =>
      Object.getOwnPropertyNames(prototype)
        .sort()
        .map((name) => name + ':' + typeof Object.getOwnPropertyDescriptor(prototype, name)?.value),
    ),
  )
}

/** Waits until more than `seen` log lines contain `text`. */
async function waitForMoreLines(tab: Tab, text: string, seen: number, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
  await until(`no further log line containing "${text}"`, timeoutMs, async () => ((await linesWith(tab, text)).length > seen ? true : undefined))
}

/** Uncaught errors and error lines of the app; a resource that the portal does not have is the portal's own. */
async function crashes(tab: Tab): Promise<string[]> {
  return (await tab.logs()).filter((line) => line.startsWith('pageerror') || (line.startsWith('error') && !line.includes('Failed to load resource')))
}

describe('a portal page that sends hostile messages', () => {
  it('gets every taken request answered as promised and changes nothing it was not meant to', { timeout: 400_000 }, async () => {
    const tab = await tabs.open()
    await openApp(tab)
    await installPhoneStandIns(tab)
    const recordsBefore = await userRecords(tab)
    const prototypesBefore = await prototypes(tab)
    expect(JSON.parse(recordsBefore.consent)).toEqual(SAVED_CONSENT)
    const frame = await openFuzzPage(tab)
    const expected = { fullPath: '/portal/test/fuzz', facebookAuthResponse: FACEBOOK_AUTH_RESPONSE }

    // Every message that a portal frame takes, with hostile fields, the user's records aside.
    const fields = await runFuzz(frame, { seed: 20240601, count: 3000, expected: { ...expected, consent: SAVED_CONSENT } })
    expect(fields.kinds).toEqual({})
    expect(fields.strays).toEqual([])
    expect(fields.requests).toBeGreaterThan(1000)
    expect(await crashes(tab)).toEqual([])
    expect(await prototypes(tab)).toEqual(prototypesBefore)
    expect(await userRecords(tab)).toEqual(recordsBefore)

    // The user's records themselves, each a hostile value: they change, and nothing breaks.
    const records = await runFuzz(frame, { seed: 7, count: 600, records: true, expected })
    expect(records.kinds).toEqual({})
    expect(await crashes(tab)).toEqual([])
    expect(await prototypes(tab)).toEqual(prototypesBefore)

    const lines = await tab.logs()
    expect(lines.filter((line) => line.includes(SECRET)).slice(0, 3)).toEqual([])
    expect(lines.filter((line) => line.length > LONGEST_LOG_LINE).map((line) => line.slice(0, 200))).toEqual([])
  })

  it('cannot fill the storage that the user\'s consent and login are saved in', { timeout: 120_000 }, async () => {
    const tab = await tabs.open()
    await openApp(tab)
    const frame = await openFuzzPage(tab)
    // Far more than the web view's storage holds, to the last few characters: items of 100,000
    // characters, then ever smaller ones. The page then reads the mirror back, which is answered
    // once every item has been handled.
    const kept = await frame.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let at = 0
          for (const [size, count] of [[100_000, 60], [10_000, 10], [1_000, 10], [100, 10], [10, 20], [1, 20]]) {
            const value = 'x'.repeat(size)
            for (let item = 0; item < count; item++) {
              window.parent.postMessage({ _lumora: '_lumora', action: 'localStorage.setItem', key: 'fill-' + at++, value }, '*')
            }
          }
          window.addEventListener('message', (event) => {
            if (event.data?.id !== 'filled') return
            const items = event.data.data as Record<string, string>
            resolve(Object.entries(items).reduce((sum, [key, value]) => sum + key.length + value.length, 0))
          })
          window.parent.postMessage({ _lumora: '_lumora', action: 'request', id: 'filled', data: { action: 'localStorage.getItems' } }, '*')
        }),
    )
    // Then the user decides anew and logs in on the portal, which the portal's auth page, loaded
    // again by the app after the change, confirms with the same login.
    // A TC string as long as real ones are: the new record needs more room than the saved one.
    const consent = { tcString: 'CP-AFTER.' + 'A'.repeat(600), services: { 'Lumora App Tracking': false, 'Firebase Crashlytics': true } }
    const authResponse = { auth: { data: { t: 'token-after', name: 'Demo Hörerin' } }, consent: { type: 1000 } }
    const authPageReports = (await linesWith(tab, 'pageReady - url: /app/authRefreshPage')).length
    await frame.evaluate(
      (given) => {
        localStorage.setItem('demo.auth.loggedIn', '1')
        localStorage.setItem('demo.auth.token', given.authResponse.auth.data.t)
        window.parent.postMessage({ _lumora: '_lumora', action: 'consent', consent: given.consent }, '*')
        window.parent.postMessage({ _lumora: '_lumora', action: 'authResponse', authResponse: given.authResponse }, '*')
        return null
      },
      { consent, authResponse },
    )
    await waitForMoreLines(tab, 'pageReady - url: /app/authRefreshPage', authPageReports)
    const refusedWrites = await linesWith(tab, 'storage not writable')

    // A restart, with the portal out of reach: only what was saved comes back.
    await prepareShell(tab, { portal: UNREACHABLE_PORTAL })
    await tab.goto(appUrl())
    await tab.waitFor(() => location.hash === '#/player')
    const restored = await tab.evaluate(() => {
      const state = (window as unknown as ShellWindow).lumoraShell.store.state
      return { consent: state.consent, authResponse: state.authResponse }
    })
    expect(restored).toEqual({ consent, authResponse })
    expect(refusedWrites).toEqual([])
    expect(await pageErrors(tab)).toEqual([])
    // The page has its budget of a million characters filled, and was refused the rest.
    expect(kept).toBeGreaterThan(900_000)
    expect(kept).toBeLessThan(1_000_000)
    const refused = await linesWith(tab, 'localStorage - setItem refused, over the budget of 1000000 characters: ')
    expect(refused.filter((line) => line.endsWith(': fill-9'))).toHaveLength(1)
  })

  it('turns away lists of millions or billions of missing places in every record and item', { timeout: 120_000 }, async () => {
    const tab = await tabs.open()
    await openApp(tab)
    const recordsBefore = await userRecords(tab)
    const frame = await openFuzzPage(tab)
    const refusals = (await linesWith(tab, 'message - invalid message')).length
    // Chromium copies only a list's entries into the message, so that its length costs the page
    // nothing; WebKit writes every place, so there the page pays for a long list itself.
    const places = tab.engine === 'chromium' ? 2 ** 32 - 1 : 20_000_000
    await frame.evaluate((length) => {
      const list: unknown[] = []
      list[length - 1] = 1
      for (const message of [
        { action: 'consent', consent: { services: list } },
        { action: 'authResponse', authResponse: { auth: list } },
        { action: 'remoteConfig', remoteConfig: { x: list } },
        { action: 'localStorage.setItem', key: 'gaps', value: list },
      ]) {
        window.parent.postMessage({ _lumora: '_lumora', ...message }, '*')
      }
      return null
    }, places)
    await waitForMoreLines(tab, 'message - invalid message', refusals + 3)
    // The app is still there, answers, and holds and keeps what it held.
    expect(await tab.evaluate(() => location.hash)).toBe('#/portal/test/fuzz')
    expect(await userRecords(tab)).toEqual(recordsBefore)
    expect(await tab.evaluate(() => localStorage.getItem('portalIframe.localStorage_item_gaps'))).toBeNull()
    expect(await crashes(tab)).toEqual([])
  })
})
