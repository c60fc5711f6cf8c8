// The shell inside a phone: how long the built app takes to reach the player route against a bare
// Vue page that makes the same frames, what it costs while the app is in the background, and what
// must stay cheap while it runs (a portal page's state request, overlays, the news ticker).
//
// Everything runs in Chromium with the CPU slowed four times, with the built shell in a fake phone
// bridge of our own served as its cordova.js (device ready right after the page's scripts, a
// release build). Run it with `npm run bench:boot`; the figures and whether they meet their limits
// are printed at the end. The machine may be shared, so the boot pairs interleave the two pages.
//
// BENCH_BOOT_PAIRS sets the number of boot pairs (15). BENCH_ONE_RENDERER=1 keeps the portal's
// frames in the app's own renderer, as the phone's web view does, instead of one of their own as
// desktop Chromium does: the slow-down then covers the frames' loading too.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core'
import { readBuildSettings } from '../build-settings'
import { buildPage, buildShell } from '../scripts/build.mjs'
import { startStaticServer } from '../scripts/static-server.mjs'
import { PHONE, QUIET_CHROMIUM_FLAGS } from '../scripts/browser-settings.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A phone's CPU against this machine's. */
const CPU_SLOW_DOWN = 4
/** Boot pairs (shell and floor page); the median ratio is the figure. */
const BOOT_PAIRS = Number(process.env.BENCH_BOOT_PAIRS ?? 15)
/** Round trips per batch, and batches of each kind. */
const ROUND_TRIPS = 200
const ROUND_TRIP_BATCHES = 12
const OVERLAYS = 60
/** Fake time spent in the background. */
const PAUSE_MS = 60_000
/** Real time over which the ticker's scroll steps are watched for layouts. */
const TICKER_WATCH_MS = 3_000

const LIMITS = { bootRatio: 1.2, roundTripRatio: 1.2 }

const ONE_RENDERER = process.env.BENCH_ONE_RENDERER === '1'

const PORTAL = readBuildSettings(process.env).portalBaseUrl
const PORTAL_HOST = new URL(PORTAL).host

// A release build on Android with the plugins the shell configures. Device ready comes right
// after the page's scripts have run, as soon as the document has been parsed.
const FAKE_BRIDGE = `
window.cordova = { platformId: 'android', InAppBrowser: { open: function () {} } }
navigator.app = { exitApp: function () {}, clearHistory: function () {} }
navigator.splashscreen = { hide: function () {} }
window.BuildInfo = { debug: false }
window.FirebasePlugin = {
  setCrashlyticsCollectionEnabled: function (flag, ok) { ok && ok() },
  setAnalyticsCollectionEnabled: function (flag, ok) { ok && ok() },
}
function done() { return Promise.resolve() }
window.LumoraPlugin = {
  configure: done, setAdditionalMacros: done,
  startStream: done, pauseStream: done, resumeStream: done, stopStream: done, disableStream: done,
  watchStream: function (callback) { setTimeout(function () { callback(null) }, 0); return function () {} },
}
document.addEventListener('DOMContentLoaded', function () {
  setTimeout(function () { document.dispatchEvent(new Event('deviceready')) }, 0)
})
`

const CONSENT = {
  tcString: 'CPbench',
  services: { 'Firebase Crashlytics': true, 'Firebase Crashlytics Analytics': true, 'Lumora App Tracking': true },
}

/** A remote configuration as the portal sends it: tracker account, news ticker, the portal's menu. */
function remoteConfigData(feedUrl: string) {
  return {
    gaAccountId: 'UA-00000000-1',
    newsTicker: { jsonUrl: feedUrl, pageUrl: '/news/lokal', intervalMins: 5 },
    menu:
      '{ mixins: [mixins.navContent], template: ' +
      JSON.stringify(
        '<div class="panel"><div class="main"><div class="arrow" @click="clickNavItem"></div><ul>' +
          '<li><app-link class="main" href="/player" @click="clickNavItem">Player</app-link></li>' +
          '<li><app-link class="main" href="/portal/news" @click="clickNavItem">News</app-link></li>' +
          '</ul></div></div>',
      ) +
      ' }',
  }
}

/** What a phone that ran the app before has in its storage. */
function savedState(feedUrl: string): Record<string, string> {
  return {
    'core.consent.lastConsent': JSON.stringify(CONSENT),
    'appRemoteConfig.lastRemoteConfig': JSON.stringify({ data: remoteConfigData(feedUrl), loadedAt: Date.now() - 3_600_000 }),
  }
}

