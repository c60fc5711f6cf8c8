/*
 * Drives portal frames through their loading states on timers that the tests advance by hand. A
 * test mounts a frame, lets the pending promise jobs run so that it begins to load, and then plays
 * the part of the page by posting messages or reporting the document as loaded. The outcome is
 * read from the state number, the iframe element, the log lines, the count of pending timers and
 * the global loading flag. Network, consent and that flag live in the one imported store which the
 * frames also use, so tests change them there. Much of the frame's work is asynchronous, so a
 * check placed before the promise jobs run sees an intermediate state, and some tests rely on
 * exactly that.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '../../../../src/config'
import { store } from '../../../../src/store'
import {
  IFRAME_STATE_ERROR,
  IFRAME_STATE_LOADED,
  IFRAME_STATE_LOADING,
  IFRAME_STATE_READY,
  IFRAME_STATE_REPLACING,
  IFRAME_STATE_STOPPED,
  IFRAME_STATE_UNLOADED,
  IFRAME_STATE_VISIBLE,
} from '../../../../src/ui/portal/loadingStates'
import { IFRAME_SANDBOX } from '../../../../src/ui/portal/frameElement'
import { setPortalFrameTimings } from '../../../../src/ui/portal/frameTimings'
import { MAX_TIMER_DELAY_MS } from '../../../../src/shared/timers'
import { advance, frameUnderTest, logLines, mountFrame, drainPromiseJobs, useFrameTests, type TestFrame } from '../../../support/portalFrame'
import AuthIframe from '../../../../src/ui/components/auth-iframe.vue'
import TrackingIframe from '../../../../src/ui/components/tracking-iframe.vue'
import PortalIframe from '../../../../src/ui/components/portal-iframe.vue'
import { globalBackButtonListeners } from '../../../../src/ui/mixins/backButton'
import { mount } from '@vue/test-utils'

const frames = useFrameTests()

/**
 * Only undefined falls back to '/page'. An empty string is passed on as it is, which the home page
 * test depends on.
 */
function frame(relativeUrl: string | undefined = '/page', options?: Record<string, unknown>): TestFrame {
  return frames.keep(mountFrame(relativeUrl, options))
}

async function pageReady(test: TestFrame, keepLoading?: boolean): Promise<void> {
  // An unset keepLoading is left out of the message altogether instead of being sent as undefined.
  // The url stays '/page' even for frames mounted on another address, and they become ready all
  // the same.
  test.post({ _lumora: '_lumora', action: 'pageReady', url: '/page', ...(keepLoading === undefined ? {} : { keepLoading }) })
  await drainPromiseJobs()
}

async function setLoading(test: TestFrame, value?: unknown): Promise<void> {
  // Without a value the field is missing from the message, which is the case that the frame has to
  // read as false.
  test.post({ _lumora: '_lumora', action: 'setLoading', ...(value === undefined ? {} : { value }) })
  await drainPromiseJobs()
}

/** A frame that has started loading its page. */
async function loadingFrame(relativeUrl: string | undefined = '/page', options?: Record<string, unknown>): Promise<TestFrame> {
  const test = frame(relativeUrl, options)
  await drainPromiseJobs()
  expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  return test
}

/** Lets the current load fail by its load timer. */
async function failLoad(test: TestFrame): Promise<void> {
  expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  // Assumes that the load has only just begun. If 3 s or more of it had already passed, the first
  // retry would fire within these 40 s and the state would be LOADING again instead of ERROR.
  await advance(40_000)
  expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
}

