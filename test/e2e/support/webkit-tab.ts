// The tab of the tests that run in both engines, in WebKit: WebKitGTK's MiniBrowser, started and
// driven by WebKitWebDriver over the W3C WebDriver protocol, drawing on an Xvfb screen of its own.
// Each tab is a WebDriver session, and so a MiniBrowser of its own with a fresh storage.
//
// What WebDriver does not give, the tab comes as close to as it can:
// - Touches: WebKitGTK's driver turns pointer actions of type touch into mouse events, and Xvfb
//   has no touch screen. The finger dispatches touch events in the page instead, at the element
//   under the point, with the coordinates a touch screen would give.
// - Network: WebDriver cannot take it away. Offline, the tab tells the page as the browser would
//   (navigator.onLine, and the window's "offline" event); requests still reach the servers.
// - Console: see console-recorder.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import WebDriver, { type Client } from 'webdriver'
import { freePort } from '../../support/freePort'
import { RECORDED_LINES } from './console-recorder'
import type { EngineBrowser, Finger, Scope, Size, Tab } from './tab'
import { DEFAULT_TIMEOUT_MS, POLL_MS, until } from './until'

interface Programs {
  driver: string
  browser: string
  xvfb: string
}

function programs(): Programs {
  const { WEBKIT_WEBDRIVER_PATH: driver, MINIBROWSER_PATH: browser, XVFB_PATH: xvfb } = process.env
  if (!driver || !browser || !xvfb) {
    throw new Error('the WebKit programs are not named; run the browser tests through npm test or npm run test:e2e')
  }
  return { driver, browser, xvfb }
}

