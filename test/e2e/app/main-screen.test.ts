// The main screen of the built app against the demo portal, in both engines, on a phone and on a
// wide window: what each screen draws and where, the offline notice, and the touches of a phone
// (the menu's swipe up, the edge swipe back). With SCREENSHOT_DIR set, each screen is also
// written there as a picture, for a look by eye.
import { describe, expect, it } from 'vitest'
import { pageFadeDone, waitForPlayerPage } from '../support/app'
import { HEADER_HEIGHT, OFFLINE_BAR_HEIGHT, PLAYER_BAR_HEIGHT, TICKER_HEIGHT, viewOf, wholeWindow, type Box, type View } from '../support/layout'
import { expectColumnLayout, headerButtons, isMenuOpen, openMenu, screenshot } from '../support/main-screen'
import { appUrl, boxOf, countOf, isShown, pageErrors, PHONE_SIZE, prepareShell, SAVED_CONSENT, settle, useTabs, type Tab } from '../support/tab'

const tabs = useTabs()

const PHONE_VIEW = viewOf(PHONE_SIZE)
const VIEWS = [PHONE_VIEW, viewOf({ width: 1000, height: 800 })].map((view) => ({ ...view, name: `${view.size.width} × ${view.size.height}` }))

interface AppWindow {
  lumoraShell: {
    ui: { router: { push(path: string): Promise<unknown> } }
    store: { state: { showNavPanel: boolean } }
  }
}

function playerBarBox(view: View): Box {
  return { x: view.column.x, y: view.size.height - PLAYER_BAR_HEIGHT, width: view.column.width, height: PLAYER_BAR_HEIGHT }
}

/** The app with a consent that an earlier run saved: the boot goes straight on to the configuration. */
async function openAppWithConsent(view: View): Promise<Tab> {
  const tab = await tabs.open(view.size)
  await prepareShell(tab, { storage: SAVED_CONSENT })
  await tab.goto(appUrl())
  await waitForPlayerPage(tab)
  return tab
}

