// Every tap target of the main screen takes at least 44 × 44 px of the screen, while what it draws
// stays where it was; and the overlay's close button, drawn over the studio hotline while its page
// loads, takes the whole tap for itself.
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { readBuildSettings } from '../../build-settings'
import { pageErrors, PHONE, shellUrl, useBrowser, waitForLog, type ShellPage } from './support/browser'
import { saveConsent, waitForPlayerPage } from './support/app'
import { tabOf } from './support/chromium-tab'
import { drawnBox, hitArea, type Box } from './support/hitArea'
import { HEADER_BAR } from './support/layout'

const browser = useBrowser()
const { supportEmail: SUPPORT_EMAIL } = readBuildSettings(process.env)

const MIN_TARGET = 44

/** What the tests reach of the app inside the page (the namespaces exposed in a plain browser). */
interface AppWindow {
  lumoraShell: {
    ui: { router: { push(path: string): Promise<unknown> } }
    store: { addPortalOverlay(url: string, options: Record<string, unknown>): boolean; state: { portalOverlays: unknown[] } }
  }
  /** The targets that taps reached, by the class named in `recordTaps`. */
  tapped: string[]
  /** Every event of a touch that reached the hotline number. */
  hotlineEvents: string[]
}

function phoneOf(width: number): BrowserContextOptions {
  return { ...PHONE, viewport: { width, height: 640 } }
}

async function openApp(options: BrowserContextOptions): Promise<ShellPage> {
  const shell = await browser.open(options)
  await saveConsent(shell.context)
  await shell.page.goto(shellUrl())
  await waitForPlayerPage(tabOf(shell))
  return shell
}

/**
 * Notes which of the classes each click reaches, and stops it there: the test asks only where a
 * tap lands, and the target's own action (a menu over the header, a call) would change the screen.
 */
async function recordTaps(page: Page, classes: string[]): Promise<void> {
  await page.evaluate((names) => {
    const appWindow = window as unknown as AppWindow
    appWindow.tapped = []
    document.addEventListener(
      'click',
      (event) => {
        const name = names.find((candidate) => (event.target as Element).closest('.' + candidate))
        if (!name) return
        appWindow.tapped.push(name)
        event.preventDefault()
        event.stopPropagation()
      },
      true,
    )
  }, classes)
}

function tapped(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as AppWindow).tapped)
}

/** Whether `outer` holds `inner`; an edge on a fraction of a pixel goes to the pixel's owner either way. */
function contains(outer: Box, inner: Box): boolean {
  const slack = 1
  return (
    outer.x <= inner.x + slack &&
    outer.y <= inner.y + slack &&
    outer.x + outer.width + slack >= inner.x + inner.width &&
    outer.y + outer.height + slack >= inner.y + inner.height
  )
}

/** A finger at the far corner of a hit area, 1 px inside it: the spot a small target would miss. */
function farCorner(area: Box, drawn: Box): { x: number; y: number } {
  const right = drawn.x + drawn.width / 2 < area.x + area.width / 2
  const below = drawn.y + drawn.height / 2 < area.y + area.height / 2
  return { x: right ? area.x + area.width - 1 : area.x + 1, y: below ? area.y + area.height - 1 : area.y + 1 }
}

interface Target {
  name: string
  /** The element that takes the tap. */
  selector: string
  /** What it draws, which must not move for the larger hit area. */
  drawn: string
  /** The class that the click reaches. */
  tapClass: string
}

const PLAYER_TARGETS: Target[] = [
  { name: 'menu button', selector: '.app-header-menu', drawn: '.app-header-menu .app-header-icon', tapClass: 'app-header-menu' },
  { name: 'logo', selector: '.app-header-logo', drawn: '.app-header-logo', tapClass: 'app-header-logo' },
  { name: 'word mark', selector: '.app-header-wordmark', drawn: '.app-header-wordmark', tapClass: 'app-header-wordmark' },
  { name: 'studio hotline', selector: '.app-header-hotline-number', drawn: '.app-header-hotline-number', tapClass: 'app-header-hotline-number' },
]
const BACK_TARGET: Target = { name: 'back arrow', selector: '.app-header-back', drawn: '.app-header-back .app-header-icon', tapClass: 'app-header-back' }