// ---------------------------------------------------------------------------------------------
// Pages of the portal for the benchmarks that need one (all but the boot, where it is unreachable).

const MARKER = `'_lumora'`

const SERVICE_PAGE = `<!DOCTYPE html><script>
parent.postMessage({ _lumora: ${MARKER}, action: 'pageReady', url: location.pathname }, '*')
</script>`

const REMOTE_CONFIG_PAGE = (data: unknown) => `<!DOCTYPE html><script>
parent.postMessage({ _lumora: ${MARKER}, action: 'pageReady', url: location.pathname }, '*')
parent.postMessage({ _lumora: ${MARKER}, action: 'remoteConfig', remoteConfig: ${JSON.stringify(data)} }, '*')
</script>`

const OVERLAY_PAGE = `<!DOCTYPE html><script>
parent.postMessage({ _lumora: ${MARKER}, action: 'pageReady', url: location.pathname }, '*')
setTimeout(function () { parent.postMessage({ _lumora: ${MARKER}, action: 'close', result: 'done' }, '*') }, 0)
</script>`

// The home page offers the benchmark its requests: round trips of "getAppState" or of a bare echo
// that the benchmark's own listener in the shell's window answers, and overlays opened in a row.
const HOME_PAGE = `<!DOCTYPE html><body>Startseite<script>
var nextId = 1
var waiting = {}
addEventListener('message', function (event) {
  if (event.source !== parent || !event.data) return
  var key = event.data.action === 'response' ? 'r' + event.data.id : event.data.benchEcho ? 'e' + event.data.benchEcho : null
  if (key && waiting[key]) { var done = waiting[key]; delete waiting[key]; done(event.data.data) }
})
function request(data) {
  var id = nextId++
  return new Promise(function (resolve) {
    waiting['r' + id] = resolve
    parent.postMessage({ _lumora: ${MARKER}, action: 'request', id: id, data: data }, '*')
  })
}
function echo() {
  var id = nextId++
  return new Promise(function (resolve) {
    waiting['e' + id] = resolve
    parent.postMessage({ benchEcho: id }, '*')
  })
}
window.benchRoundTrips = async function (kind, count) {
  var started = performance.now()
  for (var i = 0; i < count; i++) {
    if (kind === 'getAppState') await request({ action: 'getAppState' })
    else await echo()
  }
  return (performance.now() - started) / count
}
window.benchOverlays = async function (count) {
  var closed = 0
  for (var i = 0; i < count; i++) {
    var answer = await request({ action: 'openOverlay', url: '/bench/overlay' })
    if (answer && answer.result === 'done') closed++
  }
  return closed
}
parent.postMessage({ _lumora: ${MARKER}, action: 'pageReady', url: '/' }, '*')
</script></body>`

/** Headlines long enough that the ticker scrolls, and wraps only now and then. */
const FEED = {
  items: Array.from({ length: 10 }, (_, i) => ({
    title: `Schlagzeile ${i + 1}: Die Wiener Linien verlängern den Betrieb der U-Bahn in der Nacht`,
  })),
}

async function servePortal(context: BrowserContext, feedUrl: string): Promise<void> {
  await context.route(PORTAL + '/**', (route) => {
    const url = new URL(route.request().url())
    const html = (body: string) => route.fulfill({ contentType: 'text/html; charset=utf-8', body })
    switch (url.pathname) {
      case '/':
        return html(HOME_PAGE)
      case '/app/remoteConfigPage':
        return html(REMOTE_CONFIG_PAGE(remoteConfigData(feedUrl)))
      case '/bench/overlay':
        return html(OVERLAY_PAGE)
      case '/bench/news.json':
        return route.fulfill({
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify(FEED),
        })
      default:
        return html(SERVICE_PAGE)
    }
  })
}

// ---------------------------------------------------------------------------------------------
// Scripts that run in the shell's window before its own.

/** Writes the saved state into the app's storage before the app reads it. */
function installSavedState(args: { origin: string; state: Record<string, string> }): void {
  if (window.top !== window || location.origin !== args.origin) return
  for (const [key, value] of Object.entries(args.state)) localStorage.setItem(key, value)
}

/**
 * Reports the moment (from navigation start) at which the page shows the player route: the address
 * is "#/player" and the player page is in the document.
 */
