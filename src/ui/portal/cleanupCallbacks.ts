// The cleanup callbacks of a portal frame: what a page set up (a subscription, a timer) and what
// must end when that page goes away, on every error, reload and before destruction.
import { callSafely } from '../../shared/errorHandling'
import type { CleanupCallback } from './protocol'

export interface CleanupCallbacks {
  /** Registers a callback; the returned operation removes this one registration again. */
  add(callback: CleanupCallback): () => void
  /** Removes every registration of `callback`. */
  remove(callback: CleanupCallback): void
  /**
   * Runs the callbacks newest first, each taken off the list before it runs, until none is left:
   * a callback registered meanwhile runs as well. A callback that throws is handed to `onFailure`
   * and the others still run, so that no subscription of the page outlives it.
   */
  runAll(onFailure: (error: unknown) => void): void
}

export function createCleanupCallbacks(): CleanupCallbacks {
  let registrations: { readonly callback: CleanupCallback }[] = []
  return {
    add(callback) {
      const registration = { callback }
      registrations.push(registration)
      return () => {
        registrations = registrations.filter((registered) => registered !== registration)
      }
    },

    remove(callback) {
      registrations = registrations.filter((registered) => registered.callback !== callback)
    },

    runAll(onFailure) {
      while (registrations.length > 0) {
        const { callback } = registrations.pop()!
        callSafely(callback, onFailure)
      }
    },
  }
}
