// The native bridge: phone events become fields of the shared state, the web view is prepared at
// device ready, and the two native plugins (crash reporting, the stream plugin) are configured
// from the consent and the remote configuration.
import { toRaw } from 'vue'
import { config } from '../config'
import { store } from '../store'
import type { AdMacroEntry, ConsentService } from '../records'
import { hasPhoneBridge } from '../platform/bridge'
import { isDebugBuild } from '../platform/buildInfo'
import { routeUrlsToInAppBrowser } from '../platform/browser'
import { setCrashReportingEnabled } from '../platform/crashReporting'
import { isWebViewOnline, onDeviceReadyOnce, onLifecycleEvent, onNetworkEvent } from '../platform/events'
import { getLumoraPlugin } from '../platform/lumoraPlugin'
import { clearHistory } from '../platform/navigatorApp'
import { callSafely, callSafelyAsync } from '../shared/errorHandling'
import { createLogger, describeForLog } from '../shared/log'

/** Consent service that switches crash collection; one of the names that the portal client lists. */
const CRASHLYTICS_SERVICE_KEY: ConsentService = 'Firebase Crashlytics'
/** Consent service that switches crash analytics. */
const CRASHLYTICS_ANALYTICS_SERVICE_KEY: ConsentService = 'Firebase Crashlytics Analytics'

/** The default path of the stream plugin's socket on the portal. */
const DEFAULT_SOCKET_PATH = '/api/socket'

/** Placeholders in the stream plugin's ad requests; the backslash makes the bracket literal. */
const TC_STRING_MACRO_PATTERN = '\\[PLAYER_TC_STRING]'
const HAS_TC_STRING_MACRO_PATTERN = '\\[PLAYER_HAS_TC_STRING]'

/** What native asks of the consent module. */
export interface ConsentQueries {
  /** Whether the user's consent allows the named service. */
  serviceAvailable(name: string): boolean
  /** The consent's TC string, or the empty text. */
  getTcString(): string
  /** Whether the consent is a record of the legacy consent system. */
  isLegacyConsent(): boolean
}

/** Until the consent module is wired in, there is no consent: every service is off. */
const NO_CONSENT: ConsentQueries = {
  serviceAvailable: () => false,
  getTcString: () => '',
  isLegacyConsent: () => false,
}

const log = createLogger('native')

/**
 * The socket URL of the stream plugin: the remote configuration's own, or the portal's socket
 * ("wss" only for an "https" portal; its port is kept).
 */
function webSocketUrlFor(remoteWebSocketUrl: unknown, baseUri: URL): string {
  if (typeof remoteWebSocketUrl === 'string' && remoteWebSocketUrl !== '') {
    return remoteWebSocketUrl
  }
  const scheme = baseUri.protocol === 'https:' ? 'wss' : 'ws'
  return scheme + '://' + baseUri.host + DEFAULT_SOCKET_PATH
}

