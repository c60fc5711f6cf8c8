// The envelope of the messages between the shell and the portal page inside a portal frame.
//
// A page posts actions (one-way notices) and requests (answered by responses that carry the
// request's id) to the shell's window; the shell posts responses and actions of its own into the
// frame. Incoming data is foreign: the frame's listener narrows it through the guards below once,
// so that handlers only ever see a checked message.

// The marker, the two envelope names and the envelope's types are shared with the portal client,
// which builds the same messages on the page's side.
import { PROTOCOL_MARKER, REQUEST_ACTION, type ActionMessage, type IncomingMessage, type InnerRequest, type RequestMessage } from '../../../portal-client/src/protocol'

export { PROTOCOL_MARKER, REQUEST_ACTION, RESPONSE_ACTION } from '../../../portal-client/src/protocol'
export type {
  ActionMessage,
  IncomingMessage,
  InnerRequest,
  OutgoingMessage,
  RequestId,
  RequestMessage,
  ResponseMessage,
} from '../../../portal-client/src/protocol'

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

/** The missing places that a list may have beyond as many as its entries. */
const LIST_GAP_ALLOWANCE = 1024

/**
 * How the names of Vue's own markers begin ("__v_isRef", "__v_isReadonly", "__v_raw", "__v_skip"
 * and more). Vue reads them on any object that goes into the shared state or a component's data,
 * and believes them: a consent record with "__v_isRef" true counts as a ref, so the next record
 * put in its place is written into the old one's `value` and no observer hears of it, and with
 * "__v_isReadonly" true as well it is not taken at all. The whole prefix is refused, not the
 * markers of this version of Vue one by one: no page data needs such a name, and a marker that a
 * later Vue adds is refused as well.
 */
const VUE_MARKER_PREFIX = '__v_'

/**
 * Whether the lists, plain records, maps and sets of a message hold anything that the app cannot
 * safely go through: a field named like one of Vue's markers (`VUE_MARKER_PREFIX`), or a list
 * with more missing places than entries. The web view copies such a list as it is: one
 * 4,294,967,295 places long with a single entry costs a page 47 bytes. Whatever goes through a
 * list place by place (the JSON text of a saved record, a comparison, a deep observer) would then
 * run for minutes, or use up the memory of the app's renderer and end the app. A list with missing
 * places among its entries, as a page's script may leave one (entries put at their ids, say),
 * passes while its missing places are no more than its entries and `LIST_GAP_ALLOWANCE`: it costs
 * the app no more than twice what the page sent, and a little. Walked without recursion, each
 * record once; other objects (dates, binary data) are not looked into, since nothing of the app
 * goes through them and the web view copies no fields of theirs.
 */
export function holdsUnsafeData(message: unknown): boolean {
  const seen = new Set<object>()
  const open: object[] = []
  // Only records, lists, maps and sets can hold a list or a field; texts and numbers are left where they are.
  const walk = (value: unknown) => {
    if (typeof value === 'object' && value !== null && !seen.has(value)) {
      seen.add(value)
      open.push(value)
    }
  }
  walk(message)
  while (open.length > 0) {
    const item = open.pop() as object
    if (item instanceof Map) {
      for (const [key, value] of item) {
        walk(key)
        walk(value)
      }
      continue
    }
    if (item instanceof Set) {
      for (const value of item) walk(value)
      continue
    }
    const prototype: unknown = Object.getPrototypeOf(item)
    if (!Array.isArray(item) && prototype !== Object.prototype && prototype !== null) {
      continue
    }
    // Own keys only: a list's missing places have none, so counting them costs what the page sent.
    const keys = Object.keys(item)
    if (Array.isArray(item) && item.length - keys.length > keys.length + LIST_GAP_ALLOWANCE) {
      return true
    }
    for (const key of keys) {
      // A list's own fields count too: Vue reads its markers on lists as on records.
      if (key.startsWith(VUE_MARKER_PREFIX)) {
        return true
      }
      walk((item as Record<string, unknown>)[key])
    }
  }
  return false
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
