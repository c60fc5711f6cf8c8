// Shared fixture of the app root tests: fakes for the core modules and the splash screen, a fresh
// store for every test, fake behaviours that record what the root asks of them, stand-ins for the
// components the main screen names, and a real router on a memory history.
//
// Import this module before anything from src/: its module fakes must be in place first.
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { defineComponent, h, type ComponentOptions, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import type { ConsentRecord, RemoteConfigRecord } from '../../src/records'

/** Notes a call of a fake, and tells the test's listener, if any. */
export function record(call: string): void {
  fakes.calls.push(call)
  fakes.onCall?.(call)
}

/** Everything a test changes or looks at; renewed before each test of `useRootTests`. */
export const fakes = {
  store: null as unknown as import('../../src/store').Store,
  /** What the boot finds saved: consent.init and initRemoteConfig restore these when set. */
  saved: { consent: null as ConsentRecord | null, remoteConfig: null as RemoteConfigRecord | null },
  /** The order in which the fakes were called and the recorded observers ran. */
  calls: [] as string[],
  onCall: null as ((call: string) => void) | null,
  phoneReady: Promise.resolve() as Promise<void>,
  native: {
    onInit: vi.fn(() => record('native.onInit')),
    onConsentChange: vi.fn(() => record('native.onConsentChange')),
    onRemoteConfigChange: vi.fn(() => record('native.onRemoteConfigChange')),
  },
  hideSplashScreen: vi.fn(() => record('hideSplashScreen')),
  setUpTracker: vi.fn((_id: unknown) => {}),
}

vi.mock('../../src/store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/store')>()
  return {
    ...actual,
    get store() {
      return fakes.store
    },
  }
})

vi.mock('../../src/core/consent', () => ({
  consent: {
    init: () => {
      record('consent.init')
      if (fakes.saved.consent) fakes.store.state.consent = fakes.saved.consent
    },
  },
}))

vi.mock('../../src/core/auth', () => {
  const auth = {
    init: () => record('auth.init'),
    isLoggedIn: () => false,
  }
  return { auth, createAuth: () => auth }
})

vi.mock('../../src/core/native', () => ({
  native: {
    get phoneReady() {
      return fakes.phoneReady
    },
    onInit: () => fakes.native.onInit(),
    onConsentChange: () => fakes.native.onConsentChange(),
    onRemoteConfigChange: () => fakes.native.onRemoteConfigChange(),
  },
}))

vi.mock('../../src/core/tracking', () => ({
  tracking: {
    hasAppTrackingConsent: () => {
      const services = (fakes.store.state.consent as ConsentRecord | null)?.services
      return Boolean(services?.['Lumora App Tracking'])
    },
    setUpTracker: (id: unknown) => fakes.setUpTracker(id),
  },
}))

vi.mock('../../src/platform/splashscreen', () => ({
  hideSplashScreen: () => fakes.hideSplashScreen(),
}))

const { createStore } = await import('../../src/store')
const { createAppRootComponent } = await import('../../src/ui/app')
const { appValues } = await import('../../src/ui/appValues')
const { createAppRouter } = await import('../../src/ui/router')

export { appValues }

/** A consent record of the current consent system; app tracking only when asked for. */
export function consentRecord(appTracking = false): ConsentRecord {
  return { tcString: 'TC', services: { 'Lumora App Tracking': appTracking } }
}

export function remoteConfig(data?: Record<string, unknown>): RemoteConfigRecord {
  return data === undefined ? { loadedAt: 1 } : { loadedAt: 1, data }
}

function resetFixture(): void {
  fakes.store = createStore()
  fakes.saved = { consent: null, remoteConfig: null }
  fakes.calls = []
  fakes.onCall = null
  fakes.phoneReady = Promise.resolve()
  for (const spy of [...Object.values(fakes.native), fakes.hideSplashScreen, fakes.setUpTracker] as Mock[]) {
    spy.mockClear()
  }
  appValues.platform = 'browser'
  appValues.onNativeInitCalled = false
  appValues.consentSettled = false
}

/**
 * The behaviour appRemoteConfig as the root sees it: restore, enable, the derived frame condition
 * and the two observers that must run before the root's own.
 */
export function fakeRemoteConfigBehaviour(): ComponentOptions {
  return defineComponent({
    data: () => ({ remoteConfigState: 0 }),
    computed: {
      shouldLoadRemoteConfig(): boolean {
        const state = fakes.store.state
        return this.remoteConfigState === 1 && Boolean(state.consent) && (!state.remoteConfig || state.remoteConfigExpired)
      },
    },
    watch: {
      'sharedState.isScreenActive'() {
        record('behaviour: isScreenActive')
      },
      'sharedState.consent'() {
        record('behaviour: consent')
        fakes.store.state.remoteConfigExpired = true
      },
    },
    methods: {
      initRemoteConfig(): void {
        record('initRemoteConfig')
        if (fakes.saved.remoteConfig) fakes.store.state.remoteConfig = fakes.saved.remoteConfig
      },
      enableRemoteConfigLoading(): void {
        record('enableRemoteConfigLoading')
        this.remoteConfigState = 1
      },
    },
  }) as ComponentOptions
}

