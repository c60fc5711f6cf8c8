/*
 * Mounts one or two portal frames in a harness page and checks which states they pass through,
 * which messages they accept and whom their own messages reach. The fixture's parameters choose
 * the pages and shorten the waiting times: `url` gives frame 0 and `url2` frame 1. Each test then
 * watches from two sides, `window.portalFrames` for state and requests and the collected log for
 * events that leave no state behind. A check that something did not happen comes after a wait for
 * a later event, because a missing line proves nothing before that.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { harnessUrl, pageErrors, useBrowser, waitForLog, type ShellPage } from './support/browser'

/**
 * Compared as the raw attribute and, split at the spaces, as the token list the browser parsed, so
 * a change of order fails as well.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups'

/**
 * These must equal the numbers that `state()` returns. A page that loaded but has not reported
 * ready rests at LOADED, one that reported but still holds back its display rests at READY, and
 * only VISIBLE goes with a displayed frame.
 */
const ERROR = -1
const LOADED = 2
const READY = 3
const VISIBLE = 4

const browser = useBrowser()

async function openFrames(params: Record<string, string>): Promise<ShellPage> {
  const shell = await browser.openFixture('portal-frame', params)
  return shell
}

function stateOf(page: Page, at = 0): Promise<number> {
  return page.evaluate((index) => window.portalFrames[index].state(), at)
}

/**
 * Waits for exactly this state, not for at least this one. The page is polled, so a state that
 * passes quickly can be missed; wait only for states where the frame rests for a while.
 */
async function waitForState(page: Page, state: number, at = 0): Promise<void> {
  await page.waitForFunction(([index, wanted]) => window.portalFrames[index].state() === wanted, [at, state] as const, {
    timeout: 10_000,
  })
}

/** Every frame element of the shell page, as the browser sees it. */
function frameElements(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('iframe')].map((element) => {
      const box = element.getBoundingClientRect()
      // Looks at the frame's own style: a frame hidden by an ancestor would still count as
      // displayed.
      const style = getComputedStyle(element)
      return {
        sandbox: element.getAttribute('sandbox'),
        tokens: [...element.sandbox],
        src: element.getAttribute('src'),
        displayed: style.display !== 'none',
        border: style.borderTopWidth + ' ' + style.borderLeftWidth,
        width: box.width,
        height: box.height,
      }
    }),
  )
}

/**
 * Filters the lines collected up to now and does not wait for more.
 */
function shellLines(shell: ShellPage, text: string): string[] {
  return shell.logs.filter((line) => line.includes(text))
}

