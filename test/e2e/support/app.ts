// The built app as a listener meets it: started with a consent saved by an earlier run, and
// waited for until its player page is fully drawn. The waits are written for the tab of both
// engines; a test in Chromium alone hands them its page through tabOf (support/chromium-tab.ts).
import { inject } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import type { ShellPage } from './browser'
import { SAVED_CONSENT, waitForLog, type Scope, type Tab } from './tab'

interface AppWindow {
  lumoraShell: { ui: { router: { push(path: string): Promise<unknown> } } }
}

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
export async function pageFadeDone(scope: Scope, selector: string): Promise<void> {
  await scope.waitFor((pageSelector) => {
    const element = document.querySelector(pageSelector)
    return element !== null && !/page-fade/.test(element.className) && getComputedStyle(element).opacity === '1'
  }, selector)
}

/** After the boot: the player page with its home page, the bar and the ticker's headlines. */
export async function waitForPlayerPage(tab: Tab): Promise<void> {
  await waitForLog(tab, 'boot completed')
  await tab.waitFor(() => location.hash === '#/player')
  await tab.waitFor(() => {
    // Drawn: laid out with a size, and not hidden (the main column under the launch screen is).
    const shown = (selector: string) => {
      const element = document.querySelector(selector)
      if (!element) return false
      const style = getComputedStyle(element)
      const box = element.getBoundingClientRect()
      return style.display !== 'none' && style.visibility !== 'hidden' && box.width > 0 && box.height > 0
    }
    return (
      shown('.page-player-frame iframe') &&
      document.querySelector('.page-player-loading') === null &&
      shown('.player-bar') &&
      document.querySelectorAll('.ticker .item').length > 0
    )
  })
  await pageFadeDone(tab, '.page-player')
  // Every image of the main column has loaded, so that a screenshot shows them.
  await tab.waitFor(() => [...document.querySelectorAll('.main-column img')].every((image) => (image as HTMLImageElement).complete))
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
 * Opens a portal page that never reports ready (the demo portal's flaky page, failing every
 * attempt under a key of its own that starts with `key`) and waits until its frame has loaded.
 */
export async function openFailingPortalPage(tab: Tab, key: string): Promise<void> {
  const relativeUrl = `/test/portal-flaky?key=${key}-${Date.now()}&failures=1000`
  await tab.evaluate((route) => (window as unknown as AppWindow).lumoraShell.ui.router.push(route).then(() => null), '/portal' + relativeUrl)
  await waitForLog(tab, 'portalIframe - onIframeLoad - ' + relativeUrl)
}

/**
 * Lets the failing portal page's time limits run out on the page's clock, which the test has
 * installed, and waits for its error notice. The clock stands still from then on, so that the
 * notice stays until the test resumes it and with it the retry.
 */
export async function letPortalPageFail({ context, page }: ShellPage): Promise<void> {
  await context.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await context.clock.fastForward(20_000)
  await page.locator('.page-portal-error').waitFor()
}
