// The records that travel between portal pages and the app shell. The shell keeps each one whole
// as the page sent it and reads only the fields named here; further fields are carried along.

/** The user's consent as the portal's consent page reports it with "consent". */
export interface ConsentRecord {
  /** The TC string of the consent management platform; handed on to the stream's ad requests. */
  tcString?: string
  /** Service name → allowed. The app asks for "Firebase Crashlytics", "Firebase Crashlytics Analytics" and "Lumora App Tracking". */
  services?: Record<string, boolean>
  /** Only in a consent record of the legacy backend: its presence makes the record a legacy one. */
  legacyConsent?: boolean
  /** Legacy records only: category name → flag; only `marketing` is read, and it decides every service. */
  categories?: Record<string, boolean> | unknown[]
  [field: string]: unknown
}

/** The service names that the app asks the consent about. */
export const CONSENT_SERVICES = ['Firebase Crashlytics', 'Firebase Crashlytics Analytics', 'Lumora App Tracking'] as const

export type ConsentService = (typeof CONSENT_SERVICES)[number]

/** Consent data of the legacy consent backend, inside an auth response or "consent_on_update". */
export interface LegacyConsentData {
  /** 1 accepted; 1000 the current consent system is in use (the app ignores the record); other truthy values declined. */
  type?: number
  categories?: Record<string, boolean>
  [field: string]: unknown
}

/** The portal's login state as "authResponse" reports it. */
export interface AuthResponse {
  /** An object while logged in, null while logged out. A response without this field counts as logged out. */
  auth: { data?: { t?: string; [field: string]: unknown }; [field: string]: unknown } | null
  consent?: LegacyConsentData
  [field: string]: unknown
}

/** A Facebook login as the Facebook plugin delivered it (its `authResponse`). */
export interface FacebookAuthResponse {
  accessToken?: string
  userID?: string
  expiresIn?: number | string
  [field: string]: unknown
}

export interface AdMacroEntry {
  /** A regular expression, applied to the stream's ad requests. */
  pattern: string
  replacement: string
}

export interface NewsTickerConfig {
  /** The portal page that a tap on the ticker opens, a path beginning with "/". */
  pageUrl: string
  /** The feed: JSON `{items: [{title}]}`, asked for with `limit=10`. */
  jsonUrl: string
  /** Minutes between two loads of the feed; a positive number. */
  intervalMins: number
}

export interface PlayerSectionTeaser {
  title?: string
  subtitle?: string
  imageUrl?: string
  targetUrl?: string
}

export interface PlayerTeaserSection {
  type?: 'PageTeaserListPart' | string
  title?: string
  items?: PlayerSectionTeaser[]
}

/** The configuration that the remote configuration page reports with "remoteConfig". Every field may be left out. */
export interface RemoteConfigData {
  /** A component definition (one expression) drawn as the navigation panel. */
  menu?: string | null
  /** A component definition (one expression) shown as a splash page; it closes itself with `store.closeScreen("splash-page")`. */
  splashPage?: string | null
  /** The Google Analytics property id ("UA-..."). */
  gaAccountId?: string | null
  /** The stream plugin's socket; by default the portal's host with the path "/api/socket". */
  webSocketUrl?: string | null
  /** Placed before the app's own two ad macros; an earlier entry wins. */
  additionalAdMacros?: AdMacroEntry[] | null
  /** Carried and saved; the app draws nothing from it. */
  playerSections?: PlayerTeaserSection[] | null
  /** Switches the news ticker on. */
  newsTicker?: NewsTickerConfig | null
  [field: string]: unknown
}

/** The remote configuration as the app keeps it: the page's record and when it arrived. */
export interface RemoteConfigRecord {
  data?: RemoteConfigData
  /** Milliseconds since the Unix epoch. */
  loadedAt: number
}

/** What a stream belongs to; station channels have `type` "channel" and their numeric id. */
export interface StreamRef {
  type?: 'channel' | string
  id?: number
  [field: string]: unknown
}

