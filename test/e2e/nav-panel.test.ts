/*
 * Drives the slide-down menu panel and the page header in a real browser, with single taps and
 * with finger moves sent one by one. The outcome is read from layout boxes and from hooks that the
 * harness page offers as `navPanelFixture`. One browser serves the whole file, while each test
 * opens its own page through `openFixture` and closes that page's context as its last step. The
 * panel starts closed, so a test that needs the menu opens it and waits until it has slid in.
 * Results that take time are polled; where nothing may happen, the swipe tests let two frames pass
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { finger, harnessUrl, launchBrowser, openPage, pageErrors, PHONE, type Finger, type ShellPage } from './support/browser'
import { countHotlineTaps } from './support/main-screen'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // When the launch fails, `browser` is still undefined; without the `?.` the teardown would add
  // an error of its own.
  await browser?.close()
})

/**
 * `page` is the same object as `shell.page`, and `touch` acts on that page too. `shell` is kept
 * for its logs and for closing the context.
 */
interface Fixture {
  shell: ShellPage
  page: Page
  touch: Finger
}

/**
 * The header's images are relative to the page: the app's page lies next to img/, the harness page
 * three folders further down, so the harness's img/ is served from the app's.
 */
async function serveImagesBesideHarness(page: Page): Promise<void> {
  // A single `*` matches within one path segment, so files directly in img/ are caught, but not
  // those in folders below it.
  await page.route('**/test/e2e/harness/img/*', async (route) => {
    // For example, /test/e2e/harness/img/a.svg is fetched as /img/a.svg. The page still sees the
    // answer under the address it asked for.
    const url = route.request().url().replace('/test/e2e/harness/img/', '/img/')
    await route.fulfill({ response: await route.fetch({ url }) })
  })
}

/**
 * The order matters: the image route has to be in place before `goto`, or the first images would
 * be requested without it. With the default `PHONE` options the tests count on a page of 360 x 640
 * px.
 */
async function openFixture(options: BrowserContextOptions = PHONE): Promise<Fixture> {
  const shell = await openPage(browser, options)
  await serveImagesBesideHarness(shell.page)
  await shell.page.goto(harnessUrl('nav-panel'))
  await shell.page.waitForSelector('body[data-harness="mounted"]')
  // `touchscreen.tap` can only do a whole tap. Holding a finger down and moving it step by step
  // goes through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await shell.page.context().newCDPSession(shell.page)
  return { shell, page: shell.page, touch: finger(cdp) }
}

/**
 * These hooks take no argument and return a value, so `ask` can call them all by name; `open` and
 * `setMenu` have their own helpers.
 */
type Hook = 'isOpen' | 'panelHandlers' | 'documentTouchHandlers' | 'pageTaps' | 'logoTaps'
/**
 * The callback runs inside the page and can't see variables of this file, so the hook's name is
 * handed over as an argument. `T` is the caller's claim about the result and isn't checked at run
 * time.
 */
const ask = <T>(page: Page, hook: Hook) =>
  page.evaluate((name) => (window as unknown as Record<string, Record<string, () => unknown>>).navPanelFixture[name](), hook) as Promise<T>
const isOpen = (page: Page) => ask<boolean>(page, 'isOpen')
const open = (page: Page) => page.evaluate(() => (window as unknown as { navPanelFixture: { open(): void } }).navPanelFixture.open())
const setMenu = (page: Page, text: string | null) =>
  page.evaluate((menu) => (window as unknown as { navPanelFixture: { setMenu(t: string | null): void } }).navPanelFixture.setMenu(menu), text)

/**
 * Sets a portal menu and waits until it is drawn, its entries reading `entries`: once the template
 * compiler's script has loaded. A script that fails shows as a page error.
 */
async function drawMenu(shell: ShellPage, text: string, entries: string[]): Promise<void> {
  await setMenu(shell.page, text)
  // The wait ends on either outcome, the expected entries or a page error, so a broken menu
  // doesn't have to run into the timeout. Both lists are compared as joined text, such as
  // "News,Player".
  await expect
    .poll(async () => (await shell.page.locator('.panel li').allTextContents()).join() === entries.join() || pageErrors(shell.logs).length > 0)
    .toBe(true)
  // Tells the two outcomes apart: after a page error this fails and prints the messages.
  expect(pageErrors(shell.logs)).toEqual([])
}

/** Touch moves reach the page with the next frame; two frames make sure they have been handled. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/**
 * Opens through the hook, not through the header's button. Without the wait, a following tap or
 * measurement would meet a menu that is still moving.
 */
async function openAndWait(page: Page): Promise<void> {
  await open(page)
  // The menu has slid in when its top edge is at the top of the column.
  await expect.poll(async () => (await page.locator('.nav-panel > .panel').boundingBox())?.y).toBe(0)
}

