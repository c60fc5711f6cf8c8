// The tab of the tests that run in both engines, in Chromium through Playwright: each tab is a
// browser context of its own (its own storage), with a phone's touch screen.
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core'
import { finger, launchBrowser, PHONE, recordLogs, type ShellPage } from './browser'
import type { EngineBrowser, Finger, Scope, Size, Tab } from './tab'
import { DEFAULT_TIMEOUT_MS } from './until'

/** A document of the page: the page's main frame, or a frame found by selectors from it. */
class ChromiumScope implements Scope {
  constructor(
    protected readonly page: Page,
    private readonly path: string[] = [],
  ) {}

  /** The frame once every frame element on the way is there and has its document. */
  private async target(): Promise<Frame> {
    let frame = this.page.mainFrame()
    for (const selector of this.path) {
      const element = await frame.waitForSelector(selector, { state: 'attached', timeout: DEFAULT_TIMEOUT_MS })
      const inner = await element.contentFrame()
      if (!inner) throw new Error(`${selector} is not a frame element`)
      frame = inner
    }
    return frame
  }

  private locatorRoot(): Page | FrameLocator {
    let root: Page | FrameLocator = this.page
    for (const selector of this.path) root = root.frameLocator(selector)
    return root
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const frame = await this.target()
    return (await frame.evaluate(fn as (arg: unknown) => R | Promise<R>, arg)) as R
  }

  async waitFor<R, A = undefined>(fn: (arg: A) => R, arg?: A, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<R> {
    const frame = await this.target()
    const handle = await frame.waitForFunction(fn as (arg: unknown) => R, arg, { timeout: timeoutMs })
    return (await handle.jsonValue()) as R
  }

  async tap(selector: string): Promise<void> {
    await this.locatorRoot().locator(selector).first().tap({ timeout: DEFAULT_TIMEOUT_MS })
  }

  frame(selector: string): Scope {
    return new ChromiumScope(this.page, [...this.path, selector])
  }
}

class ChromiumTab extends ChromiumScope implements Tab {
  readonly engine = 'chromium'
  private readonly lines: string[]

  constructor(
    private readonly context: BrowserContext,
    page: Page,
    lines?: string[],
  ) {
    super(page)
    this.lines = lines ?? recordLogs(page)
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url)
  }

  async resize(size: Size): Promise<void> {
    await this.page.setViewportSize(size)
  }

  finger(): Finger {
    // Real touch events through the browser's input protocol, as the screen sends them.
    let touch: ReturnType<typeof finger> | undefined
    const ready = async () => (touch ??= finger(await this.context.newCDPSession(this.page)))
    return {
      down: async (x, y) => (await ready()).down(x, y),
      move: async (x, y) => (await ready()).move(x, y),
      up: async () => (await ready()).up(),
    }
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline)
  }

  async logs(): Promise<string[]> {
    return [...this.lines]
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file })
  }

  async close(): Promise<void> {
    await this.context.close()
  }
}

export async function launchChromium(): Promise<EngineBrowser> {
  const browser: Browser = await launchBrowser()
  return {
    async open(size: Size): Promise<Tab> {
      const context = await browser.newContext({ ...PHONE, viewport: size })
      return new ChromiumTab(context, await context.newPage())
    },
    close: () => browser.close(),
  }
}

/**
 * The page of a test that runs in Chromium alone, as a tab, so that it can use the helpers written
 * for both engines; the tab's log is the one the page collects already.
 */
export function tabOf(shell: ShellPage): Tab {
  return new ChromiumTab(shell.context, shell.page, shell.logs)
}
