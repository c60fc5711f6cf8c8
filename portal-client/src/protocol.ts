// The envelope of the messages between the app shell and a portal page inside one of its frames.
// The shell and this client both import it, so that the two sides cannot drift apart.
//
// A page posts actions (one-way notices) and requests (answered by responses that carry the
// request's id) to the window of the shell that frames it; the shell posts responses and actions
// of its own into the frame.

/** The marker that every message from a portal page carries in its `_lumora` field. */
export const PROTOCOL_MARKER = '_lumora'

/** The `action` of a request message; every other name is an action name. */
export const REQUEST_ACTION = 'request'

/** The `action` of the shell's answers to a request. */
export const RESPONSE_ACTION = 'response'

/** A request's id as the page chose it: a number or a string, never 0 nor empty. */
export type RequestId = number | string

interface MarkedMessage {
  _lumora: typeof PROTOCOL_MARKER
}

/** A one-way notice from the page; its further fields are the action's parameters. */
export interface ActionMessage extends MarkedMessage {
  action: string
  [field: string]: unknown
}

/**
 * The inner request of a request message. Its `action` names the request (such as
 * "player.startStream"); a page may also leave it out, and then no handler takes the request.
 */
export interface InnerRequest {
  action?: unknown
  [field: string]: unknown
}

/** A request from the page, to be answered with responses carrying its `id`. */
export interface RequestMessage extends MarkedMessage {
  action: typeof REQUEST_ACTION
  id: RequestId
  data: InnerRequest
}

/** A message from the page that passed the envelope check: an action or a request. */
export type IncomingMessage = ActionMessage | RequestMessage

/** The shell's answer to a request; `data` is left out when the handler gave no answer. */
export interface ResponseMessage {
  id: RequestId
  data?: unknown
  action: typeof RESPONSE_ACTION
}

/** A message that the shell posts into a frame: an object whose `action` names it. */
export interface OutgoingMessage {
  action: string
  [field: string]: unknown
}