/** Each target's hit area: at least 44 × 44, without holes, around what it draws; a tap at its far corner reaches it. */
async function expectLargeTargets(page: Page, targets: Target[]): Promise<void> {
  await recordTaps(
    page,
    targets.map((target) => target.tapClass),
  )
  for (const target of targets) {
    const drawn = await drawnBox(page, target.drawn)
    const hit = await hitArea(page, target.selector)
    expect(hit, target.name).not.toBeNull()
    const { area, holes } = hit!
    expect({ target: target.name, holes, wide: area.width >= MIN_TARGET, high: area.height >= MIN_TARGET, aroundDrawn: contains(area, drawn) }).toEqual({
      target: target.name,
      holes: 0,
      wide: true,
      high: true,
      aroundDrawn: true,
    })
    const corner = farCorner(area, drawn)
    await page.touchscreen.tap(corner.x, corner.y)
    await expect.poll(() => tapped(page), { message: target.name }).toEqual([target.tapClass])
    await page.evaluate(() => ((window as unknown as AppWindow).tapped = []))
  }
}

describe.each([320, 360])('the header on a phone %i px wide', (width) => {
  it('gives the menu button, the logos and the hotline 44 × 44 px to tap, with everything drawn where it was', async () => {
    const shell = await openApp(phoneOf(width))
    const { page } = shell
    // The pictures at their drawn sizes, side by side in the bar and centred in its height.
    const menuIcon = await drawnBox(page, '.app-header-menu .app-header-icon')
    const logo = await drawnBox(page, '.app-header-logo')
    const wordmark = await drawnBox(page, '.app-header-wordmark')
    expect([menuIcon, logo]).toEqual([
      { x: 10, y: 8.5, width: 32, height: 32 },
      { x: 52, y: 4.5, width: 40, height: 40 },
    ])
    expect(wordmark).toMatchObject({ x: 110, y: 7.5, height: 34 })
    // Only a narrow window lets the word mark give way, by the few pixels the hotline needs.
    expect(wordmark.width).toEqual(width >= 360 ? 78 : expect.closeTo(70, 0))
    // The hotline: its label right above the number, both 10 px from the right edge, as a pair in
    // the middle of the bar.
    const label = await drawnBox(page, '.app-header-hotline-label')
    const number = await drawnBox(page, '.app-header-hotline-number')
    expect(number.x + number.width).toBeCloseTo(width - 10, 0)
    expect(label.x + label.width).toBeCloseTo(width - 10, 0)
    expect(label.y + label.height).toBeLessThanOrEqual(number.y)
    const labelLine = (await page.locator('.app-header-hotline-label').boundingBox())!
    const numberLine = (await page.locator('.app-header-hotline-number').boundingBox())!
    expect((labelLine.y + numberLine.y + numberLine.height) / 2).toBe(HEADER_BAR / 2)

    await expectLargeTargets(page, PLAYER_TARGETS)
    expect(pageErrors(shell.logs)).toEqual([])
  })
})

describe('tap targets away from the player page', () => {
  it('gives the back arrow on a portal page 44 × 44 px to tap', async () => {
    const shell = await openApp(phoneOf(360))
    const { page } = shell
    await page.evaluate(() => (window as unknown as AppWindow).lumoraShell.ui.router.push('/portal/news'))
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    // The loading layer over the whole window is gone with it.
    await page.locator('.app-loading-layer').waitFor({ state: 'detached' })
    expect(await drawnBox(page, '.app-header-back .app-header-icon')).toEqual({ x: 10, y: 8.5, width: 32, height: 32 })
    await expectLargeTargets(page, [BACK_TARGET])
  })

  it('gives the support address of a failed portal page 44 px of height to tap, without moving a line', async () => {
    const shell = await browser.openFixture(
      'portal-page',
      { url: `/test/portal-flaky?key=targets-${Date.now()}&failures=1000`, readyMs: '200', retryBaseMs: '60000' },
      phoneOf(320),
    )
    const { page } = shell
    await page.locator('.page-portal-error a').waitFor()
    // The lines of the paragraph (the first wraps on a narrow phone) follow each other one line
    // height apart, as they would without the larger hit area.
    const lines = await page.evaluate(() => {
      const paragraph = document.querySelector('.page-portal-error p') as HTMLElement
      const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT)
      const tops = new Set<number>()
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const rect of range.getClientRects()) tops.add(rect.top)
      }
      return { tops: [...tops].sort((a, b) => a - b), lineHeight: parseFloat(getComputedStyle(paragraph).lineHeight) }
    })
    expect(lines.tops.length).toBeGreaterThanOrEqual(3)
    expect(lines.tops.map((top) => (top - lines.tops[0]) / lines.lineHeight)).toEqual(lines.tops.map((_, line) => expect.closeTo(line, 2)))
    expect(await page.locator('.page-portal-error a').innerText()).toBe(SUPPORT_EMAIL)

    const link = '.page-portal-error a'
    const drawn = await drawnBox(page, link)
    const hit = await hitArea(page, link)
    expect(hit).not.toBeNull()
    expect(hit!.holes).toBe(0)
    expect(hit!.area.height).toBeGreaterThanOrEqual(MIN_TARGET)
    expect(hit!.area.width).toBeGreaterThanOrEqual(MIN_TARGET)
    expect(contains(hit!.area, drawn)).toBe(true)

    // A tap on the line below, over "Vielen Dank!", opens the address outside the app.
    await page.evaluate(() => {
      const calls: unknown[][] = []
      ;(window as unknown as { openCalls: unknown[][] }).openCalls = calls
      window.open = (...args: unknown[]) => {
        calls.push(args.slice(0, 2))
        return null
      }
    })
    await page.touchscreen.tap(drawn.x + drawn.width / 2, hit!.area.y + hit!.area.height - 1)
    await expect.poll(() => page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls)).toEqual([['mailto:' + SUPPORT_EMAIL, '_system']])
  })
})

