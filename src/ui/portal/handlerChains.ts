// The handler chains of a portal frame: for every message name, its handlers in the order of
// registration. Both kinds of chain run the newest registration first, with opposite rules: an
// action goes to every handler until one returns exactly false; a request goes to the first
// handler that does not return exactly false. Handlers are not guarded: one that throws ends the
// handling of that one message.
import type { ActionHandler, ActionMessage, InnerRequest, RequestHandler, SendResponse } from './protocol'

/** One registration: the same handler added twice is registered twice. */
interface Registration<H> {
  readonly handler: H
}

export interface HandlerChains<H> {
  /** Appends `handler` to the chain of `name`; the returned operation removes this one registration. */
  add(name: string, handler: H): () => void
  /** Removes every registration of `handler` from the chain of `name`. */
  remove(name: string, handler: H): void
  /**
   * The chain of `name` as it is now, newest first. A dispatch walks this copy: a handler added or
   * removed meanwhile counts from the next message on.
   */
  newestFirst(name: unknown): H[]
}

export function createHandlerChains<H>(): HandlerChains<H> {
  // Every change makes a new list, so that a list handed out is never changed under its walker.
  const chains = new Map<unknown, readonly Registration<H>[]>()

  function without(name: string, removed: (registration: Registration<H>) => boolean): void {
    chains.set(
      name,
      (chains.get(name) ?? []).filter((registration) => !removed(registration)),
    )
  }

  return {
    add(name, handler) {
      const registration: Registration<H> = { handler }
      chains.set(name, [...(chains.get(name) ?? []), registration])
      return () => without(name, (registered) => registered === registration)
    },

    remove(name, handler) {
      without(name, (registered) => registered.handler === handler)
    },

    newestFirst(name) {
      const registrations = chains.get(name) ?? []
      const handlers: H[] = []
      for (let at = registrations.length - 1; at >= 0; at--) {
        handlers.push(registrations[at].handler)
      }
      return handlers
    },
  }
}

/** Runs the action's handlers newest first, until one returns false; true when it has any. */
export function runActionChain(chains: HandlerChains<ActionHandler>, name: unknown, message: ActionMessage): boolean {
  const handlers = chains.newestFirst(name)
  if (handlers.length === 0) {
    return false
  }
  for (const handler of handlers) {
    if (handler(message) === false) {
      break
    }
  }
  return true
}

/** Hands the request to the newest handler that does not decline it; true when one took it. */
export function runRequestChain(
  chains: HandlerChains<RequestHandler>,
  name: unknown,
  request: InnerRequest,
  sendResponse: SendResponse,
): boolean {
  for (const handler of chains.newestFirst(name)) {
    if (handler(request, sendResponse) !== false) {
      return true
    }
  }
  return false
}
