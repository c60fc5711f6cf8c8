// The messages that every portal frame answers, whatever component hosts it, one row each; the
// handlers themselves live in handlers/, by domain. A built-in handler counts as the oldest
// registration of its name on every frame: a component's handler for the same name runs before
// it and can keep it from running (action handler returning false) or take the request itself.
// The rows are shared by all frames instead of being registered on each one, which cost every
// frame a few dozen handler registrations when it was created, the home page's before the first
// screen.
import type { PortalFrame } from './portalFrame'
import type { ActionHandler, RequestHandler } from './protocol'
import { onAuthResponse, onFacebookLogin, onFacebookShare } from './handlers/account'
import { onConsent, onGetAppState, onRemoteConfig, onRemoteConfigExpire, onWatchIsScreenActive } from './handlers/appState'
import { onForwardBackButton, onPageReady, onReload, onSetLoading } from './handlers/frame'
import type { BuiltinHandler } from './handlers/handlerRow'
import { onClose, onOpen } from './handlers/navigation'
import { onClearOverlays, onOpenOverlay } from './handlers/overlays'
import { onStartStream, onWatchStream, streamCommand } from './handlers/player'
import { storageMirrorHandlers } from './storageMirror'

// Each name appears once. The rows keep their names' literal types, so that a type test can hold
// them against the portal client's list of the messages that every frame answers.
const BUILTIN_HANDLERS = [
  { kind: 'action', name: 'pageReady', handle: onPageReady },
  { kind: 'action', name: 'close', handle: onClose },
  { kind: 'action', name: 'option.forwardBackButton', handle: onForwardBackButton },
  { kind: 'action', name: 'reload', handle: onReload },
  { kind: 'action', name: 'open', handle: onOpen },
  { kind: 'request', name: 'openOverlay', handle: onOpenOverlay },
  { kind: 'action', name: 'clearOverlays', handle: onClearOverlays },
  { kind: 'action', name: 'setLoading', handle: onSetLoading },
  { kind: 'action', name: 'consent', handle: onConsent },
  { kind: 'action', name: 'authResponse', handle: onAuthResponse },
  { kind: 'action', name: 'remoteConfig', handle: onRemoteConfig },
  { kind: 'action', name: 'remoteConfig.expire', handle: onRemoteConfigExpire },
  { kind: 'request', name: 'facebookLogin', handle: onFacebookLogin },
  { kind: 'request', name: 'facebookShare', handle: onFacebookShare },
  { kind: 'request', name: 'player.startStream', handle: onStartStream },
  { kind: 'request', name: 'player.pauseStream', handle: streamCommand('pauseStream') },
  { kind: 'request', name: 'player.resumeStream', handle: streamCommand('resumeStream') },
  { kind: 'request', name: 'player.stopStream', handle: streamCommand('stopStream') },
  { kind: 'request', name: 'player.watchStream', handle: onWatchStream },
  { kind: 'request', name: 'player.disableStream', handle: streamCommand('disableStream') },
  { kind: 'request', name: 'watchIsScreenActive', handle: onWatchIsScreenActive },
  { kind: 'request', name: 'getAppState', handle: onGetAppState },
  ...storageMirrorHandlers,
] as const satisfies readonly BuiltinHandler[]

export type BuiltinHandlerRows = typeof BUILTIN_HANDLERS

/** The names in the order of the rows, for tests and diagnostics. */
export const BUILTIN_HANDLER_NAMES: readonly string[] = BUILTIN_HANDLERS.map((row) => row.name)

type ActionRow = Extract<BuiltinHandlerRows[number], { kind: 'action' }>
type RequestRow = Extract<BuiltinHandlerRows[number], { kind: 'request' }>

const ACTION_ROWS = new Map<unknown, ActionRow>()
const REQUEST_ROWS = new Map<unknown, RequestRow>()
for (const row of BUILTIN_HANDLERS) {
  if (row.kind === 'action') {
    ACTION_ROWS.set(row.name, row)
  } else {
    REQUEST_ROWS.set(row.name, row)
  }
}

/**
 * The built-in handler of an action on `frame`, or undefined for a name without one. It returns
 * nothing, so it never stops the chain.
 */
export function builtinActionHandler(frame: PortalFrame, name: unknown): ActionHandler | undefined {
  const row = ACTION_ROWS.get(name)
  if (!row) {
    return undefined
  }
  const { handle } = row
  return (message) => {
    handle(frame, message)
  }
}

/**
 * The built-in handler of a request on `frame`, or undefined for a name without one. It returns
 * nothing, so a request that reaches it is always taken.
 */
export function builtinRequestHandler(frame: PortalFrame, name: unknown): RequestHandler | undefined {
  const row = REQUEST_ROWS.get(name)
  if (!row) {
    return undefined
  }
  const { handle } = row
  return (request, sendResponse) => {
    handle(frame, request, sendResponse)
  }
}
