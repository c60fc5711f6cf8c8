// The loading states of a portal frame, in the order in which a load passes them. The frame
// element exists exactly in the states above 0; the derived values of the behaviour compare with
// these numbers.

/** Before the view is attached, and after it is destroyed. */
export const IFRAME_STATE_STOPPED = -3
/** A reload waits for the redraw that removes the old frame element. */
export const IFRAME_STATE_REPLACING = -2
/** Loading failed; a retry timer may be running. */
export const IFRAME_STATE_ERROR = -1
/** Attached and idle: loading starts as soon as it may. */
export const IFRAME_STATE_UNLOADED = 0
/** The frame's document is being loaded; the load timer runs. */
export const IFRAME_STATE_LOADING = 1
/** The document has loaded; the ready timer runs until the page reports ready. */
export const IFRAME_STATE_LOADED = 2
/** The page is ready but keeps the loading indicator; the frame stays hidden. */
export const IFRAME_STATE_READY = 3
/** The page is ready and shown. */
export const IFRAME_STATE_VISIBLE = 4

export type IframeState =
  | typeof IFRAME_STATE_STOPPED
  | typeof IFRAME_STATE_REPLACING
  | typeof IFRAME_STATE_ERROR
  | typeof IFRAME_STATE_UNLOADED
  | typeof IFRAME_STATE_LOADING
  | typeof IFRAME_STATE_LOADED
  | typeof IFRAME_STATE_READY
  | typeof IFRAME_STATE_VISIBLE