function probePlayerRoute(): void {
  if (window.top !== window) return
  const page = window as unknown as { benchPlayerReached?: (at: number) => void }
  let reported = false
  const check = () => {
    if (reported || location.hash !== '#/player' || !document.querySelector('.page-player')) return
    reported = true
    const at = performance.now()
    observer.disconnect()
    page.benchPlayerReached?.(at)
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true })
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name]
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args)
      check()
    }
  }
}

/**
 * A fake clock for the shell's own timers (not those of the portal pages in their frames). While
 * the clock runs, timers run on the real clock and are only followed; `freeze` takes every pending
 * timer off the real clock, `advance` moves fake time on and runs what falls due, counting the
 * callbacks, and `thaw` hands the timers back to the real clock with what they had left.
 */
function installFakeClock(): void {
  if (window.top !== window) return
  type Timer = { id: number; run: () => void; delay: number; repeat: boolean; due: number; real: number | null }
  const real = {
    setTimeout: window.setTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
  }
  const timers = new Map<number, Timer>()
  let frozen = false
  let now = 0
  let nextId = 1
  const fired: Array<{ delay: number; repeat: boolean }> = []

  const arm = (timer: Timer, delay: number) => {
    if (frozen) {
      timer.due = now + delay
      return
    }
    timer.due = performance.now() + delay
    timer.real = (timer.repeat ? real.setInterval : real.setTimeout)(() => fire(timer), delay)
  }
  const fire = (timer: Timer) => {
    if (frozen) fired.push({ delay: timer.delay, repeat: timer.repeat })
    if (timer.repeat) {
      timer.due = (frozen ? now : performance.now()) + timer.delay
    } else {
      timers.delete(timer.id)
    }
    timer.run()
  }
  const add = (repeat: boolean, callback: TimerHandler, delay?: number, ...args: unknown[]) => {
    const run = typeof callback === 'function' ? () => (callback as (...a: unknown[]) => void)(...args) : () => (0, eval)(callback)
    const timer: Timer = { id: nextId++, run, delay: Math.max(0, Number(delay) || 0), repeat, due: 0, real: null }
    timers.set(timer.id, timer)
    arm(timer, timer.delay)
    return timer.id
  }
  const clear = (id?: number) => {
    const timer = id === undefined ? undefined : timers.get(id)
    if (!timer) return
    timers.delete(timer.id)
    if (timer.real !== null) real.clearTimeout(timer.real)
  }
  const page = window as unknown as Record<string, unknown>
  page.setTimeout = (callback: TimerHandler, delay?: number, ...args: unknown[]) => add(false, callback, delay, ...args)
  page.setInterval = (callback: TimerHandler, delay?: number, ...args: unknown[]) => add(true, callback, delay, ...args)
  page.clearTimeout = clear
  page.clearInterval = clear

  // A real task between two fake callbacks, so that promises and redraws run as they would.
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve()
      channel.port2.postMessage(null)
    })

  page.benchClock = {
    freeze() {
      const at = performance.now()
      frozen = true
      now = 0
      fired.length = 0
      for (const timer of timers.values()) {
        if (timer.real !== null) real.clearTimeout(timer.real)
        timer.real = null
        timer.due = Math.max(0, timer.due - at)
      }
    },
    async advance(ms: number) {
      const end = now + ms
      for (;;) {
        let next: Timer | null = null
        for (const timer of timers.values()) {
          if (timer.due <= end && (next === null || timer.due < next.due)) next = timer
        }
        if (next === null) break
        now = next.due
        fire(next)
        await yieldTask()
      }
      now = end
      return fired.slice()
    },
    thaw() {
      frozen = false
      for (const timer of timers.values()) {
        const left = Math.max(0, timer.due - now)
        timer.real = null
        if (timer.repeat) {
          // The first step after the remaining time, then the interval again.
          timer.real = real.setTimeout(() => {
            if (!timers.has(timer.id)) return
            fire(timer)
            if (timers.has(timer.id)) timer.real = real.setInterval(() => fire(timer), timer.delay)
          }, left)
        } else {
          timer.real = real.setTimeout(() => fire(timer), left)
        }
        timer.due = performance.now() + left
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------

export interface Served {
  origin: string
  shellUrl: string
  floorUrl: string
  close(): Promise<void>
}

/** Builds the floor page into `outDir`, beside the shell, as bench/floor/index.html. */
async function buildFloorPage(outDir: string, minify: boolean): Promise<void> {
  await buildPage({ input: path.join(root, 'bench/floor/index.html'), outDir, logLevel: 'warn', minify })
}

/**
 * Builds the phone page of the shell and the floor page beside it, and serves both in the fake
 * phone bridge. `minify: false` keeps the functions' names, for reading a profile.
 */
export async function buildAndServe({ minify = true }: { minify?: boolean } = {}): Promise<Served> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'shell-bench-'))
  await buildShell({ outDir, logLevel: 'warn', mode: 'phone', minify })
  await buildFloorPage(outDir, minify)
  const server = await startStaticServer(outDir, { '/cordova.js': FAKE_BRIDGE, '/bench/floor/cordova.js': FAKE_BRIDGE })
  return {
    origin: server.origin,
    shellUrl: server.origin + '/index.html',
    floorUrl: server.origin + '/bench/floor/index.html',
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOW_DOWN })
  return { page, cdp }
}

