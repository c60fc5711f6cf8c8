import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import OverlayPortal from '../../../../src/ui/components/overlay-portal.vue'
import { config } from '../../../../src/config'
import { store, type PortalOverlayOptions } from '../../../../src/store'
import { globalBackButtonListeners } from '../../../../src/ui/mixins/backButton'
import { IFRAME_STATE_ERROR, IFRAME_STATE_READY, IFRAME_STATE_VISIBLE } from '../../../../src/ui/portal/loadingStates'
import type { PortalFrame } from '../../../../src/ui/portal/portalFrame'
import { setPortalFrameTimings } from '../../../../src/ui/portal/frameTimings'
import { logLines, pageWindowFor, postFromPage, useFrameTests } from '../../../support/portalFrame'

type Overlay = PortalFrame & {
  allowClose: unknown
  showCloseButton: unknown
  showCloseButtonDuringLoad: unknown
  overlayVisible: boolean
  canShowLocalCloseButton: boolean
}

/**
 * The app root's binding: one overlay for the head of the queue, whose close removes the head.
 * Overlays are queued through the store, as the shell does.
 */
const Host = defineComponent({
  data: () => ({ state: store.state }),
  render() {
    const first = this.state.portalOverlays[0]
    return h('div', [
      first
        ? h(OverlayPortal, {
            ref: 'overlay',
            relativeUrl: first.url,
            options: first.options,
            onClose: (result?: unknown) => store.removeFirstPortalOverlay(result),
          })
        : null,
    ])
  },
})

const frames = useFrameTests()
let keptBaseUrl: string
let exitApp: ReturnType<typeof vi.fn>
let wrapper: VueWrapper | null = null

function overlay(): Overlay {
  const vm = (wrapper as VueWrapper).vm.$refs.overlay as Overlay | undefined
  if (!vm) {
    throw new Error('no overlay is shown')
  }
  return vm
}

function root(): HTMLElement {
  return (wrapper as VueWrapper).find('.overlay-portal').element as HTMLElement
}

function frameElement(): HTMLIFrameElement {
  const found = (wrapper as VueWrapper).find('.overlay-portal iframe')
  if (!found.exists()) {
    throw new Error('the overlay has no frame element')
  }
  return found.element as HTMLIFrameElement
}

function shown(selector: string): boolean {
  const found = (wrapper as VueWrapper).find(selector)
  return found.exists() && (found.element as HTMLElement).style.display !== 'none'
}

/** Lets Vue run its observers and redraws, but no timer. */
async function flush(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await Promise.resolve()
  }
}

/** The page in the overlay's frame posts an action. */
function pageSends(action: string, fields: Record<string, unknown> = {}): void {
  postFromPage(frameElement(), { ...fields, _lumora: '_lumora', action })
}

function postsToPage(): Record<string, unknown>[] {
  return pageWindowFor(frameElement()).posts.map((post) => post.message)
}

async function openOverlay(url: string, options?: PortalOverlayOptions): Promise<ReturnType<typeof vi.fn>> {
  const onClose = vi.fn()
  expect(store.addPortalOverlay(url, { ...options, onClose })).toBe(true)
  if (!wrapper) {
    // Off-document: the test environment loads nothing into the frame element.
    wrapper = mount(Host)
  }
  await flush()
  return onClose
}

/** The overlay's page loads and reports ready. */
async function pageShows(fields: Record<string, unknown> = {}): Promise<void> {
  frameElement().dispatchEvent(new Event('load'))
  pageSends('pageReady', fields)
  await flush()
}

function pressBackButton(): void {
  document.dispatchEvent(new Event('backbutton'))
}

