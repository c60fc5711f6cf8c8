// The adapter against the command queue that the analytics.js snippet installs before the
// tracker script has loaded: commands wait in `ga.q`, and ready callbacks run only once the
// script has taken the queue over.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from '../../../src/store'
import { createConsent } from '../../../src/core/consent'
import { createTracking, KEY_GA_CLIENT_ID } from '../../../src/core/tracking'
import { createAnalytics } from '../../../src/platform/analytics'

type AnyRecord = Record<string, any>
const globals = window as unknown as AnyRecord

function installSnippetStub(): AnyRecord {
  // Only stores the arguments and never calls a ready callback. `ga.q` does not exist until the
  // first command arrives.
  const ga: AnyRecord = function (...args: unknown[]) {
    ;(ga.q = ga.q || []).push(args)
  }
  ga.l = Date.now()
  globals.ga = ga
  return ga
}

afterEach(() => {
  // A leftover queue would break the test that expects no tracker script.
  delete globals.ga
  localStorage.clear()
})

describe('analytics adapter', () => {
  it('queues the set-up in order before the script loads and stores the client id when it is ready', () => {
    const stub = installSnippetStub()
    const store = createStore()
    // Uses the real tracking code on the real adapter, so the order checked below is the one both
    // produce together.
    createTracking(store, createConsent(store), createAnalytics()).setUpTracker('UA-9-9')
    const queued = stub.q as unknown[][]
    // Callbacks become 'ready' and other commands keep their first two arguments, which leaves the
    // options object out of the comparison.
    expect(queued.map((args) => (typeof args[0] === 'function' ? 'ready' : args.slice(0, 2).join(' ')))).toEqual([
      'create UA-9-9',
      'ready',
      'set checkProtocolTask',
      'set anonymizeIp',
    ])
    // Nothing can be stored yet, since the id is known only to a tracker that the script has still
    // to make.
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBeNull()
    // The script loads and runs the ready callback with the tracker it made.
    ;(queued[1][0] as (tracker: unknown) => void)({ get: () => 'loaded.client' })
    expect(localStorage.getItem(KEY_GA_CLIENT_ID)).toBe('loaded.client')
  })

  it.each<[string | undefined, unknown[]]>([
    [undefined, ['send', 'pageview']],
    ['/app/player', ['send', 'pageview', '/app/player']],
  ])('sends a page view for %j when asked', (page, command) => {
    const stub = installSnippetStub()
    expect(createAnalytics().sendPageview(page)).toBe(true)
    // Array lengths are compared too, so a missing page must give a command of two arguments, not
    // one with a trailing undefined.
    expect(stub.q).toEqual([command])
  })

  it('reports no tracker when the command queue refuses to create it, and waits for no ready tracker', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const commands: unknown[] = []
    globals.ga = (...args: unknown[]) => {
      // Throws before recording, so the empty list below shows that nothing followed the failed
      // `create`. A ready callback queued here would wait for a tracker that was never made.
      if (args[0] === 'create') throw new Error('tracker script broken')
      commands.push(args[0])
    }
    expect(createAnalytics().createTracker('UA-1-1', { storage: 'none', clientId: null }, () => {})).toBe(false)
    expect(commands).toEqual([])
  })

  it('reports that nothing was sent without a tracker script', () => {
    // No queue is installed here, and each operation must answer false instead of throwing.
    const analytics = createAnalytics()
    expect(analytics.sendPageview()).toBe(false)
    expect(analytics.set('anonymizeIp', true)).toBe(false)
    expect(analytics.createTracker('UA-1-1', { storage: 'none', clientId: null }, () => {})).toBe(false)
  })
})
