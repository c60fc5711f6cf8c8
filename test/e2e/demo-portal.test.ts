// The demo portal as a new developer walks through it with `npm start`: the built app against the
// demo portal on a second origin, with a consent saved by an earlier run, and a page of it opened
// on its own in the browser. Its home page's records
// on the page's clock, which only Playwright moves; its links, its overlay with a result, the
// consent dialog again and the splash variant are tried in both engines (app/portal-pages.test.ts).
import { describe, expect, inject, it } from 'vitest'
import { saveConsent } from './support/app'
import { pageErrors, shellUrl, useBrowser, type ShellPage } from './support/browser'

const browser = useBrowser()

/** The app after its boot, on the player page, with a clock that the test moves ahead on every page. */
async function openApp(): Promise<ShellPage> {
  const shell = await browser.open()
  await shell.context.clock.install()
  await saveConsent(shell.context)
  await shell.page.goto(shellUrl())
  await shell.page.locator('.player-bar').waitFor({ state: 'visible' })
  return shell
}

describe('demo home page', () => {
  it('sends now-playing data now and then, which the bar shows for its channel', async () => {
    const shell = await openApp()
    const lines = () => shell.page.$$eval('.player-bar-line', (elements) => elements.map((element) => element.textContent))
    expect(await lines()).toEqual(['Zorvi Radio live', 'Der Sound der Stadt', 'Zorvi Radio live'])

    await shell.context.clock.fastForward(10_000)
    await expect.poll(lines).toEqual(['Zorvi Radio live', 'Die Lichter', 'Sommer in der Stadt'])
    await shell.context.clock.fastForward(10_000)
    await expect.poll(lines).toEqual(['Zorvi Radio live', 'Mira Kalt', 'Langsam'])
  })
})

describe('a demo page opened on its own in the browser', () => {
  it('says that the overlay needs the app, instead of waiting for it for good', async () => {
    const { page, logs } = await browser.open()
    await page.goto(inject('portalOrigin') + '/funktionen')
    await page.click('#open-overlay')
    await expect.poll(() => page.textContent('#overlay-result')).toBe('Das Overlay gibt es nur in der App: Diese Seite ist nicht in der App geöffnet.')
    expect(pageErrors(logs)).toEqual([])
  })
})
