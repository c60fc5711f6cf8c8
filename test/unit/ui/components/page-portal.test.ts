/*
 * Mounts the portal page component, plays the part of the web page inside its frame, and checks
 * the header title, what is drawn while the frame loads, fails or shows, and who gets the phone's
 * back button. The tests mount through `portalPage`, drain promise jobs so that loading starts,
 * post messages as the framed page would, and drain again before reading the store, the loading
 * state or the DOM. The store and the list of back button listeners are shared between tests, so a
 * value left behind by one can reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { config } from '../../../../src/config'
import { buildSettings } from '../../../../src/buildSettings'
import { store } from '../../../../src/store'
import PagePortal from '../../../../src/ui/components/page-portal.vue'
import {
  IFRAME_STATE_ERROR,
  IFRAME_STATE_LOADING,
  IFRAME_STATE_REPLACING,
  IFRAME_STATE_UNLOADED,
  IFRAME_STATE_VISIBLE,
} from '../../../../src/ui/portal/loadingStates'
import type { PortalFrame } from '../../../../src/ui/portal/portalFrame'
import { globalBackButtonListeners } from '../../../../src/ui/mixins/backButton'
import { advance, frameUnderTest, logLines, drainPromiseJobs, useFrameTests } from '../../../support/portalFrame'

interface PortalPage {
  wrapper: VueWrapper
  vm: PortalFrame
  /** The page in the current frame element posts `data` to the shell. */
  post(data: Record<string, unknown>): void
  /** What the shell posted into the page in the current frame element. */
  posts(): unknown[]
}

/**
 * The tests read `store.state.loading` as the result of `updateGlobalLoadingUi`; `requireConsent`
 * is why a consent record is put in the store before each test.
 */
const ROUTE_OPTIONS = { updateGlobalLoadingUi: true, requireConsent: true }
const frames = useFrameTests()

/** A portal page mounted off-document, so the test environment loads nothing into its frame. */
function portalPage(relativeUrl = '/news'): PortalPage {
  const test = frames.keep(frameUnderTest(mount(PagePortal, { props: { relativeUrl, options: ROUTE_OPTIONS } })))
  return {
    wrapper: test.wrapper,
    vm: test.vm,
    // The marker is added here so that tests write only the action and its fields. `data` is
    // spread last, so a field of the same name in it would win.
    post: (data) => test.post({ _lumora: '_lumora', ...data }),
    posts: () => test.page().posts.map((entry) => entry.message),
  }
}

beforeEach(() => {
  // A record with an empty service list is enough for the frame to start loading. The double cast
  // is needed because it lacks the rest of the consent type.
  store.state.consent = { services: [] } as unknown as typeof store.state.consent
  store.state.headerTitle = ''
})

