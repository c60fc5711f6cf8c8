import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { createStore, type PortalOverlayOptions } from '../../src/store'
import type { ConsentRecord } from '../../src/records'

describe('screens', () => {
  it('keeps a repeated screen until every entry is closed', () => {
    const store = createStore()
    store.openScreen('splash-page')
    store.openScreen('splash-page')
    store.closeScreen('splash-page')
    expect(store.state.screenStack).toEqual(['launch', 'splash-page'])
  })

  it.each([[undefined], [''], [null]])('closeScreen(%j) empties the stack', (name) => {
    const store = createStore()
    store.openScreen('splash-page')
    store.closeScreen(name)
    expect(store.state.screenStack).toEqual([])
  })

  it('ignores a name that is not on the stack', () => {
    const store = createStore()
    store.closeScreen('splash-page')
    expect(store.state.screenStack).toEqual(['launch'])
  })
})

describe('portal overlays', () => {
  it.each<[string, PortalOverlayOptions | undefined, number | undefined]>([
    ['none', undefined, 2],
    ['allowClose false', { allowClose: false }, undefined],
    ['maxRetries 0', { maxRetries: 0 }, 2],
    ['maxRetries -1', { maxRetries: -1 }, -1],
    ['maxRetries 5', { maxRetries: 5 }, 5],
    ['showCloseButtonDuringLoad true', { showCloseButtonDuringLoad: true }, undefined],
    ['showCloseButtonDuringLoad true, showCloseButton false', { showCloseButtonDuringLoad: true, showCloseButton: false }, 2],
    ['allowClose true', { allowClose: true }, 2],
    // The overlay reads a false-ish allowClose as "may not close": such an overlay keeps retrying.
    ['allowClose 0', { allowClose: 0 as unknown as boolean }, undefined],
    ['allowClose null', { allowClose: null as unknown as boolean }, undefined],
    ['allowClose ""', { allowClose: '' as unknown as boolean }, undefined],
    ['allowClose 1', { allowClose: 1 as unknown as boolean }, 2],
    // Nor does it show a close button for a false-ish showCloseButton: until its page is ready it
    // cannot be seen or closed, so it gets the limit that lets the overlays behind it through.
    ['showCloseButtonDuringLoad true, showCloseButton 0', { showCloseButtonDuringLoad: true, showCloseButton: 0 }, 2],
    ['showCloseButtonDuringLoad true, showCloseButton null', { showCloseButtonDuringLoad: true, showCloseButton: null }, 2],
    ['showCloseButtonDuringLoad true, showCloseButton ""', { showCloseButtonDuringLoad: true, showCloseButton: '' }, 2],
    ['showCloseButtonDuringLoad 1, showCloseButton 1', { showCloseButtonDuringLoad: 1, showCloseButton: 1 }, undefined],
  ])('default retry limit for options %s', (_label, options, expected) => {
    const store = createStore()
    expect(store.addPortalOverlay('/a', options)).toBe(true)
    expect(store.state.portalOverlays[0].options.maxRetries).toBe(expected)
    if (options) {
      // The caller's own record is what the store holds and changes.
      expect(options.maxRetries).toBe(expected)
    }
  })

  it('refuses a url that is queued already and leaves its options alone', () => {
    const store = createStore()
    store.addPortalOverlay('/a', { allowClose: false })
    const second: PortalOverlayOptions = {}
    expect(store.addPortalOverlay('/a', second)).toBe(false)
    expect(second).toEqual({})
    expect(store.state.portalOverlays).toHaveLength(1)
  })

  it('clears existing overlays first, telling each opener without a result', () => {
    const store = createStore()
    const onClose = vi.fn()
    store.addPortalOverlay('/a', { onClose })
    expect(store.addPortalOverlay('/a', { clearExistingOverlays: true })).toBe(true)
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onClose.mock.calls[0]).toEqual([])
    expect(store.state.portalOverlays.map((entry) => entry.url)).toEqual(['/a'])
  })

  it('removes the head before its onClose runs, and passes the result on', () => {
    const store = createStore()
    const seen: unknown[] = []
    store.addPortalOverlay('/a', {
      onClose: (result?: unknown) => seen.push(result, store.state.portalOverlays.length),
    })
    store.addPortalOverlay('/b', { onClose: 'not callable' })
    store.removeFirstPortalOverlay({ accepted: true })
    expect(seen).toEqual([{ accepted: true }, 1])
    store.removeFirstPortalOverlay()
    store.removeFirstPortalOverlay()
    expect(store.state.portalOverlays).toEqual([])
  })

  it('clearPortalOverlays also removes an overlay that an onClose adds', () => {
    const store = createStore()
    const order: string[] = []
    store.addPortalOverlay('/a', {
      onClose: () => {
        order.push('a')
        store.addPortalOverlay('/late', { onClose: () => order.push('late') })
      },
    })
    store.addPortalOverlay('/b', { onClose: () => order.push('b') })
    store.clearPortalOverlays()
    expect(order).toEqual(['a', 'b', 'late'])
    expect(store.state.portalOverlays).toEqual([])
  })

  describe('the consent overlay while the consent is missing', () => {
    const CONSENT_PAGE = '/app/consentPage?theme=auto'
    /** As the app root asks for it. */
    const asked = (): PortalOverlayOptions => ({ allowClose: false, clearExistingOverlays: true })

    /**
     * A store whose queue holds the given overlays; each onClose notes its url and result. A bare
     * url is the app's own consent overlay for the consent page and a page's overlay otherwise.
     */
    function queued(overlays: Array<string | [string, PortalOverlayOptions]>, consent: ConsentRecord | null) {
      const store = createStore()
      store.state.consent = consent
      const closed: string[] = []
      for (const overlay of overlays) {
        const [url, options]: [string, PortalOverlayOptions] = typeof overlay === 'string' ? [overlay, overlay === CONSENT_PAGE ? asked() : {}] : overlay
        options.onClose = (...result: unknown[]) => closed.push(url + ' ' + JSON.stringify(result))
        store.addPortalOverlay(url, options)
      }
      return { store, closed, urls: () => store.state.portalOverlays.map((entry) => entry.url) }
    }

    it.each<[string, Array<string | [string, PortalOverlayOptions]>, ConsentRecord | null, string[], string[]]>([
      ['stays first, the others go', [CONSENT_PAGE, '/a', '/b'], null, [CONSENT_PAGE], ['/a []', '/b []']],
      ['stays also behind another overlay', ['/a', CONSENT_PAGE], null, [CONSENT_PAGE], ['/a []']],
      ['goes with the others once there is a consent', [CONSENT_PAGE, '/a'], { services: {} }, [], [CONSENT_PAGE + ' []', '/a []']],
      ['goes when a page opened it to be closed', [[CONSENT_PAGE, {}], '/a'], null, [], [CONSENT_PAGE + ' []', '/a []']],
    ])('on clearPortalOverlays %s', (_label, overlays, consent, left, closed) => {
      const test = queued(overlays, consent)
      test.store.clearPortalOverlays()
      expect(test.urls()).toEqual(left)
      expect(test.closed).toEqual(closed)
    })

    it('stays ahead of an overlay that clears the others', () => {
      const test = queued([CONSENT_PAGE, '/a'], null)
      const consentEntry = test.store.state.portalOverlays[0]
      expect(test.store.addPortalOverlay('/b', { clearExistingOverlays: true })).toBe(true)
      expect(test.urls()).toEqual([CONSENT_PAGE, '/b'])
      expect(test.store.state.portalOverlays[0]).toBe(consentEntry)
      expect(test.closed).toEqual(['/a []'])
    })

    it('is not queued a second time when the app asks for it again', () => {
      const test = queued([CONSENT_PAGE, '/a'], null)
      const consentEntry = test.store.state.portalOverlays[0]
      expect(test.store.addPortalOverlay(CONSENT_PAGE, asked())).toBe(false)
      expect(test.urls()).toEqual([CONSENT_PAGE])
      expect(test.store.state.portalOverlays[0]).toBe(consentEntry)
      expect(test.closed).toEqual(['/a []'])
    })
  })

  it('lists a visible overlay once and removes only that one', () => {
    const store = createStore()
    const first = { relativeUrl: '/x' }
    const second = { relativeUrl: '/y' }
    store.addVisibleOverlay(first)
    store.addVisibleOverlay(first)
    store.addVisibleOverlay(second)
    store.removeVisibleOverlay({ relativeUrl: '/x' })
    expect(store.getStoreSummary().visibleOverlayUrls).toEqual(['/x', '/y'])
    store.removeVisibleOverlay(first)
    expect(store.getStoreSummary().visibleOverlayUrls).toEqual(['/y'])
  })
})

