// The messages that every portal frame answers, whatever component hosts it. They are registered
// when the frame is created, before the component's own handlers; since the newest registration
// runs first, a component's handler for the same name runs before the built-in one and can keep it
// from running (action handler returning false) or take the request itself.
import { watch } from 'vue'
import { config } from '../../config'
import { store } from '../../store'
import { auth } from '../../core/auth'
import { consent } from '../../core/consent'
import { RelativeUrl, utils, type ParsedUrl } from '../../core/utils'
import { openUrl } from '../../platform/browser'
import { hasFacebookPlugin, showShareDialog } from '../../platform/facebook'
import { getLumoraPlugin, type LumoraPlugin, type StreamOptions, type StreamState } from '../../platform/lumoraPlugin'
import { localLocation, navigate } from '../router'
import type { RemoteConfigData, RemoteConfigRecord } from '../../records'
import type { PortalFrame } from './portalFrame'
import type { ActionMessage, InnerRequest, SendResponse } from './protocol'
import { storageMirrorHandlers } from './storageMirror'
import { callSafely } from '../../shared/errorHandling'
import { createLogger, describeForLog } from '../../shared/log'
import { isRecord } from '../../shared/plainRecord'

const log = createLogger('portalIframe')

type BuiltinHandler =
  | { kind: 'action'; name: string; handle: (frame: PortalFrame, message: ActionMessage) => void }
  | {
      kind: 'request'
      name: string
      handle: (frame: PortalFrame, request: InnerRequest, sendResponse: SendResponse) => void
    }

/**
 * Appends "/" to the path of a URL whose path does not end in one; query and fragment are kept.
 * A URL that already ends its path in "/" comes back as it was given. Texts that are not absolute
 * URLs (the app's own paths such as "/portal/a?x=1") are treated the same way.
 */
export function normalizeUrl(url: string): string {
  let parsed: ParsedUrl
  try {
    parsed = new URL(url)
  } catch {
    parsed = new RelativeUrl(url)
  }
  if (parsed.pathname.endsWith('/')) {
    return url
  }
  if (parsed instanceof URL) {
    parsed.pathname = parsed.pathname + '/'
    return parsed.href
  }
  return parsed.pathname + '/' + parsed.search + parsed.hash
}

/** Host name and, where one is written, the port of the portal. */
function portalHost(): string {
  try {
    return config.getBaseUri().host
  } catch {
    return ''
  }
}

/** True for an absolute URL on the portal's own host. */
function isOnPortalHost(url: ParsedUrl): boolean {
  const host = portalHost()
  return url.host !== '' && host !== '' && url.host === host
}

/** Path, query and fragment: the URL without scheme, user information, host and port. */
function localPartOf(url: ParsedUrl): string {
  return url.pathname + url.search + url.hash
}

/** The app route's full path (path, query and fragment), or "" before the router has one. */
function currentFullPath(frame: PortalFrame): string {
  return frame.$router?.currentRoute.value.fullPath ?? ''
}

function onClose(frame: PortalFrame): void {
  // The router's history is the web view's joint history: a page that moved inside its own
  // frame is stepped back there instead of being left.
  if (frame.$router) {
    frame.$router.back()
  } else {
    window.history.back()
  }
}

function onOpen(frame: PortalFrame, message: ActionMessage): void {
  const url = message.url
  if (typeof url !== 'string') {
    return
  }
  const target = message.target
  const absolute = utils.toAbsoluteUri(url)
  if (target === 'local' && isOnPortalHost(absolute)) {
    const localUrl = localPartOf(absolute)
    if (frame.normalizeUrl(localUrl) === frame.normalizeUrl(currentFullPath(frame))) {
      // The router would take this for the current location and do nothing.
      console.log('message - open local, same path, reloading: ' + localUrl)
      frame.reload()
      return
    }
    console.log('message - open local: ' + localUrl)
    const router = frame.$router
    if (!router) {
      console.log('message - open local - no router, not navigating: ' + localUrl)
      return
    }
    store.setLoading(true)
    // The indicator stays on after a completed navigation: the page now shown switches it off.
    void navigate(router, localLocation(absolute.pathname + absolute.search, absolute.hash), {
      replace: Boolean(message.replace),
      onAbort: () => store.setLoading(false),
    })
    return
  }
  const targetName = target === undefined || target === null ? 'external' : String(target)
  console.log('message - open ' + targetName + ': ' + absolute.href + ' (from: ' + url + ')')
  openUrl(absolute.href, target === 'internal' ? '_blank' : '_system')
}