describe.each(VIEWS)('main screen at $name', (view) => {
  it('first start: launch screen, consent overlay, then the player page with bar and ticker, and the portal menu', async () => {
    const tab = await tabs.open(view.size)
    await tab.goto(appUrl())
    await tab.waitFor(() => document.querySelector('.app-launch-screen .loading-spinner') !== null)
    expect(await boxOf(tab, '.app-launch-screen')).toEqual(wholeWindow(view))
    expect(await boxOf(tab, '.main-column')).toEqual({ ...view.column, y: 0, height: view.size.height })
    // Before the first navigation the header has the back arrow, not the menu button.
    expect(await headerButtons(tab)).toEqual({ menu: 0, back: 1 })
    // The spinner: a 40 × 40 disc in the middle of the window (it grows while it fades: its layout
    // size is the one to measure; its centre stays put).
    const spinner = await tab.evaluate(() => {
      const disc = document.querySelector('.app-launch-screen .loading-spinner') as HTMLElement
      const rect = disc.getBoundingClientRect()
      return { width: disc.offsetWidth, height: disc.offsetHeight, x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
    })
    expect(spinner).toEqual({ width: 40, height: 40, x: expect.closeTo(view.size.width / 2, 0), y: expect.closeTo(view.size.height / 2, 0) })
    await screenshot(tab, view, 'launch')

    const consent = tab.frame('.overlay-portal iframe')
    await consent.waitFor(() => document.querySelector('#accept') !== null)
    await tab.waitFor(() => {
      const frame = document.querySelector('.overlay-portal iframe')
      return frame !== null && getComputedStyle(frame).display !== 'none'
    })
    expect(await boxOf(tab, '.overlay-portal')).toEqual(wholeWindow(view))
    expect(await boxOf(tab, '.overlay-portal iframe')).toEqual(wholeWindow(view))
    await screenshot(tab, view, 'consent')
    await consent.tap('#accept')

    await waitForPlayerPage(tab)
    expect(await countOf(tab, '.app-launch-screen')).toBe(0)
    expect(await countOf(tab, '.overlay-portal')).toBe(0)
    await expectColumnLayout(tab, view)
    expect(await boxOf(tab, '.player-bar')).toEqual(playerBarBox(view))
    expect(await headerButtons(tab)).toEqual({ menu: 1, back: 0 })
    await screenshot(tab, view, 'player')

    // The menu from the portal's remote configuration, slid in over the column, header included.
    await openMenu(tab)
    expect(await tab.evaluate(() => [...document.querySelectorAll('.nav-panel .panel li')].map((entry) => entry.textContent))).toEqual([
      'Player',
      'News',
      'Lokales',
      'Sendungen',
    ])
    expect(await boxOf(tab, '.nav-panel')).toEqual({ ...view.column, y: 0, height: view.size.height })
    expect(await boxOf(tab, '.nav-panel > .panel')).toMatchObject({ x: view.column.x, y: 0, width: view.column.width })
    await screenshot(tab, view, 'menu')
    expect(await pageErrors(tab)).toEqual([])
  })

  it('offline on the player page: the notice along the bottom of the window, the player page as it was under it', async () => {
    const tab = await openAppWithConsent(view)
    await tab.setOffline(true)
    await tab.waitFor(() => {
      const notice = document.querySelector('.app-offline-notice')
      return notice !== null && notice.getBoundingClientRect().height > 0
    })
    // WebKit's innerText sets the icon, a flex item, apart from the text with a line break.
    expect(await tab.evaluate(() => (document.querySelector('.app-offline-notice') as HTMLElement).innerText.trim())).toBe(
      'Du bist offline, bitte überprüfe deine Verbindung',
    )
    expect(await boxOf(tab, '.app-offline-layer')).toEqual(wholeWindow(view))
    expect(await boxOf(tab, '.app-offline-notice')).toEqual({
      x: 0,
      y: view.size.height - OFFLINE_BAR_HEIGHT,
      width: view.size.width,
      height: OFFLINE_BAR_HEIGHT,
    })
    // The player page stays as it was under the notice; the notice's icon is drawn inline, nothing is loaded for it.
    await expectColumnLayout(tab, view)
    expect(await isShown(tab, '.page-player-frame iframe')).toBe(true)
    expect(await boxOf(tab, '.player-bar')).toEqual(playerBarBox(view))
    expect(await boxOf(tab, '.app-offline-icon > svg')).toMatchObject({ width: 18, height: 18 })
    await screenshot(tab, view, 'offline')

    await tab.setOffline(false)
    await tab.waitFor(() => getComputedStyle(document.querySelector('.app-offline-layer')!).display === 'none')
    expect(await pageErrors(tab)).toEqual([])
  })
})

/**
 * Stands in for a larger font size in the phone's settings: Android's web view scales the page's
 * text by it, px sizes included, and the app cannot turn that off. Here the texts of the header's
 * hotline, the player bar and the offline notice are drawn about twice their normal size.
 */
const LARGE_TEXT = `
  .app-header-hotline-label { font-size: 22px !important; line-height: 28px !important; }
  .app-header-hotline-number { font-size: 30px !important; line-height: 38px !important; }
  .player-bar-texts { font-size: 28px !important; line-height: 36px !important; }
  .app-offline-notice, .app-offline-text { font-size: 26px !important; }
`

/** Each text that must stay whole, with the bar that holds it. */
const LARGE_TEXTS = [
  { text: '.app-header-hotline-label', bar: '.app-header' },
  { text: '.app-header-hotline-number', bar: '.app-header' },
  { text: '.player-bar-channel', bar: '.player-bar' },
  { text: '.player-bar-artist', bar: '.player-bar' },
  { text: '.player-bar-title', bar: '.player-bar' },
  { text: '.app-offline-text', bar: '.app-offline-notice' },
]

describe("with the phone's text size doubled", () => {
  it("the hotline number, the player bar's lines and the offline sentence stay whole, and the column inside the window", async () => {
    const view = PHONE_VIEW
    const tab = await openAppWithConsent(view)
    await tab.setOffline(true)
    await tab.waitFor(() => {
      const notice = document.querySelector('.app-offline-notice')
      return notice !== null && notice.getBoundingClientRect().height > 0
    })
    await tab.evaluate((css) => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.append(style)
    }, LARGE_TEXT)
    await settle(tab)
    await screenshot(tab, view, 'large-text')

    const texts = await tab.evaluate(
      ({ parts, size }) =>
        parts.map(({ text, bar }) => {
          const element = document.querySelector(text) as HTMLElement
          const box = element.getBoundingClientRect()
          const barBox = (document.querySelector(bar) as HTMLElement).getBoundingClientRect()
          return {
            text,
            words: (element.textContent ?? '').trim() !== '',
            // The player bar's lines are one line each and may end in an ellipsis on the right;
            // every other text is whole across as well.
            wholeAcross: text.startsWith('.player-bar') || element.scrollWidth <= element.clientWidth,
            wholeDown: element.scrollHeight <= element.clientHeight,
            inBar: box.top >= barBox.top && box.bottom <= barBox.bottom && box.left >= barBox.left && box.right <= barBox.right,
            inWindow: box.left >= 0 && box.top >= 0 && box.right <= size.width && box.bottom <= size.height,
          }
        }),
      { parts: LARGE_TEXTS, size: view.size },
    )
    expect(texts).toEqual(LARGE_TEXTS.map(({ text }) => ({ text, words: true, wholeAcross: true, wholeDown: true, inBar: true, inWindow: true })))

    // The taller header pushes the ticker and the content area down; the bars stay on the
    // window's bottom edge; the column stays as wide as the window.
    const header = (await boxOf(tab, '.app-header'))!
    expect(header.height).toBeGreaterThan(HEADER_HEIGHT)
    expect(await boxOf(tab, '.main-column')).toEqual({ ...view.column, y: 0, height: view.size.height })
    expect(await boxOf(tab, '.app-header')).toMatchObject({ ...view.column, y: 0 })
    expect(await boxOf(tab, '.ticker')).toEqual({ ...view.column, y: header.height, height: TICKER_HEIGHT })
    expect(await boxOf(tab, '.app-content')).toEqual({ ...view.column, y: header.height + TICKER_HEIGHT, height: view.size.height - header.height - TICKER_HEIGHT })
    for (const bar of ['.player-bar', '.app-offline-notice']) {
      const box = (await boxOf(tab, bar))!
      expect({ bar, bottom: box.y + box.height }).toEqual({ bar, bottom: view.size.height })
    }
    expect((await boxOf(tab, '.player-bar'))!.height).toBeGreaterThan(PLAYER_BAR_HEIGHT)
    expect((await boxOf(tab, '.app-offline-notice'))!.height).toBeGreaterThan(OFFLINE_BAR_HEIGHT)
    expect(await pageErrors(tab)).toEqual([])
  })
})

