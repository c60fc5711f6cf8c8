// Every message that the app shell understands, by name: the fields a page sends with it and, for
// requests, the answer it gets. The shell's handlers of the messages that every frame answers
// (BuiltinActions, BuiltinRequests) are typed by these maps and stop compiling when they no longer
// match. The overlay's, the home page's and the tracking page's messages are handled by their
// components without these types: a change to one of those in the shell must be made here too.
import type {
  AppState,
  AuthResponse,
  ConsentRecord,
  FacebookAuthResponse,
  LegacyConsentData,
  OverlayClosed,
  OverlayOptions,
  PlayerConfiguration,
  PlaylistUpdate,
  RemoteConfigData,
  StreamOptions,
  StreamState,
  TrackingCall,
} from './records.js'

/** A message without fields of its own. */
export type NoFields = Record<never, never>

/** Actions that every frame of the app answers, whatever page it shows. */
export interface BuiltinActions {
  /**
   * The page is ready to be shown. With `keepLoading` the frame stays hidden until
   * "setLoading" with false. `url` is only logged; `title` is read by portal pages in the app's
   * content area, which show it in the header.
   */
  pageReady: { url?: string; keepLoading?: boolean; title?: string }
  /** One step back in the app's history; an overlay closes instead, handing `result` to its opener. */
  close: { result?: unknown }
  /** While true (and the page is shown), the phone's back button comes to the page as "backButton". */
  'option.forwardBackButton': { value?: boolean }
  /** Load the frame's page again. */
  reload: NoFields
  /**
   * Open a URL: `target` "local" navigates inside the app (a path below "/portal/" shows that
   * portal page), "internal" opens the in-app browser, anything else the system browser.
   */
  open: { url: string; target?: 'local' | 'internal' | 'external'; replace?: boolean }
  /** Close every queued overlay; each opener is answered without a result. */
  clearOverlays: NoFields
  /** Switch the app's loading indicator; false also shows a page that reported ready with `keepLoading`. */
  setLoading: { value?: boolean }
  /** The user's consent decision; null (or a missing field) withdraws consent. */
  consent: { consent?: ConsentRecord | null }
  /** The portal's login state. */
  authResponse: { authResponse?: AuthResponse | null }
  /** A new remote configuration. */
  remoteConfig: { remoteConfig?: RemoteConfigData }
  /** Mark the remote configuration as expired: the app loads it again. */
  'remoteConfig.expire': NoFields
  /** Store a string in the app's own storage (numbers and booleans as their string, lists and records as their JSON text). */
  'localStorage.setItem': { key: string; value: string | number | boolean | null | object }
  'localStorage.removeItem': { key: string }
  'localStorage.clear': NoFields
}

/** Actions that only an overlay answers (the consent dialog and pages opened with "openOverlay"). */
export interface OverlayActions {
  /** May the user close the overlay? Lasts until the page loads again. */
  'option.allowClose': { value?: boolean }
  /** Legacy consent backend: the consent page has loaded (stands for "pageReady"). */
  consent_on_loaded: NoFields
  /** Legacy consent backend: the user's decision; with `consent` the overlay closes itself. */
  consent_on_update: { consent?: LegacyConsentData | null; authResponse?: AuthResponse | null }
}

/** Actions that the player page reads from the portal's home page "/". */
export interface HomePageActions {
  /** Hide (false) or show the player bar while the home page is shown. */
  setShowPlayerBar: { value?: boolean }
  /** The station's channel list, relayed from the portal's socket. */
  'socket.configuration': { data: { data: PlayerConfiguration } }
  /** Now-playing data for one channel, relayed from the portal's socket. */
  'socket.playlist_update': { data: PlaylistUpdate }
}

/** Every action that a portal page can send. */
export interface PortalActions extends BuiltinActions, OverlayActions, HomePageActions {}

export type PortalActionName = keyof PortalActions

/** A request's fields, its answer, and whether the shell keeps answering it (a watch). */
interface Answered<Fields, Answer> {
  fields: Fields
  answer: Answer
  watch: false
}

interface Watched<Fields, Answer> {
  fields: Fields
  answer: Answer
  watch: true
}

/** Requests that every frame of the app answers. */
export interface BuiltinRequests {
  /** Queue a portal page as an overlay; answered when it closes, or null at once when it cannot be opened. */
  openOverlay: Answered<{ url: string; options?: OverlayOptions }, OverlayClosed | null>
  /** Log in with Facebook; `scope` is a comma-separated permission list. Null when it fails or is cancelled. */
  facebookLogin: Answered<{ scope: string }, FacebookAuthResponse | null>
  /** Show Facebook's share dialog for `url`; true when shared. */
  facebookShare: Answered<{ url: string }, boolean>
  /** Start a stream; true when the stream plugin took it. */
  'player.startStream': Answered<{ options: StreamOptions }, boolean>
  'player.pauseStream': Answered<NoFields, boolean>
  'player.resumeStream': Answered<NoFields, boolean>
  'player.stopStream': Answered<NoFields, boolean>
  /** Every stream state from now on, starting with the current one (null while no stream is set). */
  'player.watchStream': Watched<NoFields, StreamState | null>
  'player.disableStream': Answered<NoFields, boolean>
  /** Whether the app is in the foreground, now and at every change. */
  watchIsScreenActive: Watched<NoFields, boolean>
  /** The app's route and a summary of its state. */
  getAppState: Answered<NoFields, AppState>
  /** Every item of the app's own storage: key → string (null for an item lost from storage). */
  'localStorage.getItems': Answered<NoFields, Record<string, string | null>>
}

/** Requests that only the hidden tracking page "/app/trackingPage" gets answered. */
export interface TrackingPageRequests {
  /** The queued usage-tracking calls, in batches, from now on. */
  watchTrackingCalls: Watched<NoFields, TrackingCall[]>
}

/** Every request that a portal page can make. */
export interface PortalRequests extends BuiltinRequests, TrackingPageRequests {}

export type PortalRequestName = keyof PortalRequests

export type RequestFields<N extends PortalRequestName> = PortalRequests[N]['fields']

export type RequestAnswer<N extends PortalRequestName> = PortalRequests[N]['answer']

/** The requests that the shell answers again at every change. */
export type WatchRequestName = { [N in PortalRequestName]: PortalRequests[N]['watch'] extends true ? N : never }[PortalRequestName]

/** Actions that the shell posts into a frame. */
export interface ShellActions {
  /** The phone's back button, while the page asked for it with "option.forwardBackButton". */
  backButton: NoFields
}

export type ShellActionName = keyof ShellActions
