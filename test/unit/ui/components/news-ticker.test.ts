import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import NewsTicker, { withFeedLimit, type NewsTickerItem } from '../../../../src/ui/components/news-ticker.vue'
import { store } from '../../../../src/store'
import { config } from '../../../../src/config'
import { httpDefaultParams } from '../../../../src/platform/http'
import type { NewsTickerConfig } from '../../../../src/records'

const FEED = 'https://feed.example/news.json'

interface PendingFetch {
  url: string
  signal?: AbortSignal
  resolve: (response: unknown) => void
  reject: (error: unknown) => void
}

let fetches: PendingFetch[]

function jsonResponse(body: unknown, status = 200) {
  return { ok: status >= 200 && status < 300, status, json: async () => body }
}

/** Lets the pending promise chain (fetch, JSON, the ticker's own steps, the redraw) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await Promise.resolve()
  }
}

/** Answers the oldest open request of the ticker. */
async function answer(body: unknown, status = 200): Promise<void> {
  const pending = fetches.shift()
  if (!pending) throw new Error('no request is open')
  pending.resolve(jsonResponse(body, status))
  await settle()
}

function items(...titles: string[]) {
  return { items: titles.map((title) => ({ title, id: title.toLowerCase() })) }
}

function configure(newsTicker: NewsTickerConfig | null | undefined) {
  store.state.remoteConfig = { loadedAt: 1, data: { newsTicker } }
}

/** Widths of the drawn items by title; happy-dom lays nothing out, so the ticker's measuring is stubbed. */
function tickerWithWidths(tickerWidth: number | (() => number), itemWidths: Record<string, number>) {
  const measured = { ticker: 0, bar: 0, item: 0 }
  const component = defineComponent({
    extends: NewsTicker,
    methods: {
      measureTickerWidth() {
        measured.ticker++
        return typeof tickerWidth === 'function' ? tickerWidth() : tickerWidth
      },
      measureBarWidth() {
        measured.bar++
        return (this.items as NewsTickerItem[]).reduce((sum, item) => sum + itemWidths[String(item.title)], 0)
      },
      measureItemWidth(index: number) {
        measured.item++
        // The drawn bar must still show the items in the order the ticker believes.
        const drawn = this.$el.querySelectorAll('.item')[index]
        expect(drawn.textContent).toBe(String((this.items as NewsTickerItem[])[index].title) + ' ++')
        return itemWidths[String((this.items as NewsTickerItem[])[index].title)]
      },
    },
  })
  return { component, measured }
}

const push = vi.fn()
let wrapper: VueWrapper<any> | null = null

function mountTicker(component: any = tickerWithWidths(250, { A: 100, B: 100, C: 100 }).component) {
  wrapper = mount(component, { global: { mocks: { $router: { push } } } })
  return wrapper
}

function barTransform(): string {
  return (wrapper!.find('.bar').element as HTMLElement).style.transform
}

function drawnTitles(): string[] {
  return wrapper!.findAll('.item').map((item) => item.text())
}

