// A layer that closes at a tap uncovers what lay beneath it at once, and the second tap of an
// impatient double tap lands on that: under the overlay's close button, the menu's close arrow
// and where a splash page puts its own close button lies the header's hotline, so a double tap on
// any of them would have the phone dial the studio. For a moment after such a close, a tap on the
// same spot is taken away before anything beneath it sees it.
import { startOneShotTimer } from '../shared/timers'

/** How long after a close a tap on the same spot still counts as the close's second tap. */
const SECOND_TAP_MS = 400

/**
 * How far beside the closing element the second tap may land: two taps of one double tap seldom
 * hit the same pixel, and the hotline reaches well beyond the close button's left edge.
 */
const FINGER_MARGIN_PX = 24

/**
 * Swallows the next click that comes within the next moments inside `area` (window coordinates,
 * as the closing element stood) or a finger's width beside it, unless it lands in a layer matching
 * `layer` (the next overlay, say) that has come over the spot meanwhile: that one the user sees
 * and means. With `layer` null no layer is spared. Gone by itself after its first swallowed click
 * or when the time is up; the remover ends it earlier.
 */
export function swallowSecondTap(area: DOMRectReadOnly, layer: string | null, durationMs: number = SECOND_TAP_MS): () => void {
  const onClick = (event: MouseEvent): void => {
    const inside =
      event.clientX >= area.left - FINGER_MARGIN_PX &&
      event.clientX <= area.right + FINGER_MARGIN_PX &&
      event.clientY >= area.top - FINGER_MARGIN_PX &&
      event.clientY <= area.bottom + FINGER_MARGIN_PX
    const onNewLayer = layer !== null && event.target instanceof Element && event.target.closest(layer) !== null
    if (inside && !onNewLayer) {
      event.preventDefault()
      event.stopPropagation()
      remove()
    }
  }
  // Before any element beneath: the capture phase of the document comes first.
  document.addEventListener('click', onClick, true)
  const timer = startOneShotTimer(() => remove(), durationMs)
  function remove(): void {
    timer.cancel()
    document.removeEventListener('click', onClick, true)
  }
  return remove
}

/**
 * The same for a layer that closes at a tap anywhere on it: the spot is where the finger came
 * down. A click from the keyboard (no taps counted) has no spot and takes nothing away.
 */
export function swallowSecondTapAt(event: MouseEvent, layer: string | null): () => void {
  if (event.detail === 0) {
    return () => {}
  }
  return swallowSecondTap(new DOMRect(event.clientX, event.clientY, 0, 0), layer)
}
