/*
 * Checks the page around a single portal frame: the notice it shows while a failed load waits for
 * its retry, the space it fills and the header title it takes from the portal. The fixture offers
 * `window.portalPage` for state, title and navigation, while `view` reads what is drawn. The
 * failing tests use a portal route that fails a given number of times for each `key`, so every run
 * makes its own key and starts counting at zero.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readBuildSettings } from '../../build-settings'
import { pageErrors, useBrowser, waitForLog, type ShellPage } from './support/browser'

const ERROR = -1
const VISIBLE = 4
const SUPPORT_EMAIL = readBuildSettings(process.env).supportEmail

const browser = useBrowser()

async function openPortalPage(params: Record<string, string>): Promise<ShellPage> {
  const shell = await browser.openFixture('portal-page', params)
  return shell
}

async function waitForState(page: Page, state: number): Promise<void> {
  await page.waitForFunction((wanted) => window.portalPage.state() === wanted, state, { timeout: 10_000 })
}

/** The frame element and the error notice as the browser draws them, with the content area's box. */
function view(page: Page) {
  // One call reads everything, so frame, notice and spinners belong to the same moment. A missing
  // element gives null, which keeps it apart from one that is there with no size.
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      if (!element) return null
      const rect = element.getBoundingClientRect()
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
    }
    const frame = document.querySelector('#content iframe') as HTMLIFrameElement | null
    // Its text is read with `innerText`, which turns drawn line breaks into `\n`; `split` then
    // gives one entry for each line.
    const notice = document.querySelector('#content .page-portal-error') as HTMLElement | null
    return {
      content: box(document.getElementById('content')),
      page: box(document.querySelector('#content .page-portal')),
      frame: frame && {
        src: frame.getAttribute('src'),
        displayed: getComputedStyle(frame).display !== 'none',
        box: box(frame),
      },
      notice: notice && {
        heading: (notice.querySelector('h2') as HTMLElement).innerText,
        lines: (notice.querySelector('p') as HTMLElement).innerText.split('\n'),
        href: notice.querySelector('a')?.getAttribute('href'),
        displayed: notice.getBoundingClientRect().height > 0,
      },
      spinners: document.querySelectorAll('.loading').length,
    }
  })
}

describe('the portal page in a real browser', () => {
  it('shows the error notice while a failed page waits for its retry, and the page once the retry loads it', async () => {
    // The time makes the key new for each run, so attempts counted by the portal earlier do not
    // shorten the failures.
    const key = 'notice-' + Date.now()
    const shell = await openPortalPage({
      url: `/test/portal-flaky?key=${key}&failures=1&title=Wieder%20da`,
      readyMs: '300',
      retryBaseMs: '700',
    })
    await waitForLog(shell, 'portal-flaky - failing - attempt 1')
    await waitForState(shell.page, ERROR)

    // Must be read before the retry starts. The next test logs a first wait of three times its
    // base, so the base of 700 leaves about 2100 ms here.
    const failed = await view(shell.page)
    expect(failed.frame).toBeNull()
    expect(failed.spinners).toBe(0)
    expect(failed.notice).toEqual({
      heading: 'Ein Fehler ist aufgetreten, wir versuchen es noch einmal.',
      lines: ['Sollte das Problem weiter bestehen, bitte um eine Nachricht an', SUPPORT_EMAIL, 'Vielen Dank!'],
      href: 'mailto:' + SUPPORT_EMAIL,
      displayed: true,
    })
    expect(failed.page).toEqual(failed.content)
    expect(await shell.page.evaluate(() => window.portalPage.loading())).toBe(false)

    // The address is opened outside the app, like every external link.
    const openedUrl = await shell.page.evaluate(() => {
      // `click()` runs the handlers before it returns, so `seen` is filled by the time it is
      // handed back. It stays empty if `window.open` was not called.
      let seen: unknown[] = []
      window.open = (...args: unknown[]) => {
        seen = args
        return null
      }
      ;(document.querySelector('.page-portal-error a') as HTMLElement).click()
      return seen
    })
    expect(openedUrl).toEqual(['mailto:' + SUPPORT_EMAIL, '_system', 'noopener'])

    await waitForLog(shell, 'portal-flaky - ready - attempt 2')
    await waitForState(shell.page, VISIBLE)
    const recovered = await view(shell.page)
    expect(recovered.notice).toBeNull()
    expect(recovered.frame).toEqual({
      src: `${inject('portalOrigin')}/test/portal-flaky?key=${key}&failures=1&title=Wieder%20da`,
      displayed: true,
      box: recovered.content,
    })
    expect(await shell.page.evaluate(() => window.portalPage.headerTitle())).toBe('Wieder da')
    // Asked from the test process, not from the page. Two attempts are the one failure and the one
    // success; an extra load would show up here even if the page looked right.
    const attempts = await (await fetch(`${inject('portalOrigin')}/test/portal-flaky/attempts?key=${key}`)).json()
    expect(attempts).toEqual({ attempts: 2 })
  })

  it('keeps the notice through every retry while the page keeps failing', async () => {
    const key = 'failing-' + Date.now()
    // With 100 failures no retry can succeed within the test, so the notice has no reason to go
    // away.
    const shell = await openPortalPage({ url: `/test/portal-flaky?key=${key}&failures=100`, readyMs: '200', retryBaseMs: '100' })
    // The waits grow threefold from the base of 100: first 300, then 900. Seeing both lines means
    // that the page has failed at least twice.
    await waitForLog(shell, 'portalIframe - handleError - timeout=300ms')
    await waitForLog(shell, 'portalIframe - handleError - timeout=900ms')
    await waitForState(shell.page, ERROR)
    expect((await view(shell.page)).notice?.displayed).toBe(true)
    // No load succeeded, so no title was ever taken over.
    expect(await shell.page.evaluate(() => window.portalPage.headerTitle())).toBe('')
  })

  it('takes the title of each page, empties it when the page moves on and when it is left', async () => {
    const shell = await openPortalPage({ url: '/news' })
    await waitForState(shell.page, VISIBLE)
    expect(await shell.page.evaluate(() => window.portalPage.headerTitle())).toBe('News')
    const first = await view(shell.page)
    expect(first.frame?.src).toBe(inject('portalOrigin') + '/news')
    expect(first.frame?.box).toEqual(first.content)

    // "/news/" is another page of the portal than "/news".
    await shell.page.evaluate(() => window.portalPage.setUrl('/news/'))
    // Waits for the title, since the page before was already VISIBLE and the state could match too
    // early.
    await shell.page.waitForFunction(() => window.portalPage.headerTitle() === 'News-Rubriken')
    expect((await view(shell.page)).frame?.src).toBe(inject('portalOrigin') + '/news/')

    await shell.page.evaluate(() => window.portalPage.setUrl('/news/lokal'))
    await shell.page.waitForFunction(() => window.portalPage.headerTitle() === 'Lokales')

    await shell.page.evaluate(() => window.portalPage.leave())
    // Each title is followed by an empty one before the next arrives, so an old title never stands
    // above a new page. The last empty entry comes from `leave()`.
    expect(await shell.page.evaluate(() => window.portalPage.titleHistory)).toEqual([
      'News',
      '',
      'News-Rubriken',
      '',
      'Lokales',
      '',
    ])
    expect(pageErrors(shell.logs)).toEqual([])
  })
})
