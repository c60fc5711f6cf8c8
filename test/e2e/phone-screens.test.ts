// The app on the screens of real phones: clear of the status bar, the notch and the home indicator
// where a phone has them (Chromium told the insets through its developer protocol, as a phone's
// web view reports them), and with nothing clipped or overflowing on windows from 320 px up.
// Without insets the screens stay exactly as the main screen's tests measure them.
// With SCREENSHOT_DIR set, each screen is also written there as a picture, for a look by eye.
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { pageErrors, PHONE, shellUrl, useBrowser, type ShellPage } from './support/browser'
import { holdConsentPage, letPortalPageFail, openFailingPortalPage, pageFadeDone, saveConsent, waitForPlayerPage } from './support/app'
import { tabOf } from './support/chromium-tab'
import { screenshotFile } from './support/screenshot'
import { CLOSE_BUTTON, HEADER_BAR, HEADER_HEIGHT, OFFLINE_BAR_HEIGHT, PLAYER_BAR_HEIGHT, viewOf, type Box } from './support/layout'

const browser = useBrowser()

type Insets = { top: number; right: number; bottom: number; left: number }

/** What the tests reach of the app inside the page (the namespaces exposed in a plain browser). */
interface AppWindow {
  lumoraShell: {
    store: {
      addPortalOverlay(url: string, options: Record<string, unknown>): boolean
      state: { showNavPanel: boolean }
    }
  }
}

/**
 * Writes a screenshot when SCREENSHOT_DIR is set; no test depends on it. The parts of the screen
 * that the phone keeps for itself are tinted red in the picture, so that an eye sees what lies
 * under them.
 */
async function screenshot(page: Page, name: string, insets?: Insets): Promise<void> {
  const file = screenshotFile(`phone-screens-${name}`)
  if (!file) return
  if (insets) {
    await page.evaluate((given) => {
      const tint = (style: string) => {
        const strip = document.createElement('div')
        strip.className = 'test-inset-tint'
        strip.setAttribute('style', 'position:fixed;z-index:1000;pointer-events:none;background:rgba(255,0,0,0.35);' + style)
        document.body.append(strip)
      }
      tint(`left:0;right:0;top:0;height:${given.top}px`)
      tint(`left:0;right:0;bottom:0;height:${given.bottom}px`)
      tint(`top:0;bottom:0;left:0;width:${given.left}px`)
      tint(`top:0;bottom:0;right:0;width:${given.right}px`)
    }, insets)
  }
  await page.screenshot({ path: file })
  await page.evaluate(() => document.querySelectorAll('.test-inset-tint').forEach((strip) => strip.remove()))
}

function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.locator(selector).first().boundingBox()
}

