import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  createMemoryHistory,
  isNavigationFailure,
  NavigationFailureType,
  RouterView,
  type RouterHistory,
} from 'vue-router'
import { createAppRouter, localLocation, navigate, relativeUrlOf } from '../../../src/ui/router'
import { createStore, store as sharedStore } from '../../../src/store'

const PagePlayer = defineComponent({ name: 'page-player', render: () => h('div', { class: 'player' }) })

const PagePortal = defineComponent({
  name: 'page-portal',
  props: { relativeUrl: { type: String, required: true }, options: { type: Object, required: true } },
  render() {
    return h('div', { class: 'portal' }, this.relativeUrl)
  },
})

interface Fixture {
  router: ReturnType<typeof createAppRouter>
  history: RouterHistory
  gate: ReturnType<typeof createStore>
  trackPageview: ReturnType<typeof vi.fn<(url: string) => void>>
}

/** A router on a memory history behind a gate of its own, closed until the test opens it. */
function createFixture(): Fixture {
  const gate = createStore()
  const history = createMemoryHistory()
  const trackPageview = vi.fn<(url: string) => void>()
  const router = createAppRouter({
    pagePlayer: PagePlayer,
    pagePortal: PagePortal,
    trackPageview,
    onNavigationAllowed: () => gate.onNavigationAllowed(),
    history,
  })
  return { router, history, gate, trackPageview }
}

/** Lets every pending promise callback run, but no timer. */
async function flushPromises(): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await Promise.resolve()
  }
}

/** Lets the navigations run to their end: promise callbacks and the zero-delay timers. */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync()
}

/** Navigates and lets the navigation run to its end. */
async function go(...args: Parameters<typeof navigate>): Promise<boolean> {
  const result = navigate(...args)
  await settle()
  return result
}

function tracked<T>(promise: Promise<T>): { settled: () => boolean; promise: Promise<T> } {
  let done = false
  void promise.then(() => {
    done = true
  })
  return { settled: () => done, promise }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('relativeUrlOf', () => {
  const { router } = createFixture()

  it.each([
    ['/portal', '/'],
    ['/portal/', '/'],
    ['/portal/news', '/news'],
    ['/portal/news/', '/news/'],
    ['/portal/a/b/?x=1&y=2#frag', '/a/b/?x=1&y=2#frag'],
    ['/portal?x=1', '/?x=1'],
    ['/portal/#top', '/#top'],
    ['/portal/search?tag=a&tag=b&flag', '/search?tag=a&tag=b&flag'],
    ['/portal/a%20b/?q=a%20b&plus=1%2B1#h%20x', '/a%20b/?q=a+b&plus=1%2B1#h%20x'],
  ])('%s gives the portal address %s', (fullPath, expected) => {
    const route = router.resolve(fullPath)
    expect(route.name).toBe('portal')
    expect(relativeUrlOf(route)).toBe(expected)
  })
})

describe('routes', () => {
  it('hands the portal page its address and frame options, anew for each portal path', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    const wrapper = mount(RouterView, { global: { plugins: [router] } })
    await settle()

    await go(router, '/portal/news/')
    const page = wrapper.findComponent(PagePortal)
    expect(page.props()).toEqual({
      relativeUrl: '/news/',
      options: { updateGlobalLoadingUi: true, requireConsent: true },
    })

    // Between two portal paths the same page stays and only gets new properties.
    const shownBefore = page.vm
    await go(router, '/portal/a?x=1')
    const pageAfter = wrapper.findComponent(PagePortal)
    expect(pageAfter.vm).toBe(shownBefore)
    expect(pageAfter.props('relativeUrl')).toBe('/a?x=1')

    await go(router, { name: 'player' })
    expect(wrapper.findComponent(PagePortal).exists()).toBe(false)
    expect(wrapper.findComponent(PagePlayer).exists()).toBe(true)
    wrapper.unmount()
  })

  it('uses the URL fragment of the web view when no history is given', async () => {
    window.location.hash = ''
    const router = createAppRouter({
      pagePlayer: PagePlayer,
      pagePortal: PagePortal,
      trackPageview: () => {},
      onNavigationAllowed: () => Promise.resolve(),
    })
    await go(router, '/portal/news/')
    expect(window.location.hash).toBe('#/portal/news/')
  })
})

