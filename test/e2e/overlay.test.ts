/*
 * Checks overlays from the request to open one until the opener gets its answer. In most tests a
 * fixture page sends the request, the overlay joins a queue, the head of the queue is drawn in an
 * iframe, and closing it logs an answer for the opener. The tests follow this through three views:
 * the log lines, the drawn elements and the fixture's queue. One test runs the app itself instead
 * and judges the spinner by the pixels of screenshots.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageErrors, PHONE, shellUrl, useBrowser, waitForLog, type ShellPage } from './support/browser'
import { pageFadeDone, saveConsent } from './support/app'
import { tabOf } from './support/chromium-tab'
import { screenshotFile } from './support/screenshot'
import { until } from './support/until'

/**
 * Compared as a whole string, so the order of the tokens counts as well as their presence.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups'
const VISIBLE = 4

const browser = useBrowser()

/** What the tests reach of the app inside its page (the namespaces exposed in a plain browser). */
interface ShellWindow {
  lumoraShell: { store: { addPortalOverlay(url: string, options: Record<string, unknown>): boolean } }
}

async function openFixture(params: Record<string, string> = {}): Promise<ShellPage> {
  const shell = await browser.openFixture('overlay', params)
  // The predicate runs inside the page and cannot see this module's constants, so the wanted state
  // is handed over as an argument. Tests therefore begin only once the opener has reached that
  // state.
  await shell.page.waitForFunction((visible) => window.overlayFixture.openerState() === visible, VISIBLE)
  return shell
}

/**
 * Without options the message carries no options key at all. Tests read the opener's answer from
 * the log, not from this promise.
 */
function openOverlay(page: Page, url: string, options?: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([overlayUrl, overlayOptions]) =>
      window.overlayFixture.sendToOpener('test.openOverlay', overlayOptions ? { url: overlayUrl, options: overlayOptions } : { url: overlayUrl }),
    [url, options] as const,
  )
}

/** What the browser draws of the overlay: its area, frame, spinner and close button. */
function overlayLayout(page: Page) {
  // Everything is measured in one call, so the values belong to the same moment. A missing element
  // gives null, while one that exists but is not drawn gives displayed false; the tests rely on
  // that difference for the spinner and the frame.
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      if (!element) return null
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return {
        // By the element's own size: the spinner's pulse scales it down to nothing once a second.
        displayed: style.display !== 'none' && (element as HTMLElement).offsetWidth > 0,
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      }
    }
    const area = document.querySelector('.overlay-portal')
    const frame = document.querySelector<HTMLIFrameElement>('.overlay-portal iframe')
    return {
      area: box(area),
      areaStyle: area ? { position: getComputedStyle(area).position, background: getComputedStyle(area).backgroundColor } : null,
      frame: box(frame),
      frameSrc: frame?.getAttribute('src') ?? null,
      sandbox: frame?.getAttribute('sandbox') ?? null,
      spinner: box(document.querySelector('.overlay-portal .loading-spinner')),
      close: box(document.querySelector('.overlay-portal .overlay-portal-close')),
    }
  })
}

async function waitForOverlayFrame(page: Page, src: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      // The right address alone is not enough: the frame gets its src while it is still hidden, so
      // its display is checked too. The attribute is compared as written, which is why callers
      // pass the portal's origin along with the path.
      const frame = document.querySelector('.overlay-portal iframe')
      return frame?.getAttribute('src') === wanted && getComputedStyle(frame).display !== 'none'
    },
    src,
    { timeout: 10_000 },
  )
}

/** Writes a screenshot of the whole window when SCREENSHOT_DIR is set; no test depends on it. */
async function screenshotFor(page: Page, name: string): Promise<void> {
  const file = screenshotFile(name)
  if (file) await page.screenshot({ path: file })
}

/**
 * The brightness (0 to 255, the darkest of red, green and blue) of each pixel in a part of the
 * window, as the screen shows it: a screenshot read back through a canvas of the page.
 */
