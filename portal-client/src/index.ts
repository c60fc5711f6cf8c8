// The portal client: talk to the Zorvi Radio app shell from a portal page.
export {
  configure,
  getAppState,
  insideShell,
  NotInShellError,
  onShellAction,
  pageReady,
  request,
  sendAction,
  setLoading,
  ShellTimeoutError,
  subscribe,
} from './client.js'
export type { ClientSettings, RequestOptions, Unsubscribe } from './client.js'
export { PROTOCOL_MARKER, REQUEST_ACTION, RESPONSE_ACTION } from './protocol.js'
export type { ActionMessage, InnerRequest, RequestId, RequestMessage, ResponseMessage } from './protocol.js'
export type * from './messages.js'
export type * from './records.js'
export { CONSENT_SERVICES } from './records.js'
