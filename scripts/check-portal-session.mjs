// One run of the built app in Chromium against a portal, as the conformance checker watches it:
// which frames the app makes and when their documents load, every message that reaches the app's
// window (with the frame that posted it), and the app's own log lines, in the order the app saw
// them. Requests to any host but the portal (and the app's own server) are blocked and recorded.
import { PHONE } from './browser-settings.mjs'

/** Rejections in the app's log, and what each means for the page that caused it. */
const REJECTIONS = [
  { prefix: 'portalIframe - message - invalid origin: ', reason: 'origin' },
  { prefix: 'portalIframe - message - invalid message', reason: 'envelope' },
  { prefix: 'portalIframe - invalid request', reason: 'request' },
  { prefix: 'portalIframe - message - unhandled action: ', reason: 'action' },
  { prefix: 'portalIframe - unhandled request action: ', reason: 'unknown-request' },
]

const POLL_MS = 100

/**
 * A message marked and named as the portal client sends every message: when the app still calls
 * it invalid, its data was the cause (a field named like the framework's own marks, a list with
 * more empty places than the app takes), not its envelope.
 */
function hasEnvelope(data) {
  return typeof data === 'object' && data !== null && data._lumora === '_lumora' && typeof data.action === 'string' && data.action !== ''
}

/**
 * Runs in the app's page before the app: records frames, messages and log lines in one list, in
 * the order they happen, for the checker to take out.
 */
function recorder(shellOrigin) {
  if (window.top !== window || location.origin !== shellOrigin) return
  const events = []
  const frames = new Map()
  let nextFrame = 1
  const push = (event) => {
    event.t = Date.now()
    events.push(event)
  }
  const plain = (value) => {
    try {
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
    } catch {
      return String(value)
    }
  }
  window.__portalCheck = { take: () => events.splice(0) }

  const watchFrame = (element) => {
    if (frames.has(element)) return
    const id = nextFrame++
    frames.set(element, id)
    push({ kind: 'frame-added', frame: id, src: element.src })
    element.addEventListener('load', () => push({ kind: 'frame-load', frame: id, src: element.src }))
  }
  const framesIn = (node) => (node.nodeType !== 1 ? [] : node.tagName === 'IFRAME' ? [node] : [...node.querySelectorAll('iframe')])
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) framesIn(node).forEach(watchFrame)
      for (const node of record.removedNodes) {
        for (const element of framesIn(node)) {
          if (frames.has(element)) push({ kind: 'frame-removed', frame: frames.get(element), src: element.src })
        }
      }
    }
  }).observe(document, { childList: true, subtree: true })

  // The frame whose page posted the message: its own window, or a window inside it.
  const senderOf = (source) => {
    for (let depth = 0, candidate = source; candidate && depth < 6; depth++) {
      for (const [element, id] of frames) {
        if (element.contentWindow === candidate) return { frame: id, nested: depth > 0 }
      }
      if (candidate === candidate.parent) break
      candidate = candidate.parent
    }
    return { frame: null, nested: false }
  }
  window.addEventListener(
    'message',
    (event) => push({ kind: 'message', ...senderOf(event.source), origin: event.origin, data: plain(event.data) }),
    true,
  )

  const log = console.log
  console.log = function (...args) {
    push({ kind: 'log', text: args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(plain(arg)))).join(' ') })
    return log.apply(this, args)
  }
}

function hostOf(url) {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/**
 * Opens the app in a fresh browser context. `storage` is written into the app's storage before it
 * starts (a consent saved by an earlier run, for instance).
 */
export async function openSession(browser, { shellUrl, shellOrigin, portalOrigin, storage = {} }) {
  const allowed = new Set([new URL(shellOrigin).host, new URL(portalOrigin).host])
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const session = new Session(context, portalOrigin, shellOrigin)
  await context.route('**/*', (route) => {
    const request = route.request()
    if (allowed.has(hostOf(request.url()))) return route.continue()
    session.add({ kind: 'blocked', url: request.url(), from: request.frame()?.url() ?? '', t: Date.now() })
    return route.abort('blockedbyclient')
  })
  await context.routeWebSocket(
    (url) => !allowed.has(url.host),
    (socket) => {
      session.add({ kind: 'blocked', url: socket.url(), from: '', t: Date.now() })
      socket.close()
    },
  )
  await context.addInitScript(
    ({ origin, items }) => {
      if (window.top !== window || location.origin !== origin) return
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    },
    { origin: shellOrigin, items: storage },
  )
  await context.addInitScript(recorder, shellOrigin)
  const page = await context.newPage()
  session.page = page
  page.on('response', (response) => {
    const request = response.request()
    if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
      session.add({ kind: 'frame-response', url: response.url(), status: response.status(), t: Date.now() })
    }
  })
  page.on('requestfailed', (request) => {
    if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
      session.add({ kind: 'frame-failed', url: request.url(), error: request.failure()?.errorText ?? 'failed', t: Date.now() })
    }
  })
  page.on('pageerror', (error) => session.add({ kind: 'page-error', text: error.message, t: Date.now() }))
  // Not until the app's "load": that waits for the portal's frames too, and a page that never
  // finishes loading is one of the faults to report.
  await page.goto(shellUrl, { waitUntil: 'commit' })
  session.startPolling()
  return session
}

