import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  applyMacros,
  createSubstituteLumoraPlugin,
  installSubstitutePlugins,
} from '../../../src/platform/substitutes'
import type { SubstituteFirebasePlugin } from '../../../src/platform/substitutes/firebasePlugin'
import type { StreamState } from '../../../src/platform/lumoraPlugin'
import { setCrashReportingEnabled } from '../../../src/platform/crashReporting'

const globals = window as unknown as Record<string, unknown>

beforeEach(() => {
  // Some tests read the logged lines back through `vi.mocked(console.log)`, which works only while
  // this spy is in place.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // Installing leaves an existing plugin alone, so a leftover one would carry its recorded
  // switches into the next test.
  delete globals.LumoraPlugin
  delete globals.FirebasePlugin
  vi.useRealTimers()
})

describe('installSubstitutePlugins', () => {
  it('installs both where nothing is installed', () => {
    installSubstitutePlugins()
    expect(typeof (globals.LumoraPlugin as { watchStream?: unknown }).watchStream).toBe('function')
    expect(typeof (globals.FirebasePlugin as { setCrashlyticsCollectionEnabled?: unknown }).setCrashlyticsCollectionEnabled).toBe(
      'function',
    )
  })

  // Each row fakes one plugin and expects a substitute for the other, so the two are decided
  // separately.
  it.each([
    ['LumoraPlugin', 'FirebasePlugin'],
    ['FirebasePlugin', 'LumoraPlugin'],
  ])('leaves a %s fake that a test installed first in place and still stands in for the %s', (faked, other) => {
    const fake = { recording: true }
    globals[faked] = fake
    installSubstitutePlugins()
    expect(globals[faked]).toBe(fake)
    expect(globals[other]).toBeDefined()
  })
})

describe('the crash-reporting substitute', () => {
  it('records and logs the switches it is given through the platform operation', async () => {
    installSubstitutePlugins()
    const plugin = globals.FirebasePlugin as SubstituteFirebasePlugin
    // One call makes two switches, crash reports first and analytics second, so the two calls give
    // the four entries below in this order.
    setCrashReportingEnabled(true, false)
    setCrashReportingEnabled(false, false)
    expect(plugin.switches).toEqual([
      { operation: 'setCrashlyticsCollectionEnabled', enabled: true },
      { operation: 'setAnalyticsCollectionEnabled', enabled: false },
      { operation: 'setCrashlyticsCollectionEnabled', enabled: false },
      { operation: 'setAnalyticsCollectionEnabled', enabled: false },
    ])
    // The property holds the latest switch: true from the first call, then false from the second.
    expect(plugin.crashlyticsCollectionEnabled).toBe(false)
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('FirebasePlugin substitute - setCrashlyticsCollectionEnabled - true')

    const success = vi.fn()
    plugin.setAnalyticsCollectionEnabled(true, success, () => {})
    // The success callback must not run inside the call; it comes in a microtask, so a single
    // `await` is enough to see it.
    expect(success).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(success).toHaveBeenCalledTimes(1)
  })
})

/** An audio element under the test's control: play() stays pending until the test settles it. */
class FakeAudio extends EventTarget {
  src = ''
  preload = ''
  paused = true
  ended = false
  /**
   * Null until `play()` is called, and replaced by each further `play()`, so it settles only the
   * latest one.
   */
  settle: { resolve(): void; reject(error: unknown): void } | null = null

  play(): Promise<void> {
    // The executor runs at once, so `settle` is ready as soon as `play()` returns and a test can
    // use it without waiting.
    return new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          // The element counts as playing and sends its event before the promise resolves, so a
          // watcher has heard 'playing' by the time an awaited start returns.
          this.paused = false
          this.dispatchEvent(new Event('playing'))
          resolve()
        },
        reject,
      }
    })
  }

  pause(): void {
    // Sends `pause` only if it was playing. While `play()` is still pending the element is paused,
    // so pausing it then sends nothing.
    if (!this.paused) {
      this.paused = true
      this.dispatchEvent(new Event('pause'))
    }
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
  }

  load(): void {}
}

/**
 * Builds a plugin with a watcher already attached. `elements` lists the audio elements in the
 * order the plugin asked for them, and `playback()` reads the states collected so far, keeping
 * null for "no stream". The tests start a stream in the same turn, so their lists begin with
 * 'loading' and not with the null that a new watcher gets later.
 */
