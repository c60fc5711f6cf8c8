/*
 * Checks consent-gated page view queueing and the set-up of the analytics tracker, with a fake
 * command queue in place of `window.ga`. Before each test localStorage is emptied and a new store
 * and tracking object are built. The consent tests write `store.state.consent` directly and read
 * back `trackingCallQueue`. The set-up tests install a fake on `globals.ga` before calling
 * `setUpTracker`, then compare the commands it recorded. The client id outlives a store because it
 * is kept in localStorage, which is how a restart is simulated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from '../../../src/store'
import { createConsent } from '../../../src/core/consent'
import { createTracking, KEY_GA_CLIENT_ID, type Tracking } from '../../../src/core/tracking'
import { createAnalytics } from '../../../src/platform/analytics'
import type { ConsentRecord } from '../../../src/records'

type AnyRecord = Record<string, any>
const globals = window as unknown as AnyRecord

/**
 * A command queue like analytics.js's: it records every command and, once "loaded", calls ready
 * callbacks with a tracker that has the client id given at creation, or a new one.
 */
function fakeGa(newClientId = 'new.client.1') {
  const commands: unknown[][] = []
  // Set by `create` and read by the ready callback, so a callback queued before `create` would get
  // undefined.
  let clientId: unknown
  const ga = (...args: unknown[]) => {
    commands.push(args)
    if (args[0] === 'create') {
      // An id passed in the options wins; with `{ storage: 'none' }` alone the field is absent and
      // the tracker falls back to `newClientId`.
      clientId = (args[2] as AnyRecord).clientId ?? newClientId
    }
    // The callback runs inside the `ga` call itself, so a test can check localStorage right after
    // `setUpTracker` without waiting.
    if (typeof args[0] === 'function') {
      ;(args[0] as (tracker: unknown) => void)({ get: (field: string) => (field === 'clientId' ? clientId : undefined) })
    }
  }
  return { ga, commands }
}

let store: Store
let tracking: Tracking

/**
 * Uses whatever `store` holds at the time of the call, so a test that simulates a restart has to
 * replace `store` first.
 */
function newRun(): Tracking {
  return createTracking(store, createConsent(store), createAnalytics())
}

beforeEach(() => {
  // A client id left by one test would otherwise turn up in the next test's `create` command.
  localStorage.clear()
  store = createStore()
  tracking = newRun()
})

afterEach(() => {
  // The test without a tracker script relies on `ga` being gone, not merely replaced.
  delete globals.ga
})

describe('app tracking consent', () => {
  // In the two legacy rows the marketing category decides: `legacyConsent: false` with marketing
  // is allowed, while `legacyConsent: true` without it is not.
  it.each<[string, unknown, boolean]>([
    ['no consent', null, false],
    ['the service allowed', { services: { 'Lumora App Tracking': true } }, true],
    ['only the crash services', { services: { 'Firebase Crashlytics': true, 'Firebase Crashlytics Analytics': true } }, false],
    ['the service false', { services: { 'Lumora App Tracking': false } }, false],
    ['legacy with marketing', { legacyConsent: false, categories: { marketing: true } }, true],
    ['legacy without marketing', { legacyConsent: true, categories: { statistics: true } }, false],
  ])('%s', (_name, record, allowed) => {
    store.state.consent = record as ConsentRecord | null
    expect(tracking.hasAppTrackingConsent()).toBe(allowed)
    tracking.trackPageview('/app/player')
    expect(store.state.trackingCallQueue.length).toBe(allowed ? 1 : 0)
  })

  it('queues page views with their url and time, and drops the ones made without consent', () => {
    // A frozen clock makes `createdAt` exact, and equal for both queued views.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
    try {
      tracking.trackPageview('/app/dropped')
      store.state.consent = { services: { 'Lumora App Tracking': true } }
      tracking.trackPageview('/app/player')
      tracking.trackPageview('/app/portal')
      // Withdrawing consent stops new entries but leaves those already queued: four calls end as
      // two entries.
      store.state.consent = null
      tracking.trackPageview('/app/also-dropped')
      expect(store.state.trackingCallQueue).toEqual([
        { type: 'page_view', createdAt: Date.parse('2025-03-01T10:00:00Z'), data: { url: '/app/player' } },
        { type: 'page_view', createdAt: Date.parse('2025-03-01T10:00:00Z'), data: { url: '/app/portal' } },
      ])
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers()
    }
  })
})

