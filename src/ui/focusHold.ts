// The focus while a layer lies over the app (the menu, a portal overlay, the splash page): the
// layer takes it when it opens and hands it back to whatever had it before, its opener, when it
// closes. A listener with a screen reader so lands in what just opened, and goes on where they
// were once it has gone.
import { nextTick } from 'vue'

/** What the keyboard can reach inside a layer, in document order. */
const FOCUSABLE = 'a[href], button:not([disabled]), iframe, input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

/** Whether the element is drawn: one without boxes (`display: none`) or made invisible takes no focus. */
function isDrawn(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false
  const { visibility } = getComputedStyle(element)
  return visibility !== 'hidden' && visibility !== 'collapse'
}

/** The first element of `container` that the keyboard reaches; the container itself when there is none. */
export function firstFocusableIn(container: HTMLElement): HTMLElement {
  for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (isDrawn(element)) return element
  }
  return container
}

/** The element that has the focus, or `null` while none has it (the page's body then holds it). */
function focusedElement(): HTMLElement | null {
  const element = document.activeElement
  return element instanceof HTMLElement && element !== document.body ? element : null
}

interface FocusHold {
  /**
   * Hands the focus back to the opener, or to the opener's own layer's opener when the opener is
   * out of reach by then; unless the focus has moved on to something outside the layer.
   */
  release(): void
}

/** A layer that holds the focus, with where the focus goes back to when it closes, best first. */
interface HeldLayer {
  readonly layer: HTMLElement
  readonly returnTo: readonly HTMLElement[]
}

/** Every layer that holds the focus now, in the order they took it. */
const heldLayers: HeldLayer[] = []

/**
 * Where the focus goes back to from `opener`: the opener itself, and, when it sits inside another
 * layer that holds the focus (an entry of the open menu), where that layer's focus goes back to.
 * That layer may well have closed underneath by then (the menu closes for an overlay that opens),
 * its entry out of reach of the focus.
 */
function returnTargets(opener: HTMLElement | null): HTMLElement[] {
  if (!opener) return []
  // The latest of them: a layer opened from inside another lies inside or above it.
  for (let index = heldLayers.length - 1; index >= 0; index--) {
    if (heldLayers[index].layer.contains(opener)) return [opener, ...heldLayers[index].returnTo]
  }
  return [opener]
}

/** Moves the focus onto `element`, if it can take it now; says whether it did. */
function focusIfReachable(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[inert]')) return false
  element.focus({ preventScroll: true })
  return document.activeElement === element
}

/**
 * Moves the focus into `layer`, onto the element that `target` names then. Both happen after the
 * next redraw: a layer that has just opened is out of reach of the focus (inert, not displayed)
 * until then, and so is the app under a layer that has just closed.
 */
export function holdFocus(layer: HTMLElement, target: () => HTMLElement | null): FocusHold {
  const current = focusedElement()
  const held: HeldLayer = { layer, returnTo: returnTargets(current && !layer.contains(current) ? current : null) }
  heldLayers.push(held)
  let released = false
  void nextTick(() => {
    if (!released) target()?.focus({ preventScroll: true })
  })
  return {
    release() {
      if (released) return
      released = true
      void nextTick(() => {
        // Counts as holding until here: a layer opened in the same redraw from inside it still
        // learns where its focus goes back to.
        heldLayers.splice(heldLayers.indexOf(held), 1)
        const now = focusedElement()
        // The focus is still in the layer, or nowhere since the layer went.
        if (now === null || layer.contains(now)) {
          held.returnTo.some(focusIfReachable)
        }
      })
    },
  }
}

/** The focus of a layer that shows and hides, maybe many times, while it exists. */
interface FocusKeeper {
  /** Holds the focus from a show on, and hands it back at the next hide; a repeated show or hide changes nothing. */
  follow(shown: boolean): void
  /**
   * Moves the focus back onto the target after the next redraw, while the layer holds it and it
   * was lost: on nothing, or on the layer's own element, as when the element it was on is replaced.
   * Focus that the listener moved on inside the layer stays where it is.
   */
  regain(): void
}

/** A keeper of the focus for the layer that `layer` gives, onto the element that `target` names. */
export function keepFocus(layer: () => HTMLElement, target: () => HTMLElement | null): FocusKeeper {
  let hold: FocusHold | null = null
  return {
    follow(shown) {
      if (shown && !hold) {
        hold = holdFocus(layer(), target)
      } else if (!shown && hold) {
        hold.release()
        hold = null
      }
    },
    regain() {
      if (!hold) return
      void nextTick(() => {
        const focused = focusedElement()
        if (hold && (focused === null || focused === layer())) target()?.focus({ preventScroll: true })
      })
    },
  }
}