/** One failed load: the load time runs out. The retry waits 3^n ms after the n-th failure. */
async function failOnce(): Promise<void> {
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/** Empties the queue between tests: a clearing keeps the consent overlay while there is no consent. */
function emptyOverlayQueue(): void {
  store.state.portalOverlays.splice(0)
}

beforeEach(() => {
  setPortalFrameTimings({ loadedMs: 100, readyMs: 100, retryBaseMs: 1 })
  keptBaseUrl = config.baseUrl
  config.baseUrl = 'https://portal.example'
  store.state.showNavPanel = false
  emptyOverlayQueue()
  exitApp = vi.fn()
  Object.defineProperty(navigator, 'app', { value: { exitApp }, configurable: true })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  emptyOverlayQueue()
  config.baseUrl = keptBaseUrl
  Reflect.deleteProperty(navigator, 'app')
})

describe('an overlay with default options', () => {
  it('stays unseen while loading, then shows with its page and its close button', async () => {
    await openOverlay('/app/settings')
    expect(overlay().overlayVisible).toBe(false)
    expect(root().style.display).toBe('none')
    expect(store.state.visibleOverlays).toEqual([])
    expect(globalBackButtonListeners).toHaveLength(0)
    expect((wrapper as VueWrapper).find('.overlay-portal-close').exists()).toBe(false)
    expect(frameElement().getAttribute('src')).toBe('https://portal.example/app/settings')

    await pageShows()
    expect(root().style.display).toBe('')
    expect(shown('.overlay-portal-frame')).toBe(true)
    expect((wrapper as VueWrapper).find('.loading-spinner').exists()).toBe(false)
    expect((wrapper as VueWrapper).find('img.overlay-portal-close').attributes('src')).toBe('img/close.png')
    expect(store.state.visibleOverlays).toEqual([overlay()])
    expect(store.getStoreSummary().visibleOverlayUrls).toEqual(['/app/settings'])
    expect(globalBackButtonListeners).toHaveLength(1)
  })

  it.each([
    ['the back button', async () => pressBackButton()],
    ['the close button', async () => (wrapper as VueWrapper).find('.overlay-portal-close').trigger('click')],
  ])('closes on %s without a result and takes nothing with it', async (_title, close) => {
    const onClose = await openOverlay('/app/settings')
    await pageShows()
    await close()
    await flush()
    expect(onClose.mock.calls).toEqual([[undefined]])
    expect(store.state.portalOverlays).toEqual([])
    expect(wrapper?.find('.overlay-portal').exists()).toBe(false)
    expect(store.state.visibleOverlays).toEqual([])
    expect(globalBackButtonListeners).toHaveLength(0)
    expect(logLines(frames.log)).toContain('overlay-portal - destroyOrExit - /app/settings')
  })

  it('forwards the back button to its page once the page asked and is ready', async () => {
    const onClose = await openOverlay('/app/settings')
    frameElement().dispatchEvent(new Event('load'))
    pageSends('option.forwardBackButton', { value: true })
    pageSends('pageReady', { keepLoading: true })
    await flush()
    expect(overlay().loadingState).toBe(IFRAME_STATE_READY)
    pageSends('setLoading', { value: false })
    await flush()
    pressBackButton()
    expect(postsToPage()).toEqual([{ action: 'backButton' }])
    expect(onClose).not.toHaveBeenCalled()
  })

  it('answers its page\'s "close" with the result instead of stepping back in the history', async () => {
    const back = vi.spyOn(window.history, 'back')
    const onClose = await openOverlay('/app/settings')
    await pageShows()
    pageSends('close', { result: { changed: true } })
    expect(onClose.mock.calls).toEqual([[{ changed: true }]])
    expect(back).not.toHaveBeenCalled()
  })

  it('closes itself at the third failed load and shows the next queued overlay', async () => {
    const onClose = await openOverlay('/broken')
    const nextOnClose = await openOverlay('/next')
    expect(store.state.portalOverlays[0].options.maxRetries).toBe(2)
    await failOnce()
    await vi.advanceTimersByTimeAsync(3)
    await failOnce()
    await vi.advanceTimersByTimeAsync(9)
    expect(overlay().retries).toBe(2)
    expect(onClose).not.toHaveBeenCalled()
    await failOnce()
    expect(onClose.mock.calls).toEqual([[undefined]])
    expect(logLines(frames.log)).toContain('overlay-portal - reached max retries, emitting close - /broken')
    await flush()
    expect(overlay().relativeUrl).toBe('/next')
    expect(frameElement().getAttribute('src')).toBe('https://portal.example/next')
    expect(nextOnClose).not.toHaveBeenCalled()
  })
})

describe('an overlay that drives the loading indicator', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'its page closes it while it still loads, and a queued one follows',
      async () => {
        expect(store.addPortalOverlay('/b')).toBe(true)
        pageSends('close')
      },
    ],
    ['another overlay clears it', async () => void store.addPortalOverlay('/b', { clearExistingOverlays: true })],
    ['it is queued again at its own address', async () => void store.addPortalOverlay('/a', { clearExistingOverlays: true })],
  ])('switches the indicator off when %s under options that do not drive it', async (_label, change) => {
    store.state.loading = false
    await openOverlay('/a', { updateGlobalLoadingUi: true })
    frameElement().dispatchEvent(new Event('load'))
    pageSends('pageReady', { keepLoading: true })
    await flush()
    expect(store.state.loading).toBe(true)
    await change()
    await flush()
    // The next overlay does not drive the indicator: the one that switched it on switches it off.
    expect(store.state.loading).toBe(false)
    expect(store.state.portalOverlays).toHaveLength(1)
  })
})

