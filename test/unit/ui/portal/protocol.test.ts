/*
 * Drives the window message protocol of a mounted portal frame from both ends: `test.post` plays
 * the page speaking to the frame, and `test.page().posts` holds what the frame posted back. An
 * incoming message has to pass the checks on source, origin and shape before it reaches the
 * handler chains, and an accepted one is then emitted to the parent as a "message" event. Requests
 * additionally get an answer that carries their id. The tests share `frames.log` and the global
 * `store`, so a test that changes `store` puts it back at its end. Time is moved by hand:
 * `drainPromiseJobs` lets pending updates settle, and the fake timers carry a failed frame to its
 * retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { isProxy, reactive } from 'vue'
import { config } from '../../../../src/config'
import { store } from '../../../../src/store'
import {
  IFRAME_STATE_ERROR,
  IFRAME_STATE_LOADING,
  IFRAME_STATE_REPLACING,
  IFRAME_STATE_UNLOADED,
  IFRAME_STATE_VISIBLE,
} from '../../../../src/ui/portal/loadingStates'
import type { ActionMessage, SendResponse } from '../../../../src/ui/portal/protocol'
import { logLines, mountFrame, drainPromiseJobs, useFrameTests, type TestFrame } from '../../../support/portalFrame'

const frames = useFrameTests()

/** A list `length` places long whose first places hold `entries` (the last one last, when the list is longer); the rest are missing. */
function gapped(entries: unknown[], length: number): unknown[] {
  const list: unknown[] = []
  entries.forEach((entry, at) => (list[at === entries.length - 1 && length > entries.length ? length - 1 : at] = entry))
  list.length = length
  return list
}
/**
 * Holds, for a frame, how many messages it had emitted when it was handed to the test. Being weak,
 * the map does not keep finished frames alive.
 */
const emittedBefore = new WeakMap<TestFrame, number>()

/** A frame whose page is shown; the messages it emitted so far are left out of `emitted`. */
async function visibleFrame(relativeUrl = '/page'): Promise<TestFrame> {
  const test = await frames.shown(relativeUrl)
  emittedBefore.set(test, (test.wrapper.emitted('message') ?? []).length)
  return test
}

function newLines(): string[] {
  return logLines(frames.log)
}

/**
 * Skips the messages counted by `visibleFrame`; a frame mounted in another way has no count and is
 * read from its first message. An emitted event is recorded as an argument list, so `args[0]` is
 * the message itself.
 */
function emitted(test: TestFrame): unknown[] {
  return (test.wrapper.emitted('message') ?? []).slice(emittedBefore.get(test) ?? 0).map((args) => args[0])
}