async function pixelsOf(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip })).toString('base64')
  const values = await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data
    const brightness: number[] = []
    // Four bytes make one pixel, and alpha is ignored. Taking the smallest channel means only pure
    // white reads 255: a pixel of 255, 255, 200 counts as 200.
    for (let at = 0; at < rgba.length; at += 4) brightness.push(Math.min(rgba[at], rgba[at + 1], rgba[at + 2]))
    return { width: bitmap.width, brightness }
  }, png)
  // Pixels lie row by row, with x and y counted from the clip's top left corner. In a picture 60
  // wide, x 30 and y 24 is index 24 * 60 + 30 = 1470.
  const at = (x: number, y: number) => values.brightness[y * values.width + x]
  // 256 lies above every possible brightness, so the first pixel always replaces it. Equal values
  // keep the earliest pixel, so an all-white clip reports 255 at 0, 0.
  let darkest = { value: 256, at: { x: -1, y: -1 } }
  values.brightness.forEach((value, index) => {
    if (value < darkest.value) darkest = { value, at: { x: index % values.width, y: Math.floor(index / values.width) } }
  })
  return { at, darkest }
}

describe('overlays opened by a portal page', () => {
  it('covers the window with its page and close button, and answers the opener with the close result', async () => {
    const shell = await openFixture()
    const portal = inject('portalOrigin')
    await openOverlay(shell.page, '/test/overlay-close?name=A')
    await waitForOverlayFrame(shell.page, portal + '/test/overlay-close?name=A')

    expect(await overlayLayout(shell.page)).toEqual({
      area: { displayed: true, left: 0, top: 0, width: 360, height: 640 },
      areaStyle: { position: 'fixed', background: 'rgba(0, 0, 0, 0)' },
      frame: { displayed: true, left: 0, top: 0, width: 360, height: 640 },
      frameSrc: portal + '/test/overlay-close?name=A',
      sandbox: SANDBOX,
      spinner: null,
      close: { displayed: true, left: 360 - 10 - 43, top: 10, width: 43, height: 43 },
    })
    // The fixture lists addresses as the opener sent them, without the portal's origin that the
    // frame's src carries.
    expect(await shell.page.evaluate(() => window.overlayFixture.visibleOverlayUrls())).toEqual([
      '/test/overlay-close?name=A',
    ])

    // The user taps the page's own button inside the overlay.
    await shell.page.frameLocator('.overlay-portal iframe').locator('#close').tap()
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=A - {"result":{"from":"A"}}')
    await shell.page.waitForSelector('.overlay-portal', { state: 'detached' })
    expect(await shell.page.evaluate(() => window.overlayFixture.visibleOverlayUrls())).toEqual([])
    expect(pageErrors(shell.logs)).toEqual([])
  })

  it('shows a second overlay only after the first has left the queue', async () => {
    const shell = await openFixture()
    const portal = inject('portalOrigin')
    await openOverlay(shell.page, '/test/overlay-close?name=A')
    // Sent while A is still in the queue, so B has to wait there. Its forward=1 makes its page ask
    // for the back button, which matters further down.
    await openOverlay(shell.page, '/test/overlay-close?name=B&forward=1')
    await waitForOverlayFrame(shell.page, portal + '/test/overlay-close?name=A')
    expect(await shell.page.evaluate(() => window.overlayFixture.queue())).toEqual([
      '/test/overlay-close?name=A',
      '/test/overlay-close?name=B&forward=1',
    ])
    expect(await shell.page.locator('.overlay-portal iframe').count()).toBe(1)

    // The shell's close button closes A without a result; B takes its place.
    await shell.page.tap('.overlay-portal-close')
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=A - {} - no result')
    await waitForOverlayFrame(shell.page, portal + '/test/overlay-close?name=B&forward=1')
    // Closing A must answer for A alone; B has only just been shown.
    expect(shell.logs.filter((line) => line.includes('answer - /test/overlay-close?name=B'))).toEqual([])

    // B asked for the back button: the press reaches its page instead of closing it.
    await shell.page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await waitForLog(shell, 'overlay-close - B - backButton')
    // The press was handed to the page, so B must still be in the queue.
    expect(await shell.page.evaluate(() => window.overlayFixture.queue())).toEqual(['/test/overlay-close?name=B&forward=1'])

    await shell.page.frameLocator('.overlay-portal iframe').locator('#close').tap()
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=B&forward=1 - {"result":{"from":"B"}}')
    await shell.page.waitForSelector('.overlay-portal', { state: 'detached' })
  })

  it('answers null at once for an overlay that is queued already, or on another host', async () => {
    const shell = await openFixture()
    await openOverlay(shell.page, '/test/overlay-close?name=A')
    // The same address while the first is still queued: this request is refused with null, and the
    // first stays in the queue without an answer of its own.
    await openOverlay(shell.page, '/test/overlay-close?name=A')
    await openOverlay(shell.page, 'https://elsewhere.invalid/page')
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=A - null')
    await waitForLog(shell, 'overlay-opener - answer - https://elsewhere.invalid/page - null')
    expect(await shell.page.evaluate(() => window.overlayFixture.queue())).toEqual(['/test/overlay-close?name=A'])
  })

  it('loads the shown overlay anew when a page queues its address again with clearExistingOverlays, and its page keeps the back button', async () => {
    const shell = await openFixture()
    const portal = inject('portalOrigin')
    const url = '/test/overlay-close?name=A&forward=1'
    await openOverlay(shell.page, url)
    await waitForOverlayFrame(shell.page, portal + url)
    await shell.page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await waitForLog(shell, 'overlay-close - A - backButton')
    // Keeps hold of the element itself. The reloaded overlay has the same address, so waiting for
    // the src would succeed at once on the old frame; only comparing elements tells the two apart.
    const first = await shell.page.evaluateHandle(() => document.querySelector('.overlay-portal iframe'))

    await openOverlay(shell.page, url, { clearExistingOverlays: true })
    // The replaced overlay is answered like one closed without a result.
    await waitForLog(shell, 'overlay-opener - answer - ' + url + ' - {} - no result')
    // A new overlay: a new frame element, whose page asks for the back button anew.
    await shell.page.waitForFunction(
      (old) => {
        const frame = document.querySelector('.overlay-portal iframe')
        return frame !== null && frame !== old && getComputedStyle(frame).display !== 'none'
      },
      first,
      { timeout: 10_000 },
    )
    await shell.page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    // The first press already left an identical line, so the lines are counted: one from the old
    // frame's page and one from the new.
    await until('the second back button press at the page', 10_000, () =>
      shell.logs.filter((line) => line.includes('overlay-close - A - backButton')).length === 2 ? true : undefined,
    )
    expect(await shell.page.evaluate(() => window.overlayFixture.queue())).toEqual([url])
    // The single answer belongs to the replaced overlay; its successor is still open and owes one.
    expect(shell.logs.filter((line) => line.includes('overlay-opener - answer - '))).toHaveLength(1)
    expect(pageErrors(shell.logs)).toEqual([])
  })

  it('covers the app with spinner and close button while a page that shows the button during load is not ready', async () => {
    // A minute for the page to report ready keeps the ready timeout and its retries out of this
    // test.
    const shell = await openFixture({ readyMs: '60000' })
    const portal = inject('portalOrigin')
    await openOverlay(shell.page, '/test/frame-silent', { showCloseButtonDuringLoad: true })
    await shell.page.waitForSelector('.overlay-portal-close')
    // The frame has loaded by now, yet the layout below must still show it hidden: the load event
    // alone does not reveal it.
    await waitForLog(shell, 'portalIframe - onIframeLoad - /test/frame-silent')
    const layout = await overlayLayout(shell.page)
    expect(layout.area).toEqual({ displayed: true, left: 0, top: 0, width: 360, height: 640 })
    expect(layout.frameSrc).toBe(portal + '/test/frame-silent')
    expect(layout.frame?.displayed).toBe(false)
    expect(layout.spinner?.displayed).toBe(true)
    // The button sits 10 px from the right edge: 360 - 10 - 43 = 307.
    expect(layout.close).toEqual({ displayed: true, left: 307, top: 10, width: 43, height: 43 })
    // The area takes every touch: nothing of the opener below can be reached.
    expect(
      await shell.page.evaluate(() => document.elementFromPoint(180, 400)?.closest('.overlay-portal') !== null),
    ).toBe(true)
    // The overlay counts as visible although its frame is still hidden behind the spinner.
    expect(await shell.page.evaluate(() => window.overlayFixture.visibleOverlayUrls())).toEqual(['/test/frame-silent'])

    await shell.page.tap('.overlay-portal-close')
    await waitForLog(shell, 'overlay-opener - answer - /test/frame-silent - {} - no result')
    await shell.page.waitForSelector('.overlay-portal', { state: 'detached' })
  })

  it('draws its spinner over a white portal page as a white disc that its soft shadow sets apart', async () => {
    // The app itself, on a portal page that is white in the middle of a tall window.
    const shell = await browser.open({ ...PHONE, viewport: { width: 360, height: 800 } })
    const { context, page } = shell
    // Stored before the page loads, so that the consent overlay does not take the place of the one
    // under test.
    await saveConsent(context)
    await page.goto(shellUrl('#/portal/sendung'))
    await waitForLog(shell, 'boot completed')
    await page.locator('.page-portal iframe').waitFor({ state: 'visible' })
    await page.locator('.app-loading-layer').waitFor({ state: 'detached' })
    await pageFadeDone(tabOf(shell), '.page-portal')
    // An overlay whose page never arrives: it shows the close button and the spinner meanwhile.
    await context.route('**/test/never-loads*', () => {})
    // The route's empty handler neither answers nor aborts the request, so it stays pending and
    // the spinner stays up. It has to be registered before this call asks for the page.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).lumoraShell.store.addPortalOverlay('/test/never-loads', { showCloseButtonDuringLoad: true }),
    )
    await page.waitForSelector('.overlay-portal .loading-spinner')
    const middle = { x: 180, y: 400 }
    // The clip starts at 150, 370, so the spinner's centre falls on 30, 30 inside the picture. The
    // distances below are measured from that point.
    const clip = { x: middle.x - 30, y: middle.y - 30, width: 60, height: 60 }

    // The pulse held still at a moment of it: the disc half grown, half faded.
    const pulseAt = (ms: number) =>
      page.evaluate((at) => {
        // Pausing before setting the time keeps the pulse from running on between here and the
        // screenshot, which makes the pixels repeatable.
        const animation = document.querySelector('.overlay-portal .loading-spinner')!.getAnimations()[0]
        animation.pause()
        animation.currentTime = at
        // A frame callback runs before its frame is painted, so a second one is awaited to let the
        // held moment reach the screen.
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      }, ms)
    await pulseAt(500)
    const withSpinner = await pixelsOf(page, clip)
    await screenshotFor(page, 'overlay-spinner-over-white-page')
    // Hiding by visibility keeps the element's box and its paused animation. With display none the
    // browser would cancel the animation, and the later pulseAt call would meet a new one.
    await page.locator('.overlay-portal .loading-spinner').evaluate((disc) => ((disc as HTMLElement).style.visibility = 'hidden'))
    const without = await pixelsOf(page, clip)
    await page.locator('.overlay-portal .loading-spinner').evaluate((disc) => ((disc as HTMLElement).style.visibility = ''))

    // Below lies the opener's white page, nothing else.
    expect(without.darkest).toEqual({ value: 255, at: expect.anything() })
    // The disc itself is white through and through, and a grey ring around it shows where it is.
    const disc: number[] = []
    // Collects the pixels within 6 px of the centre: 24, 30 is exactly 6 away and counts, while
    // 25, 26 is about 6.4 away and does not.
    for (let x = 24; x <= 36; x += 1) for (let y = 24; y <= 36; y += 1) if (Math.hypot(x - 30, y - 30) <= 6) disc.push(withSpinner.at(x, y))
    // A set with the single value 255 means every collected pixel is pure white; an empty list
    // would fail as well.
    expect(new Set(disc)).toEqual(new Set([255]))
    // The page alone measured 255 throughout this clip, so anything darker comes from the spinner.
    // The shadow must differ from the page by more than 20 levels.
    expect(withSpinner.darkest.value).toBeLessThan(235)
    const ringAt = Math.hypot(withSpinner.darkest.at.x - 30, withSpinner.darkest.at.y - 30)
    // The darkest pixel must lie clearly outside the 6 px checked as white, so that the grey
    // surrounds the disc instead of marking its inside.
    expect(ringAt).toBeGreaterThanOrEqual(9)

    // Early in the pulse too, while the disc is small and still nearly opaque.
    await pulseAt(250)
    expect((await pixelsOf(page, clip)).darkest.value).toBeLessThan(235)
    await context.close()
  })

  it('closes a closable overlay whose page never loads after its last retry', async () => {
    // Short waits let all the attempts run out in real time within the test.
    const shell = await openFixture({ readyMs: '200', retryBaseMs: '20' })
    await openOverlay(shell.page, '/test/frame-silent')
    await waitForLog(shell, 'overlay-portal - reached max retries, emitting close - /test/frame-silent', 15_000)
    await waitForLog(shell, 'overlay-opener - answer - /test/frame-silent - {} - no result')
    // Each attempt that times out logs this line, so exactly three are made before the overlay
    // gives up and closes.
    expect(shell.logs.filter((line) => line.includes('portalIframe - ready timeout! - /test/frame-silent'))).toHaveLength(3)
    // The page never reported ready, so the overlay must go from loading straight to closed
    // without ever being announced as shown.
    expect(shell.logs.filter((line) => line.includes('overlay-portal - onShowOverlay'))).toEqual([])
  })
})
