import { rmSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { readBuildSettings } from '../../build-settings'
import { prepareCordovaProject } from '../../scripts/cordova-prepare.mjs'
import { collectLogs, pageErrors, PHONE, useBrowser } from './support/browser'
import { startStaticServer } from './support/static-server'

const browser = useBrowser()
const root = path.resolve(__dirname, '../..')
const PRODUCTION_PORTAL = readBuildSettings(process.env).portalBaseUrl

// The project lives inside the repository, so that Cordova finds the browser platform and the
// plugins that npm installed there and fetches nothing.
const projectDir = path.join(root, '.e2e-build', `cordova-${process.pid}`)
let server: Awaited<ReturnType<typeof startStaticServer>> | undefined

beforeAll(async () => {
  rmSync(projectDir, { recursive: true, force: true })
  await prepareCordovaProject({
    projectDir,
    distDir: path.join(projectDir, 'phone-build'),
    env: { FACEBOOK_APP_ID: '100000000000001', FACEBOOK_APP_NAME: 'Zorvi Radio Test' },
    platforms: ['browser'],
    // Firebase has no browser side; Facebook's loads Facebook's own script from its servers, which
    // the phone's policy refuses (on the phone the plugin uses the native SDK instead).
    skipPlugins: ['cordova-plugin-firebasex', 'cordova-plugin-facebook-connect'],
    quiet: true,
  })
  server = await startStaticServer(path.join(projectDir, 'platforms', 'browser', 'www'))
}, 120_000)

afterAll(async () => {
  await server?.close()
  rmSync(projectDir, { recursive: true, force: true })
})

interface Probe {
  deviceReady: boolean
  exited: number
  violations: string[]
  opened: Array<[string, string]>
}

// Installed before any script of the page: it only watches, it stands in for nothing the shell uses
// (navigator.app is what Cordova Android adds; the browser platform has none to leave the app with).
function watchThePage() {
  const probe: Probe = { deviceReady: false, exited: 0, violations: [], opened: [] }
  ;(window as unknown as { probe: Probe }).probe = probe
  document.addEventListener('securitypolicyviolation', (event) => {
    probe.violations.push(`${event.effectiveDirective} ${event.blockedURI}`)
  })
  document.addEventListener('deviceready', () => {
    probe.deviceReady = true
  })
  ;(navigator as unknown as { app: object }).app = { exitApp: () => probe.exited++, clearHistory: () => {} }
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe)
}

/** A phone context where the built base URL is answered by the demo portal and nothing else leaves the machine. */
async function openPackagedApp(): Promise<{ context: BrowserContext; page: Page; logs: string[]; outside: string[]; requested: string[] }> {
  const context = await browser.browser.newContext(PHONE)
  const portalOrigin = inject('portalOrigin')
  const outside: string[] = []
  const requested: string[] = []
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    requested.push(url.href)
    if (url.origin === PRODUCTION_PORTAL) {
      // The demo portal names itself in what it sends (the news feed's address); here it speaks
      // as the portal at the built base URL.
      const response = await route.fetch({ url: portalOrigin + url.pathname + url.search })
      const type = response.headers()['content-type'] ?? ''
      const body = /json|html|javascript/.test(type) ? (await response.text()).replaceAll(portalOrigin, PRODUCTION_PORTAL) : undefined
      await route.fulfill({ response, body })
    } else if (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]') {
      await route.continue()
    } else {
      outside.push(url.href)
      await route.abort('blockedbyclient')
    }
  })
  await context.addInitScript(watchThePage)
  const page = await context.newPage()
  const logs = collectLogs(page)
  await page.goto(`${server!.origin}/index.html`)
  return { context, page, logs, outside, requested }
}

async function frameOf(page: Page, selector: string): Promise<Frame> {
  const frame = await (await page.waitForSelector(selector)).contentFrame()
  if (!frame) throw new Error(`${selector} has no frame`)
  return frame
}

