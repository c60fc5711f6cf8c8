// What a portal page uses to talk to the app shell that shows it in a frame. Messages to the
// shell carry the protocol marker; requests carry an id, and the shell's responses come back with
// that id. Only messages from the window that frames the page are read.
import { PROTOCOL_MARKER, REQUEST_ACTION, RESPONSE_ACTION, type RequestId } from './protocol.js'
import type {
  NoFields,
  PortalActionName,
  PortalActions,
  PortalRequestName,
  RequestAnswer,
  RequestFields,
  ShellActionName,
  ShellActions,
  WatchRequestName,
} from './messages.js'
import type { AppState } from './records.js'
import { startTimeLimit } from './timeLimit.js'

/** Thrown (as a rejection) by a request made while the page is not shown inside the app. */
export class NotInShellError extends Error {
  override readonly name = 'NotInShellError'
  constructor(readonly request: string) {
    super(`"${request}" needs the app shell: this page is not shown inside the app`)
  }
}

/** Thrown (as a rejection) by a request that the shell did not answer within its time limit. */
export class ShellTimeoutError extends Error {
  override readonly name = 'ShellTimeoutError'
  constructor(
    readonly request: string,
    readonly timeoutMs: number,
  ) {
    super(`the app shell did not answer "${request}" within ${timeoutMs} ms`)
  }
}

export interface RequestOptions {
  /**
   * Reject with a `ShellTimeoutError` when no answer has come within this many milliseconds.
   * Without it, or with Infinity, the request waits as long as it takes: "openOverlay" is answered
   * only when its overlay closes. Limits beyond the browser's longest timer (about 24.8 days) hold
   * too; 0, a negative number or NaN gives up on the next turn.
   */
  timeoutMs?: number
}

/** Stops what `subscribe` or `onShellAction` started; calling it again does nothing. */
export type Unsubscribe = () => void

/**
 * `(fields)` where the message has required fields, `(fields?)` where it has none. A message with
 * no fields at all takes only an empty record there: otherwise the compiler would take a time
 * limit written in the fields' place for a field, and the request would wait without one.
 */
type FieldsArgument<F> = NoFields extends F ? (keyof F extends never ? [fields?: Record<string, never>] : [fields?: F]) : [fields: F]

type Delivery = (answer: unknown) => void

let shellOrigin = '*'
const deliveries = new Map<RequestId, Delivery>()
const shellActionHandlers = new Map<string, Array<(message: Record<string, unknown>) => void>>()
let listening = false
let requestCount = 0
// Ids are unique across every copy of this client in the page, and differ from the plain
// numbers that hand-written scripts tend to use.
const idPrefix = 'pc-' + Math.random().toString(36).slice(2, 10) + '-'

export interface ClientSettings {
  /**
   * The origin that messages to the shell are meant for. The app's origin differs by platform
   * (https://localhost on Android, app://localhost on iOS), so the default is "*". Where a page
   * knows the app's origin it can name it here, so that a page framed by anyone else tells it
   * nothing.
   */
  shellOrigin?: string
}

export function configure(settings: ClientSettings): void {
  if (settings.shellOrigin !== undefined) {
    shellOrigin = settings.shellOrigin
  }
}

