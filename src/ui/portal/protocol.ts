// The envelope of the messages between the shell and the portal page inside a portal frame.
//
// A page posts actions (one-way notices) and requests (answered by responses that carry the
// request's id) to the shell's window; the shell posts responses and actions of its own into the
// frame. Incoming data is foreign: the frame's listener narrows it through the guards below once,
// so that handlers only ever see a checked message.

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
 * "player.startStream"); the page may also leave it out, and then no handler takes the request.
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

/** A message that the shell posts into a frame: a record whose `action` names it. */
export interface OutgoingMessage {
  action: string
  [field: string]: unknown
}

/**
 * The envelope check: a truthy object with a non-empty string `action` and the marker
 * "_lumora". Requests pass it too; `isRequestMessage` then tells them apart.
 */
export function isIncomingMessage(data: unknown): data is IncomingMessage {
  if (!data || typeof data !== 'object') {
    return false
  }
  const record = data as Record<string, unknown>
  return typeof record.action === 'string' && record.action !== '' && record._lumora === PROTOCOL_MARKER
}

/** True for a message that asks to be answered (`action` "request"), well-formed or not. */
export function isRequest(message: IncomingMessage): boolean {
  return message.action === REQUEST_ACTION
}

/** A request that can be dispatched and answered: its `id` and its inner `data` are truthy. */
export function isRequestMessage(message: IncomingMessage): message is RequestMessage {
  if (!isRequest(message)) {
    return false
  }
  const { id, data } = message as Partial<RequestMessage>
  return Boolean(id) && Boolean(data)
}

/** The name under which a request is dispatched: its inner request's `action`. */
export function requestName(message: RequestMessage): unknown {
  const data: unknown = message.data
  return typeof data === 'object' && data !== null ? (data as InnerRequest).action : undefined
}

/**
 * An action handler takes the whole action message. Returning exactly false stops the action's
 * older handlers (a component replaces a built-in handler this way); anything else lets them run.
 */
export type ActionHandler = (message: ActionMessage) => unknown

/**
 * Answers a request: each call posts one "response" with the request's id into the frame, as long
 * as the page that asked is still the one in the frame. Subscriptions call it once per change.
 */
export type SendResponse = (answer?: unknown) => void

/**
 * A request handler takes the inner request and its send-response function. Returning exactly
 * false declines the request, which then goes to the next older handler; a handler that takes the
 * request must answer it through `sendResponse`.
 */
export type RequestHandler = (request: InnerRequest, sendResponse: SendResponse) => unknown

/** A callback that ends what a page set up (a subscription, a timer) when the page goes away. */
export type CleanupCallback = () => void