export const fakeAuthBehaviour = defineComponent({ computed: { isLoggedIn: () => false } }) as ComponentOptions

/** Counts of the lifecycle moments of the fake pages, by page. */
export const pageLife: Record<string, string[]> = { 'page-player': [], 'page-portal': [] }

function lifeOf(name: string) {
  return {
    created() {
      pageLife[name].push('created')
    },
    activated() {
      pageLife[name].push('activated')
    },
    deactivated() {
      pageLife[name].push('deactivated')
    },
    unmounted() {
      pageLife[name].push('unmounted')
    },
  }
}

export const FakePagePlayer = defineComponent({
  name: 'page-player',
  props: { shown: { type: Boolean, required: true } },
  ...lifeOf('page-player'),
  mounted() {
    this.$watch(
      () => this.shown,
      (shown: boolean) => {
        pageLife['page-player'].push(shown ? 'shown' : 'hidden')
      },
      { immediate: true },
    )
  },
  render: () => h('div', { class: 'page fake-player' }, 'Player'),
})

export const FakePagePortal = defineComponent({
  name: 'page-portal',
  props: { relativeUrl: { type: String, required: true }, options: { type: Object, default: undefined } },
  ...lifeOf('page-portal'),
  render() {
    return h('div', { class: 'page fake-portal' }, this.relativeUrl)
  },
})

function stub(name: string, props: Record<string, unknown> = {}, emits: string[] = []) {
  return defineComponent({
    name,
    props: props as Record<string, { type: PropType<unknown> }>,
    emits,
    render() {
      return h('div', { class: 'stub-' + name })
    },
  })
}

/** Created instances of the overlay stand-in, to tell a reused overlay from a new one. */
export const overlayInstances: unknown[] = []

export const stubs = {
  'app-header': stub('app-header', {}, ['logo-click']),
  'news-ticker': stub('news-ticker'),
  'back-catcher': stub('back-catcher'),
  'nav-panel': stub('nav-panel', { visible: { type: Boolean } }),
  'overlay-portal': defineComponent({
    name: 'overlay-portal',
    props: { relativeUrl: { type: String, required: true }, options: { type: Object, default: undefined } },
    emits: ['close'],
    created() {
      overlayInstances.push(this)
    },
    render() {
      return h('div', { class: 'stub-overlay-portal' }, this.relativeUrl)
    },
  }),
  'auth-iframe': stub('auth-iframe'),
  'portal-iframe': stub('portal-iframe', { relativeUrl: { type: String }, remoteConfigFrame: { type: Boolean } }),
  'tracking-iframe': stub('tracking-iframe'),
  loading: stub('loading'),
}

export interface MountedRoot {
  wrapper: VueWrapper
  router: Router
  trackPageview: Mock
}

/** The root with the fake behaviours, the stand-ins and a real router behind the store's gate. */
export function mountRoot(): MountedRoot {
  pageLife['page-player'] = []
  pageLife['page-portal'] = []
  overlayInstances.length = 0
  const trackPageview = vi.fn()
  const router = createAppRouter({
    pagePlayer: FakePagePlayer,
    pagePortal: FakePagePortal,
    trackPageview,
    onNavigationAllowed: () => fakes.store.onNavigationAllowed(),
    history: createMemoryHistory(),
  })
  const component = createAppRootComponent({ auth: fakeAuthBehaviour, appRemoteConfig: fakeRemoteConfigBehaviour() })
  const wrapper = mount(component, { global: { plugins: [router], components: stubs } })
  return { wrapper, router, trackPageview }
}

/**
 * What every app root test starts from: a fresh fixture, a fake clock and the log watched before
 * each test, the clock real again after it. `lines` are the running test's log lines so far.
 */
export function useRootTests(): { lines(): string[] } {
  let log: Mock | null = null
  beforeEach(() => {
    resetFixture()
    vi.useFakeTimers()
    log = vi.spyOn(console, 'log') as unknown as Mock
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return {
    lines() {
      if (!log) throw new Error('the log is watched only while a test runs')
      // Each argument as String gives it, joined by spaces.
      return log.mock.calls.map((args) => args.map(String).join(' '))
    },
  }
}

/**
 * Runs every pending timer, on the fake clock, and promise callback until nothing is left but the
 * boot's own waits.
 */
export async function runUntilIdle(): Promise<void> {
  await vi.runAllTimersAsync()
}
