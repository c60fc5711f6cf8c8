// Switching crash reporting through the Firebase plugin: a plugin that fails one switch is logged,
// and the other switch is still made.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setCrashReportingEnabled } from '../../../src/platform/crashReporting'

const globals = window as unknown as Record<string, unknown>

afterEach(() => {
  delete globals.FirebasePlugin
})

describe('setCrashReportingEnabled', () => {
  it('logs a switch that throws at once and still makes the other one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const analytics: boolean[] = []
    globals.FirebasePlugin = {
      setCrashlyticsCollectionEnabled: () => {
        throw new Error('plugin not ready')
      },
      setAnalyticsCollectionEnabled: (flag: boolean) => analytics.push(flag),
    }
    expect(() => setCrashReportingEnabled(true, true)).not.toThrow()
    expect(analytics).toEqual([true])
    expect(log).toHaveBeenCalledWith('crashReporting - setCrashlyticsCollectionEnabled failed - Error: plugin not ready')
  })
})