function streamSubstitute() {
  const elements: FakeAudio[] = []
  const plugin = createSubstituteLumoraPlugin(() => {
    const element = new FakeAudio()
    elements.push(element)
    return element as unknown as HTMLAudioElement
  })
  const states: Array<StreamState | null> = []
  plugin.watchStream((state) => states.push(state))
  return { plugin, elements, states, playback: () => states.map((state) => state && state.playbackState) }
}

describe('the stream substitute', () => {
  it('gives a new watcher the current state on the next turn, not at once', () => {
    vi.useFakeTimers()
    const plugin = createSubstituteLumoraPlugin(() => new FakeAudio() as unknown as HTMLAudioElement)
    const watcher = vi.fn()
    const stop = plugin.watchStream(watcher)
    expect(watcher).not.toHaveBeenCalled()
    vi.runAllTimers()
    // Exactly one call, with null because no stream has been set.
    expect(watcher.mock.calls).toEqual([[null]])

    const late = vi.fn()
    // The second pair of brackets calls the returned stop function at once, which must also cancel
    // the first state that is still due.
    plugin.watchStream(late)()
    vi.runAllTimers()
    expect(late).not.toHaveBeenCalled()
    stop()
  })

  it('logs a failing watcher on the ordinary log and still tells the others, first state included', async () => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const plugin = createSubstituteLumoraPlugin(() => new FakeAudio() as unknown as HTMLAudioElement)
    // Registered first, so an error that escaped would keep the second watcher from being told.
    plugin.watchStream(() => {
      throw new Error('broken page')
    })
    const states: Array<StreamState | null> = []
    plugin.watchStream((state) => states.push(state))
    expect(() => vi.runAllTimers()).not.toThrow()
    // Not awaited, because `play()` stays pending here; 'loading' is reported during the call
    // itself.
    void plugin.startStream({ url: 'https://radio.example/live.mp3' })
    expect(states.map((state) => state && state.playbackState)).toEqual([null, 'loading'])
    const lines = vi.mocked(console.log).mock.calls.map((call) => call[0])
    // The broken watcher fails twice, once for the first null and once for 'loading'.
    expect(lines.filter((line) => line === 'LumoraPlugin substitute - watcher failed - Error: broken page')).toHaveLength(2)
    expect(error).not.toHaveBeenCalled()
  })

  it('passes the ref through as the same record and reports loading, then playing', async () => {
    const { plugin, elements, states, playback } = streamSubstitute()
    const ref = { type: 'channel', id: 7 }
    const started = plugin.startStream({ url: 'https://radio.example/live.mp3', ref })
    elements[0].settle!.resolve()
    await started
    expect(playback()).toEqual(['loading', 'playing'])
    // Compared by identity: the caller gets back its own record, not an equal copy.
    expect(states[1]!.streamInfo!.ref).toBe(ref)
    // Each report is a new object, so a state that a watcher kept does not change under it later.
    expect(states[0]).not.toBe(states[1])
  })

  it('does not fail a start that a pause interrupted', async () => {
    const { plugin, elements, playback } = streamSubstitute()
    const started = plugin.startStream({ url: 'https://radio.example/live.mp3' })
    // The element is not playing yet and sends no `pause` event, so the plugin has to report
    // 'paused' by itself.
    await plugin.pauseStream()
    // Browsers reject a pending `play()` with an AbortError when it is paused; the start must
    // resolve all the same.
    elements[0].settle!.reject(new DOMException('interrupted by pause()', 'AbortError'))
    await expect(started).resolves.toBeUndefined()
    expect(playback()).toEqual(['loading', 'paused'])
  })

  it('fails a start whose audio fails, and starts over from the URL on resume', async () => {
    const { plugin, elements, playback } = streamSubstitute()
    const started = plugin.startStream({ url: 'https://radio.example/missing.mp3' })
    elements[0].settle!.reject(new DOMException('no supported sources', 'NotSupportedError'))
    await expect(started).rejects.toThrow('no supported sources')
    expect(playback()).toEqual(['loading', 'stopped'])

    const resumed = plugin.resumeStream()
    // Resuming after a failure takes a second element loaded with the same URL, instead of playing
    // the failed one again.
    expect(elements).toHaveLength(2)
    expect(elements[1].src).toBe('https://radio.example/missing.mp3')
    elements[1].settle!.resolve()
    await resumed
    expect(playback()).toEqual(['loading', 'stopped', 'loading', 'playing'])
  })

  it('refuses a start without a stream url and commands without a stream', async () => {
    const { plugin } = streamSubstitute()
    // The refusal must come as a rejected promise; an error thrown straight from the call would
    // fail this line.
    await expect(plugin.startStream({ url: '' })).rejects.toThrow(/no stream url/)
    await expect(plugin.pauseStream()).rejects.toThrow(/no stream is set/)
    await expect(plugin.resumeStream()).rejects.toThrow(/no stream is set/)
  })

  it('ignores late events of an element it has let go of', async () => {
    const { plugin, elements, playback } = streamSubstitute()
    const first = plugin.startStream({ url: 'https://radio.example/one.mp3' })
    elements[0].settle!.resolve()
    await first
    void plugin.startStream({ url: 'https://radio.example/two.mp3' })
    // The second start has let go of this element, so neither event may add a state: otherwise the
    // old stream could mark the new one as playing or stopped.
    elements[0].dispatchEvent(new Event('playing'))
    elements[0].dispatchEvent(new Event('error'))
    expect(playback()).toEqual(['loading', 'playing', 'loading'])
  })

  it('disabling stops the stream and leaves no stream set', async () => {
    const { plugin, elements, playback } = streamSubstitute()
    const started = plugin.startStream({ url: 'https://radio.example/live.mp3' })
    elements[0].settle!.resolve()
    await started
    await plugin.disableStream()
    // Disabling makes two reports: 'stopped' for the stream that ends, then null because none is
    // set any more.
    expect(playback()).toEqual(['loading', 'playing', 'stopped', null])
  })
})