describe('touches on a phone', () => {
  it('closes the menu on an upward swipe of 21 px, not of 20 px', async () => {
    const tab = await openAppWithConsent(PHONE_VIEW)
    const touch = tab.finger()
    await openMenu(tab)

    await touch.down(180, 400)
    await touch.move(180, 390)
    await touch.move(180, 380)
    await settle(tab)
    expect(await isMenuOpen(tab)).toBe(true)
    await touch.move(180, 379)
    await tab.waitFor(() => !(window as unknown as AppWindow).lumoraShell.store.state.showNavPanel)
    await touch.up()
    // The menu slides out of sight again, and the page below is reached by touches.
    await tab.waitFor(() => {
      const box = document.querySelector('.nav-panel > .panel')?.getBoundingClientRect()
      return box !== undefined && box.y + box.height <= 0
    })
    expect(await tab.evaluate(() => getComputedStyle(document.querySelector('.nav-panel')!).pointerEvents)).toBe('none')
    expect(await countOf(tab, '.app-header-menu')).toBe(1)
    expect(await pageErrors(tab)).toEqual([])
  })

  it('a swipe from the left edge pulls a portal page along and goes back to the player at 100 px', async () => {
    const tab = await openAppWithConsent(PHONE_VIEW)
    await tab.evaluate(() => void (window as unknown as AppWindow).lumoraShell.ui.router.push('/portal/news'))
    await tab.waitFor(() => location.hash === '#/portal/news')
    await pageFadeDone(tab, '.page-portal')
    // The edge strip lies along the content area's left edge, above the page.
    expect(await boxOf(tab, '.back-catcher')).toEqual({ x: 0, y: HEADER_HEIGHT + TICKER_HEIGHT, width: 10, height: 640 - HEADER_HEIGHT - TICKER_HEIGHT })
    const touch = tab.finger()

    await touch.down(5, 300)
    await touch.move(45, 300)
    // Chromium hands touch moves over with the next frame, so the shift is waited for.
    await tab.waitFor(() => (document.querySelector('.page-portal') as HTMLElement).style.transform === 'translateX(40px)')
    await touch.move(104, 330)
    await tab.waitFor(() => (document.querySelector('.page-portal') as HTMLElement).style.transform === 'translateX(99px)')
    expect(await tab.evaluate(() => location.hash)).toBe('#/portal/news')
    await touch.move(105, 330)
    await tab.waitFor(() => location.hash === '#/player')
    await touch.up()
    await pageFadeDone(tab, '.page-player')
    expect(await countOf(tab, '.page-portal')).toBe(0)
    expect(await tab.evaluate(() => (document.querySelector('.page-player') as HTMLElement).style.transform)).toBe('translateX(0px)')
    expect(await pageErrors(tab)).toEqual([])
  })
})