describe('navigation gate', () => {
  it('holds navigations until allowed, and a second allow keeps the same gate', async () => {
    const store = createStore()
    let released = false
    void store.onNavigationAllowed().then(() => (released = true))
    await Promise.resolve()
    expect(released).toBe(false)
    store.setNavigationAllowed(true)
    const gate = store.onNavigationAllowed()
    store.setNavigationAllowed(true)
    expect(store.onNavigationAllowed()).toBe(gate)
    await gate
    expect(released).toBe(true)
  })

  it('disallow replaces an open gate by a closed one that the next allow opens', async () => {
    const store = createStore()
    store.setNavigationAllowed(true)
    store.setNavigationAllowed(false)
    let released = false
    void store.onNavigationAllowed().then(() => (released = true))
    await Promise.resolve()
    expect(released).toBe(false)
    store.setNavigationAllowed(true)
    await store.onNavigationAllowed()
    expect(released).toBe(true)
  })
})

describe('reading and tracking calls', () => {
  it('summarises the state in plain lists that can be posted into a frame', () => {
    const store = createStore()
    expect(store.getStoreSummary()).toEqual({
      bootCompleted: false,
      screenStack: ['launch'],
      consent: null,
      authResponse: null,
      remoteConfig: null,
      portalOverlayUrls: [],
      visibleOverlayUrls: [],
    })
    store.state.consent = { services: { x: true } }
    store.addPortalOverlay('/o')
    const summary = store.getStoreSummary()
    expect(summary.portalOverlayUrls).toEqual(['/o'])
    expect(() => structuredClone(summary)).not.toThrow()
  })

  it.each([
    [null, {}],
    [{ loadedAt: 1 }, {}],
    [{ loadedAt: 1, data: { gaAccountId: 'UA-1' } }, { gaAccountId: 'UA-1' }],
  ])('getRemoteConfigData of %j', (remoteConfig, expected) => {
    const store = createStore()
    store.state.remoteConfig = remoteConfig
    expect(store.getRemoteConfigData()).toEqual(expected)
  })

  it('clearTrackingCalls hands back the queue in order and empties the same list', () => {
    const store = createStore()
    expect(store.clearTrackingCalls()).toEqual([])
    const queue = store.state.trackingCallQueue
    vi.spyOn(Date, 'now').mockReturnValue(1234)
    store.addTrackingCall('page_view', { url: '/app/player' })
    store.addTrackingCall('page_view', { url: '/app/x' })
    const removed = store.clearTrackingCalls()
    expect(removed).toEqual([
      { type: 'page_view', createdAt: 1234, data: { url: '/app/player' } },
      { type: 'page_view', createdAt: 1234, data: { url: '/app/x' } },
    ])
    expect(store.state.trackingCallQueue).toBe(queue)
    expect(queue).toHaveLength(0)
  })

  it('flags take truth values; an absent value counts as false', () => {
    const store = createStore()
    store.setLoading(1)
    expect(store.state.loading).toBe(true)
    store.setLoading()
    expect(store.state.loading).toBe(false)
    store.setIsOnline(false)
    store.setIsScreenActive('')
    store.setBootCompleted()
    expect([store.state.isOnline, store.state.isScreenActive, store.state.bootCompleted]).toEqual([false, false, true])
  })
})

