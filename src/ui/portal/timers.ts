// Timers of the portal frames. The retry back-off of a frame grows threefold with every failure and
// has no upper bound, while the web view's one-shot timer holds at most 2^31-1 ms (about 24.8 days)
// and fires at once for anything longer. A frame's timers therefore go through `startOneShotTimer`,
// which holds any delay by chaining timers of at most that length.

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

/** Base of the retry back-off, in seconds: the n-th failure in a row waits 3^n seconds. */
export const RETRY_TIMEOUT_S = 3
/** Time from the start of loading until the frame's document must have loaded. */
export const IFRAME_LOADED_TIMEOUT_S = 40
/** Time from the document's load until the page must have reported ready. */
export const IFRAME_READY_TIMEOUT_S = 20

/** The time limits of a portal frame, in milliseconds. */
export interface PortalFrameTimings {
  /** From the start of loading until the frame's document must have loaded. */
  loadedMs: number
  /** From the document's load until the page must have reported ready. */
  readyMs: number
  /** Unit of the retry back-off: the n-th failure in a row waits RETRY_TIMEOUT_S^n times this. */
  retryBaseMs: number
}

export const DEFAULT_PORTAL_FRAME_TIMINGS: Readonly<PortalFrameTimings> = Object.freeze({
  loadedMs: IFRAME_LOADED_TIMEOUT_S * 1000,
  readyMs: IFRAME_READY_TIMEOUT_S * 1000,
  retryBaseMs: 1000,
})

let timings: PortalFrameTimings = { ...DEFAULT_PORTAL_FRAME_TIMINGS }

/** The time limits in force; read by each frame at the moment it starts a timer. */
export function getPortalFrameTimings(): Readonly<PortalFrameTimings> {
  return timings
}

/**
 * Shortens (or lengthens) the time limits, for tests and the test harness only. Fields left out
 * keep their real values; a call without argument puts all real values back.
 */
export function setPortalFrameTimings(changes: Partial<PortalFrameTimings> = {}): void {
  timings = { ...DEFAULT_PORTAL_FRAME_TIMINGS, ...changes }
}
