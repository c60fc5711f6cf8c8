// The handler chains of a portal frame: for every message name, its handlers in the order of
// registration. Both kinds of chain run the newest registration first, with opposite rules: an
// action goes to every handler until one returns exactly false; a request goes to the first
// handler that does not return exactly false.
//
// Handlers read data that a portal page chose, so a handler may throw. The chains are the one
// route into handlers, and they catch it: the failure is logged, the walk of that one message ends
// there (as a false would end it, since what the older handlers would do after a half-done newer
// one cannot be known), and a request that the failing handler took is answered with null unless
// it was answered already. So no message throws out of the frame's listener, and a page that
// asked always hears back.
import { createLogger, describeForLog } from '../../shared/log'
import type { ActionHandler, ActionMessage, InnerRequest, RequestHandler, SendResponse } from './protocol'

const log = createLogger('portalIframe')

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

/**
 * Runs the action's handlers newest first, until one returns false or throws; true when it has
 * any. `oldest`, where given, runs after all registered ones, as if it had been registered first.
 */
export function runActionChain(
  chains: HandlerChains<ActionHandler>,
  name: unknown,
  message: ActionMessage,
  oldest?: ActionHandler,
): boolean {
  const handlers = chains.newestFirst(name)
  if (oldest) {
    handlers.push(oldest)
  }
  if (handlers.length === 0) {
    return false
  }
  for (const handler of handlers) {
    try {
      if (handler(message) === false) {
        break
      }
    } catch (error) {
      log('message - action handler failed - ' + describeForLog(name) + ' - ' + describeForLog(error))
      break
    }
  }
  return true
}

/**
 * Hands the request to the newest handler that does not decline it; true when one took it. A
 * handler that throws has taken it: the request is answered with null, unless the handler
 * answered before it failed. `oldest`, where given, is asked after all registered ones, as if it
 * had been registered first.
 */
export function runRequestChain(
  chains: HandlerChains<RequestHandler>,
  name: unknown,
  request: InnerRequest,
  sendResponse: SendResponse,
  oldest?: RequestHandler,
): boolean {
  let answered = false
  const answer: SendResponse = (...value) => {
    answered = true
    sendResponse(...value)
  }
  const handlers = chains.newestFirst(name)
  if (oldest) {
    handlers.push(oldest)
  }
  for (const handler of handlers) {
    try {
      if (handler(request, answer) !== false) {
        return true
      }
    } catch (error) {
      log('request handler failed - ' + describeForLog(name) + ' - ' + describeForLog(error))
      if (!answered) {
        sendResponse(null)
      }
      return true
    }
  }
  return false
}