function onOpenOverlay(_frame: PortalFrame, request: InnerRequest, sendResponse: SendResponse): void {
  const url = request.url
  const absolute = typeof url === 'string' ? utils.toAbsoluteUri(url) : null
  if (absolute === null || !isOnPortalHost(absolute)) {
    log('openOverlay - invalid url: ' + String(url))
    sendResponse(null)
    return
  }
  const localUrl = localPartOf(absolute)
  log('openOverlay: ' + localUrl)
  const sent = request.options
  const options: Record<string, unknown> = isRecord(sent) ? { ...sent } : {}
  let answered = false
  // Replaces any onClose of the page's own: only the shell decides what the opener is told.
  options.onClose = (...closeResult: [] | [unknown]) => {
    if (answered) {
      return
    }
    answered = true
    const result = closeResult[0]
    sendResponse(result === undefined ? {} : { result })
  }
  if (!store.addPortalOverlay(localUrl, options)) {
    answered = true
    log('openOverlay - opening overlay failed: ' + String(url))
    sendResponse(null)
  }
}

function onRemoteConfig(_frame: PortalFrame, message: ActionMessage): void {
  // A new record every time, also for an unchanged configuration: its age starts anew. The data
  // comes first, as in the record that is saved and restored.
  const loadedAt = Date.now()
  const record: RemoteConfigRecord =
    message.remoteConfig === undefined ? { loadedAt } : { data: message.remoteConfig as RemoteConfigData, loadedAt }
  store.state.remoteConfig = record
}

function onFacebookLogin(_frame: PortalFrame, request: InnerRequest, sendResponse: SendResponse): void {
  log('got facebook login request')
  // The answer is the user's Facebook login: it goes to the page only, never into the log.
  auth.facebookLogin(request.scope).then(
    (facebookAuthResponse) => sendResponse(facebookAuthResponse),
    () => sendResponse(null),
  )
}

function onFacebookShare(_frame: PortalFrame, request: InnerRequest, sendResponse: SendResponse): void {
  const url = request.url
  log('got facebook share request - url: ' + String(url))
  if (!hasFacebookPlugin() || typeof url !== 'string' || url === '') {
    sendResponse(false)
    return
  }
  let answered = false
  const answer = (value: boolean) => {
    if (!answered) {
      answered = true
      sendResponse(value)
    }
  }
  const failed = () => {
    console.log('fb share error!')
    answer(false)
  }
  const shown = callSafely(
    () =>
      showShareDialog(
        url,
        () => {
          console.log('fb share success!')
          answer(true)
        },
        failed,
      ),
    failed,
  )
  if (!shown) {
    answer(false)
  }
}

type StreamCommand = 'startStream' | 'pauseStream' | 'resumeStream' | 'stopStream' | 'disableStream'

/** Runs a plugin command and answers true when its pending result succeeds, false otherwise. */
function runStreamCommand(sendResponse: SendResponse, command: (plugin: LumoraPlugin) => Promise<unknown>): void {
  const plugin = getLumoraPlugin()
  if (!plugin) {
    sendResponse(false)
    return
  }
  let pending: Promise<unknown>
  try {
    pending = Promise.resolve(command(plugin))
  } catch {
    sendResponse(false)
    return
  }
  pending.then(
    () => sendResponse(true),
    () => sendResponse(false),
  )
}

function streamCommandRow(name: StreamCommand): BuiltinHandler {
  return {
    kind: 'request',
    name: 'player.' + name,
    handle: (_frame, _request, sendResponse) => {
      log('player.' + name)
      runStreamCommand(sendResponse, (plugin) => plugin[name as Exclude<StreamCommand, 'startStream'>]())
    },
  }
}

function onStartStream(_frame: PortalFrame, request: InnerRequest, sendResponse: SendResponse): void {
  log('player.startStream - options: ' + describeForLog(request.options))
  runStreamCommand(sendResponse, (plugin) => plugin.startStream(request.options as StreamOptions))
}

