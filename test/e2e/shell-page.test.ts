/*
 * Checks the built shell in Chromium, over its test server and once from a file URL, and then
 * inspects the built scripts on disk without a page. The page tests share one browser, but a fresh
 * context per test keeps routes and storage apart. Routes that replace a script are registered
 * before navigation, because they decide which configuration or phone bridge the page starts with.
 * A test then waits for a sign of startup, a global or a class on the root element, before it
 * reads anything.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPage, pageErrors, shellUrl } from './support/browser'
import { readBuildSettings } from '../../build-settings'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('the built shell page', () => {
  it('is German, titled, and takes its portal from the development configuration', async () => {
    const shell = await openPage(browser)
    await shell.page.goto(shellUrl())
    await shell.page.waitForFunction(() => 'lumoraShell' in window)
    expect(await shell.page.getAttribute('html', 'lang')).toBe('de-AT')
    expect(await shell.page.title()).toBe('Zorvi Radio App')
    const baseUri = await shell.page.evaluate(() => {
      const shellWindow = window as unknown as { lumoraShell: { config: { getBaseUri(): URL } } }
      return shellWindow.lumoraShell.config.getBaseUri().origin
    })
    expect(baseUri).toBe(inject('portalOrigin'))
    // If both origins were equal, the check above would also pass for a shell that simply used its
    // own origin.
    expect(inject('portalOrigin')).not.toBe(inject('shellOrigin'))
    await shell.context.close()
  })

  it('keeps the built base URL when there is no development configuration', async () => {
    const shell = await openPage(browser)
    // Has to precede goto, or the page could load the real development configuration first.
    await shell.page.route('**/dev-config.js', (route) => route.fulfill({ status: 404, body: '' }))
    await shell.page.goto(shellUrl())
    await shell.page.waitForFunction(() => 'lumoraShell' in window)
    const baseUrl = await shell.page.evaluate(
      () => (window as unknown as { lumoraShell: { config: { baseUrl: string } } }).lumoraShell.config.baseUrl,
    )
    // The expected value is computed in the test process, so it matches only if the build saw the
    // same settings.
    expect(baseUrl).toBe(readBuildSettings(process.env).portalBaseUrl)
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('takes the phone bridge from the cordova.js next to the page, before the app starts', async () => {
    const shell = await openPage(browser)
    await shell.page.route('**/cordova.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.cordova = { platformId: "ios" }' }),
    )
    await shell.page.goto(shellUrl())
    // Waiting for lumoraShell would time out here, since the phone variant is expected not to
    // expose it.
    await shell.page.waitForFunction(() => document.documentElement.classList.contains('ios'))
    const seen = await shell.page.evaluate(() => ({
      namespacesExposed: 'lumoraShell' in window,
      substituteStreamPlugin: 'LumoraPlugin' in window,
      browserClass: document.documentElement.classList.contains('browser'),
    }))
    // Inside the phone: no development stand-ins, nothing exposed, and no log lines before device ready.
    expect(seen).toEqual({ namespacesExposed: false, substituteStreamPlugin: false, browserClass: false })
    // Only console.log lines carry the "log:" prefix; warnings and page errors pass this filter
    // unnoticed.
    expect(shell.logs.filter((line) => line.startsWith('log:'))).toEqual([])
    await shell.context.close()
  })

  it('uses relative asset paths, so the build also works from local files', async () => {
    const shell = await openPage(browser)
    await shell.page.route('**/dev-config.js', (route) => route.fulfill({ status: 404, body: '' }))
    const fileUrl = 'file://' + inject('shellDir') + '/index.html'
    await shell.page.goto(fileUrl)
    await shell.page.waitForFunction(() => 'lumoraShell' in window)
    expect(await shell.page.evaluate(() => document.documentElement.classList.contains('browser'))).toBe(true)
    await shell.context.close()
  })

  it('is built as it ships: the view framework without its development checks', () => {
    // The tests build inside the test runner, whose NODE_ENV would otherwise select Vue's
    // development variant, and the tests would then drive another app than the phone's.
    const assets = path.join(inject('shellDir'), 'assets')
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'))
    // With no scripts found, the loop below would run zero times and the test would pass without
    // checking anything.
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts) {
      expect(readFileSync(path.join(assets, file), 'utf8').includes('[Vue warn]'), `${file} carries Vue's warnings`).toBe(false)
    }
  })
})
