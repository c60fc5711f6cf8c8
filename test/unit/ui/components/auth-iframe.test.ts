import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { config } from '../../../../src/config'
import { store } from '../../../../src/store'
import { auth } from '../../../../src/core/auth'
import AuthIframe from '../../../../src/ui/components/auth-iframe.vue'
import { IFRAME_STATE_LOADING, IFRAME_STATE_REPLACING, IFRAME_STATE_VISIBLE } from '../../../../src/ui/portal/loadingStates'
import type { PortalFrame } from '../../../../src/ui/portal/portalFrame'
import { frameUnderTest, drainPromiseJobs, useFrameTests } from '../../../support/portalFrame'

const LOGGED_IN = { auth: { data: { t: 'token-1', name: 'Hörerin' } }, consent: { type: 1000 } }
const LOGGED_OUT = { auth: null, consent: { type: 1000 } }
const OTHER_LOGIN = { auth: { data: { t: 'token-2', name: 'Hörer' } }, consent: { type: 1000 } }

interface AuthFrame {
  wrapper: VueWrapper
  vm: PortalFrame
  /** The page in its current frame element posts `data` to the shell. */
  post(data: Record<string, unknown>): void
  /** Its page reports an auth response, as the auth refresh page does, and the store takes it. */
  report(authResponse?: unknown): Promise<void>
  /** How many times its page was loaded. */
  loads(): number
}

const frames = useFrameTests()

/** The auth frame, mounted off-document; its page is shown, so that a reload is visible. */
async function authFrame(): Promise<AuthFrame> {
  const test = frames.keep(frameUnderTest(mount(AuthIframe)))
  const { wrapper, vm } = test
  const post = (data: Record<string, unknown>) => test.post({ _lumora: '_lumora', ...data })
  const showPage = async () => {
    await drainPromiseJobs()
    expect(vm.loadingState).toBe(IFRAME_STATE_LOADING)
    post({ action: 'pageReady' })
    await drainPromiseJobs()
    expect(vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
  }
  await showPage()
  return {
    wrapper,
    vm,
    post,
    async report(authResponse) {
      const message = authResponse === undefined ? { action: 'authResponse' } : { action: 'authResponse', authResponse }
      post(message)
      // What the shell's own "authResponse" handling does after the frame's handler; taking the
      // same response twice changes nothing, so this holds with or without it registered.
      await auth.updateAuthResponse(authResponse)
      await drainPromiseJobs()
    },
    loads: () => frames.linesWith('portalIframe - start loading - /app/authRefreshPage').length,
  }
}

/** Lets a reloaded frame load and show its page again. */
async function showAgain(frame: AuthFrame): Promise<void> {
  await drainPromiseJobs()
  expect(frame.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  frame.post({ action: 'pageReady' })
  await drainPromiseJobs()
  expect(frame.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
}

beforeEach(() => {
  localStorage.clear()
  store.state.authResponse = null
})

describe('the auth frame', () => {
  it('loads the auth refresh page in a frame element that is never displayed', async () => {
    const frame = await authFrame()
    const element = frame.wrapper.find('iframe')
    expect(element.attributes('src')).toBe(config.baseUrl + '/app/authRefreshPage')
    expect(element.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-modals allow-popups')
    expect(element.classes()).toContain('hidden-frame')
    expect(frame.wrapper.classes()).toContain('hidden-frame')
  })

  it('does not reload for the change that its own page reported', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_IN)
    expect(store.state.authResponse).toEqual(LOGGED_IN)
    expect(frames.linesWith('auth-iframe - authResponse changed, skipping reload')).toHaveLength(1)
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toEqual([])
    expect(frame.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)

    // The same report again changes nothing at all.
    await frame.report(LOGGED_IN)
    expect(frames.linesWith('auth-iframe - authResponse changed')).toHaveLength(1)
    expect(frame.loads()).toBe(1)
  })

  it('reloads once when the login state changes from elsewhere, and its page then reports the fresh state', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_OUT)
    // Another portal page logs in.
    await auth.updateAuthResponse(OTHER_LOGIN)
    await drainPromiseJobs()
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
    expect([IFRAME_STATE_REPLACING, IFRAME_STATE_LOADING]).toContain(frame.vm.loadingState)
    await showAgain(frame)
    expect(frame.loads()).toBe(2)

    await frame.report(OTHER_LOGIN)
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
    expect(frame.loads()).toBe(2)
  })

  it('reloads for a change made inside the stored record, even though the store holds the very record its page sent', async () => {
    const frame = await authFrame()
    await frame.report(structuredClone(LOGGED_IN))
    ;(store.state.authResponse as { auth: { data: { t: string } } }).auth.data.t = 'changed'
    await drainPromiseJobs()
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
  })

  it('reloads for a response thousands of levels deep, as a corrupt saved text gives, without overflowing', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_OUT)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.state.authResponse = JSON.parse('{"auth":{"data":{"t":"x"}},"rest":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}')
    await drainPromiseJobs()
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
    expect([...error.mock.calls, ...warn.mock.calls]).toEqual([])
  })

  it('skips a new record from elsewhere that is structurally equal to its own last report', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_IN)
    store.state.authResponse = structuredClone(LOGGED_IN)
    await drainPromiseJobs()
    expect(frames.linesWith('auth-iframe - authResponse changed, skipping reload')).toHaveLength(2)
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toEqual([])
  })

  it('reloads for any change before its page has reported anything', async () => {
    const frame = await authFrame()
    store.state.authResponse = structuredClone(LOGGED_IN) as typeof store.state.authResponse
    await drainPromiseJobs()
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
    expect(frame.vm.loadingState).not.toBe(IFRAME_STATE_VISIBLE)
  })

  it('keeps its last report across reloads', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_IN)
    store.state.authResponse = structuredClone(OTHER_LOGIN)
    await drainPromiseJobs()
    await showAgain(frame)
    expect(frame.loads()).toBe(2)

    // The reloaded page has not reported yet; a change back to what it reported before is its own.
    store.state.authResponse = structuredClone(LOGGED_IN)
    await drainPromiseJobs()
    expect(frames.linesWith('auth-iframe - authResponse changed, skipping reload')).toHaveLength(2)
    expect(frame.loads()).toBe(2)
  })

  it('reloads once when its page reports a response without login field while a login is stored', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_IN)
    const withoutAuth = { consent: { type: 1000 } }
    await frame.report(withoutAuth)
    // The store keeps none for a response without `auth`, which differs from the page's report.
    expect(store.state.authResponse).toBeNull()
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
    await showAgain(frame)

    await frame.report(withoutAuth)
    expect(store.state.authResponse).toBeNull()
    expect(frames.linesWith('auth-iframe - authResponse changed, reloading')).toHaveLength(1)
    expect(frame.loads()).toBe(2)
  })

  it('never writes the auth response into its log lines', async () => {
    const frame = await authFrame()
    await frame.report(LOGGED_IN)
    store.state.authResponse = structuredClone(OTHER_LOGIN)
    await drainPromiseJobs()
    expect(frames.linesWith('token-')).toEqual([])
  })
})