beforeEach(() => {
  vi.useFakeTimers()
  fetches = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: { signal?: AbortSignal }) =>
      new Promise((resolve, reject) => {
        fetches.push({ url, signal: init?.signal, resolve, reject })
      }),
    ),
  )
  httpDefaultParams.ajax = '1'
  push.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  configure({ jsonUrl: FEED, pageUrl: '/news', intervalMins: 5 })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.state.remoteConfig = null
  delete httpDefaultParams.ajax
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('news-ticker: loading', () => {
  it('asks the feed for 10 items, with the ajax marker, once attached', async () => {
    mountTicker()
    expect(fetches.map((pending) => pending.url)).toEqual([FEED + '?limit=10&ajax=1'])
  })

  it('takes a portal path as a feed on the portal', async () => {
    config.baseUrl = 'https://portal.example'
    configure({ jsonUrl: '/api/news.json?x=1', pageUrl: '/news', intervalMins: 5 })
    mountTicker()
    expect(fetches[0].url).toBe('https://portal.example/api/news.json?x=1&limit=10&ajax=1')
  })

  it.each([
    ['no newsTicker', undefined],
    ['no jsonUrl', { pageUrl: '/news', intervalMins: 5 }],
  ])('loads nothing and starts no timer with %s', async (_case, newsTicker) => {
    configure(newsTicker as NewsTickerConfig | undefined)
    mountTicker()
    await settle()
    expect(fetches).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws each title as plain text followed by the separator', async () => {
    mountTicker()
    await answer({ items: [{ title: '<b>Wien</b> & Umgebung' }, { title: 'Wetter' }] })
    expect(drawnTitles()).toEqual(['<b>Wien</b> & Umgebung ++', 'Wetter ++'])
    expect(wrapper!.find('.item b').exists()).toBe(false)
    expect(wrapper!.findAll('.item .separator').map((separator) => separator.text())).toEqual(['++', '++'])
  })

  it.each([
    ['no items field', {}],
    ['items that are not a list', { items: { title: 'x' } }],
    ['an answer that is not a record', ['x']],
  ])('shows an empty bar for an answer with %s, and still schedules the reload', async (_case, body) => {
    mountTicker()
    await answer(body)
    expect(drawnTitles()).toEqual([])
    expect(wrapper!.vm.scrollInt).toBeNull()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(5 * 60 * 1000)
    expect(fetches).toHaveLength(1)
  })

  it.each([
    ['the request fails', (pending: PendingFetch) => pending.reject(new TypeError('Failed to fetch'))],
    ['the feed answers an HTTP error', (pending: PendingFetch) => pending.resolve(jsonResponse(items('A'), 500))],
    [
      'the answer is not JSON',
      (pending: PendingFetch) =>
        pending.resolve({ ok: true, status: 200, json: async () => JSON.parse('<html>') }),
    ],
  ])('changes nothing and starts no timer when %s', async (_case, fail) => {
    mountTicker()
    fail(fetches.shift()!)
    await settle()
    expect(wrapper!.vm.items).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60 * 60 * 1000)
    expect(fetches).toEqual([])
  })
})