describe('the portal page header title', () => {
  it('takes the title of "pageReady", and a later "pageReady" without one empties it although the frame ignores it', async () => {
    const page = portalPage()
    await drainPromiseJobs()
    expect(page.vm.loadingState).toBe(IFRAME_STATE_LOADING)

    page.post({ action: 'pageReady', title: 'News', url: '/news' })
    await drainPromiseJobs()
    expect(store.state.headerTitle).toBe('News')
    // The built-in handler ran after the page's own one: the frame is shown, global loading off.
    expect(page.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    expect(store.state.loading).toBe(false)

    // The frame is already visible here, so this message can change only the title.
    page.post({ action: 'pageReady', url: '/news' })
    await drainPromiseJobs()
    expect(store.state.headerTitle).toBe('')
    // The log line proves the frame dropped the message, so the emptied title comes from the page
    // component's own handling.
    expect(logLines(frames.log)).toContain('portalIframe - message - pageReady - ignoring')
    expect(page.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
  })

  // The number and the record are truthy, so a plain truthiness check on the title would let them
  // through; a non-empty text is what counts.
  it.each([
    ['an empty text', ''],
    ['a number', 42],
    ['none', null],
    ['a record', { text: 'News' }],
  ])('empties the title for %s as title', async (_kind, title) => {
    const page = portalPage()
    await drainPromiseJobs()
    // The title starts out empty, so without this value the test would pass even if the message
    // changed nothing.
    store.state.headerTitle = 'Alt'
    page.post({ action: 'pageReady', title })
    await drainPromiseJobs()
    expect(store.state.headerTitle).toBe('')
  })

  it('empties the title when the page moves on to another address, and loads that address afresh', async () => {
    const page = portalPage('/news')
    await drainPromiseJobs()
    page.post({ action: 'pageReady', title: 'News' })
    await drainPromiseJobs()
    expect(store.state.headerTitle).toBe('News')

    await page.wrapper.setProps({ relativeUrl: '/sendung' })
    expect(store.state.headerTitle).toBe('')
    // A single tick after the change the switch may be at any of these three steps; what matters
    // is that the old page no longer counts as visible. The exact state is checked after draining.
    expect([IFRAME_STATE_REPLACING, IFRAME_STATE_UNLOADED, IFRAME_STATE_LOADING]).toContain(page.vm.loadingState)
    await drainPromiseJobs()
    expect(page.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(page.wrapper.find('iframe').attributes('src')).toBe(config.baseUrl + '/sendung')

    page.post({ action: 'pageReady', title: 'Sendung' })
    await drainPromiseJobs()
    expect(store.state.headerTitle).toBe('Sendung')
  })

  it('empties the title when the page is destroyed', async () => {
    const page = portalPage()
    await drainPromiseJobs()
    page.post({ action: 'pageReady', title: 'News' })
    await drainPromiseJobs()
    page.wrapper.unmount()
    // No draining before this check: the title has to be empty as soon as `unmount` returns.
    expect(store.state.headerTitle).toBe('')
  })
})

describe('the portal page view', () => {
  it('shows the error notice in place of the frame between retries, and removes it when the next attempt starts', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const page = portalPage()
    await drainPromiseJobs()
    expect(page.wrapper.find('.page-portal-error').exists()).toBe(false)

    // The page never reports ready, so after 40 seconds the frame has failed and is in the pause
    // before its next attempt, which the 3 seconds further down bring to an end.
    await advance(40_000)
    expect(page.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    const notice = page.wrapper.find('.page-portal-error')
    expect(notice.find('h2').text()).toBe('Ein Fehler ist aufgetreten, wir versuchen es noch einmal.')
    const paragraph = notice.find('p')
    expect(paragraph.findAll('br')).toHaveLength(2)
    // Two breaks give three lines. Stripping the remaining tags leaves the address inside the link
    // as plain text to compare.
    const lines = paragraph.element.innerHTML
      .split(/<br\s*\/?>/)
      .map((line) => line.replace(/<[^>]*>/g, '').trim())
    expect(lines).toEqual([
      'Sollte das Problem weiter bestehen, bitte um eine Nachricht an',
      buildSettings.supportEmail,
      'Vielen Dank!',
    ])
    const link = paragraph.find('a')
    expect(link.attributes('href')).toBe('mailto:' + buildSettings.supportEmail)
    expect(link.text()).toBe(buildSettings.supportEmail)
    // No spinner of its own: the global loading layer was switched off with the failure.
    expect(page.wrapper.find('.loading').exists()).toBe(false)
    expect(store.state.loading).toBe(false)

    await link.trigger('click')
    expect(open).toHaveBeenCalledWith('mailto:' + buildSettings.supportEmail, '_system', 'noopener')

    await advance(3_000)
    expect(page.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(page.wrapper.find('.page-portal-error').exists()).toBe(false)
    expect(page.wrapper.find('iframe').exists()).toBe(true)
  })

  it('keeps the frame element hidden until the page is ready, then shows it', async () => {
    const page = portalPage()
    await drainPromiseJobs()
    // Looked up on each call, so a check never reads an element that has since been replaced.
    const frame = () => page.wrapper.find('iframe').element as HTMLIFrameElement
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-modals allow-popups')
    expect(frame().style.display).toBe('none')
    expect(store.state.loading).toBe(true)
    page.post({ action: 'pageReady' })
    await drainPromiseJobs()
    // An empty value means the inline `none` is gone, so the element falls back to its stylesheet
    // display.
    expect(frame().style.display).toBe('')
    expect(store.state.loading).toBe(false)
  })
})

describe("the phone's back button on a portal page", () => {
  it('stays with a visible overlay when the page under it asks for it, and comes back to the page when the overlay goes', async () => {
    const page = portalPage()
    await drainPromiseJobs()
    const overlay = { relativeUrl: '/promo' }
    // The overlay is up before the page reports ready, so the page's request for the back button
    // arrives while it is covered.
    store.addVisibleOverlay(overlay)
    page.post({ action: 'pageReady', url: '/news' })
    page.post({ action: 'option.forwardBackButton', value: true })
    await drainPromiseJobs()
    expect(page.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    // Requires an entirely empty list, so a listener left registered by an earlier test would fail
    // here too.
    expect(globalBackButtonListeners).toEqual([])
    document.dispatchEvent(new Event('backbutton'))
    expect(page.posts()).toEqual([])

    store.removeVisibleOverlay(overlay)
    await drainPromiseJobs()
    // The page has not asked again: its earlier request was remembered and takes effect once the
    // overlay is gone, with exactly one listener.
    expect(globalBackButtonListeners).toHaveLength(1)
    document.dispatchEvent(new Event('backbutton'))
    expect(page.posts()).toContainEqual(expect.objectContaining({ action: 'backButton' }))
  })
})
