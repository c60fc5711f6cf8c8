import { appValues, consentRecord, fakes, mountRoot, overlayInstances, pageLife, remoteConfig, runUntilIdle, stubs, useRootTests } from '../../support/appRoot'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { listen } from '../../../src/ui/announcements'
import { setUpAppRoot } from '../../../src/ui/app'
import { navigate } from '../../../src/ui/router'
import { compileTemplate } from '../../../src/ui/runtimeCompiler'
import type { Namespaces } from '../../../src/namespaces'

const SPLASH_A = '{ render() { return "Splash A" } }'
const SPLASH_B = '{ render() { return "Splash B" } }'

const { lines } = useRootTests()

// The template compiler has loaded, as after the first remote template of a run: whether a template
// compiles is then settled within the turns that a test lets pass.
beforeAll(async () => {
  await compileTemplate('<p></p>')
})

/** Navigates and lets the navigation run to its end, past the guard's later turn. */
async function go(router: Parameters<typeof navigate>[0], path: string): Promise<void> {
  const done = navigate(router, path)
  await runUntilIdle()
  expect(await done).toBe(true)
}

/** The root after a boot from a saved consent and a saved remote configuration. */
async function bootedRoot(options: { appTracking?: boolean; data?: Record<string, unknown> } = {}) {
  fakes.saved.consent = consentRecord(options.appTracking ?? false)
  fakes.saved.remoteConfig = remoteConfig(options.data ?? {})
  const mounted = mountRoot()
  await runUntilIdle()
  expect(fakes.store.state.bootCompleted).toBe(true)
  fakes.calls = []
  return mounted
}

