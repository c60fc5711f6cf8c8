// What a listener with a screen reader meets in the built app against the demo portal: axe-core's
// checks on every screen of the shell, the names and landmarks they navigate by, and where the
// focus goes when the menu or an overlay opens and closes. In Chromium only: axe runs in a script
// world of its own and the accessibility tree is read, both through Chromium's own protocol.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shellUrl, useBrowser, type ShellPage } from './support/browser'
import { holdConsentPage, letPortalPageFail, openFailingPortalPage, saveConsent, waitForPlayerPage } from './support/app'
import { tabOf } from './support/chromium-tab'

const browser = useBrowser()
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const AXE_OPTIONS = {
  // The portal's pages inside the frames are the portal's to check; the frame elements themselves
  // (their names, their being hidden) belong to the shell and are checked here.
  iframes: false,
  resultTypes: ['violations'],
  rules: {
    // The one accepted exception: the app locks the zoom of the web view on purpose. It is drawn
    // for the phone's screen like an app of the platform, where a pinch would only push the header
    // and the player bar out of reach; the text follows the phone's own font size instead.
    'meta-viewport': { enabled: false },
  },
}

interface AppWindow {
  lumoraShell: {
    ui: { router: { push(path: string): Promise<unknown> } }
    store: { addPortalOverlay(url: string, options?: Record<string, unknown>): boolean }
  }
}

async function openApp({ savedConsent = false } = {}): Promise<ShellPage> {
  const shell = await browser.open()
  if (savedConsent) await saveConsent(shell.context)
  return shell
}

/**
 * What axe-core finds wrong on the shell's page as it is drawn now, one line per rule with the
 * elements it names. Every finding counts, the serious and critical ones and also the landmark
 * rules, which axe weighs as moderate. axe runs in a script world of its own beside the app's,
 * so that the app's fake clock in some tests does not hold axe's own timers.
 */
async function axeFindings(shell: ShellPage): Promise<string[]> {
  const cdp = await shell.context.newCDPSession(shell.page)
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree')
    const { executionContextId: contextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'axe' })
    await cdp.send('Runtime.evaluate', { expression: AXE_SOURCE, contextId })
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `axe.run(document, ${JSON.stringify(AXE_OPTIONS)}).then((results) => results.violations.map((violation) =>
        violation.impact + ' ' + violation.id + ': ' + violation.nodes.map((node) => JSON.stringify(node.target)).join(', ')))`,
      contextId,
      awaitPromise: true,
      returnByValue: true,
    })
    if (exceptionDetails) throw new Error('axe-core failed: ' + JSON.stringify(exceptionDetails))
    return result.value as string[]
  } finally {
    await cdp.detach()
  }
}

/** The app started with a saved consent, on its player page. */
async function openPlayer(): Promise<ShellPage> {
  const shell = await openApp({ savedConsent: true })
  await shell.page.goto(shellUrl())
  await waitForPlayerPage(tabOf(shell))
  return shell
}

/** The app on the demo portal's page of functions, which opens overlays and splash pages. */
async function openFunctionsPage(): Promise<ShellPage> {
  const shell = await openPlayer()
  await shell.page.evaluate(() => (window as unknown as AppWindow).lumoraShell.ui.router.push('/portal/funktionen'))
  await shell.page.locator('.page-portal iframe').waitFor({ state: 'visible' })
  return shell
}

/** The roles a screen reader user finds their way by, and what they act on. */
const OUTLINE_ROLES = new Set(['banner', 'main', 'navigation', 'region', 'dialog', 'status', 'marquee', 'Iframe', 'button', 'link'])

/**
 * What Chromium gives assistive technology of the shell's page: one line for each element of a
 * role above, with its name, under the elements of such roles that hold it ("main > Iframe
 * \"Startseite\""). Elements that are hidden, inert or aria-hidden are not in it.
 */
async function accessibilityOutline(shell: ShellPage): Promise<string[]> {
  const cdp = await shell.context.newCDPSession(shell.page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    const byId = new Map(nodes.map((node) => [node.nodeId, node]))
    const lines: string[] = []
    const visit = (id: string, path: string[]) => {
      const node = byId.get(id)
      if (!node) return
      const role = String(node.role?.value ?? '')
      let inner = path
      if (!node.ignored && OUTLINE_ROLES.has(role)) {
        const name = String(node.name?.value ?? '')
        inner = [...path, name ? `${role} "${name}"` : role]
        lines.push(inner.join(' > '))
      }
      for (const child of node.childIds ?? []) visit(child, inner)
    }
    visit(nodes[0].nodeId, [])
    return lines
  } finally {
    await cdp.detach()
  }
}

/** The names of the frames in an outline. */
function frameNames(outline: string[]): string[] {
  return outline.flatMap((line) => /Iframe "([^"]*)"$/.exec(line)?.[1] ?? [])
}

