import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../src/config'
import { store } from '../../../src/store'
import type { AdMacroEntry, RemoteConfigData } from '../../../src/records'
import { createNative, type ConsentQueries, type Native } from '../../../src/core/native'
import { openUrl, resetUrlRouting } from '../../../src/platform/browser'

type AnyRecord = Record<string, any>
const globals = window as unknown as AnyRecord
const originalLog = console.log
const originalBaseUrl = config.baseUrl

// Every listener that a test's native adds is taken off again, so that no handler of an earlier
// test reacts to the events of a later one.
const added: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = []
function recordListeners(target: EventTarget): void {
  const add = target.addEventListener.bind(target)
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) added.push([target, type, listener])
    add(type, listener, options)
  })
}

function fakeLumoraPlugin() {
  return {
    configure: vi.fn(),
    setAdditionalMacros: vi.fn(),
    startStream: vi.fn(),
    pauseStream: vi.fn(),
    resumeStream: vi.fn(),
    stopStream: vi.fn(),
    disableStream: vi.fn(),
    watchStream: vi.fn(),
  }
}

function consentQueries(overrides: Partial<ConsentQueries> = {}): ConsentQueries {
  return { serviceAvailable: () => false, getTcString: () => '', isLegacyConsent: () => false, ...overrides }
}

function setRemoteConfig(data: RemoteConfigData | undefined): void {
  store.state.remoteConfig = data === undefined ? null : { loadedAt: 1, data }
}

let native: Native

beforeEach(() => {
  recordListeners(document)
  recordListeners(window)
  native = createNative()
  setRemoteConfig(undefined)
  store.setIsOnline(true)
  store.setIsScreenActive(true)
})

afterEach(() => {
  for (const [target, type, listener] of added.splice(0)) {
    target.removeEventListener(type, listener)
  }
  for (const name of ['cordova', 'BuildInfo', 'LumoraPlugin', 'FirebasePlugin']) {
    delete globals[name]
  }
  delete (navigator as AnyRecord).app
  config.baseUrl = originalBaseUrl
  // setDebug swaps the log output; every test starts with the switch unset and the real log.
  config.setDebug(undefined)
  console.log = originalLog
  resetUrlRouting()
  vi.useRealTimers()
})

describe('network and lifecycle without a phone bridge', () => {
  it('takes the web view online flag, follows window events and is ready at once', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    native.setUp()
    expect(store.state.isOnline).toBe(false)

    window.dispatchEvent(new Event('online'))
    expect(store.state.isOnline).toBe(true)
    window.dispatchEvent(new Event('offline'))
    expect(store.state.isOnline).toBe(false)
    expect(log.mock.calls.map((call) => call[0])).toEqual(['online', 'offline'])

    let ready = false
    void native.phoneReady.then(() => (ready = true))
    await Promise.resolve()
    expect(ready).toBe(true)

    // No device ready comes, so pause and resume are never subscribed.
    document.dispatchEvent(new Event('pause'))
    expect(store.state.isScreenActive).toBe(true)
  })

  it('opens URLs through the window, not an in-app browser', () => {
    globals.cordova = undefined
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    native.setUp()
    openUrl('https://example.org/', '_system')
    expect(open).toHaveBeenCalledWith('https://example.org/', '_system', 'noopener')
  })
})