describe('observers after the boot', () => {
  it('a lost consent reopens the consent overlay alone, after the behaviour marked the configuration expired', async () => {
    await bootedRoot()
    const state = fakes.store.state
    const otherClosed = vi.fn()
    fakes.store.addPortalOverlay('/portal/settings', { onClose: otherClosed })
    state.remoteConfigExpired = false
    fakes.native.onConsentChange.mockImplementationOnce(() => {
      // The root's own observer comes directly after the behaviour's.
      fakes.calls.push('native.onConsentChange, expired: ' + String(state.remoteConfigExpired))
    })

    state.consent = null
    await runUntilIdle()
    expect(lines()).toContain('app - lost consent, opening overlay')
    expect(otherClosed).toHaveBeenCalledWith()
    expect(state.portalOverlays.map((entry) => entry.url)).toEqual(['/app/consentPage?theme=auto'])
    expect(fakes.calls).toEqual(['behaviour: consent', 'native.onConsentChange, expired: true'])

    // Consent back: the plugins follow it again, no further overlay.
    state.consent = consentRecord()
    await runUntilIdle()
    expect(fakes.native.onConsentChange).toHaveBeenCalledTimes(2)
    expect(state.portalOverlays).toHaveLength(1)
    expect(lines().filter((line) => line === 'app - lost consent, opening overlay')).toHaveLength(1)
  })

  describe('a page that clears the overlays while the consent is missing', () => {
    const CONSENT_PAGE = '/app/consentPage?theme=auto'

    /** The root after the boot, its consent withdrawn by a page: the consent overlay is queued. */
    async function withoutConsent() {
      const mounted = await bootedRoot()
      fakes.store.state.consent = null
      await runUntilIdle()
      expect(fakes.store.state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE])
      return mounted
    }

    it('with "clearOverlays" keeps the consent overlay, its page and all', async () => {
      const { wrapper } = await withoutConsent()
      const shown = overlayInstances.length
      fakes.store.clearPortalOverlays()
      await runUntilIdle()
      expect(fakes.store.state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE])
      expect(wrapper.findComponent({ name: 'overlay-portal' }).props('relativeUrl')).toBe(CONSENT_PAGE)
      expect(overlayInstances).toHaveLength(shown)
    })

    it('with an overlay that clears the others queues that one behind the consent overlay and answers it when it closes', async () => {
      const { wrapper } = await withoutConsent()
      const opener = vi.fn()
      expect(fakes.store.addPortalOverlay('/portal/settings', { clearExistingOverlays: true, onClose: opener })).toBe(true)
      await runUntilIdle()
      expect(fakes.store.state.portalOverlays.map((entry) => entry.url)).toEqual([CONSENT_PAGE, '/portal/settings'])
      expect(wrapper.findComponent({ name: 'overlay-portal' }).props('relativeUrl')).toBe(CONSENT_PAGE)
      expect(opener).not.toHaveBeenCalled()

      // The consent page's usual end: a consent, then its close.
      fakes.store.state.consent = consentRecord()
      await runUntilIdle()
      wrapper.findComponent({ name: 'overlay-portal' }).vm.$emit('close')
      await runUntilIdle()
      expect(wrapper.findComponent({ name: 'overlay-portal' }).props('relativeUrl')).toBe('/portal/settings')
      wrapper.findComponent({ name: 'overlay-portal' }).vm.$emit('close', 'saved')
      await runUntilIdle()
      expect(opener).toHaveBeenCalledWith('saved')
      expect(fakes.store.state.portalOverlays).toEqual([])
    })

    it('once the consent is back, clears the consent overlay like any other and does not open it again', async () => {
      const { wrapper } = await withoutConsent()
      fakes.store.state.consent = consentRecord()
      await runUntilIdle()
      fakes.store.clearPortalOverlays()
      await runUntilIdle()
      expect(fakes.store.state.portalOverlays).toEqual([])
      expect(wrapper.findComponent({ name: 'overlay-portal' }).exists()).toBe(false)
    })
  })

  it('a new remote configuration reconfigures the plugins only after native initialisation', async () => {
    fakes.saved.consent = consentRecord()
    mountRoot()
    await runUntilIdle()
    // Arrives while the boot waits for it: onInit configures from it.
    fakes.store.state.remoteConfig = remoteConfig({ webSocketUrl: 'wss://a' })
    await runUntilIdle()
    expect(fakes.native.onInit).toHaveBeenCalledTimes(1)
    expect(fakes.native.onRemoteConfigChange).not.toHaveBeenCalled()

    fakes.store.state.remoteConfig = remoteConfig({ webSocketUrl: 'wss://a' })
    await runUntilIdle()
    expect(fakes.native.onRemoteConfigChange).toHaveBeenCalledTimes(1)
  })

  it('a lost app tracking consent drops the queued calls and removes the tracking frame', async () => {
    const { wrapper } = await bootedRoot({ appTracking: true })
    const state = fakes.store.state
    expect(wrapper.find('.stub-tracking-iframe').exists()).toBe(true)
    fakes.store.addTrackingCall('page_view', { url: '/app/player' })
    fakes.store.addTrackingCall('page_view', { url: '/app/portal' })

    state.consent = consentRecord(false)
    await runUntilIdle()
    expect(lines()).toContain('app - lost app tracking consent')
    expect(state.trackingCallQueue).toEqual([])
    expect(wrapper.find('.stub-tracking-iframe').exists()).toBe(false)
    // The consent itself is still there: the auth frame stays.
    expect(wrapper.find('.stub-auth-iframe').exists()).toBe(true)
  })

  it('the hidden auth and tracking frames wait for the boot and go with a withdrawn consent', async () => {
    // A saved consent that allows app tracking, but no configuration yet: the boot waits for one.
    fakes.saved.consent = consentRecord(true)
    const { wrapper } = mountRoot()
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(false)
    expect(wrapper.find('.stub-auth-iframe').exists()).toBe(false)
    expect(wrapper.find('.stub-tracking-iframe').exists()).toBe(false)

    fakes.store.state.remoteConfig = remoteConfig()
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(wrapper.find('.stub-auth-iframe').exists()).toBe(true)
    expect(wrapper.find('.stub-tracking-iframe').exists()).toBe(true)

    fakes.store.state.consent = null
    await runUntilIdle()
    expect(wrapper.find('.stub-auth-iframe').exists()).toBe(false)
    expect(wrapper.find('.stub-tracking-iframe').exists()).toBe(false)
  })

  it('a changed splash page text opens its screen; the same text does not; a broken one closes it', async () => {
    const { wrapper } = await bootedRoot()
    const state = fakes.store.state

    state.remoteConfig = remoteConfig({ splashPage: SPLASH_A })
    await runUntilIdle()
    expect(state.screenStack).toEqual(['splash-page'])
    expect(wrapper.find('.app-splash-screen').text()).toBe('Splash A')

    state.remoteConfig = remoteConfig({ splashPage: SPLASH_A })
    await runUntilIdle()
    expect(state.screenStack).toEqual(['splash-page'])
    expect(lines().filter((line) => line === 'app - updating splashPageComponent')).toHaveLength(1)

    // A further one stacks on top of the open one.
    state.remoteConfig = remoteConfig({ splashPage: SPLASH_B })
    await runUntilIdle()
    expect(state.screenStack).toEqual(['splash-page', 'splash-page'])
    expect(wrapper.find('.app-splash-screen').text()).toBe('Splash B')

    // No valid splash page any more: both stacked screens go, none is left empty and in the way.
    state.remoteConfig = remoteConfig({ splashPage: '{ broken' })
    await runUntilIdle()
    expect(lines()).toContain('app - resetting splashPageComponent')
    expect(state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
    expect((wrapper.vm as unknown as { isNavigationAllowed: boolean }).isNavigationAllowed).toBe(true)
  })

  it('a splash page whose template does not compile closes its screen again and leaves navigation free', async () => {
    const { wrapper } = await bootedRoot()
    const state = fakes.store.state

    state.remoteConfig = remoteConfig({ splashPage: '({ template: "<div>{{ a + }}</div>" })' })
    await runUntilIdle()
    expect(lines().filter((line) => line.startsWith('app - '))).toEqual([
      'app - updating splashPageComponent',
      expect.stringMatching(/^app - failed to read splashPageComponent - SyntaxError/),
      'app - resetting splashPageComponent',
    ])
    expect(lines()).toContainEqual(expect.stringMatching(/^runtimeCompiler - template failed to compile - SyntaxError/))
    expect(state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
    expect((wrapper.vm as unknown as { isNavigationAllowed: boolean }).isNavigationAllowed).toBe(true)
  })

  it.each([
    ['reads through a missing value while it is drawn', '({ template: "<div>{{ missing.x }}</div>" })', /^app - failed to read splashPageComponent - TypeError/],
    ['has a template that is not a text', '({ template: 5 })', /^app - failed to read splashPageComponent - TypeError/],
    ['throws in its render function', '({ render() { throw new Error("kaputt") } })', /^app - failed to read splashPageComponent - Error: kaputt$/],
  ])('a splash page that %s closes its screen again and leaves navigation free', async (_label, splashPage, failure) => {
    const { wrapper } = await bootedRoot()
    const state = fakes.store.state

    state.remoteConfig = remoteConfig({ splashPage })
    await runUntilIdle()
    expect(lines().filter((line) => line.startsWith('app - '))).toEqual([
      'app - updating splashPageComponent',
      expect.stringMatching(failure),
      'app - resetting splashPageComponent',
    ])
    expect(state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
    expect((wrapper.vm as unknown as { isNavigationAllowed: boolean }).isNavigationAllowed).toBe(true)
  })

  it('sets the tracker up whenever the account id changes', async () => {
    await bootedRoot({ data: { gaAccountId: 'UA-1' } })
    expect(fakes.setUpTracker).toHaveBeenCalledWith('UA-1')
    fakes.setUpTracker.mockClear()
    fakes.store.state.remoteConfig = remoteConfig({ gaAccountId: 'UA-1', other: 1 })
    await runUntilIdle()
    expect(fakes.setUpTracker).not.toHaveBeenCalled()
    fakes.store.state.remoteConfig = remoteConfig({ gaAccountId: 'UA-2' })
    await runUntilIdle()
    expect(fakes.setUpTracker).toHaveBeenCalledWith('UA-2')
  })
})

describe('derived values', () => {
  it.each([
    ['browser', false, false, true],
    ['ios', false, false, true],
    ['browser', true, false, false],
    ['browser', false, true, false],
    ['android', false, false, false],
  ])('on %s with the panel open %s and an overlay visible %s, the back catcher is there: %s', async (platform, panelOpen, overlayVisible, expected) => {
    appValues.platform = platform
    const { wrapper } = await bootedRoot()
    fakes.store.state.showNavPanel = panelOpen
    if (overlayVisible) fakes.store.addVisibleOverlay({ relativeUrl: '/x' })
    await runUntilIdle()
    expect(wrapper.find('.stub-back-catcher').exists()).toBe(expected)
    expect((wrapper.vm as unknown as { canAddBackCatcher: boolean }).canAddBackCatcher).toBe(expected)
  })

  it('holds navigation while a screen is open or an overlay is visible', async () => {
    const { router, wrapper } = await bootedRoot()
    const vm = wrapper.vm as unknown as { showNavigationUi: boolean; isNavigationAllowed: boolean }
    expect(vm.showNavigationUi).toBe(true)

    const overlay = { relativeUrl: '/app/x' }
    fakes.store.addVisibleOverlay(overlay)
    await runUntilIdle()
    expect(vm.isNavigationAllowed).toBe(false)
    expect(vm.showNavigationUi).toBe(true)
    const done = navigate(router, '/portal/news')
    await runUntilIdle()
    expect(router.currentRoute.value.path).toBe('/player')

    fakes.store.removeVisibleOverlay(overlay)
    await runUntilIdle()
    expect(await done).toBe(true)
    expect(router.currentRoute.value.path).toBe('/portal/news')

    fakes.store.openScreen('splash-page')
    await runUntilIdle()
    expect(vm.showNavigationUi).toBe(false)
    expect(wrapper.findComponent({ name: 'nav-panel' }).props('visible')).toBe(false)
  })
})

describe('main screen', () => {
  it('shows the loading layer only once the launch screen is gone', async () => {
    fakes.store.state.loading = true
    const { wrapper } = mountRoot()
    await runUntilIdle()
    expect(wrapper.find('.app-launch-screen').exists()).toBe(true)
    expect(wrapper.find('.app-loading-layer').exists()).toBe(false)

    fakes.store.state.consent = consentRecord()
    fakes.store.state.remoteConfig = remoteConfig()
    await runUntilIdle()
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(wrapper.find('.app-launch-screen').exists()).toBe(false)
    expect(wrapper.find('.app-loading-layer').exists()).toBe(true)
  })

  it('shows the offline notice while offline, above everything else', async () => {
    const { wrapper } = mountRoot()
    await runUntilIdle()
    // Hidden while online, but already there with its icon.
    expect((wrapper.find('.app-offline-layer').element as HTMLElement).style.display).toBe('none')
    fakes.store.setIsOnline(false)
    await runUntilIdle()
    const notice = wrapper.find('.app-offline-layer')
    expect((notice.element as HTMLElement).style.display).toBe('')
    expect(notice.text()).toBe('Du bist offline, bitte überprüfe deine Verbindung')
    expect(notice.classes()).toContain('pass-touches')
    expect(notice.find('.app-offline-icon > svg').attributes('viewBox')).toBe('0 0 24 24')
    const layers = wrapper.element.children
    expect(Array.from(layers).indexOf(notice.element)).toBeGreaterThan(Array.from(layers).indexOf(wrapper.find('.stub-overlay-portal').element))
  })

  it('binds one overlay to the head of the queue and hands its close result to the opener', async () => {
    const { wrapper } = await bootedRoot()
    const firstClosed = vi.fn()
    fakes.store.addPortalOverlay('/portal/a', { onClose: firstClosed, showCloseButton: false })
    fakes.store.addPortalOverlay('/portal/b')
    await runUntilIdle()
    const overlay = wrapper.findComponent({ name: 'overlay-portal' })
    expect(overlay.props('relativeUrl')).toBe('/portal/a')
    expect(overlay.props('options')).toMatchObject({ showCloseButton: false })

    overlay.vm.$emit('close', { changed: true })
    await runUntilIdle()
    expect(firstClosed).toHaveBeenCalledWith({ changed: true })
    expect(wrapper.findComponent({ name: 'overlay-portal' }).props('relativeUrl')).toBe('/portal/b')
    expect(overlayInstances).toHaveLength(1)

    wrapper.findComponent({ name: 'overlay-portal' }).vm.$emit('close')
    await runUntilIdle()
    expect(wrapper.findComponent({ name: 'overlay-portal' }).exists()).toBe(false)
  })

  it('shows the news ticker only while the remote configuration has one', async () => {
    const { wrapper } = await bootedRoot()
    expect(wrapper.find('.stub-news-ticker').exists()).toBe(false)
    fakes.store.state.remoteConfig = remoteConfig({ newsTicker: { pageUrl: '/news', jsonUrl: 'https://feed', intervalMins: 5 } })
    await runUntilIdle()
    expect(wrapper.find('.stub-news-ticker').exists()).toBe(true)
    fakes.store.state.remoteConfig = remoteConfig()
    await runUntilIdle()
    expect(wrapper.find('.stub-news-ticker').exists()).toBe(false)
  })

  it('keeps the player page, reuses the portal page between portal paths and drops it on leaving', async () => {
    const { wrapper, router } = await bootedRoot()
    expect(pageLife['page-player']).toEqual(['created', 'shown'])

    await go(router, '/portal/a')
    // Hidden, not detached: the player page stays in the document with its home page frame.
    expect(wrapper.find('.fake-player').exists()).toBe(true)
    expect((wrapper.find('.fake-player').element as HTMLElement).style.display).toBe('none')
    await go(router, '/portal/b')
    expect(wrapper.find('.fake-portal').text()).toBe('/b')
    expect(pageLife['page-portal']).toEqual(['created'])

    await go(router, '/player')
    expect(pageLife['page-portal']).toEqual(['created', 'unmounted'])
    expect(pageLife['page-player']).toEqual(['created', 'shown', 'hidden', 'shown'])
    expect(wrapper.find('.fake-player').exists()).toBe(true)
  })

  it('announces a tap on a logo', async () => {
    const { wrapper } = await bootedRoot()
    const heard = vi.fn()
    const stop = listen('clickedLogo', heard)
    wrapper.findComponent({ name: 'app-header' }).vm.$emit('logo-click')
    stop()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('setUpAppRoot', () => {
  it('marks the platform, registers the components, carries the router and keeps the root', async () => {
    const element = document.createElement('div')
    document.body.append(element)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    const Marker = defineComponent({ name: 'app-header', render: () => h('header', { class: 'registered-header' }) })
    const namespaces = {
      config: {},
      store: {},
      core: {},
      ui: {
        mixins: { auth: {}, appRemoteConfig: { computed: { shouldLoadRemoteConfig: () => false } } },
        components: { ...stubs, 'app-header': Marker },
        router,
      },
    } as unknown as Namespaces
    const { app, root } = setUpAppRoot(namespaces, element)
    expect(document.documentElement.classList.contains('browser')).toBe(true)
    expect(namespaces.ui.app).toBe(root)
    expect(root.$router).toBe(router)
    expect(element.querySelector('.registered-header')).not.toBeNull()
    app.unmount()
    element.remove()
  })

  it('refuses to start without a router', () => {
    const namespaces = { config: {}, store: {}, core: {}, ui: { mixins: { auth: {}, appRemoteConfig: {} } } } as unknown as Namespaces
    expect(() => setUpAppRoot(namespaces, document.createElement('div'))).toThrow('router')
  })
})