/** What one run of the app showed; `until` waits for an event that has happened or will. */
export class Session {
  constructor(context, portalOrigin, shellOrigin = '') {
    this.context = context
    this.portalOrigin = portalOrigin
    /** Where the checker runs the app: the origin that the portal's pages must let frame them. */
    this.shellOrigin = shellOrigin
    this.page = null
    this.events = []
    this.waiters = new Set()
    this.lastMessage = null
    this.closed = false
  }

  /** The page's address relative to the portal ("/app/trackingPage"), or the whole URL elsewhere. */
  relative(url) {
    if (typeof url !== 'string') return ''
    if (url === this.portalOrigin) return '/'
    return url.startsWith(this.portalOrigin + '/') ? url.slice(this.portalOrigin.length) : url
  }

  add(event) {
    if (event.kind === 'message') {
      this.lastMessage = event
    } else if (event.kind === 'log') {
      const rejection = REJECTIONS.find((entry) => event.text.startsWith(entry.prefix))
      if (rejection) {
        // The app handles a message to its end before the next one: a rejection in its log
        // belongs to the message recorded just before it.
        const message = this.lastMessage?.data
        event.rejection = {
          reason: rejection.reason === 'envelope' && hasEnvelope(message) ? 'data' : rejection.reason,
          detail: event.text.slice(rejection.prefix.length).split(' ')[0],
          frame: this.lastMessage?.frame ?? null,
          message,
        }
      }
    }
    this.events.push(event)
    for (const waiter of [...this.waiters]) {
      if (waiter.predicate(event)) {
        this.waiters.delete(waiter)
        clearTimeout(waiter.timer)
        waiter.resolve(event)
      }
    }
  }

  startPolling() {
    const poll = async () => {
      if (this.closed) return
      try {
        const taken = await this.page.evaluate(() => window.__portalCheck?.take() ?? [])
        for (const event of taken) this.add(event)
      } catch {
        // The page is closing or between documents; the next poll tries again.
      }
      if (!this.closed) this.pollTimer = setTimeout(poll, POLL_MS)
    }
    void poll()
  }

  /** The first event, seen or to come within `timeoutMs`, that `predicate` accepts; null after the time. */
  until(predicate, timeoutMs) {
    const seen = this.events.find(predicate)
    if (seen) return Promise.resolve(seen)
    if (timeoutMs <= 0 || this.closed) return Promise.resolve(null)
    return new Promise((resolve) => {
      const waiter = { predicate, resolve, timer: null }
      waiter.timer = setTimeout(() => {
        this.waiters.delete(waiter)
        resolve(null)
      }, timeoutMs)
      this.waiters.add(waiter)
    })
  }

  /** The first frame the app made for the portal page at `relativeUrl`. */
  frameFor(relativeUrl, timeoutMs) {
    return this.until((event) => event.kind === 'frame-added' && this.relative(event.src) === relativeUrl, timeoutMs)
  }

  /** Messages that the page in `frame` posted itself. */
  messagesOf(frame) {
    return this.events.filter((event) => event.kind === 'message' && event.frame === frame && !event.nested)
  }

  /**
   * The first action of that name from the page in `frame`, or with `request` the first request
   * of that name that the app can answer (one with a true-ish id).
   */
  messageFrom(frame, name, timeoutMs, { request = false } = {}) {
    const matches = (data) => (request ? data?.action === 'request' && Boolean(data.id) && data.data?.action === name : data?.action === name)
    return this.until((event) => event.kind === 'message' && event.frame === frame && !event.nested && matches(event.data), timeoutMs)
  }

  logLine(prefix, timeoutMs) {
    return this.until((event) => event.kind === 'log' && event.text.startsWith(prefix), timeoutMs)
  }

  /** Why the browser could not load the document from `src` at all (no connection, ...), or null. */
  failureOf(src) {
    return this.events.find((event) => event.kind === 'frame-failed' && event.url === src)?.error ?? null
  }

  /** The HTTP status of the document first loaded from `src`, when the browser saw one. */
  statusOf(src) {
    return this.events.find((event) => event.kind === 'frame-response' && event.url === src)?.status ?? null
  }

  /** The Playwright frame that shows the page loaded from `src` (by its path: the page may have added a query since). */
  playwrightFrame(src) {
    const pathOf = (url) => {
      try {
        const parsed = new URL(url)
        return parsed.origin + parsed.pathname
      } catch {
        return url
      }
    }
    return this.page.frames().find((frame) => frame.parentFrame() === this.page.mainFrame() && pathOf(frame.url()) === pathOf(src)) ?? null
  }

  rejections() {
    return this.events.filter((event) => event.rejection).map((event) => event.rejection)
  }

  /** Messages that a frame inside a portal page posted to the app, which the app does not hear. */
  nestedMessages() {
    return this.events.filter((event) => event.kind === 'message' && event.nested)
  }

  blocked() {
    return this.events.filter((event) => event.kind === 'blocked')
  }

  async close() {
    this.closed = true
    clearTimeout(this.pollTimer)
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer)
      waiter.resolve(null)
    }
    this.waiters.clear()
    await this.context.close()
  }
}