/** Options of "player.startStream", handed to the stream plugin unchanged. */
export interface StreamOptions {
  url: string
  title?: string
  subtitle?: string
  coverUrl?: string
  ref?: StreamRef | null
  [field: string]: unknown
}

export interface CurrentTrack {
  title?: string
  artist?: string
  coverUrl?: string
}

export interface StreamInfo {
  url: string
  title?: string
  subtitle?: string
  coverUrl?: string
  /** The very `ref` given to "player.startStream". */
  ref?: StreamRef | null
  currentTrack?: CurrentTrack | null
}

export type PlaybackState = 'stopped' | 'loading' | 'playing' | 'paused'

/** The stream state; `streamInfo` (or its `ref`) is absent while audio without a reference plays. */
export interface StreamState {
  streamInfo?: StreamInfo
  playbackState: PlaybackState
}

/** A queued usage-tracking call, as "watchTrackingCalls" delivers it. */
export interface TrackingCall {
  /** "page_view" for the app's own page views. */
  type: string
  /** Milliseconds since the Unix epoch. */
  createdAt: number
  /** For "page_view": `{url}`, the app path with "/app" in front. */
  data: Record<string, unknown> | null
}

/** A summary of the app's state, inside the answer to "getAppState". */
export interface StoreSummary {
  bootCompleted: boolean
  screenStack: string[]
  consent: ConsentRecord | null
  authResponse: AuthResponse | null
  remoteConfig: RemoteConfigRecord | null
  /** The queued overlays' addresses, the one on screen first. */
  portalOverlayUrls: string[]
  visibleOverlayUrls: string[]
}

/** The answer to "getAppState". */
export interface AppState {
  /** The app's own route (for a portal page "/portal/..."), with query and fragment. */
  currentRoute: { fullPath: string }
  sharedState: StoreSummary
}

/** Options of an overlay opened with "openOverlay"; every field may be left out. */
export interface OverlayOptions {
  /** May the user close it (default true)? When false, every close attempt leaves the app. */
  allowClose?: boolean
  /** The app's own close button (default true). */
  showCloseButton?: boolean
  /** Show the close button, and with it the overlay, while the page still loads (default false). */
  showCloseButtonDuringLoad?: boolean
  /** Remove every queued overlay first (default false). */
  clearExistingOverlays?: boolean
  /** Drive the app's loading indicator while the overlay loads (default false). */
  updateGlobalLoadingUi?: boolean
  /** Load only while a consent exists (default false). */
  requireConsent?: boolean
  /**
   * Retries after failed loads; -1 without end, and 0 counts as not set. When none is set, the app
   * gives 2 to a closable overlay that stays hidden until its page is ready (no close button, or
   * none while it loads); any other overlay retries without end.
   */
  maxRetries?: number
  [field: string]: unknown
}

/** The answer to "openOverlay" once its overlay has closed: `result` is what the overlay's page closed with. */
export interface OverlayClosed {
  result?: unknown
}

/** A channel of the player configuration. */
export interface PlayerChannel {
  streamUrl: string
  title?: string
  subtitle?: string
  imageUrl?: string
  [field: string]: unknown
}

/** An entry of a home page section; entries of type "channel" stand for a channel. */
export interface PlayerSectionItem {
  type: 'channel' | string
  /** For a channel: its id as a number, the same as its key in `channels`. */
  id?: number
  /** Replace the channel's own texts and cover when set. */
  title?: string
  subtitle?: string
  imageUrl?: string
  [field: string]: unknown
}

export interface PlayerSection {
  items: PlayerSectionItem[]
  [field: string]: unknown
}

/** The channel list that the home page relays with "socket.configuration". */
export interface PlayerConfiguration {
  /** Channel id as a decimal string → channel. */
  channels: Record<string, PlayerChannel>
  /** The first item of type "channel" over all sections names the main channel. */
  sections: PlayerSection[]
  [field: string]: unknown
}

/** The now-playing data that the home page relays with "socket.playlist_update". */
export interface PlaylistUpdate {
  channelId: number
  currentTrack: CurrentTrack | null
  [field: string]: unknown
}