describe('the panel layer', () => {
  it('covers the column, header included, lets touches through while closed and takes them while open', async () => {
    const { shell, page } = await openFixture()
    // The layer fills the whole 360 x 640 px page, which includes the 50 px of the header.
    expect(await page.locator('.nav-panel').boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 })
    // Closed: the menu is out of sight above the column, and a tap reaches the page below.
    const menuBox = await page.locator('.nav-panel > .panel').boundingBox()
    // The lower edge at or above 0 means no part of the menu reaches into the page. `boundingBox`
    // returns null for an element without a box, so the closed menu must be moved away, not taken
    // out of the layout.
    expect(menuBox!.y + menuBox!.height).toBeLessThanOrEqual(0)
    await page.touchscreen.tap(100, 380)
    await expect.poll(() => ask<number>(page, 'pageTaps')).toBe(1)

    // The header's menu button opens it; then the layer dims and takes the same tap.
    await page.touchscreen.tap(26, 25)
    await expect.poll(() => isOpen(page)).toBe(true)
    await expect.poll(async () => (await page.locator('.nav-panel > .panel').boundingBox())?.y).toBe(0)
    expect(await page.$eval('.nav-panel', (layer) => getComputedStyle(layer).backgroundColor)).toBe('rgba(0, 0, 0, 0.1)')
    await page.touchscreen.tap(100, 380)
    await expect.poll(() => isOpen(page)).toBe(false)
    // Still 1 from the tap before opening: the second tap at the same spot closed the panel and
    // didn't go on to the page.
    expect(await ask<number>(page, 'pageTaps')).toBe(1)
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })

  it('draws the default menu: close arrow and "Player" on the right', async () => {
    const { shell, page } = await openFixture()
    await openAndWait(page)
    const arrow = await page.locator('.panel .arrow').boundingBox()
    expect(arrow).toMatchObject({ width: 20, height: 11 })
    // In the 360 px wide page, the arrow's right edge is less than 40 px from the right border.
    expect(arrow!.x + arrow!.width).toBeGreaterThan(320)
    const entry = page.locator('.panel li a.main')
    expect(await entry.textContent()).toBe('Player')
    expect(await entry.evaluate((link) => getComputedStyle(link).fontSize)).toBe('18px')
    await page.locator('.panel .arrow').tap()
    await expect.poll(() => isOpen(page)).toBe(false)
    await shell.context.close()
  })

  it('an impatient double tap on the menu button opens the menu and leaves it open', async () => {
    const { shell, page } = await openFixture()
    await page.touchscreen.tap(26, 25)
    // The second tap lands 2 px further right and 1 px lower, when the first has already set the
    // opening off. A tap on the open layer normally closes it, so this one must not count as such.
    await page.touchscreen.tap(28, 26)
    await expect.poll(async () => (await page.locator('.nav-panel > .panel').boundingBox())?.y).toBe(0)
    // Read after the menu has arrived at the top, so a close caused by the second tap would show
    // here.
    expect(await isOpen(page)).toBe(true)
    await shell.context.close()
  })

  it.each([
    ['the app\'s own menu', null],
    [
      'a portal menu whose arrow keeps its tap to itself',
      `{ mixins: [mixins.navContent], template: '<div class="panel"><div class="main"><div class="arrow" @click.stop="closePanel"></div><ul>' +
        '<li><app-link class="main" href="/player" @click="clickNavItem">Start</app-link></li></ul></div></div>' }`,
    ],
  ])('an impatient double tap on the close arrow of %s closes the menu and leaves the hotline beneath alone', async (_name, menu) => {
    const { shell, page } = await openFixture()
    if (menu !== null) await drawMenu(shell, menu, ['Start'])
    await openAndWait(page)
    // The header's hotline lies under the arrow; a tap that reaches it would dial the studio.
    const hotlineTaps = await countHotlineTaps(page)
    const arrow = (await page.locator('.panel .arrow').boundingBox())!
    const hotline = (await page.locator('.app-header-hotline-number').boundingBox())!
    const spot = { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 }
    // 3 px left of the first tap and at half the height of the hotline number, so the second tap
    // hits the number once nothing covers it.
    const beside = { x: spot.x - 3, y: hotline.y + hotline.height / 2 }
    // Keeps the test meaningful: if the layout changed and the number no longer lay there, the
    // count would stay 0 for the wrong reason. The height needs no check, as it is taken from the
    // number's own box.
    expect(beside.x >= hotline.x && beside.x <= hotline.x + hotline.width).toBe(true)

    await page.touchscreen.tap(spot.x, spot.y)
    await page.touchscreen.tap(beside.x, beside.y)
    await expect.poll(() => isOpen(page)).toBe(false)
    expect(await hotlineTaps()).toBe(0)
    await shell.context.close()
  })
})

