import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, waitForLog, type ShellPage } from './support/browser'

const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups'
const VISIBLE = 4

const browser = useBrowser()

async function openFixture(params: Record<string, string> = {}): Promise<ShellPage> {
  const shell = await browser.openFixture('overlay', params)
  await shell.page.waitForFunction((visible) => window.overlayFixture.openerState() === visible, VISIBLE)
  return shell
}

function openOverlay(page: Page, url: string, options?: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([overlayUrl, overlayOptions]) =>
      window.overlayFixture.sendToOpener('test.openOverlay', overlayOptions ? { url: overlayUrl, options: overlayOptions } : { url: overlayUrl }),
    [url, options] as const,
  )
}

/** What the browser draws of the overlay: its area, frame, spinner and close button. */
function overlayLayout(page: Page) {
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      if (!element) return null
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return {
        displayed: style.display !== 'none' && rect.width > 0,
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
      const frame = document.querySelector('.overlay-portal iframe')
      return frame?.getAttribute('src') === wanted && getComputedStyle(frame).display !== 'none'
    },
    src,
    { timeout: 10_000 },
  )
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
    expect(await shell.page.evaluate(() => window.overlayFixture.visibleOverlayUrls())).toEqual([
      '/test/overlay-close?name=A',
    ])

    // The user taps the page's own button inside the overlay.
    await shell.page.frameLocator('.overlay-portal iframe').locator('#close').tap()
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=A - {"result":{"from":"A"}}')
    await shell.page.waitForSelector('.overlay-portal', { state: 'detached' })
    expect(await shell.page.evaluate(() => window.overlayFixture.visibleOverlayUrls())).toEqual([])
    expect(shell.logs.filter((line) => line.startsWith('pageerror'))).toEqual([])
  })

  it('shows a second overlay only after the first has left the queue', async () => {
    const shell = await openFixture()
    const portal = inject('portalOrigin')
    await openOverlay(shell.page, '/test/overlay-close?name=A')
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
    expect(shell.logs.filter((line) => line.includes('answer - /test/overlay-close?name=B'))).toEqual([])

    // B asked for the back button: the press reaches its page instead of closing it.
    await shell.page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await waitForLog(shell, 'overlay-close - B - backButton')
    expect(await shell.page.evaluate(() => window.overlayFixture.queue())).toEqual(['/test/overlay-close?name=B&forward=1'])

    await shell.page.frameLocator('.overlay-portal iframe').locator('#close').tap()
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=B&forward=1 - {"result":{"from":"B"}}')
    await shell.page.waitForSelector('.overlay-portal', { state: 'detached' })
  })

  it('answers null at once for an overlay that is queued already, or on another host', async () => {
    const shell = await openFixture()
    await openOverlay(shell.page, '/test/overlay-close?name=A')
    await openOverlay(shell.page, '/test/overlay-close?name=A')
    await openOverlay(shell.page, 'https://elsewhere.invalid/page')
    await waitForLog(shell, 'overlay-opener - answer - /test/overlay-close?name=A - null')
    await waitForLog(shell, 'overlay-opener - answer - https://elsewhere.invalid/page - null')
    expect(await shell.page.evaluate(() => window.overlayFixture.queue())).toEqual(['/test/overlay-close?name=A'])
  })

  it('covers the app with spinner and close button while a page that shows the button during load is not ready', async () => {
    const shell = await openFixture({ readyMs: '60000' })
    const portal = inject('portalOrigin')
    await openOverlay(shell.page, '/test/frame-silent', { showCloseButtonDuringLoad: true })
    await shell.page.waitForSelector('.overlay-portal-close')
    await waitForLog(shell, 'portalIframe - onIframeLoad - /test/frame-silent')
    const layout = await overlayLayout(shell.page)
    expect(layout.area).toEqual({ displayed: true, left: 0, top: 0, width: 360, height: 640 })
    expect(layout.frameSrc).toBe(portal + '/test/frame-silent')
    expect(layout.frame?.displayed).toBe(false)
    expect(layout.spinner?.displayed).toBe(true)
    expect(layout.close).toEqual({ displayed: true, left: 307, top: 10, width: 43, height: 43 })
    // The area takes every touch: nothing of the opener below can be reached.
    expect(
      await shell.page.evaluate(() => document.elementFromPoint(180, 400)?.closest('.overlay-portal') !== null),
    ).toBe(true)
    expect(await shell.page.evaluate(() => window.overlayFixture.visibleOverlayUrls())).toEqual(['/test/frame-silent'])

    await shell.page.tap('.overlay-portal-close')
    await waitForLog(shell, 'overlay-opener - answer - /test/frame-silent - {} - no result')
    await shell.page.waitForSelector('.overlay-portal', { state: 'detached' })
  })

  it('closes a closable overlay whose page never loads after its last retry', async () => {
    const shell = await openFixture({ readyMs: '200', retryBaseMs: '20' })
    await openOverlay(shell.page, '/test/frame-silent')
    await waitForLog(shell, 'overlay-portal - reached max retries, emitting close - /test/frame-silent', 15_000)
    await waitForLog(shell, 'overlay-opener - answer - /test/frame-silent - {} - no result')
    expect(shell.logs.filter((line) => line.includes('portalIframe - ready timeout! - /test/frame-silent'))).toHaveLength(3)
    expect(shell.logs.filter((line) => line.includes('overlay-portal - onShowOverlay'))).toEqual([])
  })
})
