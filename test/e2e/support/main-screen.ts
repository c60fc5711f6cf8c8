// The main screen as the tests of both engines look at it: the header, the ticker and the content
// area in the main column, the header's buttons and the menu, and its pictures for a look by eye.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { HEADER_HEIGHT, TICKER_HEIGHT, type View } from './layout'
import { screenshotFile } from './screenshot'
import { boxOf, countOf, type Tab } from './tab'

interface AppWindow {
  lumoraShell: { store: { state: { showNavPanel: boolean } } }
}

/** Writes a screenshot of the whole window when SCREENSHOT_DIR is set; no test depends on it. */
export async function screenshot(tab: Tab, view: View, name: string): Promise<void> {
  const file = screenshotFile(`main-screen-${tab.engine}-${view.size.width}x${view.size.height}-${name}`)
  if (file) await tab.screenshot(file)
}

/** The header on top, the ticker under it and the content area below, all as wide as the column. */
export async function expectColumnLayout(tab: Tab, view: View): Promise<void> {
  const { x, width } = view.column
  const { height } = view.size
  expect(await boxOf(tab, '.main-column')).toEqual({ x, y: 0, width, height })
  expect(await boxOf(tab, '.app-header')).toEqual({ x, y: 0, width, height: HEADER_HEIGHT })
  expect(await boxOf(tab, '.ticker')).toEqual({ x, y: HEADER_HEIGHT, width, height: TICKER_HEIGHT })
  expect(await boxOf(tab, '.app-content')).toEqual({ x, y: HEADER_HEIGHT + TICKER_HEIGHT, width, height: height - HEADER_HEIGHT - TICKER_HEIGHT })
}

/** Which of the two header buttons is there: the menu button or the back arrow. */
export async function headerButtons(tab: Tab): Promise<{ menu: number; back: number }> {
  return { menu: await countOf(tab, '.app-header-menu'), back: await countOf(tab, '.app-header-back') }
}

export async function openMenu(tab: Tab): Promise<void> {
  await tab.tap('.app-header-menu')
  // The menu has slid in when its top edge is at the top of the column.
  await tab.waitFor(() => document.querySelector('.nav-panel > .panel')?.getBoundingClientRect().y === 0)
}

export function isMenuOpen(tab: Tab): Promise<boolean> {
  return tab.evaluate(() => (window as unknown as AppWindow).lumoraShell.store.state.showNavPanel)
}

/**
 * Counts the taps that reach the header's hotline from now on, for the layers that lie over it;
 * a tap that gets through must not have the test's browser try to dial. The function it gives
 * reads the count so far.
 */
export async function countHotlineTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { hotlineTaps: number }
    counted.hotlineTaps = 0
    document.querySelector('.app-header-hotline-number')!.addEventListener('click', () => (counted.hotlineTaps += 1))
    window.addEventListener('click', (event) => event.preventDefault())
  })
  return () => page.evaluate(() => (window as unknown as { hotlineTaps: number }).hotlineTaps)
}
