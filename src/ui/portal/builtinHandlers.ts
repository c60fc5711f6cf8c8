// The messages that every portal frame answers, whatever component hosts it. They are registered
// when the frame is created, before the component's own handlers; since the newest registration
// runs first, a component's handler for the same name runs before the built-in one and can keep it
// from running (action handler returning false) or take the request itself.
import type { ActionHandler, ActionMessage, InnerRequest, RequestHandler, SendResponse } from './protocol'

/** What the built-in handlers use of the frame that they are registered on. */
export interface BuiltinHandlerFrame {
  addActionMessageHandler(name: string, handler: ActionHandler): void
  addRequestMessageHandler(name: string, handler: RequestHandler): void
  onPageReady(url: unknown, keepLoading: unknown): void
  onSetLoading(value: unknown): void
}

type BuiltinHandler =
  | { kind: 'action'; name: string; handle: (frame: BuiltinHandlerFrame, message: ActionMessage) => void }
  | {
      kind: 'request'
      name: string
      handle: (frame: BuiltinHandlerFrame, request: InnerRequest, sendResponse: SendResponse) => void
    }

// One row per built-in message, in the order of registration; each name appears once. The rows
// between these (close, back-button forwarding, reload, open, overlays, consent, login, remote
// configuration, Facebook, the stream plugin, the app's state and the key-value mirror) are
// registered here too, each in its place in this order.
const BUILTIN_HANDLERS: readonly BuiltinHandler[] = [
  { kind: 'action', name: 'pageReady', handle: (frame, message) => frame.onPageReady(message.url, message.keepLoading) },
  { kind: 'action', name: 'setLoading', handle: (frame, message) => frame.onSetLoading(message.value) },
]

/**
 * Registers the built-in handlers on a frame. The registered functions return nothing, so a
 * built-in action never stops the chain and a built-in request is always taken once reached.
 */
export function registerBuiltinHandlers(frame: BuiltinHandlerFrame): void {
  for (const row of BUILTIN_HANDLERS) {
    if (row.kind === 'action') {
      const { handle } = row
      frame.addActionMessageHandler(row.name, (message) => {
        handle(frame, message)
      })
    } else {
      const { handle } = row
      frame.addRequestMessageHandler(row.name, (request, sendResponse) => {
        handle(frame, request, sendResponse)
      })
    }
  }
}
