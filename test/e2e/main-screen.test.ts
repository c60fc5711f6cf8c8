// The main screen of the built app against the demo portal, in Chromium: a portal page's error
// notice on a phone and on a wide window (on the page's clock, which only Playwright moves), the
// walk between the player page, portal pages and the menu, and German texts, selection and zoom.
// What both engines run (the screens of a first start, the offline notice, the swipes) is in
// app/main-screen.test.ts. With SCREENSHOT_DIR set, each screen is also written there as a picture.
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, BrowserContextOptions, Frame, Page } from 'playwright-core'
import { readBuildSettings } from '../../build-settings'
import { pageErrors, PHONE, shellUrl, useBrowser, waitForLog, type ShellPage } from './support/browser'
import { letPortalPageFail, openFailingPortalPage, pageFadeDone, saveConsent, waitForPlayerPage } from './support/app'
import { tabOf } from './support/chromium-tab'
import { HEADER_HEIGHT, TICKER_HEIGHT, viewOf, wholeWindow, type View } from './support/layout'
import { countHotlineTaps, expectColumnLayout, headerButtons, isMenuOpen, openMenu, screenshot } from './support/main-screen'
import { boxOf, type Size, type Tab } from './support/tab'

const browser = useBrowser()
const { supportEmail: SUPPORT_EMAIL, studioHotline: STUDIO_HOTLINE } = readBuildSettings(process.env)

const WIDE: BrowserContextOptions = { viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1, hasTouch: true }

/** The main screen in a window of the browser context that `options` open. */
function viewIn(options: BrowserContextOptions): View & { name: string; options: BrowserContextOptions } {
  const size = options.viewport as Size
  return { ...viewOf(size), name: `${size.width} × ${size.height}`, options }
}

const PHONE_VIEW = viewIn(PHONE)
const VIEWS = [PHONE_VIEW, viewIn(WIDE)]

/** What the tests reach of the app inside the page (the namespaces exposed in a plain browser). */
interface AppWindow {
  lumoraShell: {
    ui: { router: { push(path: string): Promise<unknown> } }
    store: { state: { remoteConfig: { loadedAt: number; data?: Record<string, unknown> } | null } }
  }
  recordedAudio: HTMLAudioElement[]
  keptMark?: string
}

/**
 * A new context for the built app with the portal's own remote configuration; its page is also
 * a tab, for the helpers of the tests of both engines.
 */
async function openApp(view: { options: BrowserContextOptions }, { savedConsent = false } = {}): Promise<ShellPage & { tab: Tab }> {
  const shell = await browser.open(view.options)
  if (savedConsent) await saveConsent(shell.context)
  return { ...shell, tab: tabOf(shell) }
}

/** A splash page from the portal, as a fresh remote configuration brings it after the start. */
async function showSplashPage(page: Page, definition: string): Promise<void> {
  await page.evaluate((text) => {
    const state = (window as unknown as AppWindow).lumoraShell.store.state
    state.remoteConfig = { loadedAt: Date.now(), data: { ...state.remoteConfig?.data, splashPage: text } }
  }, definition)
}

/** Keeps every Audio element that the app's page creates, so that a test can see what plays. */
async function recordAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript((shellOrigin) => {
    if (location.origin !== shellOrigin) return
    const NativeAudio = window.Audio
    const recorded: HTMLAudioElement[] = []
    ;(window as unknown as AppWindow).recordedAudio = recorded
    const RecordingAudio = function (src?: string) {
      const element = new NativeAudio(src)
      recorded.push(element)
      return element
    } as unknown as typeof Audio
    RecordingAudio.prototype = NativeAudio.prototype
    window.Audio = RecordingAudio
  }, inject('shellOrigin'))
}

