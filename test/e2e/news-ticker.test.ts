/*
 * Runs the news ticker in a real browser, because the measured width of its headlines decides
 * whether it scrolls. Each test opens a page of its own, loads the harness with a feed address
 * that carries the headlines, and waits until items are drawn. The tests then check the feed
 * request and the layout, the scrolling across a wrap, and the resting state with its tap. For the
 * inner state they use the running component, found at `window.newsTicker`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { harnessUrl, launchBrowser, openPage, pageErrors } from './support/browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * The feed gets its headlines as one text separated by `|`. Together these three are wider than
 * the ticker, which scrolling depends on.
 */
const LONG_TITLES = [
  'Wiener Linien: U2 ab Montag wieder durchgehend unterwegs',
  'Wetter: Sonniges Wochenende mit bis zu 28 Grad',
  'Donauinselfest: Das Programm steht fest',
].join('|')

async function openTicker(page: Page, params: Record<string, string>): Promise<void> {
  await page.goto(harnessUrl('news-ticker', params))
  await page.waitForSelector('body[data-harness="mounted"]')
  // The items come with the feed's answer, which may arrive after mounting; code that reads the
  // first item would fail without this wait.
  await page.waitForFunction(() => document.querySelectorAll('.item').length > 0)
}

/**
 * Covers just the part of the component that the tests may touch. `scrollInt` is null while the
 * ticker isn't scrolling.
 */
type TickerVm = {
  barPosLeft: number
  scrollInt: unknown
  items: { title: string }[]
  runtime: { tickerWidth: number; barWidth: number }
  scrollStep(): void
  measureItemWidth(index: number): number
  stopScrolling(): void
}

describe('news ticker in a real browser', () => {
  it('asks the portal feed for 10 items with the ajax marker and lays the bar out in one row', async () => {
    const shell = await openPage(browser)
    const requests: string[] = []
    // Listening starts before the page is loaded, or the feed request could be missed.
    shell.page.on('request', (request) => requests.push(request.url()))
    await openTicker(shell.page, { feed: '/demo/news.json?titles=' + encodeURIComponent(LONG_TITLES) })
    // The feed address already has a query, so the two extra parameters are added with `&`.
    expect(requests).toContain(`${inject('portalOrigin')}/demo/news.json?titles=${encodeURIComponent(LONG_TITLES)}&limit=10&ajax=1`)

    // Everything is measured in one synchronous call: the bar moves, and values from separate
    // calls would belong to different positions.
    const layout = await shell.page.evaluate(() => {
      const ticker = document.querySelector('.ticker') as HTMLElement
      const bar = document.querySelector('.bar') as HTMLElement
      const items = [...document.querySelectorAll('.item')] as HTMLElement[]
      const separator = items[0].querySelector('.separator') as HTMLElement
      return {
        tickerHeight: ticker.getBoundingClientRect().height,
        tickerWidth: ticker.getBoundingClientRect().width,
        overflow: getComputedStyle(ticker).overflow,
        itemTops: items.map((item) => item.getBoundingClientRect().top),
        barWidth: bar.getBoundingClientRect().width,
        itemWidths: items.map((item) => item.getBoundingClientRect().width),
        gaps: items.slice(1).map((item, i) => item.getBoundingClientRect().left - items[i].getBoundingClientRect().right),
        trailing: items.map((item) => getComputedStyle(item).paddingRight),
        separatorSpace: getComputedStyle(separator).paddingLeft,
        text: items[0].textContent,
        windowWidth: window.innerWidth,
      }
    })
    expect(layout.tickerHeight).toBe(26)
    expect(layout.tickerWidth).toBe(layout.windowWidth)
    expect(layout.overflow).toBe('hidden')
    expect(new Set(layout.itemTops).size).toBe(1)
    // The items touch each other, apart from rounding. Their spacing is padding inside each item,
    // so the bar is exactly as wide as its items together.
    expect(layout.gaps.every((gap) => Math.abs(gap) < 0.01)).toBe(true)
    expect(layout.barWidth).toBeCloseTo(layout.itemWidths.reduce((a, b) => a + b, 0), 1)
    expect(layout.barWidth).toBeGreaterThan(layout.tickerWidth)
    expect(layout.trailing).toEqual(['10px', '10px', '10px'])
    expect(layout.separatorSpace).toBe('5px')
    expect(layout.text).toBe('Wiener Linien: U2 ab Montag wieder durchgehend unterwegs ++')
    await shell.context.close()
  })

  it('scrolls with a transform and keeps the items in place across a wrap', async () => {
    const shell = await openPage(browser)
    await openTicker(shell.page, { feed: '/demo/news.json?titles=' + encodeURIComponent(LONG_TITLES) })
    // Shows that the ticker moves by itself before the test takes over.
    await shell.page.waitForFunction(() => (window as unknown as { newsTicker: TickerVm }).newsTicker.barPosLeft < -10)
    const result = await shell.page.evaluate(async () => {
      const vm = (window as unknown as { newsTicker: TickerVm }).newsTicker
      const bar = document.querySelector('.bar') as HTMLElement
      // From here on only the test moves the bar; a step of the timer in between would spoil the 1
      // px comparison.
      vm.stopScrolling()
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
      // The last step before the wrap, then the wrapping step.
      vm.barPosLeft = vm.runtime.tickerWidth - vm.runtime.barWidth
      // Gives the new position a frame to reach the element before it is measured.
      await frame()
      const secondBefore = (bar.children[1] as HTMLElement).getBoundingClientRect().left
      const firstWidth = (bar.children[0] as HTMLElement).getBoundingClientRect().width
      // Example: ticker 360, bar 900 and first item 300 px wide. At -540 the second item starts at
      // -240. The step moves the first item to the end, and the new first one has to start at
      // -241, just 1 px further left.
      vm.scrollStep()
      await frame()
      const firstAfter = (bar.children[0] as HTMLElement).getBoundingClientRect().left
      return {
        secondBefore,
        firstAfter,
        firstWidth,
        measuredRuntime: vm.runtime.barWidth,
        barOffsetLeft: bar.offsetLeft,
        transform: bar.style.transform,
        titles: vm.items.map((item) => item.title.slice(0, 6)),
      }
    })
    expect(result.firstAfter).toBeCloseTo(result.secondBefore - 1, 1)
    // `offsetLeft` ignores transforms, so 0 shows that the movement doesn't come from the `left`
    // position.
    expect(result.barOffsetLeft).toBe(0)
    expect(result.transform).toMatch(/^translateX\(-?[\d.]+px\)$/)
    // Exactly one headline has gone from the front to the end, and the order is otherwise kept.
    expect(result.titles).toEqual(['Wetter', 'Donaui', 'Wiener'])
    await shell.context.close()
  })

  it('stands still when the headlines fit, and a tap opens the news page', async () => {
    const shell = await openPage(browser)
    await openTicker(shell.page, { feed: '/demo/news.json?titles=A|B', pageUrl: '/news/lokal' })
    // Standing still sends no signal to wait for, so the ticker simply gets 300 ms in which it
    // could start.
    await shell.page.waitForTimeout(300)
    const state = await shell.page.evaluate(() => {
      const vm = (window as unknown as { newsTicker: TickerVm }).newsTicker
      return { barPosLeft: vm.barPosLeft, scrolling: vm.scrollInt !== null }
    })
    expect(state).toEqual({ barPosLeft: 0, scrolling: false })
    await shell.page.tap('.ticker')
    // The configured `/news/lokal` turns up in the app's route with `/portal` in front.
    await shell.page.waitForFunction(() => document.getElementById('route')?.textContent === '/portal/news/lokal')
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })
})
