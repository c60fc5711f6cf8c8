// A portal frame under test: the plain portal-iframe component mounted off-document, so that the
// test environment loads nothing into its frame element. Each frame element gets a stand-in for
// its page's window, which records what the shell posts into it and serves as the sender of the
// messages that a test lets the page post.
import { vi, type MockInstance } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PortalIframe from '../../src/ui/components/portal-iframe.vue'
import { config } from '../../src/config'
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

function pageWindowFor(element: HTMLIFrameElement): PageWindow {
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

export function mountFrame(relativeUrl = '/page', options?: PortalFrameOptions): TestFrame {
  const wrapper = mount(PortalIframe, { props: options ? { relativeUrl, options } : { relativeUrl } })
  const vm = wrapper.vm as unknown as PortalFrame
  const element = () => (wrapper.find('iframe').exists() ? (wrapper.find('iframe').element as HTMLIFrameElement) : null)
  const page = () => {
    const current = element()
    if (!current) {
      throw new Error('the frame has no frame element')
    }
    return pageWindowFor(current)
  }
  return {
    wrapper,
    vm,
    element,
    page,
    post(data, from = {}) {
      const current = element()
      const source = 'source' in from ? from.source : current ? pageWindowFor(current) : null
      const event = new MessageEvent('message', {
        data,
        origin: from.origin ?? config.baseUrl,
        source: source as MessageEventSource | null,
      })
      window.dispatchEvent(event)
    },
    documentLoaded() {
      const current = element()
      if (!current) {
        throw new Error('the frame has no frame element')
      }
      current.dispatchEvent(new Event('load'))
    },
  }
}

/** Lets Vue run its observers, its redraw and the steps after it. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await Promise.resolve()
  }
}

/** Every log line written so far, its parts joined by a space. */
export function logLines(spy: MockInstance<typeof console.log>): string[] {
  return spy.mock.calls.map((parts) => parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
}

export function captureLog(): MockInstance<typeof console.log> {
  return vi.spyOn(console, 'log').mockImplementation(() => {})
}
