// One browser window with the app, as the tests that run in both engines see it: Chromium
// (driven by Playwright) and WebKit, the engine of the iPhone's web view (driven over WebDriver).
// What a test does here, it does the same way in both; where an engine's driver cannot do a thing
// as the other does, its tab says how it comes as close as it can.
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { printOnFailure } from './browser'
import { PORTAL_COOKIE } from './shell-server'
import { waitForLine } from './until'
import type { Box } from './layout'

export type { Box }

export type Engine = 'chromium' | 'webkit'

export interface Size {
  width: number
  height: number
}

/** A phone's window, the size the app is drawn for. */
export const PHONE_SIZE: Size = { width: 360, height: 640 }

/** A document of the tab: its page, or the document of a frame inside it. */
export interface Scope {
  /**
   * Runs `fn` in the document and resolves with its result (a JSON value; a Promise is waited for).
   * `fn` is sent as text: it sees only its argument and the document's globals.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>
  /** Waits until `fn` gives a true-ish value in the document, and resolves with it. */
  waitFor<R, A = undefined>(fn: (arg: A) => R, arg?: A, timeoutMs?: number): Promise<R>
  /** A tap on the element, as a finger gives it: the click lands where the element is drawn. */
  tap(selector: string): Promise<void>
  /** The document of the frame element that `selector` finds in this document, once there is one. */
  frame(selector: string): Scope
}

/** One finger on the screen; coordinates in CSS pixels of the window. */
export interface Finger {
  down(x: number, y: number): Promise<void>
  move(x: number, y: number): Promise<void>
  up(): Promise<void>
}

export interface Tab extends Scope {
  readonly engine: Engine
  /** Opens the address in the window; opening the app's address again restarts the app. */
  goto(url: string): Promise<void>
  resize(size: Size): Promise<void>
  finger(): Finger
  /** The phone loses (true) or regains (false) its connection. */
  setOffline(offline: boolean): Promise<void>
  /** The app's log lines so far, as "type: text", and uncaught errors as "pageerror: message". */
  logs(): Promise<string[]>
  /** Writes a picture of the window as a PNG file. */
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}

/** One engine's browser for a test file: it opens tabs, each with a storage of its own. */
export interface EngineBrowser {
  open(size: Size): Promise<Tab>
  close(): Promise<void>
}

/**
 * The engine of the running project, launched before the file's tests and closed after them.
 * `open` gives a fresh tab (phone-sized unless told otherwise); tabs are closed after each test,
 * and the app log of each is printed with a test that failed.
 */
export function useTabs() {
  const engine = inject('engine')
  let browser: EngineBrowser | undefined
  const opened: Tab[] = []

  beforeAll(async () => {
    browser = engine === 'webkit' ? await (await import('./webkit-tab')).launchWebKit() : await (await import('./chromium-tab')).launchChromium()
  })

  afterEach(async () => {
    for (const tab of opened.splice(0)) await tab.close()
  })

  afterAll(async () => {
    await browser?.close()
  })

  return {
    engine,
    async open(size: Size = PHONE_SIZE): Promise<Tab> {
      if (!browser) throw new Error('the browser is launched before the tests run')
      const tab = await browser.open(size)
      opened.push(tab)
      printOnFailure(`the ${engine} tab`, () => tab.logs())
      return tab
    },
  }
}

/** Waits until a log line containing `text` has been written, and returns it. */
export function waitForLog(tab: Tab, text: string, timeoutMs?: number): Promise<string> {
  return waitForLine(() => tab.logs(), text, timeoutMs)
}

/** The log lines that contain `text`. */
export async function linesWith(tab: Tab, text: string): Promise<string[]> {
  return (await tab.logs()).filter((line) => line.includes(text))
}

/** Uncaught errors of the app's page. */
export async function pageErrors(tab: Tab): Promise<string[]> {
  return linesWith(tab, 'pageerror: ')
}

/** Address of the built shell's main page. */
export function appUrl(): string {
  return `${inject('shellOrigin')}/index.html`
}

/** The app storage after an earlier run in which the user gave consent: the boot goes straight on. */
export const SAVED_CONSENT: Record<string, string> = { 'core.consent.lastConsent': JSON.stringify({ tcString: 'TC', services: {} }) }

/** A portal that cannot be reached: nothing listens on this port. */
export const UNREACHABLE_PORTAL = 'http://127.0.0.1:9'

/**
 * Sets the shell's origin up before the app starts there: entries of the app storage as an
 * earlier run left them, and the portal that the shell is pointed at (the test server answers
 * dev-config.js with it; the demo portal when none is named).
 */
export async function prepareShell(tab: Tab, { storage = {}, portal }: { storage?: Record<string, string>; portal?: string }) {
  await tab.goto(`${inject('shellOrigin')}/empty.html`)
  await tab.evaluate(
    (given) => {
      for (const [key, value] of Object.entries(given.storage)) localStorage.setItem(key, value)
      document.cookie = `${given.cookie}=${given.portal ? encodeURIComponent(given.portal) : ''}; path=/`
    },
    { storage, portal: portal ?? null, cookie: PORTAL_COOKIE },
  )
}

/** The box of the first element that `selector` finds, as the page lays it out; null without one. */
export function boxOf(scope: Scope, selector: string): Promise<Box | null> {
  return scope.evaluate((wanted) => {
    const element = document.querySelector(wanted)
    if (!element) return null
    const { x, y, width, height } = element.getBoundingClientRect()
    return { x, y, width, height }
  }, selector)
}

/** How many elements `selector` finds. */
export function countOf(scope: Scope, selector: string): Promise<number> {
  return scope.evaluate((wanted) => document.querySelectorAll(wanted).length, selector)
}

/** Whether the element is there and drawn (not display: none, not hidden, with a size). */
export function isShown(scope: Scope, selector: string): Promise<boolean> {
  return scope.evaluate((wanted) => {
    const element = document.querySelector(wanted)
    if (!element) return false
    const style = getComputedStyle(element)
    const box = element.getBoundingClientRect()
    return style.display !== 'none' && style.visibility !== 'hidden' && box.width > 0 && box.height > 0
  }, selector)
}

/** Two redraws: what a touch or a change of state makes the page draw has been drawn. */
export function settle(scope: Scope): Promise<unknown> {
  return scope.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}