/**
 * Makes a fresh phone's context ready for a boot: the portal cannot be reached (every frame fails
 * to load, as on a phone without network to it), the saved state is in storage, and the moment the
 * player route shows is reported by `playerReached` (from navigation start, in ms). The page is
 * slowed down and has not navigated yet.
 */
export async function prepareBoot(context: BrowserContext, served: Served): Promise<{ page: Page; cdp: CDPSession; playerReached: Promise<number> }> {
  await context.route(PORTAL + '/**', (route) => route.abort('connectionrefused'))
  await context.addInitScript(installSavedState, { origin: served.origin, state: savedState(PORTAL + '/bench/news.json') })
  let reached: (at: number) => void = () => {}
  const playerReached = new Promise<number>((resolve) => (reached = resolve))
  await context.exposeBinding('benchPlayerReached', (_source, at: number) => reached(at))
  await context.addInitScript(probePlayerRoute)
  return { ...(await slowPage(context)), playerReached }
}

/** Time from navigation start to the player route, in ms, in a fresh phone. */
async function timeToPlayerRoute(browser: Browser, served: Served, url: string): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const { page, playerReached } = await prepareBoot(context, served)
    await page.goto(url, { waitUntil: 'commit' })
    return await withTimeout(playerReached, 60_000, 'the player route was not reached: ' + url)
  } finally {
    await context.close()
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    promise,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

interface BootFigures {
  shellMs: number[]
  floorMs: number[]
  ratios: number[]
}

async function benchBoot(browser: Browser, served: Served): Promise<BootFigures> {
  // One of each first: the browser's own first start is no part of either page.
  await timeToPlayerRoute(browser, served, served.shellUrl)
  await timeToPlayerRoute(browser, served, served.floorUrl)
  const figures: BootFigures = { shellMs: [], floorMs: [], ratios: [] }
  for (let pair = 0; pair < BOOT_PAIRS; pair++) {
    // Alternating which page goes first keeps a drift in the machine's load out of the ratio.
    let shell: number
    let floor: number
    if (pair % 2 === 0) {
      shell = await timeToPlayerRoute(browser, served, served.shellUrl)
      floor = await timeToPlayerRoute(browser, served, served.floorUrl)
    } else {
      floor = await timeToPlayerRoute(browser, served, served.floorUrl)
      shell = await timeToPlayerRoute(browser, served, served.shellUrl)
    }
    figures.shellMs.push(shell)
    figures.floorMs.push(floor)
    figures.ratios.push(shell / floor)
  }
  return figures
}

// ---------------------------------------------------------------------------------------------
// The running app: portal reachable, the ticker scrolling.

interface RunningApp {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  home: Frame
}

async function openRunningApp(browser: Browser, served: Served): Promise<RunningApp> {
  const context = await browser.newContext(PHONE)
  const feedUrl = PORTAL + '/bench/news.json'
  await servePortal(context, feedUrl)
  await context.addInitScript(installSavedState, { origin: served.origin, state: savedState(feedUrl) })
  await context.addInitScript(installFakeClock)
  const { page, cdp } = await slowPage(context)
  await page.goto(served.shellUrl)
  await page.waitForFunction(() => location.hash === '#/player', undefined, { timeout: 60_000 })
  await page.locator('.page-player .portal-iframe-frame').waitFor({ state: 'visible', timeout: 60_000 })
  // Scrolling has begun once the bar has left offset 0.
  await page.waitForFunction(() => {
    const bar = document.querySelector<HTMLElement>('.bar')
    return Boolean(bar && bar.style.transform && bar.style.transform !== 'translateX(0px)')
  }, undefined, { timeout: 60_000 })
  const home = page.frames().find((frame) => frame.url() === PORTAL + '/')
  if (!home) throw new Error('the home page frame is missing')
  // The benchmark's bare echo in the shell's window: a message straight back to its sender.
  await page.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data = event.data as { benchEcho?: number } | null
      if (data && data.benchEcho) (event.source as Window).postMessage(data, event.origin)
    })
  })
  return { context, page, cdp, home }
}

