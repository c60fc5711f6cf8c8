// A portal frame under test: the plain portal-iframe component, or any view that hosts a frame,
// mounted off-document, so that the test environment loads nothing into its frame element. Each
// frame element gets a stand-in for its page's window, which records what the shell posts into it
// and serves as the sender of the messages that a test lets the page post. Also the set-up that
// every portal frame test shares.
import { afterEach, beforeEach, expect, onTestFailed, vi, type MockInstance } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PortalIframe from '../../src/ui/components/portal-iframe.vue'
import { config } from '../../src/config'
import { store } from '../../src/store'
import { setPortalFrameTimings } from '../../src/ui/portal/frameTimings'
import { IFRAME_STATE_VISIBLE } from '../../src/ui/portal/loadingStates'
import type { PortalFrame } from '../../src/ui/portal/portalFrame'
import type { PortalFrameOptions } from '../../src/ui/portal/frameOptions'

export interface PagePost {
  message: Record<string, unknown>
  targetOrigin: string
}

export interface PageWindow {
  posts: PagePost[]
  postMessage(message: Record<string, unknown>, targetOrigin: string): void
}

export interface TestFrame {
  wrapper: VueWrapper
  vm: PortalFrame
  /** The current frame element, if any. */
  element(): HTMLIFrameElement | null
  /** The window of the page in the current frame element. */
  page(): PageWindow
  /** The page (or, with `source`, another window) posts `data` to the shell's window. */
  post(data: unknown, from?: { origin?: string; source?: unknown }): void
  /** The current frame element's document has loaded. */
  documentLoaded(): void
}

const pageWindows = new WeakMap<HTMLIFrameElement, PageWindow>()

/** The stand-in for the window of the page in `element`, made and set as its window on first use. */
export function pageWindowFor(element: HTMLIFrameElement): PageWindow {
  let page = pageWindows.get(element)
  if (!page) {
    const posts: PagePost[] = []
    page = {
      posts,
      // Cloned as a web view clones it, so that what cannot be posted fails here as it would there.
      postMessage(message, targetOrigin) {
        posts.push({ message: structuredClone(message), targetOrigin })
      },
    }
    pageWindows.set(element, page)
    Object.defineProperty(element, 'contentWindow', { value: page, configurable: true })
  }
  return page
}

/**
 * The page in `element` (or, with `source`, another window) posts `data` to the shell's window,
 * from the portal's origin unless `origin` says otherwise.
 */
export function postFromPage(element: HTMLIFrameElement | null, data: unknown, from: { origin?: string; source?: unknown } = {}): void {
  const source = 'source' in from ? from.source : element ? pageWindowFor(element) : null
  const event = new MessageEvent('message', {
    data,
    origin: from.origin ?? config.baseUrl,
    source: source as MessageEventSource | null,
  })
  window.dispatchEvent(event)
}

/** A mounted view that hosts a portal frame, as a test drives it; its frame element is found by `selector`. */
export function frameUnderTest(wrapper: VueWrapper, selector = 'iframe'): TestFrame {
  const vm = wrapper.vm as unknown as PortalFrame
  const element = () => (wrapper.find(selector).exists() ? (wrapper.find(selector).element as HTMLIFrameElement) : null)
  const current = () => {
    const found = element()
    if (!found) {
      throw new Error('the frame has no frame element')
    }
    return found
  }
  return {
    wrapper,
    vm,
    element,
    page: () => pageWindowFor(current()),
    post: (data, from) => postFromPage(element(), data, from),
    documentLoaded: () => current().dispatchEvent(new Event('load')),
  }
}

export function mountFrame(relativeUrl = '/page', options?: PortalFrameOptions): TestFrame {
  return frameUnderTest(mount(PortalIframe, { props: options ? { relativeUrl, options } : { relativeUrl } }))
}

export interface FrameTests {
  /** The log of the running test, captured. */
  readonly log: MockInstance<typeof console.log>
  /** Unmounts `mounted` after the running test; returns it. */
  keep<T extends VueWrapper | TestFrame>(mounted: T): T
  /** The running test's log lines, as logLines writes them, that contain `text`. */
  linesWith(text: string): string[]
  /** A plain frame whose page has reported ready (no load event is fired), with the log of all that cleared. */
  shown(relativeUrl?: string): Promise<TestFrame>
}

/**
 * What every test of a portal frame starts from: before each test a fake clock, the log captured,
 * the frames' real time limits, and an app that is online, without consent and not loading; after
 * it, the views that the test kept are unmounted and the clock is real again. A file's own
 * set-up, registered after this call, runs after this one and its clean-up before.
 */
export function useFrameTests(): FrameTests {
  let log: MockInstance<typeof console.log> | null = null
  const kept: VueWrapper[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    log = captureLog()
    setPortalFrameTimings()
    store.state.isOnline = true
    store.state.consent = null
    store.state.loading = false
  })
  afterEach(() => {
    for (const wrapper of kept.splice(0)) {
      // A test may have unmounted one itself, to see what the unmounting does.
      if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
    }
    vi.useRealTimers()
  })
  return {
    get log() {
      if (!log) throw new Error('the log is captured only while a test runs')
      return log
    },
    keep(mounted) {
      kept.push('wrapper' in mounted ? mounted.wrapper : mounted)
      return mounted
    },
    linesWith(text) {
      return logLines(this.log).filter((line) => line.includes(text))
    },
    async shown(relativeUrl = '/page') {
      const test = this.keep(mountFrame(relativeUrl))
      await drainPromiseJobs()
      test.post({ _lumora: '_lumora', action: 'pageReady' })
      await drainPromiseJobs()
      expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
      this.log.mockClear()
      return test
    },
  }
}

/**
 * Runs the Promise jobs queued so far and those they queue, a few rounds deep, without letting any
 * timer or task run: Vue's observers, its redraw and the steps after it.
 */
export async function drainPromiseJobs(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await Promise.resolve()
  }
}

/** Moves the fake clock on by `ms` and lets Vue react to whatever fired. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await drainPromiseJobs()
}

/** Every log line written so far, its parts joined by a space: strings as they are, other values as JSON. */
export function logLines(spy: MockInstance<typeof console.log>): string[] {
  return spy.mock.calls.map((parts) => parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
}

/**
 * Keeps the app's log out of the test output, where every frame would fill pages with it. A test
 * that fails prints it after all: the log says what the app did on the way to the failure.
 */
export function captureLog(): MockInstance<typeof console.log> {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
  onTestFailed(() => {
    const lines = logLines(spy)
    if (lines.length > 0) process.stderr.write(`The app's log in the failed test:\n${lines.map((line) => '  ' + line + '\n').join('')}`)
  })
  return spy
}
