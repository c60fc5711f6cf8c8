// Timers that the app's modules share. The web view's one-shot timer holds at most 2^31-1 ms
// (about 24.8 days) and fires at once for anything longer; delays that may grow beyond that (the
// retry back-off of a portal frame, a news ticker's reload interval) go through
// `startOneShotTimer`, which holds any delay by chaining timers of at most that length.

/** The longest delay that one `setTimeout` holds. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1

/** A running one-shot timer; `cancel` may be called any number of times, also after it fired. */
export interface OneShotTimer {
  cancel(): void
}

/**
 * Runs `callback` once, `delayMs` from now. Delays beyond one timer's range are held by a chain of
 * timers; an endless delay (Infinity) never fires.
 */
export function startOneShotTimer(callback: () => void, delayMs: number): OneShotTimer {
  let remainingMs = Math.max(0, delayMs)
  let handle: ReturnType<typeof setTimeout> | null = null

  const step = (): void => {
    const chunkMs = Math.min(remainingMs, MAX_TIMER_DELAY_MS)
    remainingMs -= chunkMs
    handle = setTimeout(() => {
      handle = null
      if (remainingMs > 0) {
        step()
      } else {
        callback()
      }
    }, chunkMs)
  }
  step()

  return {
    cancel() {
      if (handle !== null) {
        clearTimeout(handle)
        handle = null
      }
    },
  }
}

/** Resolves on a later turn of the event loop, after every observer of the current turn has run. */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
