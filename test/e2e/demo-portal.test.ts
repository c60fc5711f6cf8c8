// The demo portal as a new developer walks through it with `npm start`: the built app against the
// demo portal on a second origin, with a consent saved by an earlier run. Its links and its
// overlay with a result are tried in both engines (app/portal-pages.test.ts).
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openPage, shellUrl, useBrowser, waitForLog, type ShellPage } from './support/browser'

const browser = useBrowser()
const opened: ShellPage[] = []

afterEach(async () => {
  for (const shell of opened.splice(0)) {
    await shell.context.close()
  }
})

interface AppWindow {
  lumoraShell: { ui: { router: { push(path: string): Promise<unknown> } }; store: { state: { headerTitle: string } } }
}

/** The app after its boot, on the player page; with `fakeClock` the test can move every page's clock ahead. */
async function openApp({ fakeClock = false } = {}): Promise<ShellPage> {
  const shell = await openPage(browser.browser)
  opened.push(shell)
  if (fakeClock) await shell.context.clock.install()
  await shell.context.addInitScript(
    (given) => {
      if (location.origin === given.shellOrigin) localStorage.setItem('core.consent.lastConsent', given.consent)
    },
    { shellOrigin: inject('shellOrigin'), consent: JSON.stringify({ tcString: 'TC', services: {} }) },
  )
  await shell.page.goto(shellUrl())
  await shell.page.locator('.player-bar').waitFor({ state: 'visible' })
  return shell
}

/** Opens a portal page inside the app and waits until it is shown. */
async function showPortalPage(page: Page, path: string): Promise<Frame> {
  await page.evaluate((target) => (window as unknown as AppWindow).lumoraShell.ui.router.push('/portal' + target), path)
  await page.locator(`.page-portal iframe[src="${inject('portalOrigin') + path}"]`).waitFor({ state: 'visible' })
  return frameAt(page, path)
}

async function frameAt(page: Page, path: string): Promise<Frame> {
  const address = inject('portalOrigin') + path
  await expect.poll(() => page.frames().some((frame) => frame.url() === address)).toBe(true)
  return page.frames().find((frame) => frame.url() === address) as Frame
}

function pageErrors(shell: ShellPage): string[] {
  return shell.logs.filter((line) => line.startsWith('pageerror'))
}

describe('demo portal in the app', () => {
  it('shows the consent dialog again after its reset, and the app takes the new decision', async () => {
    const shell = await openApp()
    const functions = await showPortalPage(shell.page, '/funktionen')
    await functions.getByRole('button', { name: 'Einwilligung zurücksetzen' }).tap()

    const consentFrame = shell.page.locator(`.overlay-portal iframe[src="${inject('portalOrigin')}/app/consentPage?theme=auto"]`)
    await consentFrame.waitFor({ state: 'visible' })
    expect(await shell.page.evaluate(() => localStorage.getItem('core.consent.lastConsent'))).toBe('null')
    const dialog = await frameAt(shell.page, '/app/consentPage?theme=auto')
    expect(await dialog.locator('h1').textContent()).toBe('Deine Privatsphäre ist uns wichtig')
    await dialog.getByRole('button', { name: 'Alle akzeptieren' }).tap()
    await shell.page.locator('.overlay-portal').waitFor({ state: 'detached' })
    const saved = JSON.parse((await shell.page.evaluate(() => localStorage.getItem('core.consent.lastConsent'))) as string)
    expect(saved.services).toEqual({ 'Firebase Crashlytics': true, 'Firebase Crashlytics Analytics': true, 'Lumora App Tracking': true })
  })

  it('brings the splash page of its remote configuration variant, which closes itself', async () => {
    const shell = await openApp()
    const functions = await showPortalPage(shell.page, '/funktionen')
    await functions.getByRole('button', { name: 'Splash-Seite zeigen' }).tap()

    const splash = shell.page.locator('.app-splash-screen')
    await splash.getByText('Willkommen bei Zorvi Radio').waitFor({ state: 'visible' })
    await splash.getByRole('button', { name: 'Los geht’s' }).tap()
    await splash.waitFor({ state: 'detached' })

    // Back to the default: a fresh configuration without a splash page.
    await functions.getByRole('button', { name: 'Standard-Konfiguration' }).tap()
    await waitForLog(shell, 'app - resetting splashPageComponent')
    expect(JSON.parse((await shell.page.evaluate(() => localStorage.getItem('appRemoteConfig.lastRemoteConfig'))) as string).data).not.toHaveProperty(
      'splashPage',
    )
    expect(pageErrors(shell)).toEqual([])
  })
})

describe('demo home page', () => {
  it('sends now-playing data now and then, which the bar shows for its channel', async () => {
    const shell = await openApp({ fakeClock: true })
    const lines = () => shell.page.$$eval('.player-bar-line', (elements) => elements.map((element) => element.textContent))
    expect(await lines()).toEqual(['Zorvi Radio live', 'Der Sound der Stadt', 'Zorvi Radio live'])

    await shell.context.clock.fastForward(10_000)
    await expect.poll(lines).toEqual(['Zorvi Radio live', 'Die Lichter', 'Sommer in der Stadt'])
    await shell.context.clock.fastForward(10_000)
    await expect.poll(lines).toEqual(['Zorvi Radio live', 'Mira Kalt', 'Langsam'])
  })
})
