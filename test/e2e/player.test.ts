/*
 * Runs the player page harness in a real browser and checks its bar, its sound and the channel
 * list it stores. One browser serves every test here, while each test opens its own page with
 * `openPage` and closes that page's context at the end. The order is `openPage`, then
 * `recordAudio` where sound matters, then `openPlayer`, then `waitForHomePageWithBar`. The
 * recorder must come before the navigation, because an init script only reaches documents that
 * load after it was added. Play state is judged by the icon's path, and by the recorded Audio
 * elements where the icon alone would not be enough.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectLogs, harnessUrl, launchBrowser, openPage, pageErrors, type ShellPage } from './support/browser'

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while `describe`
 * collects them.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The `?.` covers a failed launch: `browser` is then still undefined, and the clean-up must not
  // add a second error.
  await browser?.close()
})

/** Keeps every Audio element that the page creates, so that a test can see what plays. */
async function recordAudio(page: Page): Promise<void> {
  // The init script runs before the scripts of the page itself, so the app already finds the
  // replaced constructor. It runs again on each navigation, which starts a new, empty list.
  await page.addInitScript(() => {
    const NativeAudio = window.Audio
    const created: HTMLAudioElement[] = []
    ;(window as unknown as { createdAudio: HTMLAudioElement[] }).createdAudio = created
    // A plain `function`, since an arrow function cannot be called with `new`. Because it returns
    // an object, `new Audio(src)` gives the caller that native element instead of the new `this`.
    const RecordingAudio = function (src?: string) {
      const element = new NativeAudio(src)
      created.push(element)
      return element
    } as unknown as typeof Audio
    // With the shared prototype, `instanceof Audio` still holds for elements made through the
    // wrapper.
    RecordingAudio.prototype = NativeAudio.prototype
    window.Audio = RecordingAudio
  })
}

interface AudioSeen {
  count: number
  src: string
  paused: boolean
  currentTime: number
}

/**
 * Copies plain values out of the page, as an element itself cannot be returned from `evaluate`. It
 * gives null when no Audio was created, and throws when `recordAudio` was not called before the
 * navigation, because the list is then undefined.
 */
function lastAudio(page: Page): Promise<AudioSeen | null> {
  return page.evaluate(() => {
    const created = (window as unknown as { createdAudio: HTMLAudioElement[] }).createdAudio
    // For an empty list the index is -1, which reads as undefined and leads to the null below.
    const element = created[created.length - 1]
    return element ? { count: created.length, src: element.src, paused: element.paused, currentTime: element.currentTime } : null
  })
}

async function openPlayer(shell: ShellPage): Promise<void> {
  await shell.page.goto(harnessUrl('player'))
  await shell.page.waitForSelector('body[data-harness="mounted"]')
}

/** The bar, once the home page has shown and sent its channel list. */
async function waitForHomePageWithBar(page: Page): Promise<void> {
  await page.waitForSelector('.page-player-frame iframe', { state: 'visible' })
  // `detached` also holds when the layer was never there, so the visible frame is awaited first.
  await page.waitForSelector('.page-player-loading', { state: 'detached' })
  await page.waitForSelector('.player-bar', { state: 'visible' })
}

/**
 * Returns the attribute as written, such as `img/play.svg`, not the resolved address.
 */
function playImage(page: Page): Promise<string | null> {
  return page.getAttribute('.player-bar-play img', 'src')
}

/**
 * Uses `textContent`, so a text that the ellipsis cuts off on screen is still returned whole, in
 * document order.
 */
function barTexts(page: Page): Promise<string[]> {
  return page.$$eval('.player-bar-line', (lines) => lines.map((line) => line.textContent ?? ''))
}