describe('observers of the shared state', () => {
  it('see one change per batch, with the final value, after the current event', async () => {
    const store = createStore()
    const seen: unknown[] = []
    watch(() => store.state.screenStack.length, (length) => seen.push(['screens', length]))
    watch(store.state.trackingCallQueue, (queue) => seen.push(['queue', queue.length]))
    store.openScreen('splash-page')
    store.closeScreen()
    store.addTrackingCall('page_view', null)
    store.addTrackingCall('page_view', null)
    store.clearTrackingCalls()
    store.addTrackingCall('page_view', null)
    expect(seen).toEqual([])
    await nextTick()
    expect(seen).toEqual([
      ['screens', 0],
      ['queue', 1],
    ])
  })

  it('are not called when a field is assigned the value it holds', async () => {
    const store = createStore()
    const consent = { services: {} }
    store.state.consent = consent
    const onChange = vi.fn()
    watch(() => store.state.consent, onChange)
    store.state.consent = consent
    store.setLoading(false)
    await nextTick()
    expect(onChange).not.toHaveBeenCalled()
  })

  it('run in set-up order: outside any component first, then components in creation order', async () => {
    const store = createStore()
    const order: string[] = []
    const watcher = (label: string) =>
      defineComponent({
        created() {
          this.$watch(() => store.state.loading, () => order.push(label + '-1'))
          this.$watch(() => store.state.loading, () => order.push(label + '-2'))
        },
        render: () => h('i'),
      })
    const First = watcher('first')
    const Second = watcher('second')
    mount(defineComponent({ render: () => h('div', [h(First), h(Second)]) }))
    watch(() => store.state.loading, () => order.push('outside'))
    store.setLoading(true)
    await nextTick()
    expect(order).toEqual(['outside', 'first-1', 'first-2', 'second-1', 'second-2'])
  })
})
