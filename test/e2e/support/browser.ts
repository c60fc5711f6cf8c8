import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject, onTestFailed } from 'vitest'
import { PHONE } from '../../../scripts/browser-settings.mjs'
import { QUIET_CHROMIUM_FLAGS } from './chromium-flags'
import { waitForLine } from './until'

export function launchBrowser(): Promise<Browser> {
  const executablePath = inject('chromiumPath') || process.env.CHROMIUM_PATH
  if (!executablePath) {
    throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test or npm run test:e2e')
  }
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_FLAGS] })
}

// The phone's screen and touch, as the benchmarks and the portal checker open it.
export { PHONE }

export interface ShellPage {
  context: BrowserContext
  page: Page
  /** Every console line of the page, as "type: text". */
  logs: string[]
}

/** A fresh context and page; console lines are collected so that tests can look for log lines. */
export async function openPage(browser: Browser, options: BrowserContextOptions = PHONE): Promise<ShellPage> {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  return { context, page, logs: collectLogs(page) }
}

/**
 * The page's console lines (of every frame) and page errors, as "type: text", collected from now
 * on. They are printed with the test that asked for them if it fails; a passing test shows none.
 */
export function collectLogs(page: Page): string[] {
  const logs = recordLogs(page)
  printOnFailure('the page', logs)
  return logs
}

/** The page's console lines and page errors, as collectLogs keeps them, without printing them. */
export function recordLogs(page: Page): string[] {
  const logs: string[] = []
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`))
  return logs
}

/** Prints the lines (or what `logs` reads then) when the running test fails. */
export function printOnFailure(what: string, logs: string[] | (() => Promise<string[]>)): void {
  try {
    onTestFailed(async () => {
      const lines = typeof logs === 'function' ? await logs().catch((error: unknown) => [`(the log could not be read: ${String(error)})`]) : logs
      console.log(`Log of ${what} (${lines.length} lines):\n${lines.join('\n')}`)
    })
  } catch {
    // Asked for outside a test (in a hook of the file): the lines stay with the page alone.
  }
}

/** Address of the built shell's main page. */
export function shellUrl(pathAndHash = ''): string {
  return `${inject('shellOrigin')}/index.html${pathAndHash}`
}

/** Address of the harness page with one fixture mounted. */
export function harnessUrl(fixture: string, params: Record<string, string> = {}): string {
  const query = new URLSearchParams({ fixture, ...params })
  return `${inject('shellOrigin')}/test/e2e/harness/index.html?${query}`
}

/** The page errors among the lines that collectLogs or recordLogs keep. */
export function pageErrors(logs: string[]): string[] {
  return logs.filter((line) => line.startsWith('pageerror'))
}

/** Waits until a log line containing `text` has been written, and returns it. */
export function waitForLog(shell: ShellPage, text: string, timeoutMs?: number): Promise<string> {
  return waitForLine(() => shell.logs, text, timeoutMs)
}

/**
 * One browser for the test file: launched before its tests, closed after them together with every
 * page opened through `openFixture`. A page opened through `open` is closed after its test.
 */
export function useBrowser() {
  let browser: Browser | undefined
  const opened: ShellPage[] = []
  const openedForTest: ShellPage[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
  })

  afterEach(async () => {
    for (const shell of openedForTest.splice(0)) {
      await shell.context.close()
    }
  })

  afterAll(async () => {
    for (const shell of opened) {
      await shell.context.close()
    }
    await browser?.close()
  })

  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is launched before the tests run')
      return browser
    },

    /** A fresh context and page for the running test (a phone unless `options` say otherwise), closed after it. */
    async open(options?: BrowserContextOptions): Promise<ShellPage> {
      const shell = await openPage(this.browser, options)
      openedForTest.push(shell)
      return shell
    },

    /** Opens the harness page with one fixture and waits until the fixture is mounted. */
    async openFixture(fixture: string, params: Record<string, string> = {}, options?: BrowserContextOptions): Promise<ShellPage> {
      const shell = await openPage(this.browser, options)
      opened.push(shell)
      await shell.page.goto(harnessUrl(fixture, params))
      await shell.page.waitForSelector('body[data-harness="mounted"]')
      return shell
    },
  }
}

/** One finger on the phone's screen: real touch events, as the screen sends them. */
export interface Finger {
  down(x: number, y?: number): Promise<void>
  move(x: number, y?: number): Promise<void>
  up(): Promise<void>
  /** The system takes the touch over (a call, a system gesture): it ends without a lift. */
  cancel(): Promise<void>
}

/** A finger driven through the browser's input protocol; `restingY` is the height used when a call names none. */
export function finger(cdp: CDPSession, restingY?: number): Finger {
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', touchPoints: Array<{ x: number; y: number }>) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
  }
  const at = (x: number, y: number | undefined) => {
    const height = y ?? restingY
    if (height === undefined) throw new Error('the finger needs a height')
    return [{ x, y: height }]
  }
  return {
    down: (x, y) => send('touchStart', at(x, y)),
    move: (x, y) => send('touchMove', at(x, y)),
    up: () => send('touchEnd', []),
    cancel: () => send('touchCancel', []),
  }
}