export function createNative() {
  let consentQueries: ConsentQueries = NO_CONSENT
  let completePhoneReady: () => void = () => {}
  let setUpDone = false

  function maybeProcessBuildInfo(): void {
    // Only an undecided switch is decided here: a switch that is on or off stays as it is.
    if (isDebugBuild() === true && config.getDebug() === undefined) {
      config.setDebug(true)
    }
  }

  function onDeviceReady(): void {
    maybeProcessBuildInfo()
    // iOS fills the build information only on the next turn.
    setTimeout(maybeProcessBuildInfo, 0)
    // Nothing to step back into is as good as a cleared history.
    callSafely(clearHistory, () => {})
    console.log('deviceready')
    routeUrlsToInAppBrowser()
    onLifecycleEvent('pause', () => {
      console.log('pause')
      store.setIsScreenActive(false)
    })
    onLifecycleEvent('resume', () => {
      console.log('resume')
      store.setIsScreenActive(true)
    })
    completePhoneReady()
  }

  const native = {
    CRASHLYTICS_SERVICE_KEY,
    CRASHLYTICS_ANALYTICS_SERVICE_KEY,

    /** Completes once device ready has been handled; at once without a phone bridge. Never fails. */
    phoneReady: new Promise<void>((resolve) => {
      completePhoneReady = resolve
    }),

    /** The socket URL last given to the stream plugin during this run. */
    lastWebSocketUrl: null as string | null,

    /** Wires in the consent module, which is set up after this one's operations are defined. */
    useConsent(queries: ConsentQueries): void {
      consentQueries = queries
    },

    /** Set-up: network flags now, device ready later (or at once without a phone bridge). */
    setUp(): void {
      if (setUpDone) {
        return
      }
      setUpDone = true
      onNetworkEvent('offline', () => {
        console.log('offline')
        store.setIsOnline(false)
      })
      onNetworkEvent('online', () => {
        console.log('online')
        store.setIsOnline(true)
      })
      store.setIsOnline(isWebViewOnline())
      if (hasPhoneBridge()) {
        onDeviceReadyOnce(onDeviceReady)
      } else {
        completePhoneReady()
      }
    },

    /** Once, from the boot, when consent and a remote configuration are at hand. */
    onInit(): void {
      native.configureFirebaseCrashlyticsPlugin()
      native.configureLumoraPlugin()
      native.configureAdditionalAdMacros()
    },

    /** Every new consent record after the boot; the TC string may have changed too. */
    onConsentChange(): void {
      native.configureFirebaseCrashlyticsPlugin()
      native.configureAdditionalAdMacros()
    },

    /** Every new remote configuration after native initialisation. */
    onRemoteConfigChange(): void {
      native.configureLumoraPlugin()
      native.configureAdditionalAdMacros()
    },

    configureLumoraPlugin(): void {
      const data = store.getRemoteConfigData()
      const url = webSocketUrlFor(data.webSocketUrl, config.getBaseUri())
      if (url === native.lastWebSocketUrl) {
        return
      }
      const plugin = getLumoraPlugin()
      if (!plugin) {
        // Not recorded: the next configuration tries again.
        log('no stream plugin - socket url not set')
        return
      }
      if (!callSafelyAsync(() => plugin.configure(url), log.failure('configure'))) {
        // Not recorded either: the next configuration tries again.
        return
      }
      native.lastWebSocketUrl = url
    },

    /** Called on every consent change, also when the switches come out the same. */
    configureFirebaseCrashlyticsPlugin(): void {
      setCrashReportingEnabled(
        Boolean(consentQueries.serviceAvailable(CRASHLYTICS_SERVICE_KEY)),
        Boolean(consentQueries.serviceAvailable(CRASHLYTICS_ANALYTICS_SERVICE_KEY)),
      )
    },

    /**
     * Hands the stream plugin a fresh macro list: the remote entries first, so that the portal can
     * override the built-in two, which the plugin would otherwise apply first.
     */
    configureAdditionalAdMacros(): void {
      const data = store.getRemoteConfigData()
      const tcString = consentQueries.getTcString()
      const remoteMacros = toRaw(data.additionalAdMacros)
      // A new list each time: the remote configuration's own list is never changed.
      const macros: AdMacroEntry[] = Array.isArray(remoteMacros) ? remoteMacros.map((entry) => toRaw(entry)) : []
      macros.push(
        { pattern: TC_STRING_MACRO_PATTERN, replacement: typeof tcString === 'string' ? tcString : '' },
        { pattern: HAS_TC_STRING_MACRO_PATTERN, replacement: consentQueries.isLegacyConsent() ? '' : '1' },
      )
      console.log('resetting additional ad macros ' + describeForLog(macros))
      const plugin = getLumoraPlugin()
      if (!plugin) {
        log('no stream plugin - ad macros not set')
        return
      }
      callSafelyAsync(() => plugin.setAdditionalMacros(macros), log.failure('setAdditionalMacros'))
    },
  }
  return native
}

export type Native = ReturnType<typeof createNative>

/** The one native bridge of the run. */
export const native: Native = createNative()