describe('page views', () => {
  it.each([
    ['/player', ['/app/player']],
    ['/player?x=1', ['/app/player?x=1']],
    ['/portal', ['/app/portal']],
    ['/portal?x=1', ['/app/portal?x=1']],
    ['/portal/', []],
    ['/portal/a', []],
    // The router matches paths without regard to case, so this is the portal page for "/news".
    ['/Portal/news', []],
    ['/PORTAL/', []],
    ['/', ['/app/player']],
  ])('a navigation to %s counts %j', async (fullPath, expected) => {
    const { router, gate, trackPageview } = createFixture()
    gate.setNavigationAllowed(true)
    await go(router, fullPath)
    expect(trackPageview.mock.calls.map(([url]) => url)).toEqual(expected)
  })

  it('counts nothing for a navigation that does not take place', async () => {
    const { router, gate, trackPageview } = createFixture()
    gate.setNavigationAllowed(true)
    await go(router, '/player')
    trackPageview.mockClear()

    const failure = await router.push('/player')
    expect(isNavigationFailure(failure, NavigationFailureType.duplicated)).toBe(true)
    expect(trackPageview).not.toHaveBeenCalled()
  })

  it('keeps the navigation when counting a page view fails', async () => {
    const { router, gate, trackPageview } = createFixture()
    gate.setNavigationAllowed(true)
    trackPageview.mockImplementation(() => {
      throw new Error('no tracker')
    })
    await expect(go(router, '/player')).resolves.toBe(true)
    expect(router.currentRoute.value.name).toBe('player')
  })
})

describe('navigation gate', () => {
  it('holds every navigation, the first one included, while the gate is closed', async () => {
    const { router, gate, history, trackPageview } = createFixture()
    const start = tracked(router.push('/'))
    await settle()
    expect(start.settled()).toBe(false)
    expect(router.currentRoute.value.matched).toEqual([])
    expect(trackPageview).not.toHaveBeenCalled()

    gate.setNavigationAllowed(true)
    await settle()
    expect(start.settled()).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/player')
    expect(history.location).toBe('/player')
  })

  it('lets a navigation continue only on a later turn, also with the gate open', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    const navigation = tracked(router.push('/player'))
    await flushPromises()
    expect(navigation.settled()).toBe(false)
    expect(router.currentRoute.value.name).toBeUndefined()

    vi.advanceTimersToNextTimer()
    await flushPromises()
    expect(navigation.settled()).toBe(true)
    expect(router.currentRoute.value.name).toBe('player')
  })

  it('completes only the newest of several waiting navigations and aborts the others', async () => {
    const { router, gate, history, trackPageview } = createFixture()
    const aborted: string[] = []
    const results: Promise<boolean>[] = []
    for (const [location, replace] of [['/portal/a', false], ['/portal', true], ['/player', false]] as const) {
      results.push(navigate(router, location, { replace, onAbort: () => aborted.push(location) }))
      await settle()
    }
    expect(aborted).toEqual([])

    gate.setNavigationAllowed(true)
    await settle()
    await expect(Promise.all(results)).resolves.toEqual([false, false, true])
    expect(aborted.sort()).toEqual(['/portal', '/portal/a'])
    expect(router.currentRoute.value.name).toBe('player')
    expect(trackPageview.mock.calls).toEqual([['/app/player']])
    // Nothing of the abandoned navigations is left in the history.
    history.go(-1, false)
    expect(history.location).not.toMatch(/portal/)
  })

  it('abandons a navigation that is superseded before it reaches the gate', async () => {
    const { router, gate } = createFixture()
    const onAbort = vi.fn()
    const first = navigate(router, '/portal/a', { onAbort })
    const second = navigate(router, '/portal/b')
    await settle()
    expect(onAbort).toHaveBeenCalledTimes(1)
    expect(isNavigationFailure(onAbort.mock.calls[0][0], NavigationFailureType.cancelled)).toBe(true)

    gate.setNavigationAllowed(true)
    await settle()
    await expect(Promise.all([first, second])).resolves.toEqual([false, true])
    expect(router.currentRoute.value.path).toBe('/portal/b')
  })

  it('hands the abort callback the router failure for the current location', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    await go(router, '/player')
    const onAbort = vi.fn()
    await expect(go(router, { path: '/player' }, { onAbort })).resolves.toBe(false)
    expect(onAbort).toHaveBeenCalledTimes(1)
    expect(isNavigationFailure(onAbort.mock.calls[0][0], NavigationFailureType.duplicated)).toBe(true)
  })

  it('holds a new navigation after the gate closes again, until it reopens', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    await go(router, '/player')

    gate.setNavigationAllowed(false)
    const onAbort = vi.fn()
    const navigation = tracked(navigate(router, '/portal/news', { onAbort }))
    await settle()
    expect(navigation.settled()).toBe(false)
    expect(router.currentRoute.value.name).toBe('player')

    gate.setNavigationAllowed(true)
    await settle()
    await expect(navigation.promise).resolves.toBe(true)
    expect(onAbort).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/portal/news')
  })

  it('does not hold again a navigation that has passed the gate', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    // A later step of the navigation that the test releases by hand, as a slow page would.
    let releaseLaterStep: () => void = () => {}
    const laterStep = new Promise<void>((resolve) => {
      releaseLaterStep = resolve
    })
    let reachedLaterStep = false
    router.beforeResolve(async () => {
      reachedLaterStep = true
      await laterStep
    })

    const navigation = tracked(navigate(router, '/portal/news'))
    await settle()
    expect(reachedLaterStep).toBe(true)
    gate.setNavigationAllowed(false)
    releaseLaterStep()
    await settle()
    expect(navigation.settled()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/portal/news')
  })

  it('waits on the shared store gate by default', async () => {
    const router = createAppRouter({ pagePlayer: PagePlayer, pagePortal: PagePortal, trackPageview: () => {}, history: createMemoryHistory() })
    const navigation = tracked(router.push('/player'))
    await settle()
    expect(navigation.settled()).toBe(false)

    sharedStore.setNavigationAllowed(true)
    await settle()
    expect(navigation.settled()).toBe(true)
    expect(router.currentRoute.value.name).toBe('player')
  })
})

