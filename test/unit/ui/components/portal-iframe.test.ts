import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { watch, type WatchStopHandle } from 'vue'
import { store } from '../../../../src/store'
import PortalIframe from '../../../../src/ui/components/portal-iframe.vue'
import { IFRAME_STATE_ERROR, IFRAME_STATE_LOADING, IFRAME_STATE_VISIBLE } from '../../../../src/ui/portal/loadingStates'
import { advance, drainPromiseJobs, frameUnderTest, useFrameTests, type TestFrame } from '../../../support/portalFrame'

const PAGE = '/app/remoteConfigPage?theme=auto'

const frames = useFrameTests()

let stopTakingRecords: WatchStopHandle | null = null

beforeEach(() => {
  store.state.remoteConfig = null
  store.state.remoteConfigExpired = true
  // As the app root takes a new record: fresh, no longer expired.
  stopTakingRecords = watch(
    () => store.state.remoteConfig,
    () => {
      store.state.remoteConfigExpired = false
    },
    { flush: 'sync' },
  )
})

afterEach(() => {
  stopTakingRecords?.()
  store.state.remoteConfig = null
})

/** The hidden remote configuration frame as the app root draws it, loading its page. */
async function remoteConfigFrame(remoteConfigFrame = true): Promise<TestFrame> {
  const test = frames.keep(
    frameUnderTest(mount(PortalIframe, { props: { relativeUrl: PAGE, serviceFrame: true, remoteConfigFrame } })),
  )
  await drainPromiseJobs()
  expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  return test
}

/** The page reports ready, having sent a record first when given one, as the configuration page does. */
async function pageReports(test: TestFrame, remoteConfig?: Record<string, unknown>): Promise<void> {
  if (remoteConfig) {
    test.post({ _lumora: '_lumora', action: 'remoteConfig', remoteConfig })
  }
  test.post({ _lumora: '_lumora', action: 'pageReady' })
  await drainPromiseJobs()
}

describe('the remote configuration frame whose page reports ready without a record', () => {
  it('fails after the ready time limit while the app has none, and loads again with the back-off until one comes', async () => {
    const test = await remoteConfigFrame()
    // The configuration service is down: the page only reports ready.
    await pageReports(test)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    await advance(19_999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    await advance(1)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(test.element()).toBeNull()
    expect(frames.linesWith('portalIframe - no remote configuration! - ' + PAGE)).toHaveLength(1)
    expect(frames.linesWith('portalIframe - handleError - timeout=3000ms - ' + PAGE)).toHaveLength(1)
    await advance(3000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)

    // Still down at the retry: the page gets longer to send it, and the next pause is longer.
    await pageReports(test)
    await advance(59_999)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    await advance(1)
    expect(frames.linesWith('portalIframe - handleError - timeout=9000ms - ' + PAGE)).toHaveLength(1)
    await advance(9000)
    expect(frames.linesWith('portalIframe - start loading - ' + PAGE)).toHaveLength(3)

    // The service is back: the record arrives and the page stays until the app removes the frame.
    await pageReports(test, { gaAccountId: 'UA-1' })
    expect(store.state.remoteConfig).toMatchObject({ data: { gaAccountId: 'UA-1' } })
    await advance(60_000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    expect(frames.linesWith('portalIframe - handleError')).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    {
      name: 'a record that arrives after the page reported ready',
      prepare: () => {},
      afterReady: () => {
        store.state.remoteConfig = { loadedAt: 1, data: {} }
      },
      remoteConfigFrame: true,
    },
    {
      name: 'a frame that is not the remote configuration frame',
      prepare: () => {},
      afterReady: () => {},
      remoteConfigFrame: false,
    },
  ])('keeps the page that reported ready with $name', async ({ prepare, afterReady, remoteConfigFrame: isRemoteConfigFrame }) => {
    prepare()
    const test = await remoteConfigFrame(isRemoteConfigFrame)
    await pageReports(test)
    afterReady()
    await advance(10 * 60_000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    expect(frames.linesWith('portalIframe - handleError')).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with a saved record that expired, fails too, while the app keeps the saved record, until a fresh one comes', async () => {
    const saved = { loadedAt: 1, data: { gaAccountId: 'UA-saved' } }
    store.state.remoteConfig = saved
    // Restored at the start: a saved record counts as expired.
    store.state.remoteConfigExpired = true
    const test = await remoteConfigFrame()
    await pageReports(test)
    await advance(20_000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    expect(frames.linesWith('portalIframe - no remote configuration! - ' + PAGE)).toHaveLength(1)
    expect(store.state.remoteConfig).toEqual(saved)
    await advance(3000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)

    await pageReports(test, { gaAccountId: 'UA-fresh' })
    await advance(10 * 60_000)
    expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
    expect(frames.linesWith('portalIframe - handleError')).toHaveLength(1)
  })

  it.each([
    { name: 'the frame is removed', end: (test: TestFrame) => test.wrapper.unmount() },
    { name: 'the frame loads its page again', end: (test: TestFrame) => test.vm.reload() },
  ])('ends its time limit when $name', async ({ end }) => {
    const test = await remoteConfigFrame()
    await pageReports(test)
    end(test)
    await drainPromiseJobs()
    // A reload starts a new load, whose own load timer is then the only one.
    const loadTimers = test.wrapper.vm.$.isUnmounted ? 0 : 1
    expect(vi.getTimerCount()).toBe(loadTimers)
    await advance(20_000)
    expect(frames.linesWith('portalIframe - no remote configuration!')).toEqual([])
    expect(frames.linesWith('portalIframe - handleError')).toEqual([])
  })
})