describe.each(VIEWS)('main screen at $name', (view) => {
  it('a portal page that fails shows its error notice under the header and ticker', async () => {
    const shell = await openApp(view, { savedConsent: true })
    const { context, page, tab } = shell
    // The frame's time limits run on the page's clock: the test moves it on instead of waiting.
    await context.clock.install()
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)

    // A portal page that answers with a page that never reports ready.
    await openFailingPortalPage(tab, `main-screen-${view.size.width}`)
    await pageFadeDone(tab, '.page-portal')
    // While it loads, the loading layer covers the whole window.
    await page.locator('.app-loading-layer .loading-spinner').waitFor()
    expect(await boxOf(tab, '.app-loading-layer')).toEqual(wholeWindow(view))
    expect(await headerButtons(tab)).toEqual({ menu: 0, back: 1 })

    // The clock stands still from here, so that the notice stays until the test lets the retry run.
    await letPortalPageFail(shell)
    const notice = page.locator('.page-portal-error')
    expect(await page.locator('.app-loading-layer').count()).toBe(0)
    expect(await page.locator('.page-portal iframe').count()).toBe(0)
    expect(await notice.locator('h2').innerText()).toBe('Ein Fehler ist aufgetreten, wir versuchen es noch einmal.')
    expect((await notice.locator('p').innerText()).split('\n')).toEqual([
      'Sollte das Problem weiter bestehen, bitte um eine Nachricht an',
      SUPPORT_EMAIL,
      'Vielen Dank!',
    ])
    expect(await notice.locator('a').getAttribute('href')).toBe('mailto:' + SUPPORT_EMAIL)
    await expectColumnLayout(tab, view)
    // The page fills the content area under the header and the ticker; the notice is at its top.
    expect(await boxOf(tab, '.page-portal')).toEqual(await boxOf(tab, '.app-content'))
    expect(await notice.boundingBox()).toMatchObject({ x: view.column.x, y: HEADER_HEIGHT + TICKER_HEIGHT, width: view.column.width })
    await screenshot(tab, view, 'portal-error')
    await context.clock.resume()
    expect(pageErrors(shell.logs)).toEqual([])
  })
})

/** Touch moves reach the page with the next frame; two frames make sure they have been handled. */
function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

function homeFrameOf(page: Page): Frame {
  const home = page.frames().find((frame) => frame.url() === inject('portalOrigin') + '/')
  if (!home) throw new Error('the player page has no home page frame')
  return home
}