/** A program whose output is kept, so that a failure to start can say why. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, extraPipe = false): { child: ChildProcess; output: () => string } {
  const chunks: string[] = []
  const stdio: Array<'ignore' | 'pipe'> = extraPipe ? ['ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe']
  const child = spawn(command, args, { env, stdio })
  child.stdout?.on('data', (chunk) => chunks.push(String(chunk)))
  child.stderr?.on('data', (chunk) => chunks.push(String(chunk)))
  return { child, output: () => chunks.join('') }
}

/** Xvfb on a display that it picks itself, so that several test files can each have one. */
async function startXvfb(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  const { child, output } = start(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], process.env, true)
  const display = await new Promise<string>((resolve, reject) => {
    const pipe = child.stdio[3] as NodeJS.ReadableStream
    pipe.once('data', (chunk) => resolve(':' + String(chunk).trim()))
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display:\n${output()}`)))
  })
  return { child, display }
}

// Runs the function's text in the document; the answer carries either the value or the error.
const EVALUATE = `
const [source, arg, done] = arguments
Promise.resolve()
  .then(() => (0, eval)('(' + source + ')')(arg))
  .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String((error && error.stack) || error) }))`

type Answer = { value: unknown } | { error: string }

/** One WebDriver session; every command goes through `exclusive`, since a frame switch holds for the session. */
class Session {
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    readonly client: Client,
    private readonly driverUrl: string,
  ) {}

  exclusive<T>(work: (client: Client) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => work(this.client))
    this.queue = next.catch(() => {})
    return next
  }

  /**
   * The protocol's Switch To Frame (null: the top document). The client's own command for it
   * warns that webdriverio's switchFrame is preferred; this client is used without webdriverio.
   */
  async switchToFrame(frame: ElementReference | null): Promise<void> {
    const response = await fetch(`${this.driverUrl}/session/${this.client.sessionId}/frame`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: frame }),
    })
    if (!response.ok) throw new MissingFrame(`the frame could not be entered: ${await response.text()}`)
  }
}

class MissingFrame extends Error {}

/** Runs the function once in the session's current document. */
async function runIn<R, A>(client: Client, fn: (arg: A) => R | Promise<R>, arg: A | undefined): Promise<R> {
  const answer = (await client.executeAsyncScript(EVALUATE, [fn.toString(), (arg ?? null) as object])) as Answer
  if ('error' in answer) throw new Error(`in the page: ${answer.error}`)
  return answer.value as R
}

/**
 * In the page: the point of the element (its centre, or the point `within` a frame element's
 * document) in this document's coordinates, if a tap there would reach the element; else null.
 * An element outside the window is scrolled into it first, as a finger scrolls to it.
 */
function centreIfReached(target: string | { selector: string; within: { x: number; y: number } }): { x: number; y: number } | null {
  const selector = typeof target === 'string' ? target : target.selector
  const element = document.querySelector(selector)
  if (!element) return null
  const first = element.getBoundingClientRect()
  if (first.top < 0 || first.left < 0 || first.bottom > innerHeight || first.right > innerWidth) {
    element.scrollIntoView({ block: 'center', inline: 'center' })
  }
  const box = element.getBoundingClientRect()
  const point =
    typeof target === 'string'
      ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      : { x: box.left + element.clientLeft + target.within.x, y: box.top + element.clientTop + target.within.y }
  const hit = document.elementFromPoint(point.x, point.y)
  return hit !== null && (hit === element || element.contains(hit)) ? point : null
}

type ElementReference = Record<string, string>

/** The first element that the selector finds in the session's document, or null. */
async function find(client: Client, selector: string): Promise<ElementReference | null> {
  try {
    const found = (await client.findElement('css selector', selector)) as unknown as ElementReference
    return 'error' in found ? null : found
  } catch {
    return null
  }
}

function elementId(reference: ElementReference): string {
  return Object.values(reference)[0]
}

class WebKitScope implements Scope {
  constructor(
    protected readonly session: Session,
    private readonly path: string[] = [],
  ) {}

  /** Switches the session into the document at the end of `path`; throws MissingFrame while a frame element on the way is missing. */
  private async enter(client: Client, path = this.path): Promise<void> {
    await this.session.switchToFrame(null)
    for (const selector of path) {
      const frame = await find(client, selector)
      if (!frame) throw new MissingFrame(`no frame element ${selector}`)
      await this.session.switchToFrame(frame)
    }
  }

  /** Runs the function once in the document. */
  protected run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A | undefined): Promise<R> {
    return this.session.exclusive(async (client) => {
      await this.enter(client)
      return runIn(client, fn, arg)
    })
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // As in Chromium, a frame's document is waited for; the function itself runs once.
    const deadline = Date.now() + DEFAULT_TIMEOUT_MS
    for (;;) {
      try {
        return await this.run(fn, arg)
      } catch (error) {
        if (!(error instanceof MissingFrame) || Date.now() > deadline) throw error
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
  }

  async waitFor<R, A = undefined>(fn: (arg: A) => R, arg?: A, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<R> {
    return until(`not true in the page: ${fn.toString()}`, timeoutMs, async () => {
      const value = await this.run(fn, arg)
      return value ? value : undefined
    })
  }

  async tap(selector: string): Promise<void> {
    // WebDriver's click lands where the element is drawn, whatever lies above it there, and does
    // not wait. As Playwright's tap does, wait until a tap at the element's centre would reach the
    // element itself, in its document and through every frame on the way up: while a portal page
    // loads, for example, the loading layer lies above it.
    await until(`no element ${selector} that a tap would reach`, DEFAULT_TIMEOUT_MS, () =>
      this.session.exclusive(async (client) => {
        await this.enter(client)
        let point = await runIn(client, centreIfReached, selector)
        for (let depth = this.path.length; point && depth > 0; depth--) {
          await this.enter(client, this.path.slice(0, depth - 1))
          point = await runIn(client, centreIfReached, { selector: this.path[depth - 1], within: point })
        }
        if (!point) return undefined
        await this.enter(client)
        const element = await find(client, selector)
        if (!element) return undefined
        await client.elementClick(elementId(element))
        return true
      }),
    )
  }

  frame(selector: string): Scope {
    return new WebKitScope(this.session, [...this.path, selector])
  }
}

class WebKitTab extends WebKitScope implements Tab {
  readonly engine = 'webkit'
  private readonly lines: string[] = []

  async goto(url: string): Promise<void> {
    await this.collect()
    await this.session.exclusive((client) => client.navigateTo(url))
  }

  async resize(size: Size): Promise<void> {
    // The window has no tool bar (MiniBrowser runs full-screen), so its size is the page's.
    await this.session.exclusive((client) => client.setWindowRect(0, 0, size.width, size.height))
    const drawn = await this.run(() => ({ width: innerWidth, height: innerHeight }), undefined)
    if (drawn.width !== size.width || drawn.height !== size.height) {
      throw new Error(`the window is ${drawn.width} × ${drawn.height}, not ${size.width} × ${size.height}`)
    }
  }

  finger(): Finger {
    const touch = (type: string, x: number | null, y: number | null) =>
      this.run(
        (given) => {
          // The element under the first point receives every event of the touch, as on a screen.
          const holder = window as unknown as { shellTestFinger?: { target: Element; x: number; y: number } }
          if (given.type === 'touchstart') {
            const target = document.elementFromPoint(given.x!, given.y!)
            if (!target) throw new Error(`nothing at ${given.x}, ${given.y}`)
            holder.shellTestFinger = { target, x: given.x!, y: given.y! }
          }
          const finger = holder.shellTestFinger
          if (!finger) throw new Error('the finger is not down')
          if (given.x !== null && given.y !== null) Object.assign(finger, { x: given.x, y: given.y })
          // WebKit makes touches only through the document (its Touch has no constructor), and its
          // TouchEvent takes the document's touch lists where the DOM's types name arrays.
          const creator = document as unknown as {
            createTouch(...args: unknown[]): Touch
            createTouchList(...touches: Touch[]): Touch[]
          }
          const point = creator.createTouch(window, finger.target, 1, finger.x + scrollX, finger.y + scrollY, finger.x, finger.y)
          const lifted = given.type === 'touchend'
          const touches = lifted ? creator.createTouchList() : creator.createTouchList(point)
          const event = new TouchEvent(given.type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            view: window,
            touches,
            targetTouches: touches,
            changedTouches: creator.createTouchList(point),
          })
          finger.target.dispatchEvent(event)
          if (lifted) delete holder.shellTestFinger
          return null
        },
        { type, x, y },
      )
    return {
      down: async (x, y) => void (await touch('touchstart', x, y)),
      move: async (x, y) => void (await touch('touchmove', x, y)),
      up: async () => void (await touch('touchend', null, null)),
    }
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.run(
      (isOffline) => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !isOffline })
        window.dispatchEvent(new Event(isOffline ? 'offline' : 'online'))
        return null
      },
      offline,
    )
  }

  /** Moves the lines that the page has recorded into the tab (a page of another origin has none). */
  private async collect(): Promise<void> {
    const taken = await this.run((name) => {
      const lines = (window as unknown as Record<string, string[] | undefined>)[name]
      return lines ? lines.splice(0) : []
    }, RECORDED_LINES).catch(() => [] as string[])
    this.lines.push(...taken)
  }

  async logs(): Promise<string[]> {
    await this.collect()
    return [...this.lines]
  }

  async screenshot(file: string): Promise<void> {
    const picture = await this.session.exclusive((client) => client.takeScreenshot())
    writeFileSync(file, Buffer.from(picture, 'base64'))
  }

  async close(): Promise<void> {
    // The lines stay with the tab, for a failed test whose log is printed after its tabs closed.
    await this.collect()
    await this.session.exclusive((client) => client.deleteSession())
  }
}

export async function launchWebKit(): Promise<EngineBrowser> {
  const { driver, browser, xvfb } = programs()
  const screen = await startXvfb(xvfb)
  const port = await freePort()
  const webDriver = start(driver, [`--port=${port}`], { ...process.env, DISPLAY: screen.display })
  const stop = () => {
    process.off('exit', stop)
    webDriver.child.kill()
    screen.child.kill()
  }
  // Also when the test file's process ends without its hooks (a crash): nothing stays behind;
  // a stop takes this listener away again.
  process.once('exit', stop)
  try {
    await until('WebKitWebDriver did not answer', DEFAULT_TIMEOUT_MS, async () => {
      const response = await fetch(`http://127.0.0.1:${port}/status`)
      return response.ok ? true : undefined
    })
  } catch (error) {
    stop()
    throw new Error(`${String(error)}\n${webDriver.output()}`)
  }

  return {
    async open(size: Size): Promise<Tab> {
      const client = await WebDriver.newSession({
        hostname: '127.0.0.1',
        port,
        logLevel: 'warn',
        connectionRetryCount: 0,
        capabilities: {
          // Full-screen: MiniBrowser then draws no tool bar, so a window can be as narrow as a phone.
          'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--full-screen', '--autoplay-policy=allow'] },
          timeouts: { script: 30_000, pageLoad: 30_000, implicit: 0 },
        } as WebdriverIO.Capabilities,
      })
      const tab = new WebKitTab(new Session(client, `http://127.0.0.1:${port}`))
      await tab.resize(size)
      return tab
    },
    async close() {
      stop()
    },
  }
}
