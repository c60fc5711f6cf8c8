import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { harnessUrl, launchBrowser, openPage, PHONE } from './support/browser'
import { screenshotFile } from './support/screenshot'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('image assets', () => {
  it('every SVG of the app loads and draws at its intended size', async () => {
    const shell = await openPage(browser, { ...PHONE, viewport: { width: 360, height: 260 }, deviceScaleFactor: 3 })
    await shell.page.goto(harnessUrl('assets'))
    await shell.page.waitForSelector('body[data-harness="mounted"]')
    await shell.page.waitForFunction(() => [...document.images].every((image) => image.complete))
    const images = await shell.page.evaluate(() =>
      [...document.images].map((image) => ({
        file: image.alt,
        decoded: image.naturalWidth > 0 && image.naturalHeight > 0,
        aspect: Math.round((image.naturalWidth / image.naturalHeight) * 100) / 100,
        shownAspect: Math.round((image.width / image.height) * 100) / 100,
      })),
    )
    expect(images).toHaveLength(9)
    for (const image of images) {
      expect(image, image.file).toMatchObject({ decoded: true, aspect: image.shownAspect })
    }
    // For a look by eye: SCREENSHOT_DIR=/tmp npm run test:e2e -- test/e2e/widgets-assets.test.ts
    const file = screenshotFile('assets')
    if (file) await shell.page.screenshot({ path: file })
    await shell.context.close()
  })
})
