// The demo portal as a new developer walks through it with `npm start`: the built app against the
// demo portal on a second origin, with a consent saved by an earlier run, and a page of it opened
// on its own in the browser. Its home page's records
// on the page's clock, which only Playwright moves; its links, its overlay with a result, the
// consent dialog again and the splash variant are tried in both engines (app/portal-pages.test.ts).
import { describe, expect, inject, it } from 'vitest'
import { saveConsent } from './support/app'
import { pageErrors, shellUrl, useBrowser, type ShellPage } from './support/browser'

const browser = useBrowser()

/** The app after its boot, on the player page, with a clock that the test moves ahead on every page. */
async function openApp(): Promise<ShellPage> {
  const shell = await browser.open()
  await shell.context.clock.install()
  await saveConsent(shell.context)
  await shell.page.goto(shellUrl())
  await shell.page.locator('.player-bar').waitFor({ state: 'visible' })
  return shell
}

describe('demo home page', () => {
  it('sends now-playing data now and then, which the bar shows for its channel', async () => {
    const shell = await openApp()
    const lines = () => shell.page.$$eval('.player-bar-line', (elements) => elements.map((element) => element.textContent))
    expect(await lines()).toEqual(['Zorvi Radio live', 'Der Sound der Stadt', 'Zorvi Radio live'])

    await shell.context.clock.fastForward(10_000)
    await expect.poll(lines).toEqual(['Zorvi Radio live', 'Die Lichter', 'Sommer in der Stadt'])
    await shell.context.clock.fastForward(10_000)
    await expect.poll(lines).toEqual(['Zorvi Radio live', 'Mira Kalt', 'Langsam'])
  })
})

describe('a demo page opened on its own in the browser', () => {
  it('says that the overlay needs the app, instead of waiting for it for good', async () => {
    const { page, logs } = await browser.open()
    await page.goto(inject('portalOrigin') + '/funktionen')
    await page.click('#open-overlay')
    await expect.poll(() => page.textContent('#overlay-result')).toBe('Das Overlay gibt es nur in der App: Diese Seite ist nicht in der App geöffnet.')
    expect(pageErrors(logs)).toEqual([])
  })
})

interface ShellWindow {
  lumoraShell: { store: { state: { bootCompleted: boolean; consent: unknown; authResponse: { auth: unknown } | null } } }
}

const LEGACY_ACCEPTED = { legacyConsent: true, categories: { necessary: true, statistics: true, marketing: true } }

/** The demo portal switched to its legacy consent backend, as its stored switch does, with `storage` in the portal's own storage. */
async function useLegacyPortal(shell: ShellPage, storage: Record<string, string> = {}): Promise<void> {
  await shell.context.addInitScript(
    (given) => {
      if (location.origin !== given.portalOrigin) return
      for (const [key, value] of Object.entries(given.storage)) localStorage.setItem(key, value)
    },
    { portalOrigin: inject('portalOrigin'), storage: { 'demo.consentPage.legacy': '1', ...storage } },
  )
}

/** Taps "Alle akzeptieren" on the consent dialog of the legacy backend. */
async function acceptOnLegacyPage(shell: ShellPage): Promise<void> {
  const dialog = shell.page.frameLocator('.overlay-portal iframe')
  await dialog.locator('#mode').waitFor({ state: 'visible' })
  await dialog.locator('#accept').click()
}

/** Waits until the app's start is through, or it asks for consent. */
async function startedOrAsked(shell: ShellPage): Promise<void> {
  await shell.page.waitForFunction(
    () => document.querySelector('.overlay-portal iframe') !== null || (window as unknown as ShellWindow).lumoraShell.store.state.bootCompleted,
  )
}

/** How often the hidden auth page has reported since the page opened (it says ready after its auth response). */
function authPageReports(shell: ShellPage): number {
  return shell.logs.filter((line) => line.includes('pageReady - url: /app/authRefreshPage')).length
}

async function authPageReported(shell: ShellPage, before: number): Promise<void> {
  await expect.poll(() => authPageReports(shell), { timeout: 20_000 }).toBeGreaterThan(before)
}

const consentInForce = (shell: ShellPage) => shell.page.evaluate(() => (window as unknown as ShellWindow).lumoraShell.store.state.consent)

describe('the demo portal as a legacy consent backend', () => {
  it('keeps reporting an accepted consent, so that the app does not ask again at the next starts', async () => {
    const shell = await browser.open()
    await useLegacyPortal(shell)
    await shell.page.goto(shellUrl())
    await acceptOnLegacyPage(shell)
    // The auth page that the app loads after its start reports the portal's view of the consent.
    await authPageReported(shell, 0)
    expect(await consentInForce(shell)).toEqual(LEGACY_ACCEPTED)

    for (const restart of [1, 2]) {
      const before = authPageReports(shell)
      await shell.page.reload()
      await startedOrAsked(shell)
      expect(await shell.page.locator('.overlay-portal iframe').count(), `consent dialog at restart ${restart}`).toBe(0)
      await authPageReported(shell, before)
      expect(await consentInForce(shell)).toEqual(LEGACY_ACCEPTED)
    }
    expect(pageErrors(shell.logs)).toEqual([])
  })

  it('reports the login of a logged-in user with the decision, before the auth page confirms it', async () => {
    const shell = await browser.open()
    await useLegacyPortal(shell, { 'demo.auth.loggedIn': '1' })
    let releaseAuthPage: () => void = () => {}
    const held = new Promise<void>((resolve) => (releaseAuthPage = resolve))
    await shell.context.route('**/app/authRefreshPage*', async (route) => {
      await held
      await route.continue()
    })
    await shell.page.goto(shellUrl())
    await acceptOnLegacyPage(shell)
    await shell.page.waitForFunction(() => (window as unknown as ShellWindow).lumoraShell.store.state.bootCompleted)
    const authResponse = await shell.page.evaluate(() => (window as unknown as ShellWindow).lumoraShell.store.state.authResponse)
    releaseAuthPage()
    expect(authResponse?.auth).toEqual({ data: { t: 'demo-api-token-0001', name: 'Demo Hörerin' } })
  })
})
