// The Google Analytics tracker, reached through its command queue `window.ga` (analytics.js).
// The tracker script is part of a build only where it is wanted; without it every operation here
// does nothing, and says so once in the log.
//
// The shell keeps a single tracker, the default one of the command queue. Asked to create a
// tracker for another account later in the same run, the adapter removes the old tracker first:
// the command queue would otherwise ignore the second "create" of the default tracker and keep
// sending to the old account.
import { callSafely } from '../shared/errorHandling'
import { createLogger } from '../shared/log'

const log = createLogger('analytics')

type GaCommand = (...args: unknown[]) => void

interface GaTracker {
  get(field: string): unknown
}

export interface TrackerSettings {
  /** "none": the tracker keeps no cookies; the client id is kept by the shell instead. */
  storage: 'none'
  /** The client id of an earlier run; `null` lets the tracker make a new one. */
  clientId: string | null
}

function gaCommandQueue(): GaCommand | undefined {
  const ga = (window as unknown as { ga?: unknown }).ga
  return typeof ga === 'function' ? (ga as GaCommand) : undefined
}

export function createAnalytics() {
  let missingLogged = false
  let trackerCreated = false

  /** The command queue, or undefined (logged the first time) when the build has no tracker script. */
  function queue(): GaCommand | undefined {
    const ga = gaCommandQueue()
    if (!ga && !missingLogged) {
      missingLogged = true
      log('no tracker script present, tracking commands are ignored')
    }
    return ga
  }

  /** Runs one command; false when there is no tracker script or it refused the command. */
  function command(...args: unknown[]): boolean {
    const ga = queue()
    if (!ga) {
      return false
    }
    const done = callSafely(
      () => {
        ga(...args)
        return true
      },
      (error) => log('tracker command failed - ' + String(args[0]) + ' - ' + String(error)),
    )
    return done === true
  }

  const analytics = {
    /**
     * Creates the tracker for an account. `onReady` gets the tracker's client id once the tracker
     * script has loaded and made the tracker. False when no tracker could be created.
     */
    createTracker(accountId: string, settings: TrackerSettings, onReady: (clientId: unknown) => void): boolean {
      if (!queue()) {
        return false
      }
      if (trackerCreated) {
        command('remove')
      }
      const fields: Record<string, unknown> = { storage: settings.storage }
      if (settings.clientId !== null) {
        fields.clientId = settings.clientId
      }
      if (!command('create', accountId, fields)) {
        return false
      }
      trackerCreated = true
      command((tracker?: GaTracker) => {
        onReady(tracker && typeof tracker.get === 'function' ? tracker.get('clientId') : undefined)
      })
      return true
    },

    /** Sets a field of the tracker. */
    set(field: string, value: unknown): boolean {
      return command('set', field, value)
    },

    /** Sends a page view; the shell itself does not send any, portal code may. */
    sendPageview(page?: string): boolean {
      return page === undefined ? command('send', 'pageview') : command('send', 'pageview', page)
    },
  }
  return analytics
}

export type Analytics = ReturnType<typeof createAnalytics>

/** The one tracker adapter of the run. */
export const analytics: Analytics = createAnalytics()