describe('news-ticker: scrolling', () => {
  it('scrolls 1 px per 50 ms and moves the first item to the end once the bar ends inside the ticker', async () => {
    // Ticker 250 px, bar 300 px: after 51 steps the offset is -51, the right end at 249 px.
    mountTicker()
    await answer(items('A', 'B', 'C'))
    expect(vi.getTimerCount()).toBe(2)

    vi.advanceTimersByTime(50 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(-50)
    expect(wrapper!.vm.items.map((item: NewsTickerItem) => item.title)).toEqual(['A', 'B', 'C'])

    vi.advanceTimersByTime(50)
    expect(wrapper!.vm.barPosLeft).toBe(49)
    expect(wrapper!.vm.items.map((item: NewsTickerItem) => item.title)).toEqual(['B', 'C', 'A'])
    await nextTick()
    expect(drawnTitles()).toEqual(['B ++', 'C ++', 'A ++'])
    expect(barTransform()).toBe('translateX(49px)')
  })

  it('measures the bar once per load and the first item at each wrap', async () => {
    const { component, measured } = tickerWithWidths(250, { A: 120, B: 80, C: 100 })
    mountTicker(component)
    await answer(items('A', 'B', 'C'))
    expect(measured).toEqual({ ticker: 1, bar: 1, item: 0 })

    // First wrap after 51 steps adds A's 120 px: -51 + 120.
    vi.advanceTimersByTime(51 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(69)
    await nextTick()
    // Next wrap when 69 - s + 300 < 250, at s = 120: -51 + B's 80 px.
    vi.advanceTimersByTime(119 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(-50)
    vi.advanceTimersByTime(50)
    expect(wrapper!.vm.barPosLeft).toBe(29)
    expect(wrapper!.vm.items.map((item: NewsTickerItem) => item.title)).toEqual(['C', 'A', 'B'])
    expect(measured).toEqual({ ticker: 1, bar: 1, item: 2 })
  })

  it.each([
    ['exactly as wide as', 300],
    ['wider than', 400],
  ])('does not scroll when the ticker is %s the bar', async (_case, tickerWidth) => {
    mountTicker(tickerWithWidths(tickerWidth, { A: 100, B: 100, C: 100 }).component)
    await answer(items('A', 'B', 'C'))
    vi.advanceTimersByTime(60 * 1000)
    expect(wrapper!.vm.scrollInt).toBeNull()
    expect(wrapper!.vm.barPosLeft).toBe(0)
    expect(vi.getTimerCount()).toBe(1)
    expect(barTransform()).toBe('translateX(0px)')
  })
})

describe('news-ticker: a new width of the window', () => {
  /** The web view's size observer, as the ticker uses it: the test reports each new size. */
  function fakeResizeObserver() {
    const observers = new Set<{ callback: () => void; observing: number }>()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private entry: { callback: () => void; observing: number }
        constructor(callback: () => void) {
          this.entry = { callback, observing: 0 }
          observers.add(this.entry)
        }
        observe() {
          this.entry.observing++
        }
        disconnect() {
          observers.delete(this.entry)
        }
      },
    )
    return {
      resized: () => observers.forEach((observer) => observer.observing > 0 && observer.callback()),
      count: () => observers.size,
    }
  }

  it('wraps against the new width once the phone is turned, and stops and stands at 0 when everything fits', async () => {
    const sizes = fakeResizeObserver()
    let width = 250
    mountTicker(tickerWithWidths(() => width, { A: 100, B: 100, C: 100 }).component)
    // Before the first items there is nothing to measure.
    sizes.resized()
    await answer(items('A', 'B', 'C'))
    expect(wrapper!.vm.scrollInt).not.toBeNull()

    // Turned sideways, 280 px wide: the first wrap comes when the bar's right end passes 280.
    width = 280
    sizes.resized()
    vi.advanceTimersByTime(21 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(79)
    expect(wrapper!.vm.items.map((item: NewsTickerItem) => item.title)).toEqual(['B', 'C', 'A'])

    // Wide enough for the whole bar: it stands still at 0.
    width = 400
    sizes.resized()
    expect(wrapper!.vm.scrollInt).toBeNull()
    expect(wrapper!.vm.barPosLeft).toBe(0)
    // Narrow again: it scrolls again.
    width = 250
    sizes.resized()
    expect(wrapper!.vm.scrollInt).not.toBeNull()

    wrapper!.unmount()
    wrapper = null
    expect(sizes.count()).toBe(0)
  })

  it.each([
    ['after a failed reload', false],
    ['while a reload loads, whose answer then fits', true],
  ])('leaves the items standing %s', async (_name, answered) => {
    const sizes = fakeResizeObserver()
    let width = 250
    mountTicker(tickerWithWidths(() => width, { A: 100, B: 100, C: 100, D: 100 }).component)
    await answer(items('A', 'B', 'C'))
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000)
    if (!answered) {
      fetches.shift()!.reject(new TypeError('offline'))
      await settle()
    }
    width = 240
    sizes.resized()
    if (answered) await answer(items('D'))
    vi.advanceTimersByTime(20 * 50)
    expect(wrapper!.vm.scrollInt).toBeNull()
    expect(wrapper!.vm.barPosLeft).toBe(0)
  })
})

describe('news-ticker: reloading', () => {
  it('stops scrolling, returns to offset 0 and loads the current feed again after intervalMins', async () => {
    mountTicker()
    await answer(items('A', 'B', 'C'))
    vi.advanceTimersByTime(60 * 50)
    expect(wrapper!.vm.barPosLeft).not.toBe(0)

    // A new configuration takes effect at the next reload, not at once.
    configure({ jsonUrl: FEED + '?edition=wien', pageUrl: '/news', intervalMins: 2 })
    // Async, so that the bar is redrawn between steps as in the web view.
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 60 * 50 - 1)
    expect(fetches).toHaveLength(0)
    const shownBeforeReload = drawnTitles()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(fetches.map((pending) => pending.url)).toEqual([FEED + '?edition=wien&limit=10&ajax=1'])
    expect(wrapper!.vm.scrollInt).toBeNull()
    expect(wrapper!.vm.barPosLeft).toBe(0)
    expect(barTransform()).toBe('translateX(0px)')
    expect(vi.getTimerCount()).toBe(0)
    // The items stay shown until the answer replaces them.
    expect(drawnTitles()).toEqual(shownBeforeReload)

    await answer(items('C', 'A', 'B'))
    expect(drawnTitles()).toEqual(['C ++', 'A ++', 'B ++'])
    expect(vi.getTimerCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000)
    expect(fetches).toHaveLength(1)
  })

  it('leaves the previous items standing at offset 0 after a failed reload, and loads no more', async () => {
    mountTicker()
    await answer(items('A', 'B', 'C'))
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1)
    const shownBeforeReload = drawnTitles()
    vi.advanceTimersByTime(1)
    fetches.shift()!.reject(new TypeError('offline'))
    await settle()
    expect(drawnTitles()).toEqual(shownBeforeReload)
    expect(wrapper!.vm.barPosLeft).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(24 * 60 * 60 * 1000)
    expect(fetches).toHaveLength(0)
  })

  it('never keeps a second scroll or reload timer, even when loads overlap', async () => {
    mountTicker()
    void wrapper!.vm.loadItems()
    expect(fetches).toHaveLength(2)
    await answer(items('A', 'B', 'C'))
    await answer(items('A', 'B', 'C'))
    expect(vi.getTimerCount()).toBe(2)
    vi.advanceTimersByTime(10 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(-10)
  })

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['negative', -3],
    ['a text', '5'],
    ['not a number', Number.NaN],
  ])('reloads after one minute, and logs it, when intervalMins is %s', async (_case, intervalMins) => {
    configure({ jsonUrl: FEED, pageUrl: '/news', intervalMins: intervalMins as number })
    mountTicker()
    await answer(items('A'))
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('news-ticker - intervalMins is not a positive number'))
    vi.advanceTimersByTime(60 * 1000 - 1)
    expect(fetches).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fetches).toHaveLength(1)
  })

  it('waits the whole interval when it is longer than one timer can wait', async () => {
    configure({ jsonUrl: FEED, pageUrl: '/news', intervalMins: 50_000 })
    mountTicker()
    await answer(items('A'))
    vi.advanceTimersByTime(2 ** 31)
    expect(fetches).toHaveLength(0)
    vi.advanceTimersByTime(50_000 * 60 * 1000 - 2 ** 31)
    expect(fetches).toHaveLength(1)
  })
})