describe('macros in the stream URL', () => {
  // Each row holds a name, the URL, the macros in order and the expected URL. A pattern is the
  // source of a regular expression, so `\\[X]` stands for the literal text `[X]`.
  it.each<[string, string, Array<{ pattern: string; replacement: string }>, string]>([
    [
      'built-in placeholders',
      'https://radio.example/live?gdpr=[PLAYER_HAS_TC_STRING]&tc=[PLAYER_TC_STRING]',
      [
        { pattern: '\\[PLAYER_TC_STRING]', replacement: 'CP-1' },
        { pattern: '\\[PLAYER_HAS_TC_STRING]', replacement: '1' },
      ],
      'https://radio.example/live?gdpr=1&tc=CP-1',
    ],
    [
      'an earlier entry wins',
      'https://radio.example/live?tc=[PLAYER_TC_STRING]',
      [
        { pattern: '\\[PLAYER_TC_STRING]', replacement: 'portal' },
        { pattern: '\\[PLAYER_TC_STRING]', replacement: 'built-in' },
      ],
      'https://radio.example/live?tc=portal',
    ],
    ['a replacement is taken literally', 'a=[X]', [{ pattern: '\\[X]', replacement: '$&$1' }], 'a=$&$1'],
    ['an invalid pattern is skipped', 'a=[X]', [{ pattern: '(', replacement: 'y' }, { pattern: '\\[X]', replacement: 'x' }], 'a=x'],
  ])('%s', (_label, url, macros, expected) => {
    // Macros apply one after another to the result so far: once 'portal' has replaced the
    // placeholder, the 'built-in' entry finds nothing to match. A plain string replacement would
    // expand `$&` to the matched text and give `a=[X]$1`, so the literal `a=$&$1` shows that this
    // does not happen. The pattern `(` does not compile and is passed over without stopping the
    // next entry.
    expect(applyMacros(url, macros)).toBe(expected)
  })

  it('fills the macros last set into the URL the audio loads', () => {
    const { plugin, elements } = streamSubstitute()
    plugin.setAdditionalMacros([{ pattern: '\\[PLAYER_TC_STRING]', replacement: 'CP-2' }])
    void plugin.startStream({ url: 'https://radio.example/live?tc=[PLAYER_TC_STRING]' })
    // The placeholder is already filled when the element gets its address, before playback has
    // begun.
    expect(elements[0].src).toBe('https://radio.example/live?tc=CP-2')
  })
})
