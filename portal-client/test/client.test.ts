// The portal client as a page inside the app uses it: the window that frames the page stands in
// for the app shell, and its answers arrive as message events from that window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getAppState,
  NotInShellError,
  onShellAction,
  pageReady,
  request,
  sendAction,
  ShellTimeoutError,
  subscribe,
} from '../src/index'

interface FakeShell {
  posted: Array<{ message: Record<string, unknown>; targetOrigin: string }>
  postMessage(message: Record<string, unknown>, targetOrigin: string): void
}

let shell: FakeShell
const ownParent = window.parent

function frameThePage(): void {
  shell = {
    posted: [],
    postMessage(message, targetOrigin) {
      this.posted.push({ message: structuredClone(message), targetOrigin })
    },
  }
  Object.defineProperty(window, 'parent', { value: shell, configurable: true })
}

function showPageOnItsOwn(): void {
  Object.defineProperty(window, 'parent', { value: ownParent, configurable: true })
}

/** A message from the shell (or from `source`, any other window) arriving at the page. */
function arrive(data: unknown, source: unknown = shell): void {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }))
}

function lastRequest(): { id: string | number; data: Record<string, unknown> } {
  const message = shell.posted[shell.posted.length - 1].message
  return { id: message.id as string, data: message.data as Record<string, unknown> }
}

beforeEach(frameThePage)

afterEach(() => {
  showPageOnItsOwn()
  vi.useRealTimers()
})