/** The two ways the app leaves the front: the phone's "pause", or the page hidden. */
const AWAY: Array<[string, { leave(): void; comeBack(): void }]> = [
  [
    'paused by the phone',
    {
      leave: () => store.setIsScreenActive(false),
      comeBack: () => store.setIsScreenActive(true),
    },
  ],
  [
    'hidden',
    {
      leave: () => setPageHidden(true),
      comeBack: () => setPageHidden(false),
    },
  ],
]

function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('news-ticker: in the background', () => {
  afterEach(() => {
    store.setIsScreenActive(true)
    delete (document as unknown as { visibilityState?: string }).visibilityState
  })

  it.each(AWAY)('stands still while %s, and goes on from where it stood once back', async (_case, away) => {
    mountTicker()
    await answer(items('A', 'B', 'C'))
    vi.advanceTimersByTime(30 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(-30)

    away.leave()
    await nextTick()
    // Only the reload, minutes away, is left.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(60 * 1000)
    expect(wrapper!.vm.barPosLeft).toBe(-30)
    expect(barTransform()).toBe('translateX(-30px)')
    expect(drawnTitles()).toEqual(['A ++', 'B ++', 'C ++'])

    away.comeBack()
    await nextTick()
    vi.advanceTimersByTime(21 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(49)
    expect(wrapper!.vm.items.map((item: NewsTickerItem) => item.title)).toEqual(['B', 'C', 'A'])
  })

  it.each(AWAY)('keeps headlines that fit standing still once back after %s', async (_case, away) => {
    mountTicker(tickerWithWidths(400, { A: 100, B: 100, C: 100 }).component)
    await answer(items('A', 'B', 'C'))
    away.leave()
    await nextTick()
    away.comeBack()
    await nextTick()
    vi.advanceTimersByTime(60 * 1000)
    expect(wrapper!.vm.scrollInt).toBeNull()
    expect(wrapper!.vm.barPosLeft).toBe(0)
    expect(drawnTitles()).toEqual(['A ++', 'B ++', 'C ++'])
  })

  it('starts scrolling a feed that answered while hidden only once the page shows', async () => {
    setPageHidden(true)
    mountTicker()
    await answer(items('A', 'B', 'C'))
    expect(wrapper!.vm.scrollInt).toBeNull()
    vi.advanceTimersByTime(60 * 1000)
    expect(wrapper!.vm.barPosLeft).toBe(0)

    setPageHidden(false)
    await nextTick()
    vi.advanceTimersByTime(10 * 50)
    expect(wrapper!.vm.barPosLeft).toBe(-10)
  })

  it('stops following the page\'s visibility when it is destroyed', async () => {
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    mountTicker()
    const handlers = added.mock.calls.filter(([type]) => type === 'visibilitychange').map(([, handler]) => handler)
    expect(handlers).toHaveLength(1)
    wrapper!.unmount()
    wrapper = null
    expect(removed).toHaveBeenCalledWith('visibilitychange', handlers[0])
  })
})

describe('news-ticker: destruction', () => {
  it('drops an answer that arrives after destruction and starts no timer', async () => {
    mountTicker()
    const pending = fetches[0]
    wrapper!.unmount()
    const vm = wrapper!.vm
    wrapper = null
    expect(pending.signal?.aborted).toBe(true)
    pending.resolve(jsonResponse(items('A', 'B', 'C')))
    await settle()
    expect(vm.items).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(vm.isActive).toBe(false)
  })

  it('ends the scroll and reload timers', async () => {
    mountTicker()
    await answer(items('A', 'B', 'C'))
    expect(vi.getTimerCount()).toBe(2)
    wrapper!.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('news-ticker: tap', () => {
  it('opens the configured news page, following a new pageUrl without reloading', async () => {
    mountTicker()
    await answer(items('A', 'B', 'C'))
    await wrapper!.find('.ticker').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/portal/news')

    configure({ jsonUrl: FEED, pageUrl: '/news/lokal', intervalMins: 5 })
    await wrapper!.find('.item').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/portal/news/lokal')
    expect(fetches).toHaveLength(0)
  })
})

describe('withFeedLimit', () => {
  it.each([
    ['no query', FEED, FEED + '?limit=10'],
    ['a query', FEED + '?a=1&b=2', FEED + '?a=1&b=2&limit=10'],
    ['an empty query', FEED + '?', FEED + '?limit=10'],
    ['a query ending in "&"', FEED + '?a=1&', FEED + '?a=1&limit=10'],
    ['a fragment', FEED + '?a=1#top', FEED + '?a=1&limit=10#top'],
    ['a fragment and no query', FEED + '#top', FEED + '?limit=10#top'],
    ['a limit first', FEED + '?limit=5&a=1', FEED + '?limit=5&limit=10&a=1'],
    ['a limit last', FEED + '?a=1&limit=5', FEED + '?a=1&limit=5&limit=10'],
    ['a limit without a value', FEED + '?limit&a=1', FEED + '?limit&limit=10&a=1'],
    ['two limits', FEED + '?limit=5&a=1&limit=7&b=2', FEED + '?limit=5&a=1&limit=7&limit=10&b=2'],
    ['an encoded limit', FEED + '?lim%69t=5&a=1', FEED + '?lim%69t=5&limit=10&a=1'],
    ['names that only contain limit', FEED + '?limits=5&nolimit=1', FEED + '?limits=5&nolimit=1&limit=10'],
    ['"?" inside the fragment', FEED + '#a?limit=1', FEED + '?limit=10#a?limit=1'],
  ])('places limit in a URL with %s', (_case, url, expected) => {
    expect(withFeedLimit(url)).toBe(expected)
  })
})