describe('the message listener', () => {
  it('passes a checked action to its handlers, then to the parent as a "message" event', async () => {
    const test = await visibleFrame()
    const seen: ActionMessage[] = []
    // The empty `emitted` list inside the handler proves the order, since the parent must not have
    // been told yet. An expectation that fails here is thrown inside a handler, which the listener
    // catches and logs, so the check for an empty log at the end is what brings such a failure to
    // light.
    test.vm.addActionMessageHandler('player.hello', (message) => {
      seen.push(message)
      expect(emitted(test)).toHaveLength(0)
    })
    const message = { _lumora: '_lumora', action: 'player.hello', who: 'page' }
    test.post(message)
    expect(seen).toEqual([message])
    expect(emitted(test)).toEqual([message])
    expect(newLines()).toEqual([])
  })

  // Three foreign sources are tried: the test's own window, an object that merely looks like a
  // window, and none at all. Unlike a wrong origin, a wrong source leaves no log line, because
  // other scripts and frames may post to the same window for their own purposes.
  it('silently ignores messages from any window other than its own frame element', async () => {
    const test = await visibleFrame()
    const handler = vi.fn()
    test.vm.addActionMessageHandler('pageReady', handler)
    const message = { _lumora: '_lumora', action: 'pageReady' }
    test.post(message, { source: window })
    test.post(message, { source: { postMessage() {} } })
    test.post(message, { source: null })
    expect(handler).not.toHaveBeenCalled()
    expect(emitted(test)).toEqual([])
    expect(newLines()).toEqual([])
  })

  // Both frames have a handler for the same action, so the window a message came from is the only
  // thing that can tell them apart. The frame that is not addressed must also stay quiet in the
  // log.
  it('ignores every message from another portal frame page, but its own', async () => {
    const first = await visibleFrame('/first')
    const second = await visibleFrame('/second')
    const seenByFirst = vi.fn()
    const seenBySecond = vi.fn()
    first.vm.addActionMessageHandler('x', seenByFirst)
    second.vm.addActionMessageHandler('x', seenBySecond)
    second.post({ _lumora: '_lumora', action: 'x' })
    expect(seenByFirst).not.toHaveBeenCalled()
    expect(seenBySecond).toHaveBeenCalledTimes(1)
    expect(newLines()).toEqual([])
  })

  // Near misses of the configured origin: a trailing slash, another letter case and another
  // scheme. They show that the comparison is exact and that nothing is normalised first. The text
  // "null" is what browsers report for an opaque origin, such as that of a sandboxed frame.
  it.each([
    config.baseUrl + '/',
    config.baseUrl.toUpperCase(),
    config.baseUrl.replace('https://', 'http://'),
    'null',
    '',
  ])('refuses the origin %j with a log line', async (origin) => {
    const test = await visibleFrame()
    const handler = vi.fn()
    test.vm.addActionMessageHandler('x', handler)
    // Only the origin is overridden, so the message still comes from the frame's own page and gets
    // past the source check to the origin check.
    test.post({ _lumora: '_lumora', action: 'x' }, { origin })
    expect(handler).not.toHaveBeenCalled()
    expect(emitted(test)).toEqual([])
    expect(newLines()).toEqual(['portalIframe - message - invalid origin: ' + origin])
  })

  // `shown` is the message as the log line prints it, cut to 300 characters plus "…" when longer.
  // Maps and sets print as `{}` and a list's named fields vanish, because JSON leaves them out,
  // although the check does look inside them. On the limit for holes: `gapped([1], 1027)` has 1026
  // missing places and one entry, one more than the allowed 1 + 1024. A list of 2 ** 32 - 1 places
  // is the longest that JavaScript permits, so neither the check nor the log line may step through
  // it place by place.
  it.each([
    { name: 'no data', data: null, shown: 'null' },
    { name: 'false', data: false, shown: 'false' },
    { name: 'a text', data: 'pageReady', shown: 'pageReady' },
    { name: 'an empty action', data: { _lumora: '_lumora', action: '' }, shown: '{"_lumora":"_lumora","action":""}' },
    { name: 'no action', data: { _lumora: '_lumora' }, shown: '{"_lumora":"_lumora"}' },
    { name: 'an action that is no text', data: { _lumora: '_lumora', action: 7 }, shown: '{"_lumora":"_lumora","action":7}' },
    { name: 'no marker', data: { action: 'x' }, shown: '{"action":"x"}' },
    { name: 'a wrong marker', data: { _lumora: 'lumora', action: 'x' }, shown: '{"_lumora":"lumora","action":"x"}' },
    { name: 'a marker that is no text', data: { _lumora: true, action: 'x' }, shown: '{"_lumora":true,"action":"x"}' },
    // The login inside a refused message stays out of the log all the same.
    {
      name: 'an auth response but no marker',
      data: { action: 'authResponse', authResponse: { auth: { data: { t: 'token' } } } },
      shown: '{"action":"authResponse","authResponse":"[not logged]"}',
    },
    // A list with more missing places than entries, which no handler may go through: the web view
    // copies even one 4,294,967,295 places long, and the log line shows only its first places.
    { name: 'a list with more missing places than its entries and 1,024 more', data: { _lumora: '_lumora', action: 'x', consent: { services: gapped([1], 1027) } }, shown: ('{"_lumora":"_lumora","action":"x","consent":{"services":[' + 'null,'.repeat(300)).slice(0, 300) + '…' },
    { name: 'a list of billions of missing places', data: { _lumora: '_lumora', action: 'x', list: gapped([1], 2 ** 32 - 1) }, shown: ('{"_lumora":"_lumora","action":"x","list":[' + 'null,'.repeat(300)).slice(0, 300) + '…' },
    { name: 'a gapped list in a map of a request', data: { _lumora: '_lumora', action: 'request', id: 1, data: { action: 'x', map: new Map([['k', gapped([], 2000)]]) } }, shown: '{"_lumora":"_lumora","action":"request","id":1,"data":{"action":"x","map":{}}}' },
    // Fields by which Vue tells its own objects from data: a consent or login record that carries
    // them would take the place of a ref or a proxy in the shared state.
    { name: "Vue's ref marker in a consent record", data: { _lumora: '_lumora', action: 'consent', consent: { __v_isRef: true, value: { services: { a: true } } } }, shown: '{"_lumora":"_lumora","action":"consent","consent":{"__v_isRef":true,"value":{"services":{"a":true}}}}' },
    { name: "Vue's read-only marker in a list's own field", data: { _lumora: '_lumora', action: 'x', list: Object.assign([1], { __v_isReadonly: true }) }, shown: '{"_lumora":"_lumora","action":"x","list":[1]}' },
    { name: "Vue's raw marker in the key of a map of a request", data: { _lumora: '_lumora', action: 'request', id: 1, data: { action: 'x', map: new Map([[{ __v_raw: {} }, 1]]) } }, shown: '{"_lumora":"_lumora","action":"request","id":1,"data":{"action":"x","map":{}}}' },
    { name: "Vue's skip marker in a set", data: { _lumora: '_lumora', action: 'x', set: new Set([{ __v_skip: false }]) }, shown: '{"_lumora":"_lumora","action":"x","set":{}}' },
    { name: 'a field that Vue may come to read, on the message itself', data: { _lumora: '_lumora', action: 'x', __v_isSomethingNew: 0 }, shown: '{"_lumora":"_lumora","action":"x","__v_isSomethingNew":0}' },
  ])('refuses a message with $name as invalid', async ({ data, shown }) => {
    const test = await visibleFrame()
    const handler = vi.fn()
    test.vm.addActionMessageHandler('x', handler)
    test.post(data)
    expect(handler).not.toHaveBeenCalled()
    expect(emitted(test)).toEqual([])
    // Compares the raw calls, not the joined lines: there must be one call with a single text
    // argument, so the message object itself is not handed to the log beside its shortened text.
    expect(frames.log.mock.calls).toEqual([['portalIframe - message - invalid message ' + shown]])
  })

  // Marks the edges of the refusal, which concerns field names that begin with exactly `__v_`. One
  // underscore less, a capital V, a prefix before it or a missing second underscore makes an
  // ordinary field. The same text is also accepted as a value, a list entry or a text key of a
  // map; an object used as a map key is searched for such fields, as the refused cases show.
  it("takes fields and texts that only look like Vue's markers", async () => {
    const test = await visibleFrame()
    const taken: unknown[] = []
    test.vm.addActionMessageHandler('x', (message) => void taken.push(message))
    const message = {
      _lumora: '_lumora',
      action: 'x',
      record: { _v_isRef: true, __V_isRef: true, v__v_isRef: true, __vIsRef: true, name: '__v_isRef' },
      // A map's keys are no fields of it: nothing of Vue reads them.
      map: new Map([['__v_isRef', true]]),
      list: ['__v_skip'],
    }
    test.post(message)
    expect(taken).toEqual([message])
    expect(newLines()).toEqual([])
  })

  it('takes lists with a few missing places, also one with a field of its own, and a message that holds itself', async () => {
    const test = await visibleFrame()
    const taken: unknown[] = []
    test.vm.addActionMessageHandler('x', (message) => void taken.push(message))
    const named = Object.assign([1, 2], { extra: 'field' })
    // Entries put at their ids.
    const byId: unknown[] = []
    byId[3] = 'x'
    byId[17] = 'y'
    // eslint-disable-next-line no-sparse-arrays -- a missing place as a page's script may leave one
    const cyclic: Record<string, unknown> = { _lumora: '_lumora', action: 'x', list: [named, new Uint8Array(4), [undefined, , null], byId, new Map([['k', null]])] }
    // The message now contains itself, so a check that did not remember the objects it has visited
    // would never finish.
    cyclic.self = cyclic
    test.post(cyclic)
    expect(taken).toEqual([cyclic])
  })

  // An id has to be truthy, so 0 and the empty text count as missing, and `data` must be present
  // and not null. These messages do pass the general check on marker and action; the request check
  // refuses them afterwards, with a log line of its own.
  it.each([
    { name: 'id 0', request: { id: 0, data: { action: 'ask' } } },
    { name: 'an empty id', request: { id: '', data: { action: 'ask' } } },
    { name: 'no id', request: { data: { action: 'ask' } } },
    { name: 'no data', request: { id: 1 } },
    { name: 'null data', request: { id: 1, data: null } },
  ])('refuses a request with $name, never answers it and tells the parent nothing', async ({ request }) => {
    const test = await visibleFrame()
    // Would answer at once if it were asked, so the empty `posts` list shows that the request was
    // dropped before any handler was looked up.
    const handler = vi.fn((_request: unknown, sendResponse: SendResponse) => sendResponse(true))
    test.vm.addRequestMessageHandler('ask', handler)
    test.post({ _lumora: '_lumora', action: 'request', ...request })
    expect(handler).not.toHaveBeenCalled()
    expect(test.page().posts).toEqual([])
    expect(emitted(test)).toEqual([])
    expect(newLines()).toEqual(['portalIframe - invalid request'])
  })

  // The first case passes the request check because its `data` is an object; the name is looked up
  // only afterwards, which is why the line reads "undefined". An unhandled request differs from an
  // invalid one in that the parent still receives it.
  it.each([
    { name: 'names no request', data: { x: 1 }, line: 'portalIframe - unhandled request action: undefined {"x":1}' },
    {
      name: 'names one without handler',
      data: { action: 'nobody.home' },
      line: 'portalIframe - unhandled request action: nobody.home {"action":"nobody.home"}',
    },
  ])('logs a request that $name as unhandled, answers nothing, and still tells the parent', async ({ data, line }) => {
    const test = await visibleFrame()
    const message = { _lumora: '_lumora', action: 'request', id: 5, data }
    test.post(message)
    expect(newLines()).toEqual([line])
    expect(test.page().posts).toEqual([])
    expect(emitted(test)).toEqual([message])
  })

  // "response" is the action the frame puts on its own answers. Coming from the page it has no
  // special meaning and takes the usual path through the action handlers.
  it('dispatches an action named "response" like any other, unhandled without a handler', async () => {
    const test = await visibleFrame()
    const message = { _lumora: '_lumora', action: 'response', id: 1 }
    test.post(message)
    expect(newLines()).toEqual(['portalIframe - message - unhandled action: response ' + JSON.stringify(message)])
    expect(emitted(test)).toEqual([message])
  })

  it('hears nothing from its page once the page failed, until a new load subscribes again', async () => {
    const test = await visibleFrame()
    const handler = vi.fn()
    test.vm.addActionMessageHandler('x', handler)
    // Taken before the failure, because `test.page()` stands for the current page and the old one
    // is needed later as a source.
    const oldPage = test.page()
    test.vm.handleError()
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_ERROR)
    test.post({ _lumora: '_lumora', action: 'x' }, { source: oldPage })
    // After 3000 ms of fake time the failed frame starts loading again. The listener is back by
    // then, but it accepts the new page only, so the second post from `oldPage` is dropped as
    // well.
    await vi.advanceTimersByTimeAsync(3000)
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    test.post({ _lumora: '_lumora', action: 'x' }, { source: oldPage })
    expect(handler).not.toHaveBeenCalled()
    // The handler was added before the failure and is not added again: registrations belong to the
    // component and outlive the page they were made under.
    test.post({ _lumora: '_lumora', action: 'x' })
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('is unsubscribed when the frame is destroyed', async () => {
    const test = await visibleFrame()
    const page = test.page()
    // Set up only after the frame is shown, so that it counts removals caused by the unmount
    // alone. The filter leaves out listeners for other events.
    const removed = vi.spyOn(window, 'removeEventListener')
    test.wrapper.unmount()
    expect(removed.mock.calls.filter(([type]) => type === 'message')).toHaveLength(1)
    const handler = vi.fn()
    test.vm.addActionMessageHandler('x', handler)
    test.post({ _lumora: '_lumora', action: 'x' }, { source: page })
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('handler chains', () => {
  // Only an exact `false` stops the walk; the `null` of the newest handler lets it go on to the
  // middle one, whose `false` then shields the oldest.
  it('runs action handlers newest first and stops at one that returns false; such an action counts as handled', async () => {
    const test = await visibleFrame()
    const calls: string[] = []
    test.vm.addActionMessageHandler('go', () => calls.push('oldest'))
    test.vm.addActionMessageHandler('go', () => {
      calls.push('middle')
      return false
    })
    test.vm.addActionMessageHandler('go', () => {
      calls.push('newest')
      return null
    })
    // The result says whether a handler was found, not how the walk ended, so it is true although
    // a handler returned `false`. That is why the same action posted by the page is not logged as
    // unhandled.
    expect(test.vm.callActionMessageHandler('go', { _lumora: '_lumora', action: 'go' })).toBe(true)
    expect(calls).toEqual(['newest', 'middle'])
    expect(test.vm.callActionMessageHandler('nothing', { _lumora: '_lumora', action: 'nothing' })).toBe(false)
    test.post({ _lumora: '_lumora', action: 'go' })
    expect(newLines()).toEqual([])
  })

  // Here `false` means the opposite of what it means for actions: the handler declines and the
  // next older one is asked. Anything else, `undefined` included, takes the request and ends the
  // walk, so the oldest handler never runs and the page gets a single answer.
  it('gives a request to the newest handler that does not decline it, and to no other', async () => {
    const test = await visibleFrame()
    const calls: string[] = []
    test.vm.addRequestMessageHandler('ask', (_request, sendResponse) => {
      calls.push('oldest')
      sendResponse('from oldest')
    })
    test.vm.addRequestMessageHandler('ask', (_request, sendResponse) => {
      calls.push('middle')
      sendResponse('from middle')
      return undefined
    })
    test.vm.addRequestMessageHandler('ask', () => {
      calls.push('newest')
      return false
    })
    test.post({ _lumora: '_lumora', action: 'request', id: 'q1', data: { action: 'ask' } })
    expect(calls).toEqual(['newest', 'middle'])
    expect(test.page().posts.map((post) => post.message)).toEqual([{ id: 'q1', data: 'from middle', action: 'response' }])

    // When all handlers decline, the result is false, the same as when none is registered.
    const declineAll = vi.fn(() => false)
    test.vm.addRequestMessageHandler('decline', declineAll)
    expect(test.vm.callRequestMessageHandler('decline', { action: 'decline' }, () => {})).toBe(false)
    expect(declineAll).toHaveBeenCalledTimes(1)
  })

  // The first walk goes over `removed` and `changer`, newest first. `changer` alters the list
  // while it runs, yet `removed` still gets its turn and `added` does not. The second walk starts
  // from the changed list and therefore begins with `added`; what `changer` adds this time has to
  // wait again.
  it('walks the list as it was when the walk began', async () => {
    const test = await visibleFrame()
    const calls: string[] = []
    const removed = () => calls.push('removed')
    const added = () => calls.push('added')
    test.vm.addActionMessageHandler('go', removed)
    test.vm.addActionMessageHandler('go', () => {
      calls.push('changer')
      test.vm.addActionMessageHandler('go', added)
      test.vm.removeActionMessageHandler('go', removed)
    })
    test.post({ _lumora: '_lumora', action: 'go' })
    expect(calls).toEqual(['changer', 'removed'])
    // Empties the array in place, since the handlers hold on to this very one.
    calls.length = 0
    test.post({ _lumora: '_lumora', action: 'go' })
    expect(calls).toEqual(['added', 'changer'])
  })

  // Removal by function takes away both registrations under "a", but leaves the same function
  // under "b". The result of the direct call tells whether a handler is left.
  it('removes every registration of a handler, and only of that name', async () => {
    const test = await visibleFrame()
    const handler = vi.fn()
    test.vm.addActionMessageHandler('a', handler)
    test.vm.addActionMessageHandler('a', handler)
    test.vm.addActionMessageHandler('b', handler)
    test.vm.removeActionMessageHandler('a', handler)
    expect(test.vm.callActionMessageHandler('a', { _lumora: '_lumora', action: 'a' })).toBe(false)
    expect(test.vm.callActionMessageHandler('b', { _lumora: '_lumora', action: 'b' })).toBe(true)
    const request = vi.fn()
    test.vm.addRequestMessageHandler('r', request)
    test.vm.addRequestMessageHandler('r', request)
    test.vm.removeRequestMessageHandler('r', request)
    expect(test.vm.callRequestMessageHandler('r', { action: 'r' }, () => {})).toBe(false)
  })

  it('hands back a remover for each registration that takes away that one and no other', async () => {
    const test = await visibleFrame()
    const handler = vi.fn()
    const removeFirst = test.vm.addActionMessageHandler('a', handler)
    test.vm.addActionMessageHandler('a', handler)
    removeFirst()
    // The second call must do nothing. If the remover searched by function, it would now take away
    // the other registration, because both hold the same handler.
    removeFirst()
    test.post({ _lumora: '_lumora', action: 'a' })
    expect(handler).toHaveBeenCalledTimes(1)
    const request = vi.fn((_request: unknown, sendResponse: SendResponse) => sendResponse('older'))
    test.vm.addRequestMessageHandler('r', request)
    const removeNewer = test.vm.addRequestMessageHandler('r', () => false)
    removeNewer()
    expect(test.vm.callRequestMessageHandler('r', { action: 'r' }, () => {})).toBe(true)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('runs a component handler before the built-in one, which it can keep from running', async () => {
    // Mounted without waiting for the page to be shown, so that the handler is in place before the
    // first "pageReady" arrives.
    const test = frames.keep(mountFrame('/page'))
    test.vm.addActionMessageHandler('pageReady', () => false)
    await drainPromiseJobs()
    test.post({ _lumora: '_lumora', action: 'pageReady' })
    await drainPromiseJobs()
    // The built-in handler is the oldest in the chain, so the `false` above keeps it from running
    // and the frame goes on loading even though its page reported ready.
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
    // Returns `undefined`, which lets the walk continue: for "setLoading" both this handler and
    // the built-in one run, and the latter changes the store. Its brief registration under
    // "pageReady" leaves nothing behind.
    const extending = vi.fn()
    test.vm.addActionMessageHandler('pageReady', extending)
    test.vm.removeActionMessageHandler('pageReady', extending)
    test.vm.addActionMessageHandler('setLoading', extending)
    test.post({ _lumora: '_lumora', action: 'setLoading', value: true })
    expect(extending).toHaveBeenCalledTimes(1)
    expect(store.state.loading).toBe(true)
    store.setLoading(false)
  })
})

describe('handlers that throw', () => {
  function thrower(): never {
    throw new TypeError('Cannot convert object to primitive value')
  }

  // To the handlers behind it, a throw acts like `false`: the older one is skipped. It does not
  // count as a refusal of the message, though, so the parent is told, and the next action is
  // dispatched as usual.
  it('end the walk of that one action with a log line; the listener, the parent and later messages go on', async () => {
    const test = await visibleFrame()
    const older = vi.fn()
    test.vm.addActionMessageHandler('hello', older)
    test.vm.addActionMessageHandler('hello', thrower)
    const message = { _lumora: '_lumora', action: 'hello' }
    expect(() => test.post(message)).not.toThrow()
    expect(older).not.toHaveBeenCalled()
    expect(emitted(test)).toEqual([message])
    expect(newLines()).toEqual(['portalIframe - message - action handler failed - hello - TypeError: Cannot convert object to primitive value'])
    test.post({ _lumora: '_lumora', action: 'setLoading', value: true })
    expect(store.state.loading).toBe(true)
    store.setLoading(false)
  })

  // A handler that throws has taken the request, so no older one is tried. The page still needs an
  // answer to stop waiting: `null` is sent when none went out, but after "half done" nothing
  // follows, because a second answer would contradict the first.
  it.each([
    { name: 'before it answered', handler: () => thrower(), answers: [null] },
    {
      name: 'after it answered',
      handler: (_request: unknown, sendResponse: SendResponse) => {
        sendResponse('half done')
        thrower()
      },
      answers: ['half done'],
    },
  ])('answer a taken request with null, unless they failed $name; no older handler is asked', async ({ handler, answers }) => {
    const test = await visibleFrame()
    const older = vi.fn((_request: unknown, sendResponse: SendResponse) => sendResponse('older'))
    test.vm.addRequestMessageHandler('ask', older)
    test.vm.addRequestMessageHandler('ask', handler)
    test.post({ _lumora: '_lumora', action: 'request', id: 5, data: { action: 'ask' } })
    expect(older).not.toHaveBeenCalled()
    expect(test.page().posts.map((post) => post.message)).toEqual(answers.map((data) => ({ id: 5, data, action: 'response' })))
    expect(newLines()).toContain('portalIframe - request handler failed - ask - TypeError: Cannot convert object to primitive value')
  })
})

describe('answers and messages into the frame', () => {
  // `sendResponse` may be called long after the handler returned and more than once, as a watching
  // request needs, and each call posts a message under the same id.
  it('posts responses with id, data and action in this order, for the portal origin only', async () => {
    const test = await visibleFrame()
    let answer: SendResponse = () => {}
    test.vm.addRequestMessageHandler('watch', (_request, sendResponse) => {
      answer = sendResponse
    })
    test.post({ _lumora: '_lumora', action: 'request', id: 7, data: { action: 'watch' } })
    answer(1)
    answer({ n: 2 })
    answer()
    const posts = test.page().posts
    expect(posts.map((post) => post.targetOrigin)).toEqual([config.baseUrl, config.baseUrl, config.baseUrl])
    // Compared as JSON text because `toEqual` ignores the order of fields. An answer without a
    // value has no `data` in this text, as JSON leaves out `undefined`.
    expect(posts.map((post) => JSON.stringify(post.message))).toEqual([
      '{"id":7,"data":1,"action":"response"}',
      '{"id":7,"data":{"n":2},"action":"response"}',
      '{"id":7,"action":"response"}',
    ])
  })

  // Browsers cannot clone a proxy, so posting a reactive value as it is would throw. The answer
  // here is a plain record whose fields are proxies, since reading an object out of reactive state
  // yields one.
  it('posts plain copies of reactive answers', async () => {
    const test = await visibleFrame()
    const state = reactive({ consent: { services: { a: true } }, list: [{ b: 1 }] })
    test.vm.addRequestMessageHandler('state', (_request, sendResponse) => {
      sendResponse({ wrapped: state.consent, list: state.list })
    })
    test.post({ _lumora: '_lumora', action: 'request', id: 1, data: { action: 'state' } })
    const posted = test.page().posts[0].message.data as { wrapped: object; list: object[] }
    // These checks are needed beside the comparison below, because a proxy compares equal to a
    // plain record with the same content.
    expect(isProxy(posted.wrapped)).toBe(false)
    expect(isProxy(posted.list)).toBe(false)
    expect(isProxy(posted.list[0])).toBe(false)
    expect(posted).toEqual({ wrapped: { services: { a: true } }, list: [{ b: 1 }] })
  })

  it('copies an answer whose only proxy sits deep inside plain records and lists', async () => {
    const test = await visibleFrame()
    const state = reactive({ services: { a: true } })
    test.vm.addRequestMessageHandler('deep', (_request, sendResponse) => {
      // Puts the proxy below two records and two lists, where a look at the top levels alone would
      // miss it.
      sendResponse({ plain: { list: [1, { inner: [state] }] } })
    })
    test.post({ _lumora: '_lumora', action: 'request', id: 3, data: { action: 'deep' } })
    const posted = test.page().posts[0].message.data as { plain: { list: [number, { inner: object[] }] } }
    expect(isProxy(posted.plain.list[1].inner[0])).toBe(false)
    expect(posted).toEqual({ plain: { list: [1, { inner: [{ services: { a: true } }] }] } })
  })

  // With a proxy beside them, the answer is copied field by field before it is posted.
  it.each([
    ['as it is', false],
    ['copied, with a proxy beside them', true],
  ])('keeps an own field named "__proto__", and a record that holds itself, in the answer it posts %s', async (_name, withProxy) => {
    const test = await visibleFrame()
    // `JSON.parse` creates a real own field named "__proto__"; in an object literal the same name
    // would set the prototype instead. A copy made by plain assignment would lose the field,
    // because the inherited setter ignores a text.
    const items = JSON.parse('{"__proto__": "stored", "plain": "x"}') as Record<string, unknown>
    const cyclic: Record<string, unknown> = { items }
    cyclic.self = cyclic
    if (withProxy) cyclic.state = reactive({ a: 1 })
    test.vm.addRequestMessageHandler('items', (_request, sendResponse) => sendResponse(cyclic))
    test.post({ _lumora: '_lumora', action: 'request', id: 2, data: { action: 'items' } })
    const posted = test.page().posts[0].message.data as Record<string, Record<string, unknown>>
    expect(Object.keys(posted.items)).toEqual(['__proto__', 'plain'])
    expect(Object.getOwnPropertyDescriptor(posted.items, '__proto__')?.value).toBe('stored')
    expect(Object.getPrototypeOf(posted.items)).toBe(Object.prototype)
    // The inner reference has to lead to the posted record itself. In the copied case this means
    // that the copy remembers which object became which; otherwise it would recurse without end or
    // point back to the original.
    expect(posted.self).toBe(posted)
  })

  it('answers null, with a log line, when the answer is too deep to be posted; smaller answers go on', async () => {
    const test = await visibleFrame()
    let deep: unknown = 'bottom'
    // Built in a loop because 20,000 nested levels are meant to be more than a recursive walk can
    // take. The failure must cost only this one answer: id 4 gets `null`, and id 6, from the same
    // handler, gets its data.
    for (let level = 0; level < 20_000; level++) deep = { deeper: deep }
    test.vm.addRequestMessageHandler('deep', (request, sendResponse) => sendResponse(request.small ? { small: true } : { deep }))
    test.post({ _lumora: '_lumora', action: 'request', id: 4, data: { action: 'deep' } })
    test.post({ _lumora: '_lumora', action: 'request', id: 6, data: { action: 'deep', small: true } })
    expect(test.page().posts.map((post) => post.message)).toEqual([
      { id: 4, data: null, action: 'response' },
      { id: 6, data: { small: true }, action: 'response' },
    ])
    // Only the start of the line is fixed, and it must occur once.
    expect(newLines().filter((line) => line.startsWith('portalIframe - response not posted, answering null - deep'))).toHaveLength(1)
  })

  it.each([
    {
      name: 'a reload, also once the page is loaded again',
      // The new page has to report ready before the frame is visible again; the assertion makes
      // sure the late answer is given to a fully loaded successor and not during the change.
      replace: async (test: TestFrame) => {
        test.vm.reload()
        await drainPromiseJobs()
        test.post({ _lumora: '_lumora', action: 'pageReady' })
        await drainPromiseJobs()
        expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
      },
    },
    {
      name: 'a failure, also once a retry has loaded the page again',
      // Takes the other way to a new page: nobody calls `reload`, the frame retries by itself
      // after 3000 ms.
      replace: async (test: TestFrame) => {
        test.vm.handleError()
        await vi.advanceTimersByTimeAsync(3000)
        await drainPromiseJobs()
        test.post({ _lumora: '_lumora', action: 'pageReady' })
        await drainPromiseJobs()
        expect(test.vm.loadingState).toBe(IFRAME_STATE_VISIBLE)
      },
    },
  ])('posts nothing for a request answered after $name', async ({ replace }) => {
    const test = await visibleFrame()
    const answers: SendResponse[] = []
    test.vm.addRequestMessageHandler('later', (_request, sendResponse) => {
      answers.push(sendResponse)
    })
    test.post({ _lumora: '_lumora', action: 'request', id: 1, data: { action: 'later' } })
    await replace(test)
    // This answer belongs to the page that asked and must be dropped. The id cannot decide that,
    // since the new page uses 1 again, so an answer has to be tied to the load in which its
    // request came.
    answers[0]('stale')
    expect(test.page().posts).toEqual([])
    // The same id asked by the new page is answered normally.
    test.post({ _lumora: '_lumora', action: 'request', id: 1, data: { action: 'later' } })
    answers[1]('fresh')
    expect(test.page().posts.map((post) => post.message)).toEqual([{ id: 1, data: 'fresh', action: 'response' }])
  })

  it('answers nothing while the frame element is gone, and nothing after destruction', async () => {
    const test = await visibleFrame()
    let answer: SendResponse = () => {}
    test.vm.addRequestMessageHandler('later', (_request, sendResponse) => {
      answer = sendResponse
    })
    test.post({ _lumora: '_lumora', action: 'request', id: 3, data: { action: 'later' } })
    // Kept in a variable so that its posts can still be read once the frame element is gone.
    const page = test.page()
    // Being offline comes first, so that the failure leaves the frame without an element. The flag
    // lives in the shared store and is set back at the end.
    store.setIsOnline(false)
    test.vm.handleError()
    await drainPromiseJobs()
    answer('while gone')
    expect(page.posts).toEqual([])
    test.wrapper.unmount()
    answer('after destruction')
    expect(page.posts).toEqual([])
    store.setIsOnline(true)
  })

  // Three states without a page to talk to. "Unloaded" is reached by a reload while offline, which
  // drops the page and loads no new one.
  it.each([
    { state: IFRAME_STATE_ERROR, reach: (test: TestFrame) => test.vm.handleError() },
    { state: IFRAME_STATE_REPLACING, reach: (test: TestFrame) => test.vm.reload() },
    {
      state: IFRAME_STATE_UNLOADED,
      reach: (test: TestFrame) => {
        store.setIsOnline(false)
        test.vm.reload()
      },
    },
  ])('sends no action into the frame in state $state', async ({ state, reach }) => {
    const test = await visibleFrame()
    const page = test.page()
    reach(test)
    await drainPromiseJobs()
    // Draining the promise jobs has carried the first reload on to the loading state. A second
    // reload with no waiting after it holds the frame in the replacing state while the action is
    // sent.
    if (state === IFRAME_STATE_REPLACING) {
      // Before the redraw the old element may still exist; nothing goes to it either.
      test.vm.reload()
    }
    expect(test.vm.loadingState).toBe(state)
    test.vm.sendActionMessage('backButton')
    expect(page.posts).toEqual([])
    store.setIsOnline(true)
  })

  // The given record is changed, not copied: its `action` becomes "backButton" and the caller sees
  // that afterwards. Without a record a new one is made that holds the action alone, so `value`
  // does not leak into the second message.
  it('sends an action with the name set on the given record, overwriting its own', async () => {
    const test = await visibleFrame()
    const record: Record<string, unknown> = { action: 'other', value: 1 }
    test.vm.sendActionMessage('backButton', record)
    test.vm.sendActionMessage('backButton')
    expect(record.action).toBe('backButton')
    expect(test.page().posts.map((post) => post.message)).toEqual([{ action: 'backButton', value: 1 }, { action: 'backButton' }])
  })
})

describe('cleanup callbacks', () => {
  // Unlike a handler walk, this one works on the live list. Removing `removed` drops both of its
  // registrations, so the reload starts with "second"; the callback this adds is now the newest
  // and runs next, then "first". `clearCallbacks` finds an empty list afterwards, so the count
  // stays at 3.
  it('run newest first when the page goes, including ones registered meanwhile, and only once', async () => {
    const test = await visibleFrame()
    const calls: string[] = []
    const removed = () => calls.push('removed')
    test.vm.addCleanupCallback(() => calls.push('first'))
    test.vm.addCleanupCallback(removed)
    test.vm.addCleanupCallback(() => {
      calls.push('second')
      test.vm.addCleanupCallback(() => calls.push('late'))
    })
    test.vm.addCleanupCallback(removed)
    test.vm.removeCleanupCallback(removed)
    // The callbacks run within the call itself, which is why the order can be checked without
    // waiting.
    test.vm.reload()
    expect(calls).toEqual(['second', 'late', 'first'])
    test.vm.clearCallbacks()
    expect(calls).toHaveLength(3)
  })

  // The same function is registered twice, so one run after the removal shows that the remover
  // goes by registration and not by function.
  it('hand back a remover that takes away that one registration only', async () => {
    const test = await visibleFrame()
    const callback = vi.fn()
    const removeFirst = test.vm.addCleanupCallback(callback)
    test.vm.addCleanupCallback(callback)
    removeFirst()
    test.vm.reload()
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('a failing callback does not keep the others, the listener or the timers from ending', async () => {
    const test = frames.keep(mountFrame('/page'))
    await drainPromiseJobs()
    const later = vi.fn()
    test.vm.addCleanupCallback(later)
    // Registered last and therefore run first: if its error got out, `later` and the rest of the
    // ending would be skipped.
    test.vm.addCleanupCallback(() => {
      throw new Error('broken')
    })
    test.vm.reload()
    expect(later).toHaveBeenCalledTimes(1)
    expect(newLines()).toContain('portalIframe - cleanup callback failed - Error: broken')
    // Checked before the promise jobs are drained, while the old load has ended and the new one
    // has not begun. A timer still counted here would belong to the old page and could disturb the
    // new one.
    expect(vi.getTimerCount()).toBe(0)
    await drainPromiseJobs()
    expect(test.vm.loadingState).toBe(IFRAME_STATE_LOADING)
  })

  it('run when the frame is destroyed and when it fails', async () => {
    const test = await visibleFrame()
    const onError = vi.fn()
    test.vm.addCleanupCallback(onError)
    test.vm.handleError()
    expect(onError).toHaveBeenCalledTimes(1)
    // Added after the failure has already used up the list, to show that a failed frame still
    // takes callbacks and runs them when it is destroyed.
    const onDestroy = vi.fn()
    test.vm.addCleanupCallback(onDestroy)
    test.wrapper.unmount()
    expect(onDestroy).toHaveBeenCalledTimes(1)
  })
})
