// Touch handlers on the document, in named groups. A gesture follows its finger over the whole
// document, also where the touch began outside the element that started it. The group that adds
// a handler is the one that removes it, so taking one group's handlers away never touches another
// group's (the navigation panel's swipe and the edge swipe keep their own).

export type TouchType = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel'
export type TouchHandler = (event: TouchEvent) => void

/** Subscribed handlers by group name, for a look from the tests. */
const liveHandlers = new Map<string, number>()

export class DocumentTouchGroup {
  private readonly handlers: Array<{ type: TouchType; handler: TouchHandler }> = []

  constructor(readonly name: string) {}

  add(type: TouchType, handler: TouchHandler): void {
    this.handlers.push({ type, handler })
    liveHandlers.set(this.name, (liveHandlers.get(this.name) ?? 0) + 1)
    // The handlers only read positions, so the browser may scroll without waiting for them.
    document.addEventListener(type, handler as (event: Event) => void, { passive: true })
  }

  /** Removes this group's handlers of the given kinds, or all of them. */
  remove(types?: TouchType[]): void {
    for (let at = this.handlers.length - 1; at >= 0; at--) {
      const { type, handler } = this.handlers[at]
      if (types && !types.includes(type)) {
        continue
      }
      this.handlers.splice(at, 1)
      liveHandlers.set(this.name, (liveHandlers.get(this.name) ?? 1) - 1)
      document.removeEventListener(type, handler as (event: Event) => void)
    }
  }
}

/** How many document touch handlers of the group `name` are subscribed right now. */
export function documentTouchHandlerCount(name: string): number {
  return liveHandlers.get(name) ?? 0
}