/** True when the page is shown in a frame (of the app, when it is served to the app). */
export function insideShell(): boolean {
  return typeof window !== 'undefined' && window.parent !== window
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function onMessage(event: MessageEvent): void {
  // The shell is the window that frames this page; anything else may be any site.
  if (event.source !== window.parent || window.parent === window) {
    return
  }
  const message: unknown = event.data
  if (!isRecord(message) || typeof message.action !== 'string') {
    return
  }
  if (message.action === RESPONSE_ACTION) {
    const id = message.id
    if (typeof id === 'string' || typeof id === 'number') {
      deliveries.get(id)?.(message.data)
    }
    return
  }
  for (const handler of [...(shellActionHandlers.get(message.action) ?? [])]) {
    // One failing handler must not keep the others from running: a page that holds the back
    // button and never hears of it leaves the phone's back button dead. Like a throwing DOM
    // listener, the error still shows as uncaught, on a later turn.
    try {
      handler(message)
    } catch (error) {
      setTimeout(() => {
        throw error
      })
    }
  }
}

function listen(): void {
  if (!listening) {
    listening = true
    window.addEventListener('message', onMessage)
  }
}

function post(message: Record<string, unknown>): void {
  window.parent.postMessage(message, shellOrigin)
}

/**
 * Sends an action to the shell. Outside the app it does nothing, so a page can be opened on its
 * own in a browser.
 */
export function sendAction<N extends PortalActionName>(name: N, ...fields: FieldsArgument<PortalActions[N]>): void {
  if (!insideShell()) {
    return
  }
  post({ ...(fields[0] ?? {}), _lumora: PROTOCOL_MARKER, action: name })
}

function startRequest(name: string, fields: object | undefined, deliver: Delivery): RequestId {
  listen()
  requestCount += 1
  const id = idPrefix + requestCount
  deliveries.set(id, deliver)
  post({ _lumora: PROTOCOL_MARKER, action: REQUEST_ACTION, id, data: { ...(fields ?? {}), action: name } })
  return id
}

/**
 * Asks the shell and resolves with its first answer. Rejects with a `NotInShellError` at once
 * outside the app, and with a `ShellTimeoutError` when `timeoutMs` passes without an answer.
 */
export function request<N extends PortalRequestName>(
  name: N,
  ...args: [...FieldsArgument<RequestFields<N>>, options?: RequestOptions]
): Promise<RequestAnswer<N>> {
  const [fields, options] = args as unknown as [object | undefined, RequestOptions | undefined]
  if (!insideShell()) {
    return Promise.reject(new NotInShellError(name))
  }
  return new Promise<RequestAnswer<N>>((resolve, reject) => {
    let stopTimeLimit = (): void => {}
    const id = startRequest(name, fields, (answer) => {
      deliveries.delete(id)
      stopTimeLimit()
      resolve(answer as RequestAnswer<N>)
    })
    const timeoutMs = options?.timeoutMs
    // Infinity is no limit at all: the request waits as it does without one.
    if (timeoutMs !== undefined && timeoutMs !== Infinity) {
      stopTimeLimit = startTimeLimit(() => {
        // A late answer finds nobody waiting and is dropped.
        deliveries.delete(id)
        reject(new ShellTimeoutError(name, timeoutMs))
      }, timeoutMs)
    }
  })
}

/**
 * Starts a watch: `onAnswer` gets every answer the shell gives, starting with the current value.
 * The shell keeps watching until the page goes away; the returned function stops the calls.
 * Outside the app nothing is ever called.
 */
export function subscribe<N extends WatchRequestName>(name: N, onAnswer: (answer: RequestAnswer<N>) => void): Unsubscribe {
  if (!insideShell()) {
    return () => {}
  }
  const id = startRequest(name, undefined, (answer) => onAnswer(answer as RequestAnswer<N>))
  return () => {
    deliveries.delete(id)
  }
}

/**
 * Runs `handler` for every action of that name that the shell posts into the frame, such as
 * "backButton". Names that the app's own components send are accepted too. A handler that throws
 * does not stop the others; its error is thrown again on a later turn, where it shows as uncaught.
 */
export function onShellAction<N extends ShellActionName>(
  name: N | (string & NoFields),
  handler: (message: Partial<ShellActions[N]> & Record<string, unknown>) => void,
): Unsubscribe {
  // Rendered on the server there is no window: no action can ever come.
  if (typeof window === 'undefined') {
    return () => {}
  }
  listen()
  const wrapped = (message: Record<string, unknown>) => handler(message as Partial<ShellActions[N]> & Record<string, unknown>)
  shellActionHandlers.set(name, [...(shellActionHandlers.get(name) ?? []), wrapped])
  return () => {
    shellActionHandlers.set(
      name,
      (shellActionHandlers.get(name) ?? []).filter((entry) => entry !== wrapped),
    )
  }
}

/**
 * Reports that the page is ready to be shown, with the page's address for the app's log. A page
 * must do so within 20 seconds of loading, or the app takes it for broken and loads it again.
 */
export function pageReady(options: { title?: string; keepLoading?: boolean } = {}): void {
  // Outside the app there is nobody to tell, and on the server not even a location to read.
  if (!insideShell()) {
    return
  }
  sendAction('pageReady', { url: location.pathname + location.search + location.hash, ...options })
}

/** Switches the app's loading indicator; false also shows a page that reported ready with `keepLoading`. */
export function setLoading(value: boolean): void {
  sendAction('setLoading', { value })
}

/** The app's route and a summary of its state. */
export function getAppState(options?: RequestOptions): Promise<AppState> {
  return request('getAppState', {}, options)
}
