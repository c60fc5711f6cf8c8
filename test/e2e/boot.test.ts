import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPage, shellUrl, waitForLog } from './support/browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

// The first start, the restart and the offline start run in both engines (app/boot.test.ts); the
// splash page needs Playwright's routes and the portal's own storage set before its pages load.

/** The built shell page itself: set-up, app root and boot as in the app. */
const APP = shellUrl()

describe('boot of the app', () => {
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

  it('a splash page whose template compiles but throws while it is drawn counts as none, and the boot goes on', async () => {
    const shell = await openPage(browser)
    const { context, page } = shell
    const settings = {
      shellOrigin: inject('shellOrigin'),
      portalOrigin: inject('portalOrigin'),
      consent: JSON.stringify({ tcString: 'TC', services: {} }),
      remoteConfig: JSON.stringify({ splashPage: "{ template: '<div class=\"demo-splash\">{{ missing.x }}</div>' }" }),
    }
    await context.addInitScript((given) => {
      if (location.origin === given.shellOrigin) localStorage.setItem('core.consent.lastConsent', given.consent)
      if (location.origin === given.portalOrigin) localStorage.setItem('demo.remoteConfig.override', given.remoteConfig)
    }, settings)
    await page.goto(APP, { waitUntil: 'domcontentloaded' })

    await waitForLog(shell, 'boot completed')
    await page.waitForFunction(() => location.hash === '#/player')
    expect(shell.logs.filter((line) => line.includes('app - '))).toEqual([
      expect.stringContaining('app - updating splashPageComponent'),
      expect.stringMatching(/app - failed to read splashPageComponent - TypeError/),
      expect.stringContaining('app - resetting splashPageComponent'),
    ])
    expect(await page.locator('.app-splash-screen').count()).toBe(0)
    // The drawing failure is the app's to report, once, in its own words.
    expect(shell.logs.filter((line) => line.startsWith('pageerror') || line.startsWith('error'))).toEqual([])
    await context.close()
  })
})
