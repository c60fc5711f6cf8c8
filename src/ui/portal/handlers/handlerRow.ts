// The shape of a built-in handler: one row per message name, for an action or for a request. A
// row's handler gets the frame that it was registered on, so that it can read the frame's state
// and call its operations.
import type { PortalFrame } from '../portalFrame'
import type { ActionMessage, InnerRequest, SendResponse } from '../protocol'

export type BuiltinActionHandler = (frame: PortalFrame, message: ActionMessage) => void
export type BuiltinRequestHandler = (frame: PortalFrame, request: InnerRequest, sendResponse: SendResponse) => void

export type BuiltinHandler =
  | { kind: 'action'; name: string; handle: BuiltinActionHandler }
  | { kind: 'request'; name: string; handle: BuiltinRequestHandler }