/** The element that has the focus, by its tag and its name or class; "body" when none has it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body) return 'body'
    const name = element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.textContent?.trim()
    return element.tagName.toLowerCase() + ' ' + (name || '.' + element.className)
  })
}

describe('axe-core on every screen of the shell', () => {
  it('the first start: launch screen, consent overlay, player with bar and ticker, open menu', async () => {
    const shell = await openApp()
    const { context, page } = shell
    // The consent page is held back until the launch screen has been checked alone.
    const release = await holdConsentPage(context)
    await page.goto(shellUrl(), { waitUntil: 'domcontentloaded' })
    await page.locator('.app-launch-screen').waitFor()
    expect(await axeFindings(shell)).toEqual([])
    // The launch screen says, in words, that the app is busy.
    expect(await page.getByRole('status').allInnerTexts()).toEqual(['App wird gestartet'])
    release()

    await page.frameLocator('.overlay-portal iframe').locator('#accept').waitFor()
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    expect(await axeFindings(shell)).toEqual([])
    await expect.poll(() => focused(page)).toBe('iframe Anmeldung')
    // The consent page reports no title: its frame is named for what it is. Beside it only the
    // launch screen's word that the app is starting.
    expect(await accessibilityOutline(shell)).toEqual(['status', 'dialog "Anmeldung"', 'dialog "Anmeldung" > Iframe "Anmeldung"'])
    await page.frameLocator('.overlay-portal iframe').locator('#accept').tap()

    await waitForPlayerPage(tabOf(shell))
    expect(await axeFindings(shell)).toEqual([])

    await page.locator('.app-header-menu').tap()
    await page.locator('.nav-panel--visible').waitFor()
    expect(await axeFindings(shell)).toEqual([])
  })

  it('a portal page, a portal overlay, the loading layer, the error notice and the offline notice', async () => {
    const shell = await openApp({ savedConsent: true })
    const { context, page } = shell
    // The frames' time limits run on the page's clock: the test moves it on instead of waiting.
    await context.clock.install()
    await page.goto(shellUrl())
    await waitForPlayerPage(tabOf(shell))

    await page.locator('.ticker').tap()
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    expect(await axeFindings(shell)).toEqual([])

    await page.evaluate(() => (window as unknown as AppWindow).lumoraShell.store.addPortalOverlay('/einstellungen'))
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    expect(await axeFindings(shell)).toEqual([])
    await page.locator('.overlay-portal-close').tap()
    await page.locator('.overlay-portal').waitFor({ state: 'detached' })

    // A portal page that never reports ready: the loading layer, then the error notice.
    await openFailingPortalPage(tabOf(shell), 'accessibility')
    await page.locator('.app-loading-layer').waitFor()
    expect(await axeFindings(shell)).toEqual([])
    expect(await page.getByRole('status').allInnerTexts()).toEqual(['Wird geladen'])
    expect(await page.getByRole('main').getAttribute('aria-busy')).toBe('true')

    // The clock stands still from here, so that the notice stays while axe looks at it.
    await letPortalPageFail(shell)
    expect(await axeFindings(shell)).toEqual([])
    expect(await page.getByRole('main').getAttribute('aria-busy')).toBe('false')
    await context.clock.resume()

    await context.setOffline(true)
    await page.locator('.app-offline-notice').waitFor()
    expect(await axeFindings(shell)).toEqual([])
  })
})

describe('names and landmarks', () => {
  it('the player screen and its menu: banner with the ticker, main with the home page and the player, navigation', async () => {
    const shell = await openPlayer()
    const { page } = shell
    // The hidden service frames are there, but not for assistive technology; nor is the closed menu.
    expect(await page.locator('.hidden-frame iframe, iframe.hidden-frame').count()).toBeGreaterThan(0)
    expect(await accessibilityOutline(shell)).toEqual([
      'banner',
      'banner > button "Menü"',
      expect.stringMatching(/^banner > link "[\d ]+"$/),
      // Read once on request, not announced at every scroll step.
      'banner > marquee "Nachrichten"',
      'main',
      'main > Iframe "Startseite"',
      'main > region "Player"',
      'main > region "Player" > button "Abspielen"',
    ])
    expect(await page.getByRole('marquee').getAttribute('aria-live')).toBeNull()
    expect(await page.getByRole('main').getAttribute('aria-busy')).toBe('false')

    // The open menu lies over header and content, which are out of reach meanwhile.
    await page.locator('.app-header-menu').tap()
    await page.locator('.nav-panel--visible').waitFor()
    expect(await accessibilityOutline(shell)).toEqual([
      'navigation "Menü"',
      'navigation "Menü" > button "Menü schließen"',
      'navigation "Menü" > link "Player"',
      'navigation "Menü" > link "News"',
      'navigation "Menü" > link "Lokales"',
      'navigation "Menü" > link "Sendungen"',
    ])
  })

  it('a portal frame is named by the title its page reports, and by what it is while it reports none', async () => {
    const shell = await openPlayer()
    const { page } = shell
    const cases = [
      { path: '/portal/news/lokal', frames: ['Lokales'] },
      // The settings page reports ready without a title.
      { path: '/portal/einstellungen', frames: ['Portalseite'] },
      { path: '/portal/sendung', frames: ['Sendungen'] },
    ]
    for (const { path, frames } of cases) {
      await page.evaluate((route) => (window as unknown as AppWindow).lumoraShell.ui.router.push(route), path)
      await page.locator('.page-player').waitFor({ state: 'hidden' })
      await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
      await expect.poll(async () => frameNames(await accessibilityOutline(shell)), { message: path }).toEqual(frames)
    }

    // Over the page, an overlay that reports no title; only the overlay can be reached.
    await page.evaluate(() => (window as unknown as AppWindow).lumoraShell.store.addPortalOverlay('/einstellungen'))
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    expect(await accessibilityOutline(shell)).toEqual([
      'dialog "Einblendung"',
      'dialog "Einblendung" > Iframe "Einblendung"',
      'dialog "Einblendung" > button "Schließen"',
    ])
  })

  it('a keyboard reaches the ticker, and Enter on it opens the news page', async () => {
    const shell = await openPlayer()
    const { page } = shell
    await page.getByRole('marquee', { name: 'Nachrichten' }).focus()
    expect(await focused(page)).toBe('div Nachrichten')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash === '#/portal/news/lokal')
  })
})

describe('focus', () => {
  it('the menu takes the focus when it opens and gives it back to the menu button when it closes', async () => {
    const shell = await openPlayer()
    const { page } = shell
    const menuButton = page.locator('.app-header-menu')
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false')

    // While closed, nothing in the menu can take the focus.
    const focusableInMenu = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.nav-panel a, .nav-panel button, .nav-panel [tabindex]')].filter((element) => {
            element.focus()
            return document.activeElement === element
          }).length,
      )
    expect(await focusableInMenu()).toBe(0)

    // Opened and closed from the keyboard; the portal's menu starts with its first entry.
    await menuButton.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('a Player')
    expect(await menuButton.getAttribute('aria-expanded')).toBe('true')
    // Header and content under the open menu cannot be reached.
    await page.keyboard.press('Shift+Tab')
    expect(await page.evaluate(() => document.activeElement?.closest('.app-banner, .app-content') ?? null)).toBeNull()
    await page.locator('.nav-panel .panel li', { hasText: 'Player' }).locator('a').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('button Menü')
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false')

    // Opened with a tap, closed with a tap on the dimmed area below the menu.
    await menuButton.tap()
    await expect.poll(() => focused(page)).toBe('a Player')
    await page.touchscreen.tap(180, 600)
    await expect.poll(() => focused(page)).toBe('button Menü')
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false')
    expect(await focusableInMenu()).toBe(0)
  })

  it('a splash page that opens after the start takes the focus onto its button, as a named dialog, and gives it back when it closes', async () => {
    const shell = await openFunctionsPage()
    const { page } = shell

    // The portal page asks for a configuration with a splash page, drawn from its template.
    await page.frameLocator('.page-portal iframe').locator('#splash-on').tap()
    expect(await focused(page)).toBe('iframe Alle Funktionen')
    await page.locator('.app-splash-screen .demo-splash-close').waitFor()
    await expect.poll(() => focused(page)).toBe('button Los geht’s')
    // Only the splash page can be reached under it.
    expect(await accessibilityOutline(shell)).toEqual(['dialog "Begrüßung"', 'dialog "Begrüßung" > button "Los geht’s"'])
    expect(await axeFindings(shell)).toEqual([])

    await page.keyboard.press('Enter')
    await page.locator('.app-splash-screen').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('iframe Alle Funktionen')
  })

  it('an overlay that opens over the open menu gives the focus to the menu button when it closes', async () => {
    const shell = await openPlayer()
    const { page } = shell
    await page.locator('.app-header-menu').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('a Player')

    // The overlay takes the back button, and with it closes the menu underneath.
    await page.evaluate(() => (window as unknown as AppWindow).lumoraShell.store.addPortalOverlay('/einstellungen'))
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    await expect.poll(() => focused(page)).toBe('iframe Einblendung')
    await page.locator('.nav-panel--visible').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: 'Schließen', exact: true }).focus()
    await page.keyboard.press('Enter')
    await page.locator('.overlay-portal').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('button Menü')
  })

  it('an overlay takes the focus from the portal page that opened it and gives it back when it closes', async () => {
    const shell = await openFunctionsPage()
    const { page } = shell

    // The portal page's button asks for an overlay; the user was in that page.
    await page.frameLocator('.page-portal iframe').locator('#open-overlay').tap()
    expect(await focused(page)).toBe('iframe Alle Funktionen')
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    await expect.poll(() => focused(page)).toBe('iframe Einblendung')
    // The app under the overlay cannot take the focus.
    await page.locator('.app-header-back').focus()
    expect(await focused(page)).toBe('iframe Einblendung')

    // The close button is a button for the keyboard too.
    await page.getByRole('button', { name: 'Schließen', exact: true }).focus()
    await page.keyboard.press('Enter')
    await page.locator('.overlay-portal').waitFor({ state: 'detached' })
    await expect.poll(() => focused(page)).toBe('iframe Alle Funktionen')
    await page.frameLocator('.page-portal iframe').getByText('Overlay ohne Ergebnis geschlossen.').waitFor()
  })
})
