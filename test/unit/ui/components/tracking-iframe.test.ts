import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { config } from '../../../../src/config'
import { store } from '../../../../src/store'
import TrackingIframe from '../../../../src/ui/components/tracking-iframe.vue'
import { IFRAME_STATE_ERROR, IFRAME_STATE_LOADING } from '../../../../src/ui/portal/loadingStates'
import type { PortalFrame } from '../../../../src/ui/portal/portalFrame'
import { frameUnderTest, drainPromiseJobs, useFrameTests, type PagePost } from '../../../support/portalFrame'

interface TrackingFrame {
  wrapper: VueWrapper
  vm: PortalFrame
  /** What the shell posted into the page of the current frame element. */
  posted(): PagePost[]
  /** The page of the current frame element asks with "watchTrackingCalls" under `id`. */
  watch(id: number | string): void
}

const frames = useFrameTests()

/** The tracking frame, mounted off-document, with its page loading. */
async function trackingFrame(): Promise<TrackingFrame> {
  const test = frames.keep(frameUnderTest(mount(TrackingIframe)))
  await drainPromiseJobs()
  expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  return {
    wrapper: test.wrapper,
    vm: test.vm,
    posted: () => test.page().posts,
    watch: (id) => test.post({ _lumora: '_lumora', action: 'request', id, data: { action: 'watchTrackingCalls' } }),
  }
}

function pageView(url: string) {
  return { type: 'page_view', createdAt: expect.any(Number) as number, data: { url } }
}

beforeEach(() => {
  store.clearTrackingCalls()
})

afterEach(() => {
  store.clearTrackingCalls()
})

describe('the tracking frame\'s "watchTrackingCalls"', () => {
  it('loads the tracking page in a frame element that is never displayed', async () => {
    const frame = await trackingFrame()
    const element = frame.wrapper.find('iframe')
    expect(element.attributes('src')).toBe(config.baseUrl + '/app/trackingPage')
    expect(element.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-modals allow-popups')
    expect(element.classes()).toContain('hidden-frame')
  })

  it('delivers calls queued before the request at once in one response, later calls as further responses to the same id', async () => {
    const frame = await trackingFrame()
    store.addTrackingCall('page_view', { url: '/app/player' })
    store.addTrackingCall('page_view', { url: '/app/portal' })
    store.addTrackingCall('page_view', { url: '/app/player?x=1' })

    frame.watch(7)
    // Answered inside the handler, before any observer runs.
    expect(frame.posted()).toEqual([
      {
        message: { id: 7, data: [pageView('/app/player'), pageView('/app/portal'), pageView('/app/player?x=1')], action: 'response' },
        targetOrigin: config.baseUrl,
      },
    ])
    expect(store.state.trackingCallQueue).toEqual([])
    expect(frames.linesWith('portalIframe - watchTrackingCalls')[0]).toBe('portalIframe - watchTrackingCalls')
    expect(frames.linesWith('portalIframe - watchTrackingCalls - sending ')).toEqual([
      'portalIframe - watchTrackingCalls - sending 3 calls to iframe',
    ])

    // Two calls queued in one go arrive together; a later one on its own.
    store.addTrackingCall('page_view', { url: '/app/a' })
    store.addTrackingCall('page_view', { url: '/app/b' })
    await drainPromiseJobs()
    store.addTrackingCall('page_view', { url: '/app/c' })
    await drainPromiseJobs()
    expect(frame.posted().slice(1).map((post) => post.message)).toEqual([
      { id: 7, data: [pageView('/app/a'), pageView('/app/b')], action: 'response' },
      { id: 7, data: [pageView('/app/c')], action: 'response' },
    ])
    expect(store.state.trackingCallQueue).toEqual([])
  })

  it('answers nothing while the queue is empty', async () => {
    const frame = await trackingFrame()
    frame.watch('w')
    await drainPromiseJobs()
    expect(frame.posted()).toEqual([])
    expect(frames.linesWith('sending')).toEqual([])
    store.addTrackingCall('page_view', { url: '/app/player' })
    await drainPromiseJobs()
    expect(frame.posted().map((post) => post.message)).toEqual([{ id: 'w', data: [pageView('/app/player')], action: 'response' }])
  })

  it('gives each batch to the watch started first when the page asks twice', async () => {
    const frame = await trackingFrame()
    frame.watch(1)
    frame.watch(2)
    store.addTrackingCall('page_view', { url: '/app/player' })
    await drainPromiseJobs()
    store.addTrackingCall('page_view', { url: '/app/portal' })
    await drainPromiseJobs()
    expect(frame.posted().map((post) => post.message.id)).toEqual([1, 1])
  })

  it.each([
    ['a reload', (frame: TrackingFrame) => frame.vm.reload()],
    ['an error', (frame: TrackingFrame) => frame.vm.handleError()],
    ['the destruction of the frame', (frame: TrackingFrame) => frame.wrapper.unmount()],
  ])('ends the watch at %s, and later calls stay queued for the next page', async (_moment, end) => {
    const frame = await trackingFrame()
    frame.watch(3)
    store.addTrackingCall('page_view', { url: '/app/player' })
    await drainPromiseJobs()
    const postedBefore = frame.posted()
    expect(postedBefore).toHaveLength(1)

    end(frame)
    await drainPromiseJobs()
    store.addTrackingCall('page_view', { url: '/app/portal' })
    await drainPromiseJobs()
    // Nobody took the later call out of the queue, and the old page got nothing more.
    expect(postedBefore).toHaveLength(1)
    expect(store.state.trackingCallQueue).toEqual([pageView('/app/portal')])
  })

  it('hands the calls that waited to the page that asks after a failed load', async () => {
    const frame = await trackingFrame()
    frame.watch(1)
    frame.vm.handleError()
    await drainPromiseJobs()
    expect(frame.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    store.addTrackingCall('page_view', { url: '/app/player' })
    await vi.advanceTimersByTimeAsync(3_000)
    await drainPromiseJobs()
    expect(frame.vm.loadingState).toBe(IFRAME_STATE_LOADING)

    frame.watch(1)
    expect(frame.posted().map((post) => post.message)).toEqual([{ id: 1, data: [pageView('/app/player')], action: 'response' }])
  })
})