/** Notes every event of a touch that reaches the hotline number, and keeps its call from starting. */
async function watchHotline(page: Page): Promise<void> {
  await page.evaluate(() => {
    const appWindow = window as unknown as AppWindow
    appWindow.hotlineEvents = []
    const number = document.querySelector('.app-header-hotline-number') as HTMLElement
    for (const type of ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']) {
      number.addEventListener(type, (event) => {
        appWindow.hotlineEvents.push(type)
        if (type === 'click') event.preventDefault()
      })
    }
  })
}

function hotlineEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as AppWindow).hotlineEvents)
}

describe('the close button of an overlay that loads', () => {
  it('lies over the hotline number, and a tap on any part of it closes the overlay and never reaches the number', async () => {
    const shell = await openApp(phoneOf(360))
    const { context, page } = shell
    // The overlay's page never arrives, so that the close button stays over the loading overlay.
    await context.route('**/test/never-loads*', () => {})
    await watchHotline(page)

    const openOverlay = async () => {
      await page.evaluate(() =>
        (window as unknown as AppWindow).lumoraShell.store.addPortalOverlay('/test/never-loads', { showCloseButtonDuringLoad: true }),
      )
      await page.locator('.overlay-portal-close').waitFor({ state: 'visible' })
      await waitForLog(shell, 'overlay-portal - onShowOverlay - /test/never-loads')
    }
    await openOverlay()
    const close = (await page.locator('.overlay-portal-close').boundingBox())!
    const number = await drawnBox(page, '.app-header-hotline-number')
    // Where both lie on top of each other.
    const shared = {
      left: Math.max(close.x, number.x),
      right: Math.min(close.x + close.width, number.x + number.width),
      top: Math.max(close.y, number.y),
      bottom: Math.min(close.y + close.height, number.y + number.height),
    }
    expect(shared.right - shared.left).toBeGreaterThan(10)
    expect(shared.bottom - shared.top).toBeGreaterThan(10)
    // Every pixel of the button answers to the button itself.
    const closeHit = await hitArea(page, '.overlay-portal-close')
    expect(closeHit?.holes).toBe(0)
    expect(contains(closeHit!.area, close)).toBe(true)

    const spots = [
      { name: 'the middle', x: close.x + close.width / 2, y: close.y + close.height / 2 },
      { name: 'over the number', x: shared.left + 1, y: shared.bottom - 1 },
      { name: 'the far corner over the number', x: shared.right - 1, y: shared.top + 1 },
    ]
    for (const [index, spot] of spots.entries()) {
      if (index > 0) await openOverlay()
      await page.touchscreen.tap(spot.x, spot.y)
      await page.locator('.overlay-portal').waitFor({ state: 'detached' })
      expect({ spot: spot.name, events: await hotlineEvents(page) }).toEqual({ spot: spot.name, events: [] })
    }
    expect(await page.evaluate(() => location.hash)).toBe('#/player')

    // With the overlay gone, the number answers a tap on its part that the button did not cover:
    // the watch above would have seen one. (Right after a close, the button's own spot still
    // belongs to the close, for a second tap of the same double tap.)
    expect(number.x + 2).toBeLessThan(close.x)
    await page.touchscreen.tap(number.x + 2, number.y + number.height / 2)
    await expect.poll(() => hotlineEvents(page)).toContain('click')
    expect(pageErrors(shell.logs)).toEqual([])
  })
})