describe('inside the phone', () => {
  beforeEach(() => {
    globals.cordova = { platformId: 'ios', InAppBrowser: { open: vi.fn() } }
  })

  it('takes network events from the document, not the window', () => {
    native.setUp()
    window.dispatchEvent(new Event('offline'))
    expect(store.state.isOnline).toBe(true)
    document.dispatchEvent(new Event('offline'))
    expect(store.state.isOnline).toBe(false)
    document.dispatchEvent(new Event('online'))
    expect(store.state.isOnline).toBe(true)
  })

  it('handles device ready in order, once, and only then completes phoneReady', async () => {
    const steps: string[] = []
    globals.BuildInfo = {
      get debug() {
        steps.push('build info')
        return false
      },
    }
    ;(navigator as AnyRecord).app = { clearHistory: () => steps.push('clear history') }
    vi.spyOn(console, 'log').mockImplementation((line: string) => steps.push(line))
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    native.setUp()

    let ready = false
    void native.phoneReady.then(() => {
      ready = true
      steps.push('phone ready')
    })
    openUrl('https://before.example/', '_blank')
    expect(open).toHaveBeenCalledWith('https://before.example/', '_blank', 'noopener')
    await Promise.resolve()
    expect(ready).toBe(false)

    document.dispatchEvent(new Event('deviceready'))
    document.dispatchEvent(new Event('deviceready'))
    await native.phoneReady
    expect(steps).toEqual(['build info', 'clear history', 'deviceready', 'phone ready'])

    // By the time the boot goes on, URLs go to the in-app browser and pause/resume are followed.
    openUrl('https://after.example/', '_system')
    expect(globals.cordova.InAppBrowser.open).toHaveBeenCalledWith('https://after.example/', '_system')
    expect(open).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('pause'))
    expect(store.state.isScreenActive).toBe(false)
    document.dispatchEvent(new Event('resume'))
    expect(store.state.isScreenActive).toBe(true)
    expect(steps.slice(-2)).toEqual(['pause', 'resume'])
  })

  it('completes phoneReady although clearing the history fails', async () => {
    ;(navigator as AnyRecord).app = {
      clearHistory: () => {
        throw new Error('no history')
      },
    }
    native.setUp()
    document.dispatchEvent(new Event('deviceready'))
    await expect(native.phoneReady).resolves.toBeUndefined()
  })

  it('clears nothing on a platform without navigator.app', async () => {
    native.setUp()
    document.dispatchEvent(new Event('deviceready'))
    await expect(native.phoneReady).resolves.toBeUndefined()
  })
})

describe('the debug switch at device ready', () => {
  beforeEach(() => {
    globals.cordova = { platformId: 'ios' }
    vi.useFakeTimers()
  })

  it.each<[string, unknown, { now?: boolean; nextTurn?: boolean }, unknown, unknown]>([
    ['debug build, information at once', undefined, { now: true }, true, true],
    ['debug build, information only on the next turn', undefined, { nextTurn: true }, undefined, true],
    ['release build', undefined, { now: false, nextTurn: false }, undefined, undefined],
    ['debug build, switch set off before', false, { now: true }, false, false],
    ['no build information at all', undefined, {}, undefined, undefined],
  ])('%s', (_label, before, buildInfo, afterDeviceReady, afterNextTurn) => {
    if (before !== undefined) {
      config.setDebug(before)
    }
    if (buildInfo.now !== undefined) {
      globals.BuildInfo = { debug: buildInfo.now }
    }
    native.setUp()
    document.dispatchEvent(new Event('deviceready'))
    expect(config.getDebug()).toBe(afterDeviceReady)

    if (buildInfo.nextTurn !== undefined) {
      globals.BuildInfo = { debug: buildInfo.nextTurn }
    }
    vi.runAllTimers()
    expect(config.getDebug()).toBe(afterNextTurn)
  })
})