describe('swipe to close', () => {
  it('closes on 21 px up, not on 20 px, before the finger is lifted', async () => {
    const { shell, page, touch } = await openFixture()
    await openAndWait(page)
    // The finger starts at y = 100. At 90 and 80 it is 10 and 20 px up and the menu stays; at 79
    // it is 21 px up and the menu closes.
    await touch.down(200, 100)
    await touch.move(200, 90)
    await touch.move(200, 80)
    // An unchanged state can't be polled for, since the first look would already pass. The moves
    // must have been handled before the panel is found open.
    await settle(page)
    expect(await isOpen(page)).toBe(true)
    await touch.move(200, 79)
    await expect.poll(() => isOpen(page)).toBe(false)
    // The swipe's handlers went with the close, while the finger is still down.
    expect(await ask<number>(page, 'panelHandlers')).toBe(0)
    await touch.up()
    expect(await ask<number>(page, 'documentTouchHandlers')).toBe(0)
    await shell.context.close()
  })

  it('closes for a swipe up that starts outside the panel, beside the column', async () => {
    // 1000 px wide: the column is 600 px in the middle, the panel's layer with it.
    const { shell, page, touch } = await openFixture({ ...PHONE, viewport: { width: 1000, height: 640 } })
    await openAndWait(page)
    const layer = await page.locator('.nav-panel').boundingBox()
    // (1000 - 600) / 2 = 200, so the layer spans x from 200 to 800 and the finger at x = 60 is
    // well outside it. Its way from 500 to 470 is 30 px up, more than the 20 px allowed.
    expect(layer).toMatchObject({ x: 200, width: 600 })
    await touch.down(60, 500)
    await touch.move(60, 470)
    await expect.poll(() => isOpen(page)).toBe(false)
    await touch.up()
    await shell.context.close()
  })

  it('stays open for downward and sideways swipes', async () => {
    const { shell, page, touch } = await openFixture()
    await openAndWait(page)
    await touch.down(200, 200)
    await touch.move(200, 260)
    await touch.move(200, 400)
    await touch.up()
    // 260 px to the left at a constant height: only the upward distance counts.
    await touch.down(300, 300)
    await touch.move(200, 300)
    await touch.move(40, 300)
    await touch.up()
    // Down, then back up by 20 px from the start: still not more than 20 px above it.
    await touch.down(200, 300)
    await touch.move(200, 360)
    await touch.move(200, 280)
    await settle(page)
    expect(await isOpen(page)).toBe(true)
    await touch.up()
    await settle(page)
    expect(await isOpen(page)).toBe(true)
    // One handler is the resting state of an open panel; the three finished touches have left none
    // of theirs behind.
    expect(await ask<number>(page, 'panelHandlers')).toBe(1)
    await shell.context.close()
  })

  it('leaves no touch handler on the document after many open and close cycles', async () => {
    const { shell, page, touch } = await openFixture()
    // Twelve cycles go three times through four ways of closing: swipe, tap on the layer, back
    // button during a touch, and back button alone.
    for (let cycle = 0; cycle < 12; cycle++) {
      await openAndWait(page)
      // If a cycle left a handler behind, this count would grow from one opening to the next.
      expect(await ask<number>(page, 'panelHandlers')).toBe(1)
      switch (cycle % 4) {
        case 0:
          await touch.down(180, 400)
          await touch.move(180, 350)
          await touch.up()
          break
        case 1:
          await page.touchscreen.tap(180, 400)
          break
        case 2:
          // Closed by the back button while a finger is down: that touch's handlers stay until it ends.
          await touch.down(180, 400)
          // 10 px downward is no closing swipe, so it is the back button that closes the panel
          // here.
          await touch.move(180, 410)
          await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
          await expect.poll(() => isOpen(page)).toBe(false)
          // Unlike a closing swipe, which drops the count to 0 with the finger still down, a close
          // from elsewhere leaves three until the finger is lifted.
          expect(await ask<number>(page, 'panelHandlers')).toBe(3)
          // Now 100 px above the start, which would close an open panel. On the closed one it must
          // cause neither an error nor a leftover handler.
          await touch.move(180, 300)
          await touch.up()
          break
        case 3:
          await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
          break
      }
      await expect.poll(() => isOpen(page)).toBe(false)
      await settle(page)
      expect(await ask<number>(page, 'panelHandlers')).toBe(0)
      expect(await ask<number>(page, 'documentTouchHandlers')).toBe(0)
    }
    expect(pageErrors(shell.logs)).toEqual([])
    await shell.context.close()
  })
})