async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await boxOf(page, selector))!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Chromium reports these insets to the page as env(safe-area-inset-*), as a phone's web view does. */
async function openWithInsets(options: BrowserContextOptions, insets: Insets): Promise<ShellPage> {
  const shell = await browser.open(options)
  const cdp = await shell.context.newCDPSession(shell.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
  return shell
}

interface Phone {
  name: string
  viewport: { width: number; height: number }
  insets: Insets
}

const PHONES: Phone[] = [
  { name: 'a phone with a notch, held upright', viewport: { width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: 'the same phone on its side', viewport: { width: 844, height: 390 }, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
  { name: 'a small phone on its side, its cut-out at the left', viewport: { width: 568, height: 320 }, insets: { top: 0, right: 0, bottom: 12, left: 40 } },
]

/** The screen as the app must use it: the window, its free part, and the column's free part. */
function layoutOf({ viewport, insets }: Phone) {
  const { width, height } = viewport
  const { column } = viewOf(viewport)
  // The column's own side insets: beside a centred column the margin takes the notch first.
  const columnLeft = Math.max(0, insets.left - column.x)
  const columnRight = Math.max(0, insets.right - column.x)
  return {
    width,
    height,
    column,
    columnFree: { left: column.x + columnLeft, right: column.x + column.width - columnRight },
    free: { x: insets.left, y: insets.top, width: width - insets.left - insets.right, height: height - insets.top - insets.bottom },
  }
}

describe.each(PHONES)('on $name', (phone) => {
  const { insets } = phone
  const screen = layoutOf(phone)
  const options: BrowserContextOptions = { ...PHONE, viewport: phone.viewport }
  const freeMiddle = { x: screen.free.x + screen.free.width / 2, y: screen.free.y + screen.free.height / 2 }
  const name = `${phone.viewport.width}x${phone.viewport.height}`

  it('covers the whole screen with the launch screen, the consent page and the splash page, each keeping its content in the free part', async () => {
    const shell = await openWithInsets(options, insets)
    const { context, page } = shell
    // The portal's configuration brings its splash page.
    await context.addInitScript((portalOrigin) => {
      if (location.origin === portalOrigin) localStorage.setItem('demo.remoteConfig.variant', 'splash')
    }, inject('portalOrigin'))
    const release = await holdConsentPage(context)
    await page.goto(shellUrl(), { waitUntil: 'domcontentloaded' })

    // The launch screen in the brand colour right to the edges, its spinner in the free part's middle.
    await page.locator('.app-launch-screen .loading-spinner').waitFor()
    expect(await boxOf(page, '.app-launch-screen')).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height })
    const spinner = await middleOf(page, '.app-launch-screen .loading-spinner')
    expect(spinner.x).toBeCloseTo(freeMiddle.x, 0)
    expect(spinner.y).toBeCloseTo(freeMiddle.y, 0)
    await page.waitForFunction(() => document.querySelector('.app-launch-screen .loading-spinner')!.getBoundingClientRect().width > 24)
    await screenshot(page, `${name}-launch`, insets)
    release()

    // The consent page fills the free part; the overlay's area still takes the whole window.
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    expect(await boxOf(page, '.overlay-portal')).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height })
    expect(await boxOf(page, '.overlay-portal iframe')).toEqual(screen.free)
    await screenshot(page, `${name}-consent`, insets)
    await page.frameLocator('.overlay-portal iframe').locator('#accept').tap()

    // The splash page draws inside the free part, above a cover that reaches the edges.
    const splash = page.locator('.app-splash-screen')
    await splash.getByText('Willkommen bei Zorvi Radio').waitFor({ state: 'visible' })
    expect(await boxOf(page, '.app-splash-screen')).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height })
    expect(await boxOf(page, '.app-splash-content')).toEqual(screen.free)
    await screenshot(page, `${name}-splash`, insets)
    await splash.getByRole('button', { name: 'Los geht’s' }).tap()
    await splash.waitFor({ state: 'detached' })
    await waitForPlayerPage(tabOf(shell))
    expect(pageErrors(shell.logs)).toEqual([])
  })

  it('keeps the header under the status bar, the player bar and the offline notice above the home indicator, the menu and the close button clear', async () => {
    const shell = await openWithInsets(options, insets)
    const { context, page } = shell
    await saveConsent(context)
    await page.goto(shellUrl())
    await waitForPlayerPage(tabOf(shell))
    const { column, columnFree } = screen

    // The header grows by the status bar; its bar of 50 px, brand block first, lies below it.
    expect(await boxOf(page, '.app-header')).toEqual({ x: column.x, y: 0, width: column.width, height: HEADER_HEIGHT + insets.top })
    expect(await boxOf(page, '.app-header-brand')).toMatchObject({ x: columnFree.left, y: insets.top, height: HEADER_BAR })
    const number = (await boxOf(page, '.app-header-hotline-number'))!
    expect(number.x + number.width).toBeCloseTo(columnFree.right - 10, 0)
    expect(await boxOf(page, '.ticker')).toMatchObject({ x: column.x, y: HEADER_HEIGHT + insets.top, width: column.width })

    // The player bar: its background to the bottom edge, its 68 px above the home indicator.
    const barTop = screen.height - insets.bottom - PLAYER_BAR_HEIGHT
    expect(await boxOf(page, '.player-bar')).toEqual({ x: column.x, y: barTop, width: column.width, height: PLAYER_BAR_HEIGHT + insets.bottom })
    expect(await boxOf(page, '.player-bar-cover')).toEqual({ x: columnFree.left, y: barTop, width: PLAYER_BAR_HEIGHT, height: PLAYER_BAR_HEIGHT })
    const texts = (await boxOf(page, '.player-bar-texts'))!
    expect(texts.x + texts.width).toBeCloseTo(columnFree.right, 0)
    await screenshot(page, `${name}-player`, insets)

    // Offline: the notice's 28 px above the home indicator, its background to the edges.
    await context.setOffline(true)
    await page.locator('.app-offline-notice').waitFor()
    const noticeTop = screen.height - insets.bottom - OFFLINE_BAR_HEIGHT
    expect(await boxOf(page, '.app-offline-notice')).toEqual({ x: 0, y: noticeTop, width: screen.width, height: OFFLINE_BAR_HEIGHT + insets.bottom })
    const icon = (await boxOf(page, '.app-offline-icon'))!
    const text = (await boxOf(page, '.app-offline-text'))!
    expect(icon.x).toBe(insets.left + 10)
    expect(text.x + text.width).toBeLessThanOrEqual(screen.width - insets.right - 10)
    expect(icon.y + icon.height / 2).toBeCloseTo(noticeTop + OFFLINE_BAR_HEIGHT / 2, 0)
    await screenshot(page, `${name}-offline`, insets)
    await context.setOffline(false)
    await page.locator('.app-offline-notice').waitFor({ state: 'hidden' })

    // The menu slides down over the header: its close arrow and entries below the status bar.
    await page.locator('.app-header-menu').tap()
    await expect.poll(() => boxOf(page, '.nav-panel > .panel').then((box) => box?.y)).toBe(0)
    const arrow = (await boxOf(page, '.nav-panel .panel .arrow'))!
    expect(arrow.y).toBeGreaterThanOrEqual(insets.top)
    const entries = (await boxOf(page, '.nav-panel .panel ul'))!
    expect(entries.x).toBeGreaterThanOrEqual(columnFree.left)
    expect(entries.x + entries.width).toBeLessThanOrEqual(columnFree.right)
    await screenshot(page, `${name}-menu`, insets)
    await page.evaluate(() => ((window as unknown as AppWindow).lumoraShell.store.state.showNavPanel = false))
    await expect.poll(() => boxOf(page, '.nav-panel > .panel').then((box) => (box ? box.y + box.height : Number.NaN))).toBeLessThanOrEqual(0)

    // An overlay that shows its close button while it loads: the button 10 px inside the free
    // part's corner, the spinner in the free part's middle.
    await context.route('**/test/never-loads*', () => {})
    await page.evaluate(() =>
      (window as unknown as AppWindow).lumoraShell.store.addPortalOverlay('/test/never-loads', { showCloseButtonDuringLoad: true }),
    )
    await page.locator('.overlay-portal-close').waitFor({ state: 'visible' })
    expect(await boxOf(page, '.overlay-portal-close')).toEqual({
      x: screen.width - insets.right - 10 - CLOSE_BUTTON,
      y: insets.top + 10,
      width: CLOSE_BUTTON,
      height: CLOSE_BUTTON,
    })
    const spinner = await middleOf(page, '.overlay-portal .loading-spinner')
    expect(spinner.x).toBeCloseTo(freeMiddle.x, 0)
    expect(spinner.y).toBeCloseTo(freeMiddle.y, 0)
    await page.waitForFunction(() => document.querySelector('.overlay-portal .loading-spinner')!.getBoundingClientRect().width > 16)
    await screenshot(page, `${name}-overlay-loading`, insets)
    expect(pageErrors(shell.logs)).toEqual([])
  })
})