describe('configureLumoraPlugin', () => {
  it.each<[string, string, unknown, string]>([
    ['https without port', 'https://portal.example', undefined, 'wss://portal.example/api/socket'],
    ['https with port', 'https://portal.example:8443', undefined, 'wss://portal.example:8443/api/socket'],
    ['http with port', 'http://127.0.0.1:8090', undefined, 'ws://127.0.0.1:8090/api/socket'],
    ['http without port', 'http://portal.example', undefined, 'ws://portal.example/api/socket'],
    ['remote url', 'https://portal.example', 'wss://socket.example/live?x=1', 'wss://socket.example/live?x=1'],
    ['remote url empty', 'https://portal.example', '', 'wss://portal.example/api/socket'],
    ['remote url none', 'http://portal.example:81', null, 'ws://portal.example:81/api/socket'],
    ['remote url not a text', 'https://portal.example', 42, 'wss://portal.example/api/socket'],
  ])('%s', (_label, baseUrl, webSocketUrl, expected) => {
    config.baseUrl = baseUrl
    setRemoteConfig(webSocketUrl === undefined ? {} : { webSocketUrl: webSocketUrl as string })
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    native.configureLumoraPlugin()
    expect(plugin.configure.mock.calls).toEqual([[expected]])
    expect(native.lastWebSocketUrl).toBe(expected)
  })

  it('configures only when the socket URL changes', () => {
    config.baseUrl = 'https://portal.example'
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    native.configureLumoraPlugin()
    setRemoteConfig({ webSocketUrl: 'wss://portal.example/api/socket' })
    native.configureLumoraPlugin()
    expect(plugin.configure).toHaveBeenCalledTimes(1)
    setRemoteConfig({ webSocketUrl: 'wss://other.example/socket' })
    native.configureLumoraPlugin()
    native.configureLumoraPlugin()
    expect(plugin.configure.mock.calls).toEqual([['wss://portal.example/api/socket'], ['wss://other.example/socket']])
  })

  it('remembers no URL while the plugin is missing, so a later call configures it', () => {
    config.baseUrl = 'https://portal.example'
    vi.spyOn(console, 'log').mockImplementation(() => {})
    native.configureLumoraPlugin()
    expect(native.lastWebSocketUrl).toBeNull()
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    native.configureLumoraPlugin()
    expect(plugin.configure).toHaveBeenCalledWith('wss://portal.example/api/socket')
  })
})

describe('configureAdditionalAdMacros', () => {
  const remoteEntries: AdMacroEntry[] = [
    { pattern: '\\[PLAYER_TC_STRING]', replacement: 'from-portal' },
    { pattern: '\\[STATION]', replacement: 'zorvi' },
  ]

  function handedOver(plugin: ReturnType<typeof fakeLumoraPlugin>): AdMacroEntry[][] {
    return plugin.setAdditionalMacros.mock.calls.map((call) => call[0])
  }

  it('puts the remote entries first and never grows the remote list', () => {
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    setRemoteConfig({ additionalAdMacros: remoteEntries.map((entry) => ({ ...entry })) })
    native.useConsent(consentQueries({ getTcString: () => 'TC-1' }))
    native.configureAdditionalAdMacros()
    native.configureAdditionalAdMacros()

    const [first, second] = handedOver(plugin)
    expect(first).toEqual([
      ...remoteEntries,
      { pattern: '\\[PLAYER_TC_STRING]', replacement: 'TC-1' },
      { pattern: '\\[PLAYER_HAS_TC_STRING]', replacement: '1' },
    ])
    expect(second).toEqual(first)
    expect(second).not.toBe(first)
    expect(store.getRemoteConfigData().additionalAdMacros).toEqual(remoteEntries)
    expect(first[2].pattern).toHaveLength(19)
    expect(first[3].pattern).toHaveLength(23)
  })

  it.each<[string, ConsentQueries, string, string]>([
    ['legacy consent', consentQueries({ isLegacyConsent: () => true, getTcString: () => 'OLD' }), 'OLD', ''],
    ['current consent', consentQueries({ getTcString: () => 'CPx-TC' }), 'CPx-TC', '1'],
    ['no consent', consentQueries(), '', '1'],
  ])('replacements with %s', (_label, queries, tcReplacement, hasTcReplacement) => {
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    native.useConsent(queries)
    native.configureAdditionalAdMacros()
    expect(handedOver(plugin)[0]).toEqual([
      { pattern: '\\[PLAYER_TC_STRING]', replacement: tcReplacement },
      { pattern: '\\[PLAYER_HAS_TC_STRING]', replacement: hasTcReplacement },
    ])
  })

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['none', null],
    ['a record', { pattern: 'x', replacement: 'y' }],
  ])('takes no remote entries when the remote list is %s', (_label, additionalAdMacros) => {
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    setRemoteConfig({ additionalAdMacros } as RemoteConfigData)
    native.configureAdditionalAdMacros()
    expect(handedOver(plugin)[0].map((entry) => entry.pattern)).toEqual([
      '\\[PLAYER_TC_STRING]',
      '\\[PLAYER_HAS_TC_STRING]',
    ])
  })

  it('logs the list it hands over', () => {
    globals.LumoraPlugin = fakeLumoraPlugin()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    native.configureAdditionalAdMacros()
    expect(log.mock.calls[0][0]).toMatch(/^resetting additional ad macros \[\{"pattern":/)
  })

  it('hands over a portal list whose entry holds itself, with a log line of bounded length', () => {
    const plugin = fakeLumoraPlugin()
    globals.LumoraPlugin = plugin
    const looping: Record<string, unknown> = { pattern: 'x'.repeat(1000), replacement: 'y' }
    looping.self = looping
    setRemoteConfig({ additionalAdMacros: [looping] } as unknown as RemoteConfigData)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(() => native.configureAdditionalAdMacros()).not.toThrow()
    expect(handedOver(plugin)[0]).toHaveLength(3)
    const line = log.mock.calls.map((call) => String(call[0])).find((text) => text.startsWith('resetting additional ad macros '))
    expect(line?.length).toBeLessThan(400)
  })

  it('only logs a plugin failure, leaving no failed result unhandled', async () => {
    const plugin = fakeLumoraPlugin()
    plugin.setAdditionalMacros.mockReturnValue(Promise.reject(new Error('native refused')))
    globals.LumoraPlugin = plugin
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    native.configureAdditionalAdMacros()
    await vi.waitFor(() =>
      expect(log.mock.calls.map((call) => call[0])).toContain('native - setAdditionalMacros failed - Error: native refused'),
    )
  })
})