describe('tracker set-up', () => {
  it('creates a cookie-less tracker, switches off the protocol check and anonymises the address', () => {
    const { ga, commands } = fakeGa()
    globals.ga = ga
    tracking.setUpTracker('UA-1-1')
    expect(commands[0]).toEqual(['create', 'UA-1-1', { storage: 'none' }])
    expect(typeof commands[1][0]).toBe('function')
    expect(commands[2][0]).toBe('set')
    expect(commands[2][1]).toBe('checkProtocolTask')
    expect(typeof commands[2][2]).toBe('function')
    // The protocol check is replaced by a function that does nothing, not removed.
    expect((commands[2][2] as () => unknown)()).toBeUndefined()
    expect(commands[3]).toEqual(['set', 'anonymizeIp', true])
    // An exact count, so that an extra command such as a `send` during set-up fails the test.
    expect(commands).toHaveLength(4)
  })

  it('stores a new client id and passes it back on the next start', () => {
    const first = fakeGa('made.by.tracker')
    globals.ga = first.ga
    tracking.setUpTracker('UA-1-1')
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBe('made.by.tracker')

    const second = fakeGa('would.be.another')
    globals.ga = second.ga
    // With a new store and a new tracking object, localStorage is the only place left that can
    // supply the first id.
    store = createStore()
    newRun().setUpTracker('UA-1-1')
    expect(second.commands[0]).toEqual(['create', 'UA-1-1', { storage: 'none', clientId: 'made.by.tracker' }])
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBe('made.by.tracker')
  })

  it('sets up once for the same account, and again (replacing the tracker) for another', () => {
    const { ga, commands } = fakeGa()
    globals.ga = ga
    tracking.setUpTracker('UA-1-1')
    tracking.setUpTracker('UA-1-1')
    expect(commands.filter((command) => command[0] === 'create')).toHaveLength(1)
    tracking.setUpTracker('UA-2-2')
    const names = commands.map((command) => (typeof command[0] === 'function' ? 'ready' : command[0]))
    // The first four commands belong to UA-1-1. The switch to UA-2-2 then removes the old tracker
    // before it creates the new one.
    expect(names).toEqual(['create', 'ready', 'set', 'set', 'remove', 'create', 'ready', 'set', 'set'])
    expect(commands[5].slice(0, 2)).toEqual(['create', 'UA-2-2'])
  })

  it('sets up again when the account comes back after a configuration without one', () => {
    const { ga, commands } = fakeGa()
    globals.ga = ga
    // Both '' and undefined make the set-up forget the current account, so five calls give three
    // `create` commands.
    for (const accountId of ['UA-1-1', '', 'UA-1-1', undefined, 'UA-1-1']) {
      tracking.setUpTracker(accountId)
    }
    const created = commands.filter((command) => command[0] === 'create').map((command) => command[1])
    expect(created).toEqual(['UA-1-1', 'UA-1-1', 'UA-1-1'])
  })

  it.each([null, undefined, '', 0])('does nothing for the account id %j and keeps an earlier tracker', (accountId) => {
    const { ga, commands } = fakeGa()
    globals.ga = ga
    tracking.setUpTracker(accountId)
    expect(commands).toEqual([])
    tracking.setUpTracker('UA-1-1')
    tracking.setUpTracker(accountId)
    // Forgetting the account does not remove the tracker; `remove` is sent only when another
    // account takes over.
    expect(commands.filter((command) => command[0] === 'remove')).toEqual([])
  })

  it('without a tracker script does nothing, says so once, and sets up once the script is there', () => {
    const log = vi.spyOn(console, 'log')
    tracking.setUpTracker('UA-1-1')
    tracking.setUpTracker('UA-1-1')
    tracking.setUpTracker('UA-2-2')
    // Three attempts with two accounts give one line; the prefix filter leaves other log output
    // out of the count.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('analytics - no tracker script'))).toHaveLength(1)
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBeNull()
    const { ga, commands } = fakeGa()
    globals.ga = ga
    // UA-2-2 was already tried without a script, so a failed attempt must not count as being set
    // up.
    tracking.setUpTracker('UA-2-2')
    expect(commands[0]).toEqual(['create', 'UA-2-2', { storage: 'none' }])
  })

  it('keeps running when the tracker script throws', () => {
    vi.spyOn(console, 'log')
    globals.ga = () => {
      throw new Error('tracker broken')
    }
    expect(() => tracking.setUpTracker('UA-1-1')).not.toThrow()
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBeNull()
  })

  it('does not write a client id that the tracker does not give', () => {
    const commands: unknown[][] = []
    globals.ga = (...args: unknown[]) => {
      commands.push(args)
      // Runs the ready callback with no tracker at all, which the code has to survive and still
      // send its remaining commands.
      if (typeof args[0] === 'function') (args[0] as (tracker?: unknown) => void)(undefined)
    }
    tracking.setUpTracker('UA-1-1')
    expect(commands).toHaveLength(4)
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBeNull()
  })
})