describe('the consent overlay (allowClose false)', () => {
  const CONSENT = { allowClose: false, clearExistingOverlays: true }

  it('has no close button, and its back button and "close" leave the app', async () => {
    const onClose = await openOverlay('/app/consentPage?theme=auto', CONSENT)
    await pageShows()
    expect(overlay().overlayVisible).toBe(true)
    expect((wrapper as VueWrapper).find('.overlay-portal-close').exists()).toBe(false)
    pressBackButton()
    pageSends('close')
    expect(exitApp).toHaveBeenCalledTimes(2)
    expect(onClose).not.toHaveBeenCalled()
    expect(logLines(frames.log)).toContain(
      'overlay-portal - destroyOrExit, disallowed, trying to close app - /app/consentPage?theme=auto',
    )
  })

  it('stays when the phone bridge cannot leave the app', async () => {
    Reflect.deleteProperty(navigator, 'app')
    const onClose = await openOverlay('/app/consentPage?theme=auto', CONSENT)
    await pageShows()
    pressBackButton()
    await flush()
    expect(onClose).not.toHaveBeenCalled()
    expect(overlay().overlayVisible).toBe(true)
  })

  it('forwards the back button once its page asked for it and is ready', async () => {
    await openOverlay('/app/consentPage?theme=auto', CONSENT)
    await pageShows()
    pageSends('option.forwardBackButton', { value: true })
    pressBackButton()
    expect(postsToPage()).toEqual([{ action: 'backButton' }])
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('retries without end', async () => {
    const onClose = await openOverlay('/app/consentPage?theme=auto', CONSENT)
    for (let failure = 0; failure < 5; failure++) {
      await failOnce()
      await vi.advanceTimersByTimeAsync(3 ** (failure + 1))
      await flush()
    }
    expect(onClose).not.toHaveBeenCalled()
    expect(overlay().retries).toBe(5)
  })

  it('stays queued and unanswered once the retries its opener allowed have run out', async () => {
    const onClose = await openOverlay('/app/consentPage?theme=auto', { ...CONSENT, maxRetries: 1 })
    await failOnce()
    await vi.advanceTimersByTimeAsync(3)
    await failOnce()
    expect(logLines(frames.log)).toContain('portalIframe - handleError - reached max retries of 1 - /app/consentPage?theme=auto')
    await vi.advanceTimersByTimeAsync(60 * 1000)
    await flush()
    expect(onClose).not.toHaveBeenCalled()
    expect(store.state.portalOverlays.map((entry) => entry.url)).toEqual(['/app/consentPage?theme=auto'])
    expect(overlay().relativeUrl).toBe('/app/consentPage?theme=auto')
  })

  it('has allowClose back at the option\'s value after "option.allowClose" and a failed load', async () => {
    await openOverlay('/app/consentPage?theme=auto', CONSENT)
    frameElement().dispatchEvent(new Event('load'))
    pageSends('option.allowClose', { value: true })
    expect(overlay().allowClose).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(overlay().loadingState).toBe(IFRAME_STATE_ERROR)
    expect(overlay().allowClose).toBe(false)
    expect(logLines(frames.log)).toContain('resetData - overlay-portal')
  })
})

describe('showCloseButtonDuringLoad', () => {
  it('is visible, registered and holds the back button from its creation, with the spinner until its page shows', async () => {
    const added: unknown[] = []
    vi.spyOn(store, 'addVisibleOverlay').mockImplementation((entry) => {
      added.push(entry)
      store.state.visibleOverlays.push(entry)
    })
    store.addPortalOverlay('/offline-ok', { showCloseButtonDuringLoad: true })
    const showCalls: string[] = []
    const Probe = defineComponent({
      extends: OverlayPortal,
      created() {
        // Runs right after the overlay's own creation step, before it is attached.
        showCalls.push(`visible=${store.state.visibleOverlays.length} listeners=${globalBackButtonListeners.length}`)
      },
    })
    wrapper = mount(Probe, { props: { relativeUrl: '/offline-ok', options: store.state.portalOverlays[0].options } })
    expect(showCalls).toEqual(['visible=1 listeners=1'])
    await flush()
    const vm = wrapper.vm as unknown as Overlay
    expect(vm.overlayVisible).toBe(true)
    expect(wrapper.find('.loading-spinner').exists()).toBe(true)
    expect(wrapper.find('.overlay-portal-close').exists()).toBe(true)
    expect((wrapper.find('iframe').element as HTMLElement).style.display).toBe('none')
    expect(added).toHaveLength(1)
    expect(store.state.portalOverlays[0].options.maxRetries).toBeUndefined()
    wrapper.unmount()
    wrapper = null
    expect(store.state.visibleOverlays).toEqual([])
    expect(globalBackButtonListeners).toHaveLength(0)
  })

  it('closes from its close button while the page still loads', async () => {
    const onClose = await openOverlay('/offline-ok', { showCloseButtonDuringLoad: true })
    await (wrapper as VueWrapper).find('.overlay-portal-close').trigger('click')
    expect(onClose.mock.calls).toEqual([[undefined]])
  })

  it('closes on the back button while its page, which asked for the back button, is not ready yet', async () => {
    const onClose = await openOverlay('/offline-ok', { showCloseButtonDuringLoad: true })
    const page = pageWindowFor(frameElement())
    frameElement().dispatchEvent(new Event('load'))
    pageSends('option.forwardBackButton', { value: true })
    await flush()
    expect(overlay().forwardBackButton).toBe(true)
    pressBackButton()
    await flush()
    expect(onClose.mock.calls).toEqual([[undefined]])
    expect(page.posts).toEqual([])
    expect(store.state.portalOverlays).toEqual([])
  })

  it('has no effect when the shell\'s close button is off', async () => {
    await openOverlay('/own-button', { showCloseButtonDuringLoad: true, showCloseButton: false })
    expect(overlay().overlayVisible).toBe(false)
    await pageShows()
    expect(overlay().overlayVisible).toBe(true)
    expect((wrapper as VueWrapper).find('.overlay-portal-close').exists()).toBe(false)
  })
})

describe('the legacy consent page', () => {
  it('"consent_on_loaded" takes the back button and shows the page', async () => {
    await openOverlay('/app/consentPage?theme=auto', { allowClose: false })
    frameElement().dispatchEvent(new Event('load'))
    pageSends('consent_on_loaded')
    await flush()
    expect(overlay().loadingState).toBe(IFRAME_STATE_VISIBLE)
    expect(overlay().forwardBackButton).toBe(true)
    pressBackButton()
    expect(postsToPage()).toEqual([{ action: 'backButton' }])
  })

  it('"consent_on_update" with consent and auth response stores it and closes without ever showing', async () => {
    const addVisible = vi.spyOn(store, 'addVisibleOverlay')
    const onClose = await openOverlay('/app/consentPage?theme=auto', { allowClose: false })
    frameElement().dispatchEvent(new Event('load'))
    const authResponse = { auth: { data: { t: 'legacy-token-789' } }, consent: { type: 1, categories: { marketing: true } } }
    pageSends('consent_on_update', { consent: { type: 1 }, authResponse })
    expect(store.state.authResponse).toEqual(authResponse)
    expect(onClose.mock.calls).toEqual([[undefined]])
    await flush()
    expect(addVisible).not.toHaveBeenCalled()
    expect(frames.linesWith('legacy-token-789')).toEqual([])
    expect(logLines(frames.log)).toContain('overlay-portal - consent_on_update {"consent":{"type":1},"_lumora":"_lumora","action":"consent_on_update"}')
    store.state.authResponse = null
    store.state.consent = null
  })

  it('"consent_on_update" gives the legacy consent again after a withdrawal, with the same auth response as before', async () => {
    const authResponse = { auth: null, consent: { type: 1, categories: { marketing: true } } }
    store.state.authResponse = authResponse
    store.state.consent = null
    await openOverlay('/app/consentPage?theme=auto', { allowClose: false })
    frameElement().dispatchEvent(new Event('load'))
    pageSends('consent_on_update', { consent: { type: 1 }, authResponse })
    expect(store.state.consent).toEqual({ legacyConsent: true, categories: { marketing: true } })
    store.state.authResponse = null
    store.state.consent = null
  })

  it('"consent_on_update" without consent shows the page, which cannot be closed and gets the back button', async () => {
    const onClose = await openOverlay('/app/consentPage?theme=auto', { allowClose: false })
    frameElement().dispatchEvent(new Event('load'))
    pageSends('option.allowClose', { value: true })
    pageSends('consent_on_update', { consent: null })
    await flush()
    expect(overlay().overlayVisible).toBe(true)
    expect(overlay().allowClose).toBe(false)
    expect((wrapper as VueWrapper).find('.overlay-portal-close').exists()).toBe(false)
    pressBackButton()
    expect(postsToPage()).toEqual([{ action: 'backButton' }])
    expect(onClose).not.toHaveBeenCalled()
    expect(exitApp).not.toHaveBeenCalled()
  })
})

describe('lifecycle', () => {
  it('writes its lifecycle lines and unregisters itself before it is destroyed', async () => {
    await openOverlay('/app/settings')
    await pageShows()
    expect(store.state.visibleOverlays).toHaveLength(1)
    store.removeFirstPortalOverlay()
    await nextTick()
    await flush()
    expect(store.state.visibleOverlays).toEqual([])
    const lines = logLines(frames.log).filter((line) => line.startsWith('overlay-portal - '))
    expect(lines[0]).toBe('overlay-portal - beforeCreate')
    expect(lines).toEqual(
      expect.arrayContaining([
        'overlay-portal - created - /app/settings route: ',
        'overlay-portal - beforeMount - /app/settings',
        'overlay-portal - mounted - /app/settings',
        'overlay-portal - onShowOverlay - /app/settings',
        'overlay-portal - beforeDestroy - /app/settings',
        'overlay-portal - onHideOverlay - /app/settings',
        'overlay-portal - destroyed - /app/settings',
      ]),
    )
    expect(lines.indexOf('overlay-portal - beforeDestroy - /app/settings')).toBeLessThan(
      lines.lastIndexOf('overlay-portal - onHideOverlay - /app/settings'),
    )
  })

  it('takes new options as the next entry of the queue', async () => {
    await openOverlay('/first')
    await openOverlay('/second', { allowClose: false })
    await pageShows()
    pressBackButton()
    await flush()
    expect(overlay().relativeUrl).toBe('/second')
    expect(overlay().allowClose).toBe(false)
    expect(overlay().overlayVisible).toBe(false)
    expect(store.state.visibleOverlays).toEqual([])
    expect(globalBackButtonListeners).toHaveLength(0)
  })

  it.each([
    { name: 'other options', first: undefined },
    { name: 'the same options', first: { clearExistingOverlays: true } },
  ])('loads a page anew that a page queues again at the shown address with clearExistingOverlays and $name', async ({ first }) => {
    const onClose = await openOverlay('/app/settings', first)
    frameElement().dispatchEvent(new Event('load'))
    pageSends('option.forwardBackButton', { value: true })
    await pageShows()
    const oldElement = frameElement()

    const nextOnClose = await openOverlay('/app/settings', { clearExistingOverlays: true })
    // Its opener is told that it closed without a result.
    expect(onClose.mock.calls).toEqual([[]])
    // A new overlay: its own frame element and load, unseen until its page is ready.
    expect(frameElement()).not.toBe(oldElement)
    expect(overlay().overlayVisible).toBe(false)
    expect(overlay().forwardBackButton).toBe(false)
    expect(frames.linesWith('portalIframe - start loading - /app/settings')).toHaveLength(2)

    // Its page asks for the back button again, for itself, and gets it.
    frameElement().dispatchEvent(new Event('load'))
    pageSends('option.forwardBackButton', { value: true })
    await pageShows()
    pressBackButton()
    expect(postsToPage()).toEqual([{ action: 'backButton' }])
    expect(pageWindowFor(oldElement).posts).toEqual([])
    expect(nextOnClose).not.toHaveBeenCalled()
  })
})
