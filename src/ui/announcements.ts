// Announcements of the app root to the views, such as "clickedLogo" when a header logo is
// tapped. A plain in-memory emitter: an announcement without listeners does nothing, and a
// listener that throws does not keep the others from hearing it.
import { callSafely } from '../shared/errorHandling'
import { createLogger } from '../shared/log'

const log = createLogger('announcements')

export type AnnouncementListener = () => void

const listeners = new Map<string, AnnouncementListener[]>()

/** Tells every current listener of `name`, in the order in which they started listening. */
export function announce(name: string): void {
  // A copy: a listener that stops listening (or starts another) does not change this round.
  for (const listener of [...(listeners.get(name) ?? [])]) {
    // A log line like any other: the debug switch decides whether it shows.
    callSafely(listener, (error) => log('listener failed - ' + name + ' - ' + String(error)))
  }
}

/**
 * Listens to `name` until the returned operation is called. Each call adds its own listener, so
 * the same function listening twice hears every announcement twice; stopping twice is harmless.
 */
export function listen(name: string, listener: AnnouncementListener): () => void {
  const entry: AnnouncementListener = () => listener()
  listeners.set(name, [...(listeners.get(name) ?? []), entry])
  return () => {
    const remaining = (listeners.get(name) ?? []).filter((current) => current !== entry)
    if (remaining.length > 0) {
      listeners.set(name, remaining)
    } else {
      listeners.delete(name)
    }
  }
}

/** How many listeners `name` has now; the app's views never need it, the tests do. */
export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}