describe('player page in a real browser', () => {
  it('shows the portal home page with the bar for the main channel, and keeps the channel list', async () => {
    const shell = await openPage(browser)
    await openPlayer(shell)
    await waitForHomePageWithBar(shell.page)

    const home = shell.page.frameLocator('.page-player-frame iframe')
    expect(await home.locator('h1').textContent()).toBe('Zorvi Radio')
    expect(await barTexts(shell.page)).toEqual(['Zorvi Radio live', 'Der Sound der Stadt', 'Zorvi Radio live'])
    expect(await playImage(shell.page)).toBe('img/play.svg')
    // The icons load from the app's own folder.
    expect(await shell.page.$eval('.player-bar-play img', (image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // Without a stored entry this is null; `JSON.parse` turns that into null again, and reading
    // `channels` from it fails the test.
    const stored = await shell.page.evaluate(() => localStorage.getItem('page-player.config'))
    const config = JSON.parse(stored as string)
    // The channels are keyed by id, and JSON keys are strings: hence `'1'` outside and the number
    // 1 inside.
    expect(config.channels['1']).toMatchObject({ id: 1, streamUrl: `${inject('portalOrigin')}/streams/channel-1.wav` })
    expect(config.channels['1'].firstSectionItem).toMatchObject({ type: 'channel', id: 1, title: 'Zorvi Radio live' })
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('draws the bar 68 px high across the bottom, over the frame, with a 68 × 68 cover and one-line texts', async () => {
    const shell = await openPage(browser)
    await openPlayer(shell)
    await waitForHomePageWithBar(shell.page)
    // Everything is measured in one call, so all boxes and styles belong to the same moment of
    // layout.
    const layout = await shell.page.evaluate(() => {
      const box = (selector: string) => {
        const rect = document.querySelector(selector)!.getBoundingClientRect()
        return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, bottom: rect.bottom }
      }
      const bar = document.querySelector('.player-bar') as HTMLElement
      const style = getComputedStyle(bar)
      const channel = getComputedStyle(document.querySelector('.player-bar-channel')!)
      const title = getComputedStyle(document.querySelector('.player-bar-title')!)
      // Start of the hit test: in a page of 360 × 640 the bar begins at 640 − 68 = 572, so the
      // probed point is (180, 606). The element drawn there may be a child of the bar, which is
      // why `closest` walks up from it.
      const centre = box('.player-bar')
      return {
        bar: box('.player-bar'),
        cover: box('.player-bar-cover'),
        button: box('.player-bar-play'),
        frame: box('.page-player-frame iframe'),
        background: style.backgroundColor,
        topmost: document.elementFromPoint(centre.left + centre.width / 2, centre.top + centre.height / 2)?.closest('.player-bar') !== null,
        channelLine: [channel.whiteSpace, channel.overflow, channel.textOverflow, channel.fontWeight],
        titleLine: [title.whiteSpace, title.overflow, title.textOverflow, title.fontWeight],
        viewport: { width: window.innerWidth, height: window.innerHeight },
      }
    })
    expect(layout.bar).toMatchObject({ left: 0, width: layout.viewport.width, height: 68, bottom: layout.viewport.height })
    expect(layout.cover).toMatchObject({ left: 0, width: 68, height: 68, top: layout.bar.top })
    expect(layout.button).toMatchObject({ width: 68, height: 68, top: layout.bar.top })
    // The frame fills the page; the bar lies over its lower edge.
    expect(layout.frame).toMatchObject({ top: 0, height: layout.viewport.height })
    expect(layout.topmost).toBe(true)
    // A translucent colour is computed as `rgba(r, g, b, a)` and the pattern takes its last
    // number: `rgba(0, 0, 0, 0.5)` gives 0.5. An opaque colour is computed as `rgb(...)`, does not
    // match and counts as 1, so it fails the upper limit below.
    const alpha = Number(/rgba\(.*,\s*([\d.]+)\)/.exec(layout.background)?.[1] ?? 1)
    expect(alpha).toBeGreaterThan(0)
    expect(alpha).toBeLessThan(1)
    expect(layout.channelLine).toEqual(['nowrap', 'hidden', 'ellipsis', '700'])
    expect(layout.titleLine).toEqual(['nowrap', 'hidden', 'ellipsis', '400'])

    // A long title stays on its one line.
    await shell.page.evaluate(() => {
      // The text is written straight into the DOM, past the app, so only the styles decide what
      // happens to it.
      document.querySelector('.player-bar-title')!.textContent = 'Ein sehr langer Titel, der niemals auf eine Zeile eines Telefons passen kann'
    })
    expect(await shell.page.$eval('.player-bar-title', (line) => line.getBoundingClientRect().height)).toBeLessThan(24)
    expect(await shell.page.$eval('.player-bar', (bar) => bar.getBoundingClientRect().height)).toBe(68)
    await shell.context.close()
  })

  it('a tap on play starts the main channel’s test stream, a second tap pauses it', async () => {
    const shell = await openPage(browser)
    await recordAudio(shell.page)
    await openPlayer(shell)
    await waitForHomePageWithBar(shell.page)

    await shell.page.tap('.player-bar-play')
    await shell.page.waitForFunction(() => document.querySelector('.player-bar-play img')?.getAttribute('src') === 'img/pause.svg')
    // The icon shows what the app believes. A position above 0 on an element that is not paused
    // shows that the stream really loaded and plays.
    await shell.page.waitForFunction(() => {
      const created = (window as unknown as { createdAudio: HTMLAudioElement[] }).createdAudio
      const element = created[created.length - 1]
      return element && !element.paused && element.currentTime > 0
    })
    const audio = await lastAudio(shell.page)
    expect(audio?.src).toBe(`${inject('portalOrigin')}/streams/channel-1.wav`)
    expect(await barTexts(shell.page)).toEqual(['Zorvi Radio live', 'Der Sound der Stadt', 'Zorvi Radio live'])

    await shell.page.tap('.player-bar-play')
    await shell.page.waitForFunction(() => document.querySelector('.player-bar-play img')?.getAttribute('src') === 'img/play.svg')
    expect((await lastAudio(shell.page))?.paused).toBe(true)
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('the home page can hide the bar once it is shown', async () => {
    const shell = await openPage(browser)
    await openPlayer(shell)
    await waitForHomePageWithBar(shell.page)
    const home = shell.page.frameLocator('.page-player-frame iframe')
    await home.locator('#hide-bar').tap()
    // Hiding takes the bar out of the DOM; a bar that was merely invisible would not satisfy
    // `detached`.
    await shell.page.waitForSelector('.player-bar', { state: 'detached' })
    await home.locator('#show-bar').tap()
    await shell.page.waitForSelector('.player-bar', { state: 'visible' })
    await shell.context.close()
  })

  it('a logo tap starts the main channel only while the page is shown, once per tap', async () => {
    const shell = await openPage(browser)
    await recordAudio(shell.page)
    await openPlayer(shell)
    await waitForHomePageWithBar(shell.page)
    // The name is passed as an argument because the function runs in the page, where variables of
    // the test do not exist.
    const fixture = (call: 'show' | 'hide' | 'clickLogo') =>
      shell.page.evaluate((name) => (window as unknown as { playerFixture: Record<string, () => void> }).playerFixture[name](), call)

    await fixture('hide')
    await shell.page.waitForSelector('#other-page')
    // The tap falls between the appearance of the other page and the return of the player, so it
    // surely happens while the player is hidden.
    await fixture('clickLogo')
    await fixture('show')
    await shell.page.waitForSelector('.player-bar', { state: 'visible' })
    // Null means that no Audio element was even created: the tap made while hidden was neither
    // obeyed at once nor kept until the page came back.
    expect(await lastAudio(shell.page)).toBe(null)

    await fixture('clickLogo')
    await shell.page.waitForFunction(() => document.querySelector('.player-bar-play img')?.getAttribute('src') === 'img/pause.svg')
    const audio = await lastAudio(shell.page)
    // A count of 1 shows that this one tap created one element, not a second for the earlier tap.
    expect(audio).toMatchObject({ count: 1, src: `${inject('portalOrigin')}/streams/channel-1.wav` })
    await shell.context.close()
  })

  it('after a restart the stored channel list draws the bar while the portal cannot be reached', async () => {
    const shell = await openPage(browser)
    await openPlayer(shell)
    await waitForHomePageWithBar(shell.page)
    // Only the page is closed. The context stays open, and with it the `localStorage` that holds
    // the channel list.
    await shell.page.close()

    // The same app storage, but the portal is gone: a port where nothing listens.
    const page = await shell.context.newPage()
    const logs = collectLogs(page)
    const deadPortal = 'http://127.0.0.1:9'
    // Must be registered before `goto`, or the page would load with the usual portal.
    // `JSON.stringify` turns the address into a quoted script literal.
    await page.route('**/dev-config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `window.DEV_CONFIG = { baseUrl: ${JSON.stringify(deadPortal)} }\n` }),
    )
    await page.goto(harnessUrl('player'))
    await page.waitForSelector('body[data-harness="mounted"]')
    // `waitForHomePageWithBar` would time out here, since it waits for the loading layer to go and
    // that layer stays.
    await page.waitForSelector('.player-bar', { state: 'visible' })
    expect(await barTexts(page)).toEqual(['Zorvi Radio live', 'Der Sound der Stadt', 'Zorvi Radio live'])
    expect(await playImage(page)).toBe('img/play.svg')
    // The page is covered by the dimmed layer with the spinner while the home page cannot show.
    const cover = await page.$eval('.page-player-loading', (layer) => {
      const rect = layer.getBoundingClientRect()
      return { width: rect.width, height: rect.height, spinner: layer.querySelector('.loading-spinner') !== null, background: getComputedStyle(layer).backgroundColor }
    })
    expect(cover).toEqual({ width: 360, height: 640, spinner: true, background: 'rgba(0, 0, 0, 0.5)' })
    // `attached` is enough: the frame element exists and has its address, although its page cannot
    // be shown.
    await page.waitForSelector('.page-player-frame iframe', { state: 'attached' })
    expect(await page.getAttribute('.page-player-frame iframe', 'src')).toBe(deadPortal + '/')
    expect(logs.some((line) => line.includes('using local config'))).toBe(true)
    await shell.context.close()
  })
})
