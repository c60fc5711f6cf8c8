import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { collectLogs, launchBrowser, openPage, shellUrl, waitForLog, type ShellPage } from './support/browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** The built shell page itself: set-up, app root and boot as in the app. */
const APP = shellUrl()

async function openApp(context: BrowserContext): Promise<ShellPage> {
  const page = await context.newPage()
  const logs = collectLogs(page)
  await page.goto(APP)
  return { context, page, logs }
}

function storedKeys(shell: ShellPage): Promise<string[]> {
  return shell.page.evaluate(() => Object.keys(localStorage).sort())
}

describe('boot of the app', () => {
  it('first start: consent overlay, then the remote configuration, then the player; a restart needs no portal', async () => {
    const first = await openPage(browser)
    const { context } = first
    await first.page.close()

    const shell = await openApp(context)
    const { page } = shell
    // The launch screen with its spinner, the consent page above it once it is ready.
    await page.locator('.app-launch-screen .loading-spinner').waitFor()
    const consentFrame = page.frameLocator('.overlay-portal iframe')
    await consentFrame.locator('#accept').waitFor()
    expect(await page.locator('.overlay-portal iframe').getAttribute('src')).toBe(inject('portalOrigin') + '/app/consentPage?theme=auto')
    expect(shell.logs.some((line) => line.includes('boot completed'))).toBe(false)
    // Consent is missing: neither the remote configuration nor the auth frame is loaded yet.
    expect(await page.locator('iframe[src*="remoteConfigPage"]').count()).toBe(0)

    await consentFrame.locator('#accept').click()
    await waitForLog(shell, 'watcher for sharedState.consent: ')
    await waitForLog(shell, 'watcher for remoteConfig: ')
    await waitForLog(shell, 'boot completed')
    await page.waitForFunction(() => location.hash === '#/player')
    await page.locator('.page-player').waitFor()
    expect(await page.locator('.app-launch-screen').count()).toBe(0)
    expect(await page.locator('.overlay-portal').count()).toBe(0)
    // The fresh record has arrived: the remote configuration frame is gone; the auth frame is there.
    await page.locator('iframe[src*="remoteConfigPage"]').waitFor({ state: 'detached' })
    expect(await page.locator('.auth-iframe iframe').getAttribute('src')).toBe(inject('portalOrigin') + '/app/authRefreshPage')
    expect(await storedKeys(shell)).toEqual(expect.arrayContaining(['appRemoteConfig.lastRemoteConfig', 'core.consent.lastConsent']))
    expect(shell.logs.filter((line) => line.startsWith('pageerror'))).toEqual([])
    await page.close()

    // Restart with the saved state while the portal cannot be reached.
    const portalRequests: string[] = []
    await context.route(inject('portalOrigin') + '/**', (route) => {
      portalRequests.push(route.request().url())
      return route.abort('connectionrefused')
    })
    const restart = await openApp(context)
    await waitForLog(restart, 'boot completed')
    await restart.page.waitForFunction(() => location.hash === '#/player')
    expect(await restart.page.locator('.overlay-portal').count()).toBe(0)
    expect(await restart.page.locator('.app-launch-screen').count()).toBe(0)
    // The saved record starts the run expired: its frame keeps trying in the background.
    expect(await restart.page.locator('iframe[src*="remoteConfigPage"]').count()).toBe(1)
    expect(restart.logs.some((line) => line.includes('watcher for sharedState.consent: '))).toBe(false)
    expect(restart.logs.some((line) => line.includes('watcher for remoteConfig: '))).toBe(false)
    await context.close()
  })

  it('offline on a first start: the launch screen with its spinner and the offline notice, the consent page queued', async () => {
    const shell = await openPage(browser)
    const { context, page } = shell
    // The portal is out of reach, and the phone reports being offline once the page is there.
    await context.route(inject('portalOrigin') + '/**', (route) => route.abort('internetdisconnected'))
    await page.goto(APP)
    await context.setOffline(true)
    await page.locator('.app-launch-screen .loading-spinner').waitFor()
    const notice = page.locator('.app-offline-notice')
    await notice.waitFor()
    expect(await notice.textContent()).toContain('Du bist offline, bitte überprüfe deine Verbindung')
    const box = await notice.boundingBox()
    const viewport = page.viewportSize()
    expect(box).toEqual({ x: 0, y: (viewport?.height ?? 0) - 28, width: viewport?.width, height: 28 })
    // Touches pass through the notice's layer.
    expect(await page.locator('.app-offline-layer').evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none')
    expect(await page.evaluate(() => (window as unknown as { lumoraShell: { store: { state: { portalOverlays: unknown[] } } } }).lumoraShell.store.state.portalOverlays.length)).toBe(1)
    // Queued, yet not shown while its page has not loaded.
    expect(await page.locator('.overlay-portal').isVisible()).toBe(false)
    expect(shell.logs.some((line) => line.includes('boot completed'))).toBe(false)
    await context.close()
  })

  it('a splash page from the remote configuration holds the boot until it closes itself; wide windows centre the column', async () => {
    // A template, so the built app loads its template compiler; the page closes itself through the
    // store, as splash pages from the portal do.
    const splashPage =
      '{ template: \'<div class="demo-splash"><p>Willkommen bei Zorvi</p><button id="splash-close" @click="close">Los</button></div>\',' +
      ' methods: { close() { store.closeScreen("splash-page") } } }'
    const shell = await openPage(browser, { viewport: { width: 1000, height: 700 } })
    const { context, page } = shell
    const settings = {
      shellOrigin: inject('shellOrigin'),
      portalOrigin: inject('portalOrigin'),
      consent: JSON.stringify({ tcString: 'TC', services: {} }),
      remoteConfig: JSON.stringify({ splashPage }),
    }
    // A saved consent on the app's side; the portal's configuration page sends the splash page.
    await context.addInitScript((given) => {
      if (location.origin === given.shellOrigin) localStorage.setItem('core.consent.lastConsent', given.consent)
      if (location.origin === given.portalOrigin) localStorage.setItem('demo.remoteConfig.override', given.remoteConfig)
    }, settings)
    // The configuration page is held back until the launch screen has been measured.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await context.route('**/app/remoteConfigPage*', async (route) => {
      await held
      await route.continue()
    })
    // The page's load event waits for its frames, the held one included.
    await page.goto(APP, { waitUntil: 'domcontentloaded' })
    await page.locator('.app-launch-screen').waitFor()

    // Before the portal answers: the launch screen over the whole window, the column in the middle.
    const launch = await page.locator('.app-launch-screen').boundingBox()
    expect(launch).toEqual({ x: 0, y: 0, width: 1000, height: 700 })
    expect(await page.locator('.main-column').boundingBox()).toEqual({ x: 200, y: 0, width: 600, height: 700 })
    release()

    await waitForLog(shell, 'app - updating splashPageComponent')
    const button = page.locator('.app-splash-screen #splash-close')
    await button.waitFor()
    expect(await page.locator('.app-splash-screen .brand-cover').boundingBox()).toEqual({ x: 0, y: 0, width: 1000, height: 700 })
    expect(await page.locator('.app-splash-screen').textContent()).toContain('Willkommen bei Zorvi')
    expect(shell.logs.some((line) => line.includes('boot completed'))).toBe(false)

    await button.click()
    await waitForLog(shell, 'watcher for activeScreen: launch')
    await waitForLog(shell, 'boot completed')
    await page.waitForFunction(() => location.hash === '#/player')
    expect(await page.locator('.app-splash-screen').count()).toBe(0)
    expect(shell.logs.filter((line) => line.startsWith('pageerror') || line.startsWith('error'))).toEqual([])
    await context.close()
  })
})