describe('a portal frame attaching and loading', () => {
  it('is STOPPED until attached, then starts loading at once with its log lines in order', async () => {
    const test = frame('/page')
    expect(logLines(frames.log).slice(0, 4)).toEqual([
      'portalIframe - beforeCreate',
      'portalIframe - created - /page route: ',
      'portalIframe - beforeMount - /page',
      'portalIframe - mounted - /page',
    ])
    // Mounting alone brings the frame to UNLOADED without any element; loading starts in a later
    // promise job, which is why these two checks stand before the drain.
    expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    expect(test.element()).toBeNull()
    await drainPromiseJobs()
    expect(frames.linesWith('portalIframe - start loading - /page')).toHaveLength(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  it('draws one hidden, borderless, sandboxed frame element pointed at the portal page', async () => {
    const test = await loadingFrame('/news?x=1#top')
    const element = test.element() as HTMLIFrameElement
    expect(element.getAttribute('src')).toBe(config.baseUrl + '/news?x=1#top')
    expect(element.getAttribute('sandbox')).toBe(IFRAME_SANDBOX)
    expect(element.style.display).toBe('none')
    test.documentLoaded()
    await pageReady(test)
    // Showing the page only changes the style. It has to be the same element, since a new one
    // would load the page a second time.
    expect(test.element()).toBe(element)
    expect(element.style.display).toBe('')
  })

  it('loads the home page for an empty relative URL', async () => {
    const test = await loadingFrame('')
    expect(test.element()?.getAttribute('src')).toBe(config.baseUrl + '/')
  })

  // Each entry of states is the state expected after the step at the same index, so both lists
  // need the same length. In the keepLoading row, 'load' gives LOADED, 'readyKeep' gives READY,
  // 'setLoading:true' leaves it at READY and 'setLoading:false' ends in VISIBLE.
  it.each([
    {
      name: 'ready after the document loaded',
      steps: ['load', 'ready'],
      states: [IFRAME_STATE_LOADED, IFRAME_STATE_VISIBLE],
    },
    {
      name: 'ready before the document loaded; the late load event is ignored',
      steps: ['ready', 'load'],
      states: [IFRAME_STATE_VISIBLE, IFRAME_STATE_VISIBLE],
    },
    {
      name: 'keepLoading, setLoading true keeps it hidden, setLoading false shows it',
      steps: ['load', 'readyKeep', 'setLoading:true', 'setLoading:false'],
      states: [IFRAME_STATE_LOADED, IFRAME_STATE_READY, IFRAME_STATE_READY, IFRAME_STATE_VISIBLE],
    },
    {
      name: 'setLoading without value counts as false',
      steps: ['readyKeep', 'setLoading'],
      states: [IFRAME_STATE_READY, IFRAME_STATE_VISIBLE],
    },
    {
      name: 'setLoading false while loading only sets the global flag',
      steps: ['setLoading:false', 'load', 'setLoading:false'],
      states: [IFRAME_STATE_LOADING, IFRAME_STATE_LOADED, IFRAME_STATE_LOADED],
    },
    {
      name: 'a second pageReady does not take the state back',
      steps: ['load', 'ready', 'readyKeep', 'load'],
      states: [IFRAME_STATE_LOADED, IFRAME_STATE_VISIBLE, IFRAME_STATE_VISIBLE, IFRAME_STATE_VISIBLE],
    },
    {
      name: 'pageReady in READY is ignored',
      steps: ['readyKeep', 'ready'],
      states: [IFRAME_STATE_READY, IFRAME_STATE_READY],
    },
  ])('$name', async ({ steps, states }) => {
    const test = await loadingFrame()
    for (const [at, step] of steps.entries()) {
      if (step === 'load') {
        test.documentLoaded()
        await drainPromiseJobs()
      } else if (step === 'ready') {
        await pageReady(test)
      } else if (step === 'readyKeep') {
        await pageReady(test, true)
      } else if (step === 'setLoading') {
        await setLoading(test)
      } else {
        // Any step name not handled above lands here and sends false unless it is exactly
        // 'setLoading:true'.
        await setLoading(test, step === 'setLoading:true')
      }
      expect(test.vm.loadingState, `after ${step}`).toBe(states[at])
    }
    const last = states[states.length - 1]
    // Compares the states as numbers. LOADED has to be numbered below READY, because the row that
    // ends in LOADED still has its ready timer running and would fail the checks inside.
    if (last >= IFRAME_STATE_READY) {
      // READY and VISIBLE run no timer: nothing fails later.
      expect(vi.getTimerCount()).toBe(0)
      // Longer than the 40 s load limit and the 20 s ready limit together, so a timer of either
      // kind left running would show.
      await advance(120_000)
      expect(test.vm.loadingState).toBe(last)
    }
  })

  it('writes the log lines of the load, of ready, of ignored events and of setLoading', async () => {
    const test = await loadingFrame()
    // With pageReady first the frame is VISIBLE at once, so the load event and the second
    // pageReady both take the ignoring path. That is why the line with the url appears once
    // although the message came twice.
    await pageReady(test)
    test.documentLoaded()
    await pageReady(test)
    await setLoading(test, false)
    expect(frames.linesWith('portalIframe - message - pageReady - url: /page')).toHaveLength(1)
    expect(frames.linesWith('portalIframe - onIframeLoad - ignoring - /page')).toHaveLength(1)
    expect(frames.linesWith('portalIframe - message - pageReady - ignoring')).toHaveLength(1)
    expect(frames.linesWith('setLoading - false')).toHaveLength(1)
  })

  it('drives the global loading flag only with updateGlobalLoadingUi, but setLoading always', async () => {
    const driving = await loadingFrame('/a', { updateGlobalLoadingUi: true })
    expect(store.state.loading).toBe(true)
    // keepLoading leaves the page in charge of its loading layer, so the flag stays on until the
    // page sends setLoading false.
    await pageReady(driving, true)
    expect(store.state.loading).toBe(true)
    await setLoading(driving, false)
    expect(store.state.loading).toBe(false)

    const quiet = await loadingFrame('/b')
    expect(store.state.loading).toBe(false)
    await setLoading(quiet, true)
    expect(store.state.loading).toBe(true)
    // The flag was switched on by the page's own message, and becoming ready does not switch it
    // off, because this frame was mounted without updateGlobalLoadingUi.
    await pageReady(quiet)
    expect(store.state.loading).toBe(true)
  })

  it('a successful load keeps the count of failures; a reload sets it back', async () => {
    const test = await loadingFrame()
    await failLoad(test)
    // 3 s is the wait after a first failure, so this starts the second load, which then succeeds.
    await advance(3000)
    test.documentLoaded()
    await pageReady(test)
    expect(test.vm.retries).toBe(1)
    test.vm.reload()
    // Read without waiting for promise jobs: the count is set back during the call to reload
    // itself.
    expect(test.vm.retries).toBe(0)
  })
})

describe('time limits and retries', () => {
  it('fails 40 s after the start when the document does not load, and retries after 3 s', async () => {
    const test = await loadingFrame()
    // Stops one millisecond short of the limit, so the following step of 1 ms pins it to exactly
    // 40,000 ms. The other timing tests use the same pattern.
    await advance(39_999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    await advance(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(test.element()).toBeNull()
    expect(frames.linesWith('portalIframe - loading timeout! - /page')).toHaveLength(1)
    expect(frames.linesWith('portalIframe - handleError - timeout=3000ms - /page')).toHaveLength(1)
    await advance(2999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    await advance(1)
    expect(frames.linesWith('portalIframe - resetting state after error - /page')).toHaveLength(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(frames.linesWith('portalIframe - start loading - /page')).toHaveLength(2)
  })

  it('fails 20 s after the document loaded when the page never reports ready', async () => {
    const test = await loadingFrame()
    // Loading at 30 s puts the ready limit at 50 s after the start. The old 40 s limit falls
    // inside that wait, so a load timer that was not cancelled would be noticed.
    await advance(30_000)
    test.documentLoaded()
    await drainPromiseJobs()
    expect(frames.linesWith('portalIframe - onIframeLoad - /page')).toHaveLength(1)
    // The load timer is gone: 40 s after the start nothing happens.
    await advance(19_999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADED)
    await advance(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(frames.linesWith('portalIframe - ready timeout! - /page')).toHaveLength(1)
  })

  it('turns the global loading flag off on failure and keeps it on again for the retry', async () => {
    const test = await loadingFrame('/page', { updateGlobalLoadingUi: true })
    expect(store.state.loading).toBe(true)
    await failLoad(test)
    // The flag is off during the whole wait for the retry, so the loading layer does not cover the
    // app while nothing is loading.
    expect(store.state.loading).toBe(false)
    await advance(3000)
    expect(store.state.loading).toBe(true)
  })

  it('waits 3^n seconds after the n-th failure in a row, without end, one timer at a time', async () => {
    const test = await loadingFrame()
    // The index starts at 0, so failure number at + 1 waits 3^(at + 1) s: 3 s, 9 s, 27 s and so on
    // up to 3^6 = 729 s. Every pass relies on the previous one ending in LOADING.
    for (const [at, delayMs] of [3000, 9000, 27_000, 81_000, 243_000, 729_000].entries()) {
      await failLoad(test)
      expect(test.vm.retries).toBe(at + 1)
      // In ERROR this is the retry timer; the single timer at the end of the pass is the load
      // timer of the new attempt.
      expect(vi.getTimerCount()).toBe(1)
      expect(frames.linesWith(`portalIframe - handleError - timeout=${delayMs}ms - /page`)).toHaveLength(1)
      await advance(delayMs - 1)
      expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
      await advance(1)
      expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
      expect(vi.getTimerCount()).toBe(1)
    }
  })

  it('holds the back-off beyond the range of one timer: the 14th failure waits the full 3^14 s', async () => {
    const test = await loadingFrame()
    for (let failure = 1; failure <= 13; failure++) {
      await failLoad(test)
      await advance(3 ** failure * 1000)
    }
    await failLoad(test)
    // This is 4,782,969,000 ms. setTimeout holds its delay in a signed 32-bit number, so one timer
    // given this value would fire far too early; the wait has to be made of several timers in
    // sequence.
    const delayMs = 3 ** 14 * 1000
    expect(delayMs).toBeGreaterThan(MAX_TIMER_DELAY_MS)
    expect(frames.linesWith(`portalIframe - handleError - timeout=${delayMs}ms - /page`)).toHaveLength(1)
    // One millisecond past the longest single timer: the first part of the wait is over, and the
    // frame must go on waiting instead of loading.
    await advance(MAX_TIMER_DELAY_MS + 1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    // Both steps add up to delayMs - 1, since (MAX + 1) + (delayMs - MAX - 2) leaves exactly one
    // millisecond for the last advance.
    await advance(delayMs - MAX_TIMER_DELAY_MS - 2)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(vi.getTimerCount()).toBe(1)
    await advance(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  // The number of delays equals maxRetries, as every permitted retry has one wait before it.
  it.each([
    { maxRetries: 2, delays: [3000, 9000] },
    { maxRetries: 0, delays: [] },
  ])('with maxRetries $maxRetries it stops after $maxRetries retries', async ({ maxRetries, delays }) => {
    const test = await loadingFrame('/page', { maxRetries })
    for (const delayMs of delays) {
      await failLoad(test)
      await advance(delayMs)
    }
    // One failure more than there are retries: a limit of 2 allows three loads in all, and with a
    // limit of 0 the very first failure is final.
    await failLoad(test)
    expect(frames.linesWith(`portalIframe - handleError - reached max retries of ${maxRetries} - /page`)).toHaveLength(1)
    // The text is cut off before the number, so lines with any delay are counted. The final
    // failure must not add one.
    expect(frames.linesWith('portalIframe - handleError - timeout=')).toHaveLength(delays.length)
    expect(vi.getTimerCount()).toBe(0)
    await advance(10 * 24 * 3600 * 1000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    // Coming online alone does not end it; a reload does.
    store.state.isOnline = true
    test.vm.reload()
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  it('takes its time limits from setPortalFrameTimings', async () => {
    // The base replaces the usual 1000 ms in the back-off, so the first wait is 3^1 * 10 = 30 ms.
    // The frame is mounted after the call and has to pick the new limits up.
    setPortalFrameTimings({ loadedMs: 100, readyMs: 50, retryBaseMs: 10 })
    const test = await loadingFrame()
    await advance(100)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(frames.linesWith('portalIframe - handleError - timeout=30ms - /page')).toHaveLength(1)
    await advance(30)
    test.documentLoaded()
    await advance(50)
    expect(frames.linesWith('portalIframe - ready timeout! - /page')).toHaveLength(1)
  })
})

describe('network changes', () => {
  // Brings a new frame into the given state while online. LOADING needs no step of its own, and a
  // state that is not handled here fails at the assertion near the end.
  async function frameIn(state: number): Promise<TestFrame> {
    const test = await loadingFrame()
    if (state === IFRAME_STATE_LOADED) test.documentLoaded()
    if (state === IFRAME_STATE_READY) await pageReady(test, true)
    if (state === IFRAME_STATE_VISIBLE) await pageReady(test)
    // Three failures in a row leave a retry count of 3 and a long wait, so a reset to 0 or a
    // shortened wait is clearly visible to the callers.
    if (state === IFRAME_STATE_ERROR) {
      await failLoad(test)
      await advance(3000)
      await failLoad(test)
      await advance(9000)
      await failLoad(test) // waiting 27 s now
    }
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(state)
    return test
  }

  // Losing the network fails a load in progress like any other failure, leaves a page that is
  // ready or visible alone, and ends the wait of a frame in ERROR at once.
  it.each([
    { state: IFRAME_STATE_LOADING, after: IFRAME_STATE_ERROR, retries: 1 },
    { state: IFRAME_STATE_LOADED, after: IFRAME_STATE_ERROR, retries: 1 },
    { state: IFRAME_STATE_READY, after: IFRAME_STATE_READY, retries: 0 },
    { state: IFRAME_STATE_VISIBLE, after: IFRAME_STATE_VISIBLE, retries: 0 },
    { state: IFRAME_STATE_ERROR, after: IFRAME_STATE_UNLOADED, retries: 0 },
  ])('going offline in state $state leads to $after with retries $retries', async ({ state, after, retries }) => {
    const test = await frameIn(state)
    store.setIsOnline(false)
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(after)
    expect(test.vm.retries).toBe(retries)
    // Only ERROR has a timer here, the one for the retry. UNLOADED waits for the network to change
    // and needs none.
    expect(vi.getTimerCount()).toBe(after === IFRAME_STATE_ERROR ? 1 : 0)
    if (after === IFRAME_STATE_ERROR) {
      expect(frames.linesWith('portalIframe - handleError - timeout=3000ms - /page').length).toBeGreaterThan(0)
      // The retry wait runs to its end even offline, but then the frame stops at UNLOADED instead
      // of starting a load.
      await advance(3000)
      expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    }
    // Waiting while offline; online again loads at once, a shown page just stays.
    await advance(60_000)
    expect(test.vm.loadingState).toBe(after === IFRAME_STATE_ERROR ? IFRAME_STATE_UNLOADED : after)
    store.setIsOnline(true)
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(after === IFRAME_STATE_ERROR || after === IFRAME_STATE_UNLOADED ? IFRAME_STATE_LOADING : after)
  })

  it('coming online in ERROR neither cancels nor shortens the retry, and the next series starts at 3 s', async () => {
    const test = await loadingFrame()
    await failLoad(test)
    await advance(3000)
    await failLoad(test)
    await advance(9000)
    expect(test.vm.retries).toBe(2)
    store.setIsOnline(false)
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    // The network change first sets the count of 2 back to 0, then the running load fails and
    // counts as number one. Its wait is therefore 3 s, not 27 s.
    expect(test.vm.retries).toBe(1)
    await advance(1000)
    store.setIsOnline(true)
    await drainPromiseJobs()
    expect(test.vm.retries).toBe(0)
    // 1000 ms had passed before the network came back, so 1999 ms more make 2999: the retry keeps
    // the time it was given when the load failed.
    await advance(1999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    await advance(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    await failLoad(test)
    // The three lines come from the first failure, the one caused by going offline and the one
    // just now. The second failure waited 9 s and does not match.
    expect(frames.linesWith('portalIframe - handleError - timeout=3000ms - /page')).toHaveLength(3)
  })

  it('a change of the flag and back within one event is no change', async () => {
    const test = await frameIn(IFRAME_STATE_ERROR)
    // Vue runs a watcher after the current code and compares the value with the last one it saw.
    // Both calls happen before that, so it finds true as before and does nothing; otherwise the
    // count would be 0.
    store.setIsOnline(false)
    store.setIsOnline(true)
    await drainPromiseJobs()
    expect(test.vm.retries).toBe(3)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
  })
})

describe('consent', () => {
  it('waits for consent, loads once when it comes, and removes the page when it goes', async () => {
    const test = frame('/portal/x', { requireConsent: true, updateGlobalLoadingUi: true })
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    expect(test.vm.requiredConsentLost).toBe(true)
    // Consent is missing from the start, which is not a change, so nothing is logged yet. Later
    // the same line is written both when consent comes and when it goes.
    expect(frames.linesWith('requiredConsentLost')).toHaveLength(0)

    store.state.consent = { tcString: 'abc' }
    await drainPromiseJobs()
    expect(frames.linesWith('portalIframe - requiredConsentLost - /portal/x')).toHaveLength(1)
    expect(frames.linesWith('portalIframe - start loading - /portal/x')).toHaveLength(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    await pageReady(test)

    store.state.consent = null
    await drainPromiseJobs()
    expect(frames.linesWith('portalIframe - requiredConsentLost - /portal/x')).toHaveLength(2)
    expect(test.element()).toBeNull()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    expect(store.state.loading).toBe(false)
    // No retry may be pending after consent is withdrawn: the frame waits for the store to change,
    // not for a timer.
    await advance(120_000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    expect(vi.getTimerCount()).toBe(0)

    store.state.consent = { tcString: 'def' }
    await drainPromiseJobs()
    expect(frames.linesWith('portalIframe - start loading - /portal/x')).toHaveLength(2)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  it('ignores consent in a frame that does not require it', async () => {
    const test = await loadingFrame()
    store.state.consent = { tcString: 'abc' }
    await drainPromiseJobs()
    store.state.consent = null
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(frames.linesWith('requiredConsentLost')).toHaveLength(0)
  })
})

// A page's "open" of another page switches the loading layer on and leaves it to the new page's
// frame; a frame that cannot load must not leave it over the whole app while it waits.
describe('the global loading flag of a frame that waits to load', () => {
  const PAGE = { updateGlobalLoadingUi: true, requireConsent: true }

  // loading is the flag expected after the frame has attached. The row with empty options keeps
  // true although the frame cannot load, because a frame without updateGlobalLoadingUi leaves the
  // flag to others.
  it.each([
    { name: 'offline', online: false, consent: true, options: PAGE, loading: false },
    { name: 'without the consent it requires', online: true, consent: false, options: PAGE, loading: false },
    { name: 'offline, for a frame that does not drive the flag', online: false, consent: true, options: {}, loading: true },
    { name: 'online with consent, loading at once', online: true, consent: true, options: PAGE, loading: true },
  ])('attached $name: the flag that an opener switched on is $loading', async ({ online, consent, options, loading }) => {
    store.setIsOnline(online)
    store.state.consent = consent ? { tcString: 'abc' } : null
    // Set before mounting, as an opener would do it, so the frame finds the flag already on when
    // it attaches.
    store.setLoading(true)
    const test = frame('/portal/news', options)
    await drainPromiseJobs()
    expect(store.state.loading).toBe(loading)
    expect(test.vm.loadingState).toBe(online && consent ? IFRAME_STATE_LOADING : IFRAME_STATE_UNLOADED)
  })

  it('switches it on again when it can load, and off once its page is shown', async () => {
    store.setIsOnline(false)
    store.state.consent = { tcString: 'abc' }
    store.setLoading(true)
    const test = frame('/portal/news', PAGE)
    await drainPromiseJobs()
    expect(store.state.loading).toBe(false)
    store.setIsOnline(true)
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(store.state.loading).toBe(true)
    await pageReady(test)
    expect(store.state.loading).toBe(false)
  })

  it('switches it off when it is sent to another page while it waits offline', async () => {
    store.state.consent = { tcString: 'abc' }
    const test = await loadingFrame('/portal/news', PAGE)
    store.setIsOnline(false)
    await drainPromiseJobs()
    // Going offline failed the running load; once its 3 s wait is over, the frame settles in
    // UNLOADED.
    await advance(3000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    // An overlay that stays on screen offline opens another portal page.
    store.setLoading(true)
    // The state is UNLOADED before and after, so no load begins or ends that could clear the flag.
    // The change of address has to do it by itself.
    await test.wrapper.setProps({ relativeUrl: '/portal/sendung' })
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_UNLOADED)
    expect(store.state.loading).toBe(false)
  })
})

describe('reload, options and destruction', () => {
  it('a new relativeUrl removes the old element before a new one points at the new page', async () => {
    const test = await loadingFrame('/old', { updateGlobalLoadingUi: true })
    const oldElement = test.element() as HTMLIFrameElement
    await failLoad(test)
    await advance(3000)
    const secondElement = test.element() as HTMLIFrameElement
    expect(secondElement).not.toBe(oldElement)
    expect(test.vm.retries).toBe(1)

    await test.wrapper.setProps({ relativeUrl: '/new' })
    // setProps waits only for the Vue update, so this sees the gap in which the old element is
    // gone and the new one not yet drawn. The loading flag is off in that gap and comes on again
    // with the new load.
    expect(test.element()).toBeNull()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_REPLACING)
    expect(store.state.loading).toBe(false)
    await drainPromiseJobs()
    const newElement = test.element() as HTMLIFrameElement
    expect(newElement).not.toBe(secondElement)
    // The removed element still has its old address: it was thrown away, not pointed at the new
    // page.
    expect(secondElement.getAttribute('src')).toBe(config.baseUrl + '/old')
    expect(newElement.getAttribute('src')).toBe(config.baseUrl + '/new')
    expect(test.vm.retries).toBe(0)
    expect(store.state.loading).toBe(true)
    // The old load timer is gone: the new load fails 40 s after its own start, not earlier.
    expect(vi.getTimerCount()).toBe(1)
    await advance(39_999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  // right is the state read directly after reload, before any promise job runs. REPLACING appears
  // only where an element is on screen; in the other two rows there is none to remove.
  it.each([
    { name: 'in ERROR goes to UNLOADED at once', prepare: 'error', right: IFRAME_STATE_UNLOADED },
    { name: 'while offline and waiting changes nothing', prepare: 'offline', right: IFRAME_STATE_UNLOADED },
    { name: 'in VISIBLE passes through REPLACING', prepare: 'visible', right: IFRAME_STATE_REPLACING },
  ])('a reload $name', async ({ prepare, right }) => {
    const test = await loadingFrame()
    if (prepare === 'error') await failLoad(test)
    if (prepare === 'visible') await pageReady(test)
    // Going offline in ERROR cancels the retry, so the frame is already UNLOADED when reload is
    // called.
    if (prepare === 'offline') {
      await failLoad(test)
      store.setIsOnline(false)
      await drainPromiseJobs()
    }
    test.vm.reload()
    expect(test.vm.loadingState).toBe(right)
    // Holds for REPLACING too: the step from there to the next load is a promise job, not a timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reload before attaching changes nothing', () => {
    const test = frame()
    test.wrapper.unmount()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_STOPPED)
    test.vm.reload()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_STOPPED)
  })

  it('resets forwardBackButton only when the options change their JSON text', async () => {
    const test = frame('/page', { requireConsent: false, maxRetries: 1, onClose: () => {} })
    await drainPromiseJobs()
    test.vm.forwardBackButton = true
    // JSON text leaves functions out, so another onClose gives the same text and the flag set
    // above survives.
    await test.wrapper.setProps({ options: { requireConsent: false, maxRetries: 1, onClose: () => 'other' } })
    expect(test.vm.forwardBackButton).toBe(true)
    // The values are the same, but the text lists the keys in another order, and that alone counts
    // as a change.
    await test.wrapper.setProps({ options: { maxRetries: 1, requireConsent: false } })
    expect(test.vm.forwardBackButton).toBe(false)
    test.vm.forwardBackButton = true
    await test.wrapper.setProps({ options: { maxRetries: null } })
    expect(test.vm.forwardBackButton).toBe(false)
    // A carried null is taken as it is; the other fields fall back to their defaults.
    expect(test.vm.maxRetries).toBeNull()
    expect(test.vm.requireConsent).toBe(false)
    // New options do not restart the load; the frame goes on with the page it had.
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  it('every failure resets the working copies of the options', async () => {
    const test = await loadingFrame('/page', { maxRetries: 5 })
    // These are the frame's own copies and can drift from the options, as when a page sends
    // 'option.forwardBackButton'. The options still say 5, which is what comes back.
    test.vm.maxRetries = 0
    test.vm.forwardBackButton = true
    await failLoad(test)
    expect(test.vm.maxRetries).toBe(5)
    expect(test.vm.forwardBackButton).toBe(false)
  })

  it.each([
    { state: 'LOADING', right: 0 },
    { state: 'ERROR', right: 0 },
    { state: 'REPLACING', right: 0 },
  ])('destroying it in $state leaves no timer and no step behind', async ({ state }) => {
    const test = await loadingFrame('/page', { updateGlobalLoadingUi: true })
    if (state === 'ERROR') await failLoad(test)
    if (state === 'REPLACING') {
      await pageReady(test)
      // Becoming ready had switched the flag off. REPLACING is then reached from VISIBLE and
      // checked before its promise job can run.
      store.setLoading(true)
      test.vm.reload()
      expect(test.vm.loadingState).toBe(IFRAME_STATE_REPLACING)
    }
    // Switched on once more right before unmounting, so the false below can only come from the
    // destruction of the frame.
    store.setLoading(true)
    test.wrapper.unmount()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_STOPPED)
    expect(store.state.loading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await advance(24 * 3600 * 1000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_STOPPED)
    expect(frames.linesWith('portalIframe - beforeDestroy - /page')).toHaveLength(1)
    expect(frames.linesWith('portalIframe - destroyed - /page')).toHaveLength(1)
  })
})

describe("the phone's back button", () => {
  // The rows hold functions because the table is built while tests are collected; mounting has to
  // wait until the test itself runs.
  it.each([
    { name: 'the tracking frame', mountHidden: () => mount(TrackingIframe) },
    { name: 'the auth frame', mountHidden: () => mount(AuthIframe) },
    { name: 'the remote configuration frame', mountHidden: () => mount(PortalIframe, { props: { relativeUrl: '/app/remoteConfigPage?theme=auto', serviceFrame: true } }) },
  ])('never goes to $name, whatever its page asks: the user cannot see it', async ({ mountHidden }) => {
    const test = frames.keep(frameUnderTest(mountHidden()))
    await drainPromiseJobs()
    store.state.showNavPanel = true
    test.post({ _lumora: '_lumora', action: 'option.forwardBackButton', value: true })
    await pageReady(test)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    // The option is accepted and stored, yet no listener goes on the stack. Being a hidden frame
    // is what prevents it, not a refused message.
    expect(test.vm.forwardBackButton).toBe(true)
    expect(globalBackButtonListeners).toEqual([])
    // The open menu stays open, and a press reaches no hidden page.
    expect(store.state.showNavPanel).toBe(true)
    document.dispatchEvent(new Event('backbutton'))
    expect(test.page().posts).toEqual([])
    // The store is shared with the other tests, so the menu is closed again by hand.
    store.state.showNavPanel = false
  })
})

describe('the frame element as assistive technology finds it', () => {
  // Unlike pageReady above, this sends just the given fields and no url, so a title can be missing
  // or of any type.
  async function report(test: TestFrame, fields: Record<string, unknown>): Promise<void> {
    test.post({ _lumora: '_lumora', action: 'pageReady', ...fields })
    await drainPromiseJobs()
  }

  it('is named by what it is until its page reports a title, then by the title, until the next page loads', async () => {
    const test = await loadingFrame()
    await test.wrapper.setProps({ frameName: 'Startseite' })
    expect(test.element()?.getAttribute('title')).toBe('Startseite')
    await report(test, { title: 'News' })
    expect(test.element()?.getAttribute('title')).toBe('News')
    // A later "pageReady" names the page anew, although the frame ignores it otherwise.
    await report(test, { title: 'Lokales' })
    expect(test.element()?.getAttribute('title')).toBe('Lokales')
    // A report without a title takes the earlier one away and does not keep it.
    await report(test, {})
    expect(test.element()?.getAttribute('title')).toBe('Startseite')

    await report(test, { title: 'Lokales' })
    // The title belongs to the loaded page, so both a reload and a new address have to drop it;
    // otherwise the new page would carry the name of the old one until it reports.
    test.vm.reload()
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    expect(test.element()?.getAttribute('title')).toBe('Startseite')

    await report(test, { title: 'Lokales' })
    await test.wrapper.setProps({ relativeUrl: '/other' })
    await drainPromiseJobs()
    expect(test.element()?.getAttribute('title')).toBe('Startseite')
  })

  it.each([
    { name: 'an empty text', title: '' },
    { name: 'spaces only', title: '   ' },
    { name: 'a number', title: 42 },
    { name: 'null', title: null },
    { name: 'a record', title: { text: 'News' } },
  ])('a title that is $name leaves the frame named by what it is', async ({ title }) => {
    const test = await loadingFrame()
    await report(test, { title })
    // 'Portalseite' is the name of a frame that was given no frameName.
    expect(test.element()?.getAttribute('title')).toBe('Portalseite')
  })

  it('keeps a service frame from assistive technology, and no other frame', async () => {
    const test = await loadingFrame()
    // An ordinary frame lacks the attribute altogether, rather than having it set to 'false'.
    expect(test.element()?.hasAttribute('aria-hidden')).toBe(false)
    await test.wrapper.setProps({ serviceFrame: true })
    expect(test.element()?.getAttribute('aria-hidden')).toBe('true')
  })

  it.each([
    { component: AuthIframe, title: 'Anmeldestatus' },
    { component: TrackingIframe, title: 'Nutzungsstatistik' },
  ])('the $title frame is a service frame, named for what it is', async ({ component, title }) => {
    const wrapper = mount(component)
    await drainPromiseJobs()
    const element = wrapper.find('iframe').element
    expect([element.getAttribute('title'), element.getAttribute('aria-hidden')]).toEqual([title, 'true'])
    // This wrapper was not handed to frames.keep, so the test unmounts it itself.
    wrapper.unmount()
  })
})