/**
 * What the shell draws itself (not the portal's pages in their frames) that is cut off: an element
 * that clips content wider or higher than itself, or that reaches out of the window. Cuts that the
 * app makes on purpose are left out: the news ticker's headlines run through it, and the player
 * bar's lines end in an ellipsis.
 */
function clippedOrOverflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    for (const element of document.querySelectorAll('#app *')) {
      const style = getComputedStyle(element)
      const rect = element.getBoundingClientRect()
      // Not drawn: hidden, or a text for screen readers only.
      if (style.display === 'none' || style.visibility === 'hidden' || rect.width <= 1 || rect.height <= 1) continue
      if (element.closest('.ticker, .hidden-frame') || element.tagName === 'IFRAME') continue
      if (element.closest('.nav-panel:not(.nav-panel--visible)')) continue
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`
      if (rect.left < -0.5 || rect.right > innerWidth + 0.5) problems.push(`${name} reaches out of the window (${rect.left} to ${rect.right})`)
      const clips = (overflow: string) => overflow !== 'visible'
      const html = element as HTMLElement
      if (clips(style.overflowX) && html.scrollWidth > html.clientWidth && style.textOverflow !== 'ellipsis') {
        problems.push(`${name} cuts its content (${html.scrollWidth} in ${html.clientWidth} px wide)`)
      }
      if (clips(style.overflowY) && html.scrollHeight > html.clientHeight && !['auto', 'scroll'].includes(style.overflowY)) {
        problems.push(`${name} cuts its content (${html.scrollHeight} in ${html.clientHeight} px high)`)
      }
    }
    return problems
  })
}

describe.each([320, 360, 375, 414])('on a window %i px wide', (width) => {
  const options: BrowserContextOptions = { ...PHONE, viewport: { width, height: 640 } }

  it('clips nothing and lets nothing overflow: header, player bar, offline notice, menu and a portal page’s error notice', async () => {
    const shell = await browser.open(options)
    const { context, page } = shell
    await saveConsent(context)
    await page.goto(shellUrl())
    await waitForPlayerPage(tabOf(shell))
    const screens: Record<string, string[]> = {}

    await context.setOffline(true)
    await page.locator('.app-offline-notice').waitFor()
    screens.player = await clippedOrOverflowing(page)
    // The whole sentence on one line, the notice as high as ever.
    expect(await page.locator('.app-offline-text').evaluate((text) => text.getClientRects().length)).toBe(1)
    expect(await boxOf(page, '.app-offline-notice')).toMatchObject({ height: OFFLINE_BAR_HEIGHT })
    await screenshot(page, `${width}-player-offline`)
    await context.setOffline(false)
    await page.locator('.app-offline-notice').waitFor({ state: 'hidden' })

    await page.locator('.app-header-menu').tap()
    await expect.poll(() => boxOf(page, '.nav-panel > .panel').then((box) => box?.y)).toBe(0)
    screens.menu = await clippedOrOverflowing(page)
    await screenshot(page, `${width}-menu`)
    await page.evaluate(() => ((window as unknown as AppWindow).lumoraShell.store.state.showNavPanel = false))

    // A portal page that never reports ready: its error notice with the support address.
    await context.clock.install()
    await openFailingPortalPage(tabOf(shell), `screens-${width}`)
    await pageFadeDone(tabOf(shell), '.page-portal')
    await letPortalPageFail(shell)
    screens.portalError = await clippedOrOverflowing(page)
    await screenshot(page, `${width}-portal-error`)

    expect(screens).toEqual({ player: [], menu: [], portalError: [] })
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBe(width)
    expect(pageErrors(shell.logs)).toEqual([])
  })
})
