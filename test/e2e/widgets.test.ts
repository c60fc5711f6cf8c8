import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { harnessUrl, launchBrowser, openPage, pageErrors, PHONE } from './support/browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Records the browser's window.open calls instead of opening anything. */
async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[][] = []
    ;(window as unknown as { openCalls: unknown[][] }).openCalls = calls
    window.open = (...args: unknown[]) => {
      calls.push(args)
      return null
    }
  })
}

async function openFixture(page: Page, params: Record<string, string> = {}): Promise<void> {
  await page.goto(harnessUrl('widgets', params))
  await page.waitForSelector('body[data-harness="mounted"]')
  await page.waitForSelector('#route')
  // A mark on the document: it survives only while the page is not reloaded or left.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
}

/** The address and target of each window.open call (the window features are the opener's business). */
function openCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls.map((call) => call.slice(0, 2)))
}

function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)
}

describe('links in a real browser', () => {
  it('app-link: a tap on a path stays in the document and moves the router, fragment included', async () => {
    const shell = await openPage(browser)
    await recordWindowOpen(shell.page)
    await openFixture(shell.page)
    expect(await shell.page.textContent('#route')).toBe('/player')
    const pathBefore = await shell.page.evaluate(() => location.pathname + location.search)

    await shell.page.tap('#app-link')
    await shell.page.waitForFunction(() => document.getElementById('route')?.textContent === '/portal/news?x=1#top')
    expect(await shell.page.evaluate(() => location.hash)).toBe('#/portal/news?x=1#top')
    expect(await shell.page.evaluate(() => location.pathname + location.search)).toBe(pathBefore)
    expect(await sameDocument(shell.page)).toBe(true)
    expect(await openCalls(shell.page)).toEqual([])
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('app-link: a tap on a full URL opens the system browser and leaves the router alone', async () => {
    const shell = await openPage(browser)
    await recordWindowOpen(shell.page)
    await openFixture(shell.page, { appHref: 'https://example.org/news?a=1#b' })
    await shell.page.tap('#app-link')
    await shell.page.waitForFunction(() => (window as unknown as { openCalls: unknown[] }).openCalls.length > 0)
    expect(await openCalls(shell.page)).toEqual([['https://example.org/news?a=1#b', '_system']])
    expect(await shell.page.textContent('#route')).toBe('/player')
    expect(await sameDocument(shell.page)).toBe(true)
    await shell.context.close()
  })

  it('external-link: a tap on a path opens that page of the portal in the system browser', async () => {
    const shell = await openPage(browser)
    await recordWindowOpen(shell.page)
    await openFixture(shell.page, { externalHref: '/app/support?topic=app' })
    await shell.page.tap('#external-link')
    await shell.page.waitForFunction(() => (window as unknown as { openCalls: unknown[] }).openCalls.length > 0)
    expect(await openCalls(shell.page)).toEqual([[`${inject('portalOrigin')}/app/support?topic=app`, '_system']])
    expect(await shell.page.textContent('#route')).toBe('/player')
    expect(await sameDocument(shell.page)).toBe(true)
    await shell.context.close()
  })
})

describe('base styles and the spinner', () => {
  it.each([
    [360, 360, 0],
    [599, 599, 0],
    [600, 600, 0],
    [1000, 600, 200],
  ])('on a window %i px wide the main column is %i px wide at x = %i, covers take the whole window', async (width, columnWidth, columnX) => {
    const shell = await openPage(browser, { ...PHONE, viewport: { width, height: 640 } })
    await openFixture(shell.page, { spinner: '1' })
    const column = await shell.page.locator('#column').boundingBox()
    expect(column).toEqual({ x: columnX, y: 0, width: columnWidth, height: 640 })
    const cover = await shell.page.locator('#cover').boundingBox()
    expect(cover).toEqual({ x: 0, y: 0, width, height: 640 })
    const page = await shell.page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      columnBackground: getComputedStyle(document.getElementById('column') as Element).backgroundColor,
      scrolls: document.scrollingElement!.scrollHeight > innerHeight || document.scrollingElement!.scrollWidth > innerWidth,
      userSelect: getComputedStyle(document.body).userSelect,
      touchAction: getComputedStyle(document.body).touchAction,
    }))
    expect(page).toEqual({
      background: 'rgb(176, 0, 74)',
      columnBackground: 'rgb(255, 255, 255)',
      scrolls: false,
      userSelect: 'none',
      touchAction: 'manipulation',
    })
    await shell.context.close()
  })

  it('the spinner is a white 40 x 40 disc in the middle of its cover, pulsing once a second', async () => {
    const shell = await openPage(browser, { ...PHONE, viewport: { width: 360, height: 640 } })
    await openFixture(shell.page, { spinner: '1' })
    const spinner = await shell.page.evaluate(() => {
      const element = document.querySelector('.loading-spinner') as HTMLElement
      const style = getComputedStyle(element)
      const animation = element.getAnimations()[0] as CSSAnimation | undefined
      const frames = animation?.effect instanceof KeyframeEffect ? animation.effect.getKeyframes() : []
      return {
        // Layout box, not the transformed one: the disc is scaled while it pulses.
        box: [element.offsetLeft, element.offsetTop, element.offsetWidth, element.offsetHeight],
        background: style.backgroundColor,
        radius: style.borderRadius,
        duration: style.animationDuration,
        easing: style.animationTimingFunction,
        iterations: style.animationIterationCount,
        running: animation?.playState,
        first: frames.length ? [frames[0].transform, frames[0].opacity] : null,
        last: frames.length ? [frames[frames.length - 1].transform, frames[frames.length - 1].opacity] : null,
      }
    })
    expect(spinner).toEqual({
      box: [160, 300, 40, 40],
      background: 'rgb(255, 255, 255)',
      radius: '50%',
      duration: '1s',
      easing: 'ease-in-out',
      iterations: 'infinite',
      running: 'running',
      first: ['scale(0)', '1'],
      last: ['scale(1)', '0'],
    })
    await shell.context.close()
  })
})
