import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readBuildSettings } from '../../build-settings'
import { collectLogs, pageErrors, PHONE, shellUrl, useBrowser } from './support/browser'

const browser = useBrowser()

// Inside the phone the shell takes the production portal from the build; here its requests are
// answered by the demo portal, so the frames really load from the built base URL's origin.
const PRODUCTION_PORTAL = readBuildSettings(process.env).portalBaseUrl

// A phone bridge of our own, served as the page's cordova.js: Android, a debug build, the
// plugins the shell configures, and device ready shortly after the page has loaded.
const FAKE_BRIDGE = `
window.phone = { exited: 0, cleared: 0, splashHidden: 0, opened: [], crash: [], lumora: [] }
window.cordova = { platformId: 'android', InAppBrowser: { open: (url, target) => phone.opened.push([url, target]) } }
navigator.app = { exitApp: () => phone.exited++, clearHistory: () => phone.cleared++ }
navigator.splashscreen = { hide: () => phone.splashHidden++ }
window.BuildInfo = { debug: true }
window.FirebasePlugin = {
  setCrashlyticsCollectionEnabled: (flag, ok) => { phone.crash.push(['collection', flag]); ok && ok() },
  setAnalyticsCollectionEnabled: (flag, ok) => { phone.crash.push(['analytics', flag]); ok && ok() },
}
const done = () => Promise.resolve()
window.LumoraPlugin = {
  configure: (url) => { phone.lumora.push('configure ' + url); return done() },
  setAdditionalMacros: (macros) => { phone.lumora.push('macros ' + macros.length); return done() },
  startStream: done, pauseStream: done, resumeStream: done, stopStream: done, disableStream: done,
  watchStream: (callback) => { setTimeout(() => callback(null), 0); return () => {} },
}
document.addEventListener('DOMContentLoaded', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50))
`

interface PhoneRecord {
  exited: number
  cleared: number
  splashHidden: number
  opened: Array<[string, string]>
  crash: Array<[string, boolean]>
  lumora: string[]
}

async function openPhone(): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.browser.newContext(PHONE)
  const portalOrigin = inject('portalOrigin')
  await context.route(PRODUCTION_PORTAL + '/**', async (route) => {
    const url = new URL(route.request().url())
    const response = await route.fetch({ url: portalOrigin + url.pathname + url.search })
    await route.fulfill({ response })
  })
  await context.route('**/cordova.js', (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_BRIDGE }))
  const page = await context.newPage()
  const logs = collectLogs(page)
  await page.goto(shellUrl())
  return { context, page, logs }
}

function phoneRecord(page: Page): Promise<PhoneRecord> {
  return page.evaluate(() => (window as unknown as { phone: PhoneRecord }).phone)
}

describe('the shell inside a phone (fake Android bridge)', () => {
  it('boots through device ready, leaves the app from the consent overlay, and configures the plugins only after consent', async () => {
    const { context, page, logs } = await openPhone()
    const consentFrame = page.frameLocator('.overlay-portal iframe')
    await consentFrame.locator('#accept').waitFor()
    expect(await page.locator('.overlay-portal iframe').getAttribute('src')).toBe(PRODUCTION_PORTAL + '/app/consentPage?theme=auto')

    let phone = await phoneRecord(page)
    // Device ready has cleared the history; the debug build switched the log on; the native splash
    // screen went once the consent overlay was queued; nothing native was configured yet.
    expect(phone.cleared).toBe(1)
    expect(logs).toContain('log: deviceready')
    expect(phone.splashHidden).toBeGreaterThan(0)
    expect(phone.lumora).toEqual([])
    expect(phone.crash).toEqual([])

    // The consent overlay cannot be closed: the hardware back button leaves the app instead.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await page.waitForFunction(() => (window as unknown as { phone: PhoneRecord }).phone.exited === 1)

    await consentFrame.locator('#accept').click()
    await page.waitForFunction(() => location.hash === '#/player', undefined, { timeout: 20_000 })
    await page.locator('.page-player').waitFor()
    phone = await phoneRecord(page)
    expect(phone.crash).toEqual([
      ['collection', true],
      ['analytics', true],
    ])
    expect(phone.lumora[0]).toBe('configure ' + PRODUCTION_PORTAL.replace(/^https:/, 'wss:') + '/api/socket')
    expect(phone.lumora[1]).toBe('macros 2')
    // Android has its own back gesture: no edge strip.
    expect(await page.locator('.back-catcher').count()).toBe(0)
    expect(await page.evaluate(() => document.documentElement.classList.contains('android'))).toBe(true)
    expect(pageErrors(logs)).toEqual([])
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })
})