describe('crash reporting and the native operations', () => {
  function fakeFirebasePlugin(calls: string[]) {
    return {
      setCrashlyticsCollectionEnabled: (flag: boolean) => calls.push('crashlytics ' + flag),
      setAnalyticsCollectionEnabled: (flag: boolean) => calls.push('analytics ' + flag),
    }
  }

  it.each<[string, string[], string[]]>([
    ['both services', ['Firebase Crashlytics', 'Firebase Crashlytics Analytics'], ['crashlytics true', 'analytics true']],
    ['crash collection only', ['Firebase Crashlytics'], ['crashlytics true', 'analytics false']],
    ['analytics only', ['Firebase Crashlytics Analytics'], ['crashlytics false', 'analytics true']],
    ['no consent', [], ['crashlytics false', 'analytics false']],
  ])('switches crash reporting for %s', (_label, allowed, expected) => {
    const calls: string[] = []
    globals.FirebasePlugin = fakeFirebasePlugin(calls)
    native.useConsent(consentQueries({ serviceAvailable: (name) => allowed.includes(name) }))
    native.configureFirebaseCrashlyticsPlugin()
    expect(calls).toEqual(expected)
  })

  it('does nothing without a crash-reporting plugin', () => {
    expect(() => native.configureFirebaseCrashlyticsPlugin()).not.toThrow()
  })

  it('onInit, onConsentChange and onRemoteConfigChange configure in their order', () => {
    config.baseUrl = 'https://portal.example'
    const calls: string[] = []
    globals.FirebasePlugin = fakeFirebasePlugin(calls)
    const plugin = fakeLumoraPlugin()
    plugin.configure.mockImplementation((url: string) => calls.push('configure ' + url))
    plugin.setAdditionalMacros.mockImplementation(() => calls.push('macros'))
    globals.LumoraPlugin = plugin

    native.onInit()
    expect(calls.splice(0)).toEqual([
      'crashlytics false',
      'analytics false',
      'configure wss://portal.example/api/socket',
      'macros',
    ])
    native.onConsentChange()
    expect(calls.splice(0)).toEqual(['crashlytics false', 'analytics false', 'macros'])
    native.onRemoteConfigChange()
    expect(calls.splice(0)).toEqual(['macros'])
    setRemoteConfig({ webSocketUrl: 'wss://new.example/socket' })
    native.onRemoteConfigChange()
    expect(calls.splice(0)).toEqual(['configure wss://new.example/socket', 'macros'])
  })
})