describe('the packaged app under Cordova\'s browser platform', () => {
  it('boots through the platform\'s device ready in phone mode, from the consent overlay to the player, within its policy', async () => {
    const { context, page, logs, outside, requested } = await openPackagedApp()
    const consentFrame = page.frameLocator('.overlay-portal iframe')
    await consentFrame.locator('#accept').waitFor()

    // The platform's own cordova.js fired device ready; the shell took the phone's way: no
    // development configuration, no stand-in plugins, nothing exposed for development.
    expect(await page.locator('.overlay-portal iframe').getAttribute('src')).toBe(PRODUCTION_PORTAL + '/app/consentPage?theme=auto')
    const seen = await page.evaluate(() => ({
      platformId: (window as unknown as { cordova: { platformId: string } }).cordova.platformId,
      inAppBrowser: typeof (window as unknown as { cordova: { InAppBrowser?: { open?: unknown } } }).cordova.InAppBrowser?.open,
      developmentConfiguration: 'DEV_CONFIG' in window,
      namespacesExposed: 'lumoraShell' in window,
      substitutes: 'LumoraPlugin' in window || 'FirebasePlugin' in window,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    }))
    expect(seen).toMatchObject({ platformId: 'browser', inAppBrowser: 'function', developmentConfiguration: false, namespacesExposed: false, substitutes: false })
    expect(seen.policy).toContain(`frame-src 'self' ${PRODUCTION_PORTAL}`)
    expect((await probe(page)).deviceReady).toBe(true)
    // The browser platform builds as a debug build: the log starts at device ready.
    expect(logs).toContain('log: deviceready')
    expect(requested.filter((url) => url.includes('dev-config'))).toEqual([])

    // The hardware back button, as the platform fires it, reaches the consent overlay, which
    // cannot be closed and leaves the app instead.
    await page.evaluate(() => (window as unknown as { cordova: { fireDocumentEvent(type: string): void } }).cordova.fireDocumentEvent('backbutton'))
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.exited === 1)

    await consentFrame.locator('#accept').click()
    await page.waitForFunction(() => location.hash === '#/player', undefined, { timeout: 20_000 })
    await page.locator('.page-player').waitFor()
    // The portal's menu, compiled in the app from the remote configuration, with its own images.
    await page.click('.app-header-menu')
    await page.locator('.nav-panel--visible .arrow').waitFor()
    await expect.poll(() => requested.some((url) => url.endsWith('/img/arrow-up.svg'))).toBe(true)
    await page.click('.nav-panel--visible .arrow')

    // "open" from the player's portal page goes through the in-app browser plugin: "internal"
    // to the in-app browser (on this platform a frame over the app), "external" to the system one.
    await page.evaluate(() => {
      const shell = window as unknown as { cordova: { InAppBrowser: { open(url: string, target: string): unknown } }; probe: Probe }
      const open = shell.cordova.InAppBrowser.open
      shell.cordova.InAppBrowser.open = (url: string, target: string) => {
        shell.probe.opened.push([url, target])
        return open.call(shell.cordova.InAppBrowser, url, target)
      }
    })
    const home = await frameOf(page, '.page-player iframe')
    const open = (url: string, target: string) =>
      home.evaluate(([url, target]) => parent.postMessage({ _lumora: '_lumora', action: 'open', url, target }, '*'), [url, target])
    await open('/news', 'internal')
    await page.waitForSelector(`body > div > iframe[src="${PRODUCTION_PORTAL}/news"]`)
    const popup = context.waitForEvent('page')
    await open('/sendung', 'external')
    expect((await popup).url()).toBe(PRODUCTION_PORTAL + '/sendung')
    expect((await probe(page)).opened).toEqual([
      [PRODUCTION_PORTAL + '/news', '_blank'],
      [PRODUCTION_PORTAL + '/sendung', '_system'],
    ])

    // Nothing on the way broke the page's policy, which is in force: an inline style is refused.
    expect((await probe(page)).violations).toEqual([])
    await page.evaluate(() => document.head.append(Object.assign(document.createElement('style'), { textContent: 'body { color: red }' })))
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.violations.length > 0)
    expect((await probe(page)).violations).toEqual(['style-src-elem inline'])

    expect(outside).toEqual([])
    expect(pageErrors(logs)).toEqual([])
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })

  it('draws covers from the stream\'s own servers and from data: addresses, as the plugin and the portal name them', async () => {
    const { context, page, logs } = await openPackagedApp()
    // A cover on the servers of the stream's maker; 1 × 1 pixel.
    const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
    await context.route('https://covers.stream.example/**', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(PIXEL, 'base64') }))
    await page.locator('.overlay-portal iframe').waitFor()
    const widths = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<number>((resolve) => {
                const image = new Image()
                image.onload = () => resolve(image.naturalWidth)
                image.onerror = () => resolve(0)
                image.src = src
              }),
          ),
        ),
      ['https://covers.stream.example/track/42.png', 'data:image/png;base64,' + PIXEL],
    )
    expect(widths).toEqual([1, 1])
    expect((await probe(page)).violations).toEqual([])
    expect(pageErrors(logs)).toEqual([])
    await context.close()
  })
})