describe('a portal frame in a real browser', () => {
  it('shows a page that reports ready, in a borderless frame with exactly the five sandbox permissions', async () => {
    const shell = await openFrames({ url: '/test/frame-ready' })
    await waitForState(shell.page, VISIBLE)
    // Comparing the whole array also checks that there is exactly one frame.
    expect(await frameElements(shell.page)).toEqual([
      {
        sandbox: SANDBOX,
        tokens: SANDBOX.split(' '),
        src: inject('portalOrigin') + '/test/frame-ready',
        displayed: true,
        border: '0px 0px',
        width: 320,
        height: 200,
      },
    ])
    await waitForLog(shell, 'portalIframe - message - pageReady - url: /test/frame-ready')
    expect(pageErrors(shell.logs)).toEqual([])
    expect(await shell.page.evaluate(() => window.portalFrames[0].messages)).toEqual([
      { url: '/test/frame-ready', _lumora: '_lumora', action: 'pageReady' },
    ])
  })

  it('keeps a page that asked to keep loading hidden until it clears loading', async () => {
    const shell = await openFrames({ url: '/test/frame-keep-loading', options: '{"updateGlobalLoadingUi":true}' })
    await waitForState(shell.page, READY)
    // A function, as the flag is read twice: true while the page holds back, false after it has
    // finished.
    const loadingFlag = () =>
      shell.page.evaluate(
        () => (window as unknown as { lumoraShell: { store: { state: { loading: boolean } } } }).lumoraShell.store.state.loading,
      )
    expect(await loadingFlag()).toBe(true)
    let [element] = await frameElements(shell.page)
    expect(element.displayed).toBe(false)
    expect(element.sandbox).toBe(SANDBOX)

    // The shell's action reaches the page only because it is posted for the portal's origin.
    await shell.page.evaluate(() => window.portalFrames[0].send('test.finishLoading'))
    await waitForLog(shell, 'frame-keep-loading - finishing')
    await waitForState(shell.page, VISIBLE)
    expect(await loadingFlag()).toBe(false)
    ;[element] = await frameElements(shell.page)
    expect(element.displayed).toBe(true)
    // One line only: clearing the flag twice would pass the checks above but not this one.
    expect(shellLines(shell, 'setLoading - false')).toHaveLength(1)
  })

  it('fails a page that never speaks after the ready time, retries, and gives up after its last retry', async () => {
    const shell = await openFrames({
      url: '/test/frame-silent',
      options: '{"maxRetries":1}',
      readyMs: '300',
      retryBaseMs: '100',
    })
    await waitForLog(shell, 'portalIframe - onIframeLoad - /test/frame-silent')
    await waitForLog(shell, 'portalIframe - ready timeout! - /test/frame-silent')
    await waitForLog(shell, 'portalIframe - handleError - timeout=300ms - /test/frame-silent')
    await waitForLog(shell, 'portalIframe - resetting state after error - /test/frame-silent')
    await waitForLog(shell, 'portalIframe - handleError - reached max retries of 1 - /test/frame-silent')
    // `maxRetries` of 1 means one retry after the first attempt, so two loads are started in all.
    // After the second failure the state stays ERROR and the frame element is gone.
    expect(shellLines(shell, 'portalIframe - start loading - /test/frame-silent')).toHaveLength(2)
    expect(await stateOf(shell.page)).toBe(ERROR)
    expect(await frameElements(shell.page)).toEqual([])
  })

  it('ignores a well-formed message from a page of another origin in its own frame', async () => {
    // A harness page comes from the shell's origin, not the portal's, which makes it foreign to
    // the frame. It is encoded so that its own query stays part of `to`.
    const stranger = harnessUrl('portal-frame-stranger')
    const shell = await openFrames({ url: '/test/frame-elsewhere?to=' + encodeURIComponent(stranger) })
    await waitForLog(shell, 'portal-frame-stranger - posted')
    await waitForLog(shell, 'portalIframe - message - invalid origin: ' + inject('shellOrigin'))
    // The load itself still counts, so the frame reaches LOADED; the rejected message must not
    // carry it further.
    await waitForState(shell.page, LOADED)
    expect(shellLines(shell, 'pageReady - url:')).toEqual([])

    // What the shell posts is meant for the portal's origin only: the stranger never gets it,
    // while a message posted after it for any origin does arrive.
    await shell.page.evaluate(() => {
      window.portalFrames[0].send('test.secret', { value: 42 })
      const element = document.querySelector('iframe') as HTMLIFrameElement
      element.contentWindow?.postMessage({ action: 'test.control' }, '*')
    })
    // Messages to one window arrive in the order they were posted, so once this one is there, the
    // earlier one would have been there too.
    await waitForLog(shell, 'portal-frame-stranger - received - {"action":"test.control"}')
    expect(shellLines(shell, 'test.secret')).toEqual([])
    expect(await stateOf(shell.page)).toBe(LOADED)
  })

  it('ignores a message posted from a frame inside the portal page', async () => {
    const shell = await openFrames({ url: '/test/frame-nested' })
    await waitForLog(shell, 'frame-nested-child - posted')
    await waitForState(shell.page, VISIBLE)
    // The single entry is the report of the framed page itself. The message of the inner frame
    // leaves no line at all, neither as ignored nor as invalid.
    expect(shellLines(shell, 'pageReady - url:')).toEqual([
      expect.stringContaining('portalIframe - message - pageReady - url: /test/frame-nested'),
    ])
    expect(shellLines(shell, 'pageReady - ignoring')).toEqual([])
    expect(shellLines(shell, 'invalid')).toEqual([])
  })

  it('leaves the message of one frame to that frame: the other frame does not react', async () => {
    const shell = await openFrames({ url: '/test/frame-silent', url2: '/test/frame-ready' })
    // Frame 1 comes first because its ready message is the one that could wrongly move frame 0.
    // Frame 0 must then still be at LOADED, and hidden.
    await waitForState(shell.page, VISIBLE, 1)
    await waitForState(shell.page, LOADED, 0)
    expect(shellLines(shell, 'pageReady - url:')).toHaveLength(1)
    expect(shellLines(shell, 'invalid')).toEqual([])
    const elements = await frameElements(shell.page)
    expect(elements.map((element) => element.sandbox)).toEqual([SANDBOX, SANDBOX])
    expect(elements.map((element) => element.displayed)).toEqual([false, true])
  })

  it('answers a request while its page is there, and posts nothing for it after a reload', async () => {
    const shell = await openFrames({ url: '/test/frame-request' })
    await waitForState(shell.page, VISIBLE)
    // The fixture counts every request so far, answered or not: after the first answer and the
    // reload the count is 2, and index 0 still means the request of the old page.
    await shell.page.waitForFunction(() => window.portalFrames[0].pendingCount() === 1)
    await shell.page.evaluate(() => window.portalFrames[0].answer(0, 'first'))
    await waitForLog(shell, 'frame-request - received - {"id":1,"data":"first","action":"response"}')

    // Taken before the reload, so that the old element can still be examined after it has left the
    // page.
    const firstElement = await shell.page.$('iframe')
    await shell.page.evaluate(() => window.portalFrames[0].reload())
    await waitForState(shell.page, VISIBLE)
    // The old page was VISIBLE too, so the state alone does not prove that the new page is
    // running; its request does.
    await shell.page.waitForFunction(() => window.portalFrames[0].pendingCount() === 2)
    // The reload made a new frame element; the old one is gone from the page.
    expect(await firstElement?.evaluate((element) => element.isConnected)).toBe(false)
    expect(await frameElements(shell.page)).toHaveLength(1)

    // The new page asked with the same id 1: only the answer of its own request may reach it.
    await shell.page.evaluate(() => {
      window.portalFrames[0].answer(0, 'stale')
      window.portalFrames[0].answer(1, 'fresh')
    })
    // `fresh` is sent after `stale`, so its arrival gives the missing `stale` line its meaning.
    await waitForLog(shell, 'frame-request - received - {"id":1,"data":"fresh","action":"response"}')
    expect(shellLines(shell, 'stale')).toEqual([])
    expect(await stateOf(shell.page)).toBe(VISIBLE)
  })
})
