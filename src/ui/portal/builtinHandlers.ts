// The messages that every portal frame answers, whatever component hosts it, one row each in the
// order of registration; the handlers themselves live in handlers/, by domain. They are
// registered when the frame is created, before the component's own handlers; since the newest
// registration runs first, a component's handler for the same name runs before the built-in one
// and can keep it from running (action handler returning false) or take the request itself.
import type { PortalFrame } from './portalFrame'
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

/** The names in the order of registration, for tests and diagnostics. */
export const BUILTIN_HANDLER_NAMES: readonly string[] = BUILTIN_HANDLERS.map((row) => row.name)

/**
 * Registers the built-in handlers on a frame. The registered functions return nothing, so a
 * built-in action never stops the chain and a built-in request is always taken once reached.
 */
export function registerBuiltinHandlers(frame: PortalFrame): void {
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
