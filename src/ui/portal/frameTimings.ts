// The time limits of the portal frames: how long a page may take to load and to report ready, and
// the unit of the retry back-off, which grows threefold with every failure and has no upper bound.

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

const DEFAULT_PORTAL_FRAME_TIMINGS: Readonly<PortalFrameTimings> = Object.freeze({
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