interface TickerFigures {
  steps: number
  wraps: number
  layouts: number
  styleRecalcs: number
}

/** Layouts while the ticker scrolls in front, counted against its scroll steps and wraps. */
async function benchTicker(app: RunningApp): Promise<TickerFigures> {
  await app.cdp.send('Performance.enable')
  // Counting starts once the counters have settled: the first second after enabling them may
  // count one layout that no scroll step caused.
  await app.page.waitForTimeout(1_000)
  const metric = async (name: string) => {
    const { metrics } = await app.cdp.send('Performance.getMetrics')
    return metrics.find((entry) => entry.name === name)?.value ?? 0
  }
  await app.page.evaluate(() => {
    const bar = document.querySelector('.bar') as HTMLElement
    const counts = { steps: 0, wraps: 0 }
    ;(window as unknown as { benchTicker: typeof counts }).benchTicker = counts
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') counts.steps++
        else if (record.addedNodes.length > 0) counts.wraps++
      }
    }).observe(bar, { attributes: true, attributeFilter: ['style'], childList: true })
  })
  const layoutsBefore = await metric('LayoutCount')
  const recalcsBefore = await metric('RecalcStyleCount')
  await app.page.waitForTimeout(TICKER_WATCH_MS)
  const layouts = (await metric('LayoutCount')) - layoutsBefore
  const styleRecalcs = (await metric('RecalcStyleCount')) - recalcsBefore
  const counts = await app.page.evaluate(() => (window as unknown as { benchTicker: { steps: number; wraps: number } }).benchTicker)
  return { ...counts, layouts, styleRecalcs }
}

interface BackgroundFigures {
  how: string
  callbacks: number
  shortCallbacks: number
  byDelay: Record<string, number>
  standsStill: boolean
  continues: boolean
}

interface TickerView {
  offset: number
  first: string
}

async function tickerView(page: Page): Promise<TickerView> {
  return page.evaluate(() => {
    const bar = document.querySelector('.bar') as HTMLElement
    const offset = Number(/translateX\((-?[\d.]+)px\)/.exec(bar.style.transform)?.[1] ?? NaN)
    return { offset, first: bar.children[0]?.textContent ?? '' }
  })
}

type FakeClock = {
  freeze(): void
  advance(ms: number): Promise<Array<{ delay: number; repeat: boolean }>>
  thaw(): void
}

function clockOf(page: Page) {
  return {
    freeze: () => page.evaluate(() => (window as unknown as { benchClock: FakeClock }).benchClock.freeze()),
    advance: (ms: number) => page.evaluate((ms) => (window as unknown as { benchClock: FakeClock }).benchClock.advance(ms), ms),
    thaw: () => page.evaluate(() => (window as unknown as { benchClock: FakeClock }).benchClock.thaw()),
  }
}

