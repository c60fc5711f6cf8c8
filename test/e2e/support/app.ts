// The built app as a listener meets it: started with a consent saved by an earlier run, and
// waited for until its player page is fully drawn.
import path from 'node:path'
import { inject } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { waitForLog, type ShellPage } from './browser'
import { SAVED_CONSENT } from './tab'

/** A consent that an earlier run saved (the app storage of SAVED_CONSENT): the boot goes straight on to the configuration. */
export async function saveConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    (given) => {
      if (location.origin !== given.shellOrigin) return
      for (const [key, value] of Object.entries(given.storage)) localStorage.setItem(key, value)
    },
    { shellOrigin: inject('shellOrigin'), storage: SAVED_CONSENT },
  )
}

/** The page's cross-fade has ended: it is drawn fully opaque. */
export async function pageFadeDone(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((pageSelector) => {
    const element = document.querySelector(pageSelector)
    return element !== null && !/page-fade/.test(element.className) && getComputedStyle(element).opacity === '1'
  }, selector)
}

/** After the boot: the player page with its home page, the bar and the ticker's headlines. */
export async function waitForPlayerPage(shell: ShellPage): Promise<void> {
  const { page } = shell
  await waitForLog(shell, 'boot completed')
  await page.waitForFunction(() => location.hash === '#/player')
  await page.locator('.page-player-frame iframe').waitFor({ state: 'visible' })
  await page.locator('.page-player-loading').waitFor({ state: 'detached' })
  await page.locator('.player-bar').waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.querySelectorAll('.ticker .item').length > 0)
  await pageFadeDone(page, '.page-player')
  // Every image of the main column has loaded, so that a screenshot shows them.
  await page.waitForFunction(() => [...document.querySelectorAll('.main-column img')].every((image) => (image as HTMLImageElement).complete))
}

/** Holds back the consent page until the returned release is called, so that the launch screen is seen alone. */
export async function holdConsentPage(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route('**/app/consentPage*', async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * The app's own files lie on the phone and stay at hand offline; here a server hands them out,
 * so a context that goes offline is given them from the built app's folder.
 */
export async function keepAppImagesOffline(context: BrowserContext): Promise<void> {
  await context.route(inject('shellOrigin') + '/img/*', (route) =>
    route.fulfill({ path: path.join(inject('shellDir'), new URL(route.request().url()).pathname) }),
  )
}
