/*
 * Starts the project through its npm start script once for all tests here, then opens the served
 * shell in a browser. The setup fills the process handle, the browser and the two addresses, which
 * the tests and the teardown share. The first test walks from the consent page to the portal's
 * menu while collecting failed requests; the others check what the run leaves on disk and what the
 * server answers to a plain fetch.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPage } from './support/browser'
import { killGroup, repositoryRoot, runNpmStart, type NpmStart } from '../support/npmStart'

let browser: Browser
let run: NpmStart
let addresses: { portal: string; shell: string }

// A developer may keep a dev-config.js of their own in public/, pointing at another portal.
const ownDevConfigFile = path.join(repositoryRoot, 'public', 'dev-config.js')
/**
 * Null means there is no such file, which stays distinct from an empty one.
 */
const readOwnDevConfig = () => (existsSync(ownDevConfigFile) ? readFileSync(ownDevConfigFile, 'utf8') : null)
/**
 * Read while the module loads, before the setup starts npm, so it holds the state from before the
 * run.
 */
const ownDevConfig = readOwnDevConfig()

beforeAll(async () => {
  // Port 0 conventionally leaves the choice to the operating system, so the real addresses are
  // known only once run.addresses resolves. The handle is assigned before anything is awaited, so
  // the teardown can end the process even when the browser fails to launch.
  run = runNpmStart({ SHELL_PORT: '0', DEMO_PORTAL_PORT: '0' })
  ;[browser, addresses] = await Promise.all([launchBrowser(), run.addresses])
})

afterAll(async () => {
  await browser?.close()
  if (run) {
    // The signal goes to npm alone first, giving it up to ten seconds to end by itself. The group
    // is killed afterwards in either case, so children that outlive npm do not keep running.
    process.kill(run.npm.pid!, 'SIGTERM')
    await Promise.race([run.ended, new Promise((resolve) => setTimeout(resolve, 10_000))])
    killGroup(run)
  }
})

describe('the shell as npm start serves it', () => {
  it('starts against the demo portal through consent to the portal menu with a clean console and no failed request', async () => {
    const shell = await openPage(browser)
    const failed: string[] = []
    // An HTTP error status still counts as a finished request and raises no requestfailed event,
    // so responses from 400 up are collected separately. Both listeners must be attached before
    // goto, or early failures would be missed.
    shell.page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`))
    shell.page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`)
    })
    await shell.page.goto(addresses.shell)
    await shell.page.frameLocator('.overlay-portal iframe').locator('#accept').click()
    // The portal's menu is a remote template: drawing it brings the runtime template compiler.
    await shell.page.locator('.nav-panel .panel li', { hasText: 'Lokales' }).waitFor({ state: 'attached' })
    // The tab's icon is asked for after the page has loaded.
    await shell.page.waitForLoadState('networkidle')

    const baseUrl = await shell.page.evaluate(
      () => (window as unknown as { lumoraShell: { config: { baseUrl: string } } }).lumoraShell.config.baseUrl,
    )
    // The configured address carries no trailing slash while the announced one does. With a
    // developer's own file present the portal may be another one, so the comparison is skipped.
    if (ownDevConfig === null) expect(baseUrl + '/').toBe(addresses.portal)
    expect(shell.logs.filter((line) => !line.startsWith('log:') && !line.startsWith('debug:'))).toEqual([])
    expect(failed).toEqual([])
    await shell.context.close()
  })

  it('writes no dev-config.js into public/ for a later build to copy', () => {
    expect(readOwnDevConfig()).toBe(ownDevConfig)
  })

  it("answers the developer tools' workspace request with this checkout", async () => {
    const response = await fetch(new URL('/.well-known/appspecific/com.chrome.devtools.json', addresses.shell))
    expect(response.status).toBe(200)
    const { workspace } = await response.json()
    expect(workspace.root).toBe(repositoryRoot)
    expect(workspace.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
  })
})