describe('requests', () => {
  it('posts the marked envelope and resolves with the answer carrying its id', async () => {
    const answer = request('openOverlay', { url: '/app/settings', options: { allowClose: true } })
    const posted = shell.posted[0]
    expect(posted.targetOrigin).toBe('*')
    expect(posted.message).toMatchObject({ _lumora: '_lumora', action: 'request' })
    const { id, data } = lastRequest()
    expect(id).toBeTruthy()
    expect(data).toEqual({ action: 'openOverlay', url: '/app/settings', options: { allowClose: true } })

    arrive({ id, data: { result: { saved: true } }, action: 'response' })
    await expect(answer).resolves.toEqual({ result: { saved: true } })
  })

  it('pairs answers by id, and reads only the window that frames the page', async () => {
    const first = request('player.pauseStream')
    const firstId = lastRequest().id
    const second = request('getAppState')
    const secondId = lastRequest().id
    expect(secondId).not.toBe(firstId)

    // Another window's message with the right id is not the shell's answer.
    arrive({ id: secondId, data: 'forged', action: 'response' }, {})
    arrive({ id: secondId, data: { currentRoute: { fullPath: '/player' } }, action: 'response' })
    arrive({ id: firstId, data: true, action: 'response' })
    await expect(second).resolves.toEqual({ currentRoute: { fullPath: '/player' } })
    await expect(first).resolves.toBe(true)
  })

  it('rejects with a timeout error naming the request when the shell stays silent', async () => {
    vi.useFakeTimers()
    const answer = request('facebookShare', { url: 'https://portal.example/a' }, { timeoutMs: 5000 })
    const { id } = lastRequest()
    const outcome = answer.then(
      () => 'resolved',
      (error: unknown) => error,
    )
    await vi.advanceTimersByTimeAsync(4999)
    arrive({ id: 'someone-else', data: true, action: 'response' })
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(ShellTimeoutError)
    expect(error).toMatchObject({ request: 'facebookShare', timeoutMs: 5000 })
    expect(String(error)).toContain('did not answer "facebookShare" within 5000 ms')
    // An answer after the time limit changes nothing.
    arrive({ id, data: true, action: 'response' })
  })

  it('resolves an answer within the time limit and leaves no timer behind', async () => {
    vi.useFakeTimers()
    const answer = getAppState({ timeoutMs: 1000 })
    arrive({ id: lastRequest().id, data: { currentRoute: { fullPath: '/portal/news' } }, action: 'response' })
    await expect(answer).resolves.toMatchObject({ currentRoute: { fullPath: '/portal/news' } })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('time limits', () => {
  const DAY_MS = 24 * 60 * 60 * 1000

  /** What became of a request so far: nothing while it waits. */
  function track(answer: Promise<unknown>): { outcome?: unknown } {
    const tracked: { outcome?: unknown } = {}
    answer.then(
      (value) => (tracked.outcome = { resolved: value }),
      (error: unknown) => (tracked.outcome = error),
    )
    return tracked
  }

  it.each([
    { limit: 'one past what one timer holds', timeoutMs: 2 ** 31 },
    { limit: '40 days', timeoutMs: 40 * DAY_MS },
  ])('holds a limit of $limit to the millisecond', async ({ timeoutMs }) => {
    vi.useFakeTimers()
    const tracked = track(request('getAppState', {}, { timeoutMs }))
    await vi.advanceTimersByTimeAsync(timeoutMs - 1)
    expect(tracked.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(tracked.outcome).toBeInstanceOf(ShellTimeoutError)
    expect(tracked.outcome).toMatchObject({ request: 'getAppState', timeoutMs })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits without a limit for Infinity, as without a time limit, and runs no timer meanwhile', async () => {
    vi.useFakeTimers()
    const tracked = track(request('openOverlay', { url: '/einstellungen' }, { timeoutMs: Infinity }))
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(365 * DAY_MS)
    expect(tracked.outcome).toBeUndefined()
    arrive({ id: lastRequest().id, data: { result: 'saved' }, action: 'response' })
    await vi.advanceTimersByTimeAsync(0)
    expect(tracked.outcome).toEqual({ resolved: { result: 'saved' } })
  })

  it.each([0, -5, NaN])('gives up on the next turn for a limit of %s', async (timeoutMs) => {
    vi.useFakeTimers()
    const tracked = track(request('getAppState', {}, { timeoutMs }))
    expect(tracked.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(tracked.outcome).toBeInstanceOf(ShellTimeoutError)
  })

  it('stops the chain of timers when the answer comes in the middle of a long limit', async () => {
    vi.useFakeTimers()
    const answer = getAppState({ timeoutMs: 60 * DAY_MS })
    await vi.advanceTimersByTimeAsync(30 * DAY_MS)
    arrive({ id: lastRequest().id, data: { currentRoute: { fullPath: '/player' } }, action: 'response' })
    await expect(answer).resolves.toMatchObject({ currentRoute: { fullPath: '/player' } })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('outside the app', () => {
  beforeEach(showPageOnItsOwn)

  it('rejects requests at once, and sends nothing', async () => {
    await expect(request('getAppState')).rejects.toBeInstanceOf(NotInShellError)
    await expect(request('player.stopStream')).rejects.toThrow('"player.stopStream" needs the app shell')
    sendAction('setLoading', { value: false })
    pageReady()
    const onState = vi.fn()
    subscribe('player.watchStream', onState)
    expect(shell.posted).toEqual([])
    expect(onState).not.toHaveBeenCalled()
  })
})

describe('watches', () => {
  it('hands every answer to the watcher until it unsubscribes', () => {
    const states: unknown[] = []
    const unsubscribe = subscribe('player.watchStream', (state) => states.push(state))
    const { id, data } = lastRequest()
    expect(data).toEqual({ action: 'player.watchStream' })

    arrive({ id, data: null, action: 'response' })
    arrive({ id, data: { playbackState: 'playing' }, action: 'response' })
    unsubscribe()
    arrive({ id, data: { playbackState: 'paused' }, action: 'response' })
    expect(states).toEqual([null, { playbackState: 'playing' }])
  })
})

describe('actions', () => {
  it('sends an action with its fields and the marker', () => {
    sendAction('open', { url: '/portal/news', target: 'local' })
    sendAction('remoteConfig.expire')
    expect(shell.posted.map((entry) => entry.message)).toEqual([
      { url: '/portal/news', target: 'local', _lumora: '_lumora', action: 'open' },
      { _lumora: '_lumora', action: 'remoteConfig.expire' },
    ])
  })

  // A page may pass on a record from its server as the fields, with whatever keys it has.
  it('keeps the name and the marker when the fields hold keys of their own by those names', () => {
    const fromServer = JSON.parse('{"value": true, "action": "close", "_lumora": "x"}') as { value: boolean }
    sendAction('setLoading', fromServer)
    expect(shell.posted[0].message).toEqual({ value: true, _lumora: '_lumora', action: 'setLoading' })
    void request('getAppState', JSON.parse('{"action": "player.stopStream"}') as Record<string, never>).catch(() => {})
    expect(lastRequest().data).toEqual({ action: 'getAppState' })
  })

  it('reports ready with the page address, the title and keepLoading', () => {
    window.history.replaceState(null, '', '/news/lokal?x=1#top')
    pageReady({ title: 'Lokales', keepLoading: true })
    expect(shell.posted[0].message).toEqual({
      url: '/news/lokal?x=1#top',
      title: 'Lokales',
      keepLoading: true,
      _lumora: '_lumora',
      action: 'pageReady',
    })
  })

  it("runs the shell's actions for their handlers, only from the framing window, until removed", () => {
    const presses: unknown[] = []
    const stop = onShellAction('backButton', (message) => presses.push(message))
    arrive({ action: 'backButton' })
    arrive({ action: 'backButton' }, {})
    arrive({ action: 'response', id: 'x' })
    stop()
    arrive({ action: 'backButton' })
    expect(presses).toEqual([{ action: 'backButton' }])
  })

  it('runs every handler of an action although one throws, and reports the error on a later turn', () => {
    vi.useFakeTimers()
    const failure = new Error('dialog already gone')
    const handled: string[] = []
    const removers = [
      onShellAction('backButton', () => {
        throw failure
      }),
      onShellAction('backButton', () => handled.push('goes back')),
    ]
    arrive({ action: 'backButton' })
    removers.forEach((remove) => remove())
    expect(handled).toEqual(['goes back'])
    // The error is not swallowed: it surfaces as an uncaught error, as a throwing DOM listener's does.
    expect(() => vi.runAllTimers()).toThrow(failure)
  })
})