/** The phone's "pause" and "resume", or the page hidden and shown again. */
function goAway(page: Page, how: 'pause' | 'hidden'): Promise<void> {
  return page.evaluate((how) => {
    if (how === 'pause') {
      document.dispatchEvent(new Event('pause'))
      return
    }
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, how)
}

function comeBack(page: Page, how: 'pause' | 'hidden'): Promise<void> {
  return page.evaluate((how) => {
    if (how === 'pause') {
      document.dispatchEvent(new Event('resume'))
      return
    }
    const own = document as unknown as Record<string, unknown>
    delete own.visibilityState
    delete own.hidden
    document.dispatchEvent(new Event('visibilitychange'))
  }, how)
}

/** Timer callbacks in 60 s of fake time in the background, and the ticker before, during and after. */
async function benchBackground(app: RunningApp, how: 'pause' | 'hidden'): Promise<BackgroundFigures> {
  const clock = clockOf(app.page)
  await goAway(app.page, how)
  // What the app does when it goes away runs first, on the real clock.
  await app.page.waitForTimeout(200)
  const before = await tickerView(app.page)
  await clock.freeze()
  const fired = await clock.advance(PAUSE_MS)
  const during = await tickerView(app.page)
  await clock.thaw()
  await comeBack(app.page, how)
  await app.page.waitForTimeout(1_000)
  const after = await tickerView(app.page)

  const byDelay: Record<string, number> = {}
  for (const callback of fired) {
    const key = (callback.repeat ? 'every ' : 'after ') + callback.delay + ' ms'
    byDelay[key] = (byDelay[key] ?? 0) + 1
  }
  return {
    how,
    callbacks: fired.length,
    shortCallbacks: fired.filter((callback) => callback.delay < 60_000).length,
    byDelay,
    standsStill: during.offset === before.offset && during.first === before.first,
    // On from where it stood: the same items, a few steps further left (the bar wraps only after
    // minutes of scrolling, far more than this second).
    continues: after.first === during.first && after.offset < during.offset && during.offset - after.offset <= 60,
  }
}

interface RoundTripFigures {
  appStateMs: number
  echoMs: number
  ratio: number
}

/** A "getAppState" round trip from the home page against a bare echo between the same two windows. */
async function benchRoundTrip(app: RunningApp): Promise<RoundTripFigures> {
  const batch = (kind: string) =>
    app.home.evaluate(
      ([kind, count]) => (window as unknown as { benchRoundTrips(k: string, n: number): Promise<number> }).benchRoundTrips(kind, count),
      [kind, ROUND_TRIPS] as [string, number],
    )
  await batch('getAppState')
  await batch('echo')
  const appState: number[] = []
  const echo: number[] = []
  for (let round = 0; round < ROUND_TRIP_BATCHES; round++) {
    if (round % 2 === 0) {
      appState.push(await batch('getAppState'))
      echo.push(await batch('echo'))
    } else {
      echo.push(await batch('echo'))
      appState.push(await batch('getAppState'))
    }
  }
  const appStateMs = median(appState)
  const echoMs = median(echo)
  return { appStateMs, echoMs, ratio: appStateMs / echoMs }
}

type Counters = { documents: number; nodes: number; jsEventListeners: number }

interface OverlayFigures {
  closed: number
  renderers: number
  before: Counters
  after: Counters
}

/** DOM nodes, listeners and documents before and after 60 overlays opened and closed. */
async function benchOverlays(app: RunningApp): Promise<OverlayFigures> {
  // The overlays' pages run in the portal's own renderer, beside the home page; the shell's
  // elements and listeners in the app's. Both are counted.
  const sessions = [app.cdp]
  const portal = await app.context.newCDPSession(app.home).catch(() => null)
  if (portal) sessions.push(portal)
  const counters = async (): Promise<Counters> => {
    await app.page.waitForTimeout(500)
    const total: Counters = { documents: 0, nodes: 0, jsEventListeners: 0 }
    for (const session of sessions) {
      await session.send('HeapProfiler.collectGarbage')
      await session.send('HeapProfiler.collectGarbage')
      const { documents, nodes, jsEventListeners } = await session.send('Memory.getDOMCounters')
      total.documents += documents
      total.nodes += nodes
      total.jsEventListeners += jsEventListeners
    }
    return total
  }
  const before = await counters()
  const closed = await app.home.evaluate(
    (count) => (window as unknown as { benchOverlays(n: number): Promise<number> }).benchOverlays(count),
    OVERLAYS,
  )
  await app.page.locator('.overlay-portal').waitFor({ state: 'detached' })
  const after = await counters()
  return { closed, renderers: sessions.length, before, after }
}

// ---------------------------------------------------------------------------------------------

function verdict(met: boolean): string {
  return met ? 'meets the limit' : 'DOES NOT meet the limit'
}

function ms(value: number): string {
  return value.toFixed(1) + ' ms'
}

export async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the benchmark through npm run bench:boot')
  console.log(
    `Building the shell and the floor page; portal ${PORTAL_HOST}; CPU slowed ${CPU_SLOW_DOWN}x; ` +
      (ONE_RENDERER ? 'portal frames in the app renderer.' : 'portal frames in their own renderer.'),
  )
  const served = await buildAndServe()
  // Chromium as the browser tests launch it: nothing reaches out to the network at start.
  const args = ONE_RENDERER ? [...QUIET_CHROMIUM_FLAGS, '--disable-site-isolation-trials'] : [...QUIET_CHROMIUM_FLAGS]
  const browser = await chromium.launch({ executablePath, headless: true, args })
  try {
    const boot = await benchBoot(browser, served)
    const app = await openRunningApp(browser, served)
    let ticker: TickerFigures
    let pause: BackgroundFigures
    let hidden: BackgroundFigures
    let roundTrip: RoundTripFigures
    let overlays: OverlayFigures
    try {
      ticker = await benchTicker(app)
      pause = await benchBackground(app, 'pause')
      hidden = await benchBackground(app, 'hidden')
      roundTrip = await benchRoundTrip(app)
      overlays = await benchOverlays(app)
    } finally {
      await app.context.close()
    }

    const bootRatio = median(boot.ratios)
    const lines: string[] = []
    lines.push('')
    lines.push(`Boot to the player route (${BOOT_PAIRS} pairs, CPU slowed ${CPU_SLOW_DOWN}x, saved consent and remote configuration, portal unreachable)`)
    lines.push(`  shell  median ${ms(median(boot.shellMs))}   [${boot.shellMs.map((v) => v.toFixed(0)).join(' ')}]`)
    lines.push(`  floor  median ${ms(median(boot.floorMs))}   [${boot.floorMs.map((v) => v.toFixed(0)).join(' ')}]`)
    lines.push(`  ratio  median ${bootRatio.toFixed(3)}   (limit ${LIMITS.bootRatio}) ${verdict(bootRatio <= LIMITS.bootRatio)}`)

    lines.push('Background: timer callbacks of the shell in 60 s of fake time')
    for (const figures of [pause, hidden]) {
      const detail = Object.entries(figures.byDelay).map(([key, count]) => `${count} x ${key}`).join(', ') || 'none'
      lines.push(
        `  ${figures.how === 'pause' ? 'after "pause"   ' : 'while hidden    '} ${figures.callbacks} callbacks (${detail}); ` +
          `of timers under a minute: ${figures.shortCallbacks} (limit 0) ${verdict(figures.shortCallbacks === 0)}`,
      )
      lines.push(
        `                   ticker stands still: ${figures.standsStill ? 'yes' : 'no'}; continues from where it stood afterwards: ${figures.continues ? 'yes' : 'no'}`,
      )
    }

    lines.push(`"getAppState" round trip from the home page against a bare echo (${ROUND_TRIP_BATCHES} batches of ${ROUND_TRIPS} each)`)
    lines.push(
      `  getAppState ${ms(roundTrip.appStateMs)}   echo ${ms(roundTrip.echoMs)}   ratio ${roundTrip.ratio.toFixed(3)} (limit ${LIMITS.roundTripRatio}) ${verdict(roundTrip.ratio <= LIMITS.roundTripRatio)}`,
    )

    const sameCounts =
      overlays.after.nodes <= overlays.before.nodes &&
      overlays.after.jsEventListeners <= overlays.before.jsEventListeners &&
      overlays.after.documents <= overlays.before.documents
    lines.push(
      `${OVERLAYS} overlays opened and closed (${overlays.closed} reported closed to their opener; counted in ${overlays.renderers} renderer(s))`,
    )
    lines.push(
      `  DOM nodes ${overlays.before.nodes} -> ${overlays.after.nodes}, listeners ${overlays.before.jsEventListeners} -> ${overlays.after.jsEventListeners}, ` +
        `documents ${overlays.before.documents} -> ${overlays.after.documents}: ${sameCounts && overlays.closed === OVERLAYS ? 'back at the starting counts' : 'NOT back at the starting counts'}`,
    )

    const plainStepLayouts = Math.max(0, ticker.layouts - ticker.wraps)
    lines.push(`News ticker in front for ${TICKER_WATCH_MS / 1000} s`)
    lines.push(
      `  ${ticker.steps} scroll steps, ${ticker.wraps} wraps, ${ticker.layouts} layouts, ${ticker.styleRecalcs} style recalculations; ` +
        `layouts per step ${(ticker.layouts / Math.max(1, ticker.steps)).toFixed(3)}, beyond one per wrap: ${plainStepLayouts} ` +
        `${plainStepLayouts === 0 && ticker.steps > 0 ? '(no layout per scroll step)' : '(LAYOUT PER SCROLL STEP)'}`,
    )
    console.log(lines.join('\n'))
  } finally {
    await browser.close()
    await served.close()
  }
}