function onWatchStream(frame: PortalFrame, _request: InnerRequest, sendResponse: SendResponse): void {
  log('player.watchStream')
  const plugin = getLumoraPlugin()
  if (!plugin) {
    // Without the plugin nothing plays, and nothing ever will: the page learns that once.
    sendResponse(null)
    return
  }
  let stopWatching: unknown
  try {
    stopWatching = plugin.watchStream((state: StreamState | null) => sendResponse(state ?? null))
  } catch (error) {
    // A request that was taken is answered, also when the watch could not start.
    log('player.watchStream - failed - ' + String(error))
    sendResponse(null)
    return
  }
  if (typeof stopWatching === 'function') {
    frame.addCleanupCallback(() => (stopWatching as () => void)())
  }
}

function onWatchIsScreenActive(frame: PortalFrame, _request: InnerRequest, sendResponse: SendResponse): void {
  log('watchIsScreenActive')
  const stop = watch(
    () => store.state.isScreenActive,
    (isScreenActive) => sendResponse(isScreenActive),
    { immediate: true },
  )
  frame.addCleanupCallback(stop)
}

function onGetAppState(frame: PortalFrame, _request: InnerRequest, sendResponse: SendResponse): void {
  log('getAppState')
  // The app's route, not the page's own address: a portal page learns where the app shows it.
  // The summary holds the login state too; only the portal's own pages can ask for it.
  sendResponse({ currentRoute: { fullPath: currentFullPath(frame) }, sharedState: store.getStoreSummary() })
}

const storageRows: BuiltinHandler[] = storageMirrorHandlers.map((row): BuiltinHandler => {
  if (row.kind === 'action') {
    const handler = row.handler
    return { kind: 'action', name: row.name, handle: (_frame, message) => handler(message) }
  }
  const handler = row.handler
  return { kind: 'request', name: row.name, handle: (_frame, request, sendResponse) => handler(request, sendResponse) }
})

// One row per built-in message, in the order of registration; each name appears once.
const BUILTIN_HANDLERS: readonly BuiltinHandler[] = [
  { kind: 'action', name: 'pageReady', handle: (frame, message) => frame.onPageReady(message.url, message.keepLoading) },
  { kind: 'action', name: 'close', handle: (frame) => onClose(frame) },
  {
    kind: 'action',
    name: 'option.forwardBackButton',
    handle: (frame, message) => {
      frame.forwardBackButton = Boolean(message.value)
    },
  },
  { kind: 'action', name: 'reload', handle: (frame) => frame.reload() },
  { kind: 'action', name: 'open', handle: onOpen },
  { kind: 'request', name: 'openOverlay', handle: onOpenOverlay },
  { kind: 'action', name: 'clearOverlays', handle: () => store.clearPortalOverlays() },
  { kind: 'action', name: 'setLoading', handle: (frame, message) => frame.onSetLoading(message.value) },
  { kind: 'action', name: 'consent', handle: (_frame, message) => consent.updateConsent(message.consent) },
  {
    kind: 'action',
    name: 'authResponse',
    // Passed on as received; nothing of it is logged here.
    handle: (_frame, message) => void auth.updateAuthResponse(message.authResponse),
  },
  { kind: 'action', name: 'remoteConfig', handle: onRemoteConfig },
  {
    kind: 'action',
    name: 'remoteConfig.expire',
    handle: () => {
      store.state.remoteConfigExpired = true
    },
  },
  { kind: 'request', name: 'facebookLogin', handle: onFacebookLogin },
  { kind: 'request', name: 'facebookShare', handle: onFacebookShare },
  { kind: 'request', name: 'player.startStream', handle: onStartStream },
  streamCommandRow('pauseStream'),
  streamCommandRow('resumeStream'),
  streamCommandRow('stopStream'),
  { kind: 'request', name: 'player.watchStream', handle: onWatchStream },
  streamCommandRow('disableStream'),
  { kind: 'request', name: 'watchIsScreenActive', handle: onWatchIsScreenActive },
  { kind: 'request', name: 'getAppState', handle: onGetAppState },
  ...storageRows,
]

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