describe('start page', () => {
  it('sends "/" to the player by replacing the entry', async () => {
    const { router, gate, history } = createFixture()
    gate.setNavigationAllowed(true)
    // As at the start of the app: the router navigates to the web view's initial location.
    await go(router, history.location)
    expect(router.currentRoute.value.fullPath).toBe('/player')
    expect(router.currentRoute.value.redirectedFrom?.path).toBe('/')
    expect(console.log).toHaveBeenCalledWith('redirecting to startup page')

    // The start entry became the player: there is no entry before it to go back to.
    router.back()
    expect(history.location).toBe('/player')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/player')
  })

  it('adds the player after the page from which "/" was reached, which going back returns to', async () => {
    const { router, gate, history } = createFixture()
    gate.setNavigationAllowed(true)
    await go(router, '/portal/news')
    await go(router, '/portal/a')
    await go(router, '/')
    expect(router.currentRoute.value.fullPath).toBe('/player')
    router.back()
    expect(history.location).toBe('/portal/a')
    router.back()
    expect(history.location).toBe('/portal/news')
  })

  it('passes the gate again, on a later turn, on its way to the player', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    const navigation = tracked(router.push('/'))
    await flushPromises()
    vi.advanceTimersToNextTimer()
    await flushPromises()
    expect(console.log).toHaveBeenCalledWith('redirecting to startup page')
    expect(navigation.settled()).toBe(false)
    expect(router.currentRoute.value.name).toBeUndefined()
    expect(vi.getTimerCount()).toBe(1)

    vi.advanceTimersToNextTimer()
    await flushPromises()
    expect(navigation.settled()).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/player')
  })

  it('can be reached by name', async () => {
    const { router, gate } = createFixture()
    gate.setNavigationAllowed(true)
    await go(router, '/portal/news')
    await go(router, { name: 'home' })
    expect(router.currentRoute.value.name).toBe('player')
  })
})

describe('localLocation', () => {
  it('keeps query and an encoded fragment as the router would from the address', () => {
    const { router } = createFixture()
    const route = router.resolve(localLocation('/portal/a/?x=1', '#h%20x'))
    expect(route.fullPath).toBe('/portal/a/?x=1#h%20x')
    expect(route.query).toEqual({ x: '1' })
    expect(relativeUrlOf(route)).toBe('/a/?x=1#h%20x')
  })
})
