// The shape of a built-in handler: one row per message name, for an action or for a request. A
// row's handler gets the frame that the message reached, so that it can read the frame's state
// and call its operations.
//
// The names, the fields a handler may read and the answers it may give are those of the portal
// client's message maps: a handler that reads a field the client does not send, or answers with
// another type than the client promises its caller, does not compile.
import type { BuiltinActions, BuiltinRequests } from '../../../../portal-client/src/messages'
import type { PortalFrame } from '../portalFrame'

export type BuiltinActionName = keyof BuiltinActions
export type BuiltinRequestName = keyof BuiltinRequests

/**
 * A message as a handler receives it: the fields that the portal client gives it, each of any
 * value, since the listener has checked no more than the envelope.
 */
export type Received<Fields> = { readonly action?: unknown } & { readonly [K in keyof Fields]?: unknown }

/** The answer function of a request, taking only what the client tells its caller to expect. */
export type AnswerOf<N extends BuiltinRequestName> = (answer: BuiltinRequests[N]['answer']) => void

export type BuiltinActionHandler<N extends BuiltinActionName> = (frame: PortalFrame, message: Received<BuiltinActions[N]>) => void

export type BuiltinRequestHandler<N extends BuiltinRequestName> = (
  frame: PortalFrame,
  request: Received<BuiltinRequests[N]['fields']>,
  sendResponse: AnswerOf<N>,
) => void

/** A row whose handler is the one for its name. */
export type BuiltinHandler =
  | { [N in BuiltinActionName]: { kind: 'action'; name: N; handle: BuiltinActionHandler<N> } }[BuiltinActionName]
  | { [N in BuiltinRequestName]: { kind: 'request'; name: N; handle: BuiltinRequestHandler<N> } }[BuiltinRequestName]
