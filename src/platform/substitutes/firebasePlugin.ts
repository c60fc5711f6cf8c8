// The crash-reporting plugin for browser development mode: it keeps the switches it is given and
// logs them, so that a developer sees what the consent allows.
import type { FirebaseCrashReportingPlugin } from '../crashReporting'
import { createLogger } from '../../shared/log'

const log = createLogger('FirebasePlugin substitute')

type Callback = (result?: unknown) => void

export interface CrashReportingSwitch {
  operation: 'setCrashlyticsCollectionEnabled' | 'setAnalyticsCollectionEnabled'
  enabled: boolean
}

export interface SubstituteFirebasePlugin extends FirebaseCrashReportingPlugin {
  /** Every switch so far, oldest first. */
  readonly switches: CrashReportingSwitch[]
  /** The current switches; `null` until first set. */
  readonly crashlyticsCollectionEnabled: boolean | null
  readonly analyticsCollectionEnabled: boolean | null
}

export function createSubstituteFirebasePlugin(): SubstituteFirebasePlugin {
  const switches: CrashReportingSwitch[] = []
  let crashlyticsCollectionEnabled: boolean | null = null
  let analyticsCollectionEnabled: boolean | null = null

  function record(operation: CrashReportingSwitch['operation'], enabled: unknown, success: Callback): boolean {
    const flag = enabled === true
    switches.push({ operation, enabled: flag })
    log(operation + ' - ' + String(flag))
    // Like the native plugin, the outcome arrives after the call has returned.
    if (typeof success === 'function') {
      queueMicrotask(() => success())
    }
    return flag
  }

  return {
    get switches() {
      return switches
    },
    get crashlyticsCollectionEnabled() {
      return crashlyticsCollectionEnabled
    },
    get analyticsCollectionEnabled() {
      return analyticsCollectionEnabled
    },
    setCrashlyticsCollectionEnabled(enabled, success) {
      crashlyticsCollectionEnabled = record('setCrashlyticsCollectionEnabled', enabled, success)
    },
    setAnalyticsCollectionEnabled(enabled, success) {
      analyticsCollectionEnabled = record('setAnalyticsCollectionEnabled', enabled, success)
    },
  }
}
