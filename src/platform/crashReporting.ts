// Crash reporting through the Firebase plugin for Cordova (`window.FirebasePlugin`). In a plain
// browser a substitute takes the calls; without either, nothing happens.
import { callSafely } from '../shared/errorHandling'
import { createLogger } from '../shared/log'

const log = createLogger('crashReporting')

type Callback = (result?: unknown) => void

export interface FirebaseCrashReportingPlugin {
  setCrashlyticsCollectionEnabled(enabled: boolean, success: Callback, error: Callback): void
  setAnalyticsCollectionEnabled(enabled: boolean, success: Callback, error: Callback): void
}

function firebasePlugin(): Partial<FirebaseCrashReportingPlugin> | undefined {
  return (window as unknown as { FirebasePlugin?: Partial<FirebaseCrashReportingPlugin> }).FirebasePlugin
}

/**
 * Switches crash collection and crash analytics. The outcome is not awaited: a failing switch is
 * logged and leaves the plugin as it was.
 */
export function setCrashReportingEnabled(crashCollection: boolean, crashAnalytics: boolean): void {
  const plugin = firebasePlugin()
  if (!plugin) {
    return
  }
  const calls: Array<[keyof FirebaseCrashReportingPlugin, boolean]> = [
    ['setCrashlyticsCollectionEnabled', crashCollection],
    ['setAnalyticsCollectionEnabled', crashAnalytics],
  ]
  for (const [operation, flag] of calls) {
    const switchOperation = plugin[operation]
    if (typeof switchOperation !== 'function') {
      continue
    }
    callSafely(() => switchOperation.call(plugin, flag, () => {}, log.failure(operation)), log.failure(operation))
  }
}