describe('menus and the header', () => {
  it('draws a menu from the portal with its template, and its entries navigate and close', async () => {
    const { shell, page } = await openFixture()
    await drawMenu(
      shell,
      `{ mixins: [mixins.navContent], template: '<div class="panel"><div class="main"><div class="arrow"></div><ul>' +
        '<li><app-link class="main" href="/portal/news" @click="clickNavItem">News</app-link></li>' +
        '<li><app-link class="main" href="/player" @click="clickNavItem">Player</app-link></li></ul></div></div>' }`,
      ['News', 'Player'],
    )
    expect(shell.logs).toContain('log: nav-panel - updating contentComponent')
    // Closed, the portal's menu is out of sight too: it uses the panel's classes.
    const closedBox = await page.locator('.nav-panel > .panel').boundingBox()
    expect(closedBox!.y + closedBox!.height).toBeLessThanOrEqual(0)

    await openAndWait(page)
    await page.locator('.panel li', { hasText: 'News' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/portal/news')
    // Read once, without polling: when the new address shows, the panel has to be closed already.
    expect(await isOpen(page)).toBe(false)

    // Off the player page the header has the back arrow instead of the menu button.
    expect(await page.locator('.app-header-menu').count()).toBe(0)
    await page.locator('.app-header-back').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/player')
    expect(await page.locator('.app-header-menu').count()).toBe(1)

    await setMenu(page, '')
    await expect.poll(() => page.locator('.panel li').allTextContents()).toEqual(['Player'])
    await shell.context.close()
  })

  // Portal menus hide a collapsed part either way, often for its transition.
  it.each(['display: none', 'visibility: hidden'])('puts the focus on the first entry that can be seen when a portal menu whose first entry has %s opens', async (hidden) => {
    const { shell, page } = await openFixture()
    // `textContent` includes hidden text, so the wait lists the hidden entry as well.
    await drawMenu(
      shell,
      `{ mixins: [mixins.navContent], template: '<div class="panel"><div class="main"><ul>' +
        '<li style="${hidden}"><app-link class="main" href="/portal/hidden" @click="clickNavItem">Versteckt</app-link></li>' +
        '<li><app-link class="main" href="/portal/news" @click="clickNavItem">News</app-link></li></ul></div></div>' }`,
      ['Versteckt', 'News'],
    )
    await openAndWait(page)
    // The exact text singles out the second link: an element around both entries would also
    // contain the hidden one's text.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? null)).toBe('News')
    await shell.context.close()
  })

  it('lays the header out: 50 px bar, brand block, logos that announce a tap, the hotline', async () => {
    const { shell, page } = await openFixture()
    // Images that are still loading could shift the boxes measured below.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
    // The box includes the border, so the 1 px line at the bottom is part of the 50 px.
    expect(await page.locator('.app-header').boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 50 })
    const header = await page.$eval('.app-header', (bar) => {
      const style = getComputedStyle(bar)
      return { background: style.backgroundColor, line: `${style.borderBottomWidth} ${style.borderBottomStyle} ${style.borderBottomColor}` }
    })
    expect(header).toEqual({ background: 'rgb(255, 255, 255)', line: '1px solid rgb(0, 0, 0)' })
    const brand = await page.$eval('.app-header-brand', (block) => getComputedStyle(block).backgroundColor)
    expect(brand).toBe('rgb(176, 0, 74)')
    // Every icon is drawn.
    const icons = await page.$$eval('.app-header svg', (list) => list.map((icon) => icon.getBoundingClientRect().width > 0))
    expect(icons).toEqual([true, true, true])

    const hotline = page.locator('.app-header-hotline')
    const hotlineBox = await hotline.boundingBox()
    // The right edge must lie above 340 and at most at 360 px: close to the border, but not beyond
    // it.
    expect(hotlineBox!.x + hotlineBox!.width).toBeLessThanOrEqual(360)
    expect(hotlineBox!.x + hotlineBox!.width).toBeGreaterThan(340)
    // `innerText` gives the text as laid out, with the line break between label and number;
    // `textContent` wouldn't add one.
    expect(await hotline.innerText()).toBe('Studio-Hotline:\n0800 20 20 20')
    expect(await page.locator('.app-header-hotline a').getAttribute('href')).toBe('tel:0800202020')

    await page.locator('.app-header-logo').tap()
    await page.locator('.app-header-wordmark').tap()
    // Both logos count into the same number, so one that doesn't react would leave it at 1.
    await expect.poll(() => ask<number>(page, 'logoTaps')).toBe(2)
    await shell.context.close()
  })
})