describe('walking through the app on a phone', () => {
  it('keeps the same player page, playing, while portal pages come and go', async () => {
    const shell = await openApp(PHONE_VIEW, { savedConsent: true })
    const { context, page, tab } = shell
    await recordAudio(context)
    const homeLoads: string[] = []
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.url() === inject('portalOrigin') + '/') homeLoads.push(request.url())
    })
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)
    expect(await page.locator('.player-bar-play img').getAttribute('src')).toBe('img/play.svg')

    // A tap on play starts the main channel's stream; the bar takes the pause look.
    await page.locator('.player-bar-play').tap()
    await page.waitForFunction(() => document.querySelector('.player-bar-play img')?.getAttribute('src') === 'img/pause.svg')
    expect(await page.locator('.player-bar-play').getAttribute('aria-label')).toBe('Pause')
    await page.waitForFunction(() => {
      const recorded = (window as unknown as AppWindow).recordedAudio
      const audio = recorded[recorded.length - 1]
      return audio !== undefined && !audio.paused && audio.currentTime > 0
    })
    expect(await page.evaluate(() => (window as unknown as AppWindow).recordedAudio.map((audio) => audio.src))).toEqual([
      inject('portalOrigin') + '/streams/channel-1.wav',
    ])

    // Marks on the player page's element and on its home page's document show whether either is made anew.
    await page.locator('.page-player').evaluate((element) => ((element as HTMLElement).dataset.visit = 'first'))
    const home = homeFrameOf(page)
    await home.evaluate(() => ((window as unknown as AppWindow).keptMark = 'first'))

    // A tap on the ticker opens the news page inside the app.
    await page.locator('.ticker').tap()
    await page.waitForFunction(() => location.hash === '#/portal/news/lokal')
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    expect(await page.locator('.page-portal iframe').getAttribute('src')).toBe(inject('portalOrigin') + '/news/lokal')
    expect(await headerButtons(tab)).toEqual({ menu: 0, back: 1 })
    // The player page is only hidden meanwhile, once it has faded out.
    await page.locator('.page-player').waitFor({ state: 'hidden' })
    expect(await page.locator('.page-player').count()).toBe(1)

    await page.locator('.app-header-back').tap()
    await page.waitForFunction(() => location.hash === '#/player')
    await page.locator('.page-portal').waitFor({ state: 'detached' })
    await waitForLog(shell, 'portalIframe - destroyed - /news/lokal')
    await pageFadeDone(tab, '.page-player')

    // Back on the player: the same page, the same home page document, still playing.
    expect(await page.locator('.page-player').count()).toBe(1)
    expect(await page.locator('.page-player').getAttribute('data-visit')).toBe('first')
    expect(home.isDetached()).toBe(false)
    expect(await home.evaluate(() => (window as unknown as AppWindow).keptMark)).toBe('first')
    expect(homeLoads).toHaveLength(1)
    expect(shell.logs.filter((line) => /portalIframe - created - \/ route:/.test(line))).toHaveLength(1)
    expect(await page.locator('.player-bar-play img').getAttribute('src')).toBe('img/pause.svg')
    expect(await page.evaluate(() => (window as unknown as AppWindow).recordedAudio.map((audio) => audio.paused))).toEqual([false])
    expect(await headerButtons(tab)).toEqual({ menu: 1, back: 0 })

    // A menu entry opens a portal page and closes the menu.
    await openMenu(tab)
    await page.locator('.nav-panel .panel li', { hasText: 'Sendungen' }).tap()
    await page.waitForFunction(() => location.hash === '#/portal/sendung')
    expect(await isMenuOpen(tab)).toBe(false)
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    expect(await page.locator('.page-portal iframe').getAttribute('src')).toBe(inject('portalOrigin') + '/sendung')
    await page.locator('.page-portal').evaluate((element) => ((element as HTMLElement).dataset.visit = 'sendung'))
    // From one portal page to another: the same portal page takes the new address.
    await page.locator('.ticker').tap()
    await page.waitForFunction(() => location.hash === '#/portal/news/lokal')
    await expect.poll(() => page.locator('.page-portal iframe').getAttribute('src')).toBe(inject('portalOrigin') + '/news/lokal')
    expect(await page.locator('.page-portal').count()).toBe(1)
    expect(await page.locator('.page-portal').getAttribute('data-visit')).toBe('sendung')

    // Back twice: through the first portal page to the player, which is still the first one.
    await page.locator('.app-header-back').tap()
    await page.waitForFunction(() => location.hash === '#/portal/sendung')
    await page.locator('.app-header-back').tap()
    await page.waitForFunction(() => location.hash === '#/player')
    await page.locator('.page-portal').waitFor({ state: 'detached' })
    expect(await page.locator('.page-player').getAttribute('data-visit')).toBe('first')
    expect(await home.evaluate(() => (window as unknown as AppWindow).keptMark)).toBe('first')
    expect(homeLoads).toHaveLength(1)
    expect(pageErrors(shell.logs)).toEqual([])
  })

  it('a tap during the cross-fade from the player to a portal page reaches the page that comes, not the one that leaves', async () => {
    const shell = await openApp(PHONE_VIEW, { savedConsent: true })
    const { page, tab } = shell
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)
    // The fade is held for minutes, so the tap surely falls inside it; the player page leaves
    // above the portal page that comes, in the same place.
    await page.evaluate(() => document.documentElement.style.setProperty('--page-fade', '600s'))
    await page.evaluate((route) => (window as unknown as AppWindow).lumoraShell.ui.router.push(route), '/portal/news')
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    expect(await page.locator('.page-player').getAttribute('class')).toContain('page-fade-leave-active')
    const coming = page.frames().find((frame) => frame.url() === inject('portalOrigin') + '/news')
    if (!coming) throw new Error('the portal page has no frame')
    const leaving = homeFrameOf(page)
    for (const frame of [coming, leaving]) {
      await frame.evaluate(() => {
        const taps: string[] = []
        ;(window as unknown as { taps: string[] }).taps = taps
        document.addEventListener('touchstart', () => taps.push('touchstart'), { capture: true, passive: true })
        document.addEventListener('click', () => taps.push('click'), true)
      })
    }

    const box = await boxOf(tab, '.page-portal iframe')
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
    const tapsOf = (frame: Frame) => frame.evaluate(() => (window as unknown as { taps: string[] }).taps)
    await expect.poll(() => tapsOf(coming)).toEqual(['touchstart', 'click'])
    expect(await tapsOf(leaving)).toEqual([])
    // The fade itself is as it was: the player page still leaves.
    expect(await page.locator('.page-player').getAttribute('class')).toContain('page-fade-leave-active')
  })

  it('an impatient double tap on an overlay\'s close button closes it and leaves the hotline beneath alone', async () => {
    const { page, tab } = await openApp(PHONE_VIEW, { savedConsent: true })
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)
    await page.evaluate(() => (window as unknown as AppWindow).lumoraShell.ui.router.push('/portal/funktionen'))
    const portalPage = page.frameLocator('.page-portal iframe')
    await portalPage.locator('#open-overlay').tap()
    await page.locator('.overlay-portal iframe').waitFor({ state: 'visible' })
    // The header's hotline lies right under the close button; a tap that reaches it would dial.
    const hotlineTaps = await countHotlineTaps(page)
    const close = (await page.locator('.overlay-portal-close').boundingBox())!
    const hotline = (await page.locator('.app-header-hotline-number').boundingBox())!
    const spot = { x: close.x + close.width / 2, y: close.y + close.height / 2 }
    expect(spot.x >= hotline.x && spot.x <= hotline.x + hotline.width && spot.y >= hotline.y && spot.y <= hotline.y + hotline.height).toBe(true)

    // The second tap lands a little beside the first, as a finger's does, on the number.
    const beside = { x: close.x - 8, y: spot.y }
    expect(beside.x >= hotline.x).toBe(true)
    await page.touchscreen.tap(spot.x, spot.y)
    await page.touchscreen.tap(beside.x, beside.y)
    await page.locator('.overlay-portal').waitFor({ state: 'detached' })
    await expect.poll(() => portalPage.locator('#overlay-result').innerText()).toContain('geschlossen')
    expect(await hotlineTaps()).toBe(0)
  })

  it.each([
    ['', '@click'],
    // A banner that opens a promotion at a tap anywhere else keeps the close button's tap to it.
    [' that keeps its tap to itself', '@click.stop'],
  ])('an impatient double tap on a splash page\'s close button%s closes it and leaves the hotline beneath alone', async (_name, binding) => {
    const { page, tab } = await openApp(PHONE_VIEW, { savedConsent: true })
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)
    // A splash page from the portal, drawn in the app's own page, with its close button at the top
    // right, where such buttons go: over the header's hotline.
    const splashPage =
      '{ template: \'<div style="position: fixed; inset: 0; background: #b0004a" @click="promotion">' +
      '<button class="splash-close" style="position: absolute; top: 4px; right: 4px; width: 48px; height: 48px" ' +
      binding +
      '="close">×</button></div>\', ' +
      "methods: { close() { store.closeScreen('splash-page') }, promotion() {} } }"
    await showSplashPage(page, splashPage)
    await page.locator('.app-splash-screen .splash-close').waitFor({ state: 'visible' })
    const hotlineTaps = await countHotlineTaps(page)
    const close = (await page.locator('.app-splash-screen .splash-close').boundingBox())!
    const hotline = (await page.locator('.app-header-hotline-number').boundingBox())!
    const spot = { x: close.x + 10, y: hotline.y + hotline.height / 2 }
    expect(spot.x >= hotline.x && spot.y >= close.y && spot.y <= close.y + close.height).toBe(true)

    await page.touchscreen.tap(spot.x, spot.y)
    await page.touchscreen.tap(spot.x - 3, spot.y)
    await page.locator('.app-splash-screen').waitFor({ state: 'detached' })
    expect(await hotlineTaps()).toBe(0)
  })

  it('a page that opens another while a splash page is up leaves the splash page in reach, and goes there once it closes', async () => {
    const shell = await openApp(PHONE_VIEW, { savedConsent: true })
    const { page, tab } = shell
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)
    const splashPage =
      '{ template: \'<div style="position: fixed; inset: 0; background: #b0004a">' +
      '<button class="splash-close" style="position: absolute; left: 20px; bottom: 20px; width: 120px; height: 48px" @click="close">Los</button></div>\', ' +
      "methods: { close() { store.closeScreen('splash-page') } } }"
    await showSplashPage(page, splashPage)
    await page.locator('.app-splash-screen .splash-close').waitFor({ state: 'visible' })
    // The home page asks for another page just as the splash page comes up: the navigation waits.
    const home = (await (await page.locator('.page-player iframe').elementHandle())!.contentFrame())!
    await home.evaluate(() => parent.postMessage({ _lumora: '_lumora', action: 'open', url: '/portal/funktionen', target: 'local' }, '*'))
    await waitForLog(shell, 'message - open local: /portal/funktionen')
    await page.locator('.app-splash-screen .splash-close').click({ timeout: 5_000 })
    await page.locator('.app-splash-screen').waitFor({ state: 'detached' })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/portal/funktionen')
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    await page.locator('.app-loading-layer').waitFor({ state: 'detached' })
  })

  it('speaks German as written, lets no text be selected and no page be zoomed', async () => {
    const shell = await openApp(PHONE_VIEW, { savedConsent: true })
    const { page, tab } = shell
    await page.goto(shellUrl())
    await waitForPlayerPage(tab)
    expect(await page.evaluate(() => ({ lang: document.documentElement.lang, title: document.title }))).toEqual({
      lang: 'de-AT',
      title: 'Zorvi Radio App',
    })
    expect(await page.locator('.app-header-hotline-label').innerText()).toBe('Studio-Hotline:')
    const hotline = page.locator('.app-header-hotline-number')
    expect(await hotline.getAttribute('href')).toBe('tel:' + STUDIO_HOTLINE)
    // The number in groups of digits.
    expect(await hotline.innerText()).toMatch(/^\+?\d+( \d+)+$/)
    expect((await hotline.innerText()).replace(/ /g, '')).toBe(STUDIO_HOTLINE)

    // Nothing on the main screen can be selected, and taps do not flash.
    const selectable = await page.evaluate(() =>
      [document.body, ...document.querySelectorAll('#app *')]
        .filter((element) => getComputedStyle(element).userSelect !== 'none')
        .map((element) => element.tagName + '.' + element.className),
    )
    expect(selectable).toEqual([])
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('-webkit-tap-highlight-color'))).toBe('rgba(0, 0, 0, 0)')
    // A drag over a text selects nothing; the same drag selects it once the text allows it. (The
    // player bar's channel title: the hotline's label lies under the number's hit area.)
    const label = page.locator('.player-bar-channel')
    const dragOver = async () => {
      const box = (await label.boundingBox())!
      await page.evaluate(() => getSelection()?.removeAllRanges())
      await page.mouse.move(box.x + 1, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 })
      await page.mouse.up()
      return page.evaluate(() => getSelection()?.toString() ?? '')
    }
    expect(await dragOver()).toBe('')
    await label.evaluate((element) => ((element as HTMLElement).style.userSelect = 'text'))
    expect(await dragOver()).not.toBe('')
    await label.evaluate((element) => ((element as HTMLElement).style.userSelect = ''))

    // No zoom: the page says so, and a pinch leaves the scale at 1, while the same pinch zooms a
    // page that allows it.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    const settings = Object.fromEntries(viewport!.split(',').map((part) => part.trim().split('=')))
    expect(settings).toMatchObject({ width: 'device-width', 'initial-scale': '1', 'maximum-scale': '1', 'user-scalable': 'no' })
    const pinch = async (target: Page) => {
      const cdp = await shell.context.newCDPSession(target)
      await cdp.send('Input.synthesizePinchGesture', { x: 180, y: 25, scaleFactor: 2 })
      await settle(target)
      return target.evaluate(() => window.visualViewport?.scale)
    }
    expect(await pinch(page)).toBe(1)
    const zoomable = await shell.context.newPage()
    await zoomable.setContent('<meta name="viewport" content="width=device-width, initial-scale=1"><p>Zorvi Radio</p>')
    expect(await pinch(zoomable)).toBeGreaterThan(1.5)
    expect(pageErrors(shell.logs)).toEqual([])
  })
})
