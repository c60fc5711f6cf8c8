import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { finger, harnessUrl, launchBrowser, openPage, pageErrors, type Finger, type ShellPage } from './support/browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

// The strip lies at the content area's left edge, from y = 50 (below the header) down.
const STRIP_X = 5
const Y = 300

async function openStrip(): Promise<{ shell: ShellPage; page: Page; touch: Finger }> {
  const shell = await openPage(browser)
  await shell.page.goto(harnessUrl('back-catcher'))
  await shell.page.waitForSelector('body[data-harness="mounted"]')
  const cdp = await shell.page.context().newCDPSession(shell.page)
  return { shell, page: shell.page, touch: finger(cdp, Y) }
}

const hash = (page: Page) => page.evaluate(() => location.hash)
const shift = (page: Page) => page.$eval('.test-page', (element) => (element as HTMLElement).style.transform)
const shownPage = (page: Page) => page.$eval('.test-page', (element) => (element as HTMLElement).dataset.page)

/** The swipe's handlers are gone: a long drag that starts on the page neither moves it nor goes back. */
async function expectSwipeGone(page: Page, touch: Finger): Promise<void> {
  await touch.down(150)
  await touch.move(300)
  await page.evaluate(() => new Promise(requestAnimationFrame))
  await page.evaluate(() => new Promise(requestAnimationFrame))
  expect(await shift(page)).toBe('translateX(0px)')
  await touch.up()
  expect(await hash(page)).toBe('#/second')
}

describe('the edge strip', () => {
  it('is 10 px wide along the whole content area and lies above the page', async () => {
    const { shell, page } = await openStrip()
    const box = await page.locator('.back-catcher').boundingBox()
    expect(box).toEqual({ x: 0, y: 50, width: 10, height: 590 })
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, { x: STRIP_X, y: Y })).toBe(
      'back-catcher',
    )
    await shell.context.close()
  })

  it('follows the finger up to 99 px and snaps back on release without going back', async () => {
    const { shell, page, touch } = await openStrip()
    await touch.down(STRIP_X)
    // Chromium hands touch moves over with the next frame, so the shift is waited for.
    await touch.move(STRIP_X + 40)
    await expect.poll(() => shift(page)).toBe('translateX(40px)')
    await touch.move(STRIP_X + 99, Y + 80)
    await expect.poll(() => shift(page)).toBe('translateX(99px)')
    await touch.up()
    expect(await shift(page)).toBe('translateX(0px)')
    expect(await hash(page)).toBe('#/second')

    await expectSwipeGone(page, touch)
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('snaps back and stops following a swipe that the system takes over', async () => {
    const { shell, page, touch } = await openStrip()
    await touch.down(STRIP_X)
    await touch.move(STRIP_X + 40)
    await expect.poll(() => shift(page)).toBe('translateX(40px)')
    await touch.cancel()
    await expect.poll(() => shift(page)).toBe('translateX(0px)')

    await expectSwipeGone(page, touch)
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('goes back one entry at 100 px, before the finger is lifted', async () => {
    const { shell, page, touch } = await openStrip()
    await touch.down(STRIP_X)
    await touch.move(STRIP_X + 60)
    await touch.move(STRIP_X + 100)
    await expect.poll(() => hash(page)).toBe('#/first')
    await expect.poll(() => shownPage(page)).toBe('first')

    // Still the same touch: it no longer shifts anything, and lifting it changes nothing more.
    await touch.move(STRIP_X + 150)
    await page.evaluate(() => new Promise(requestAnimationFrame))
    await page.evaluate(() => new Promise(requestAnimationFrame))
    expect(await shift(page)).toBe('')
    await touch.up()
    expect(await hash(page)).toBe('#/first')
    await shell.context.close()
  })

  it('does nothing for a swipe to the left', async () => {
    const { shell, page, touch } = await openStrip()
    await touch.down(9)
    await touch.move(2)
    await touch.move(0, Y - 60)
    await page.evaluate(() => new Promise(requestAnimationFrame))
    await page.evaluate(() => new Promise(requestAnimationFrame))
    expect(await shift(page)).toBe('')
    await touch.up()
    expect(await hash(page)).toBe('#/second')
    expect(await shownPage(page)).toBe('second')
    await shell.context.close()
  })
})
