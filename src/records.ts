// Records that travel between the portal, the store and the core modules. They are JSON values
// as the portal sent them, stored whole; the shell reads only the fields named here.

/** The user's consent: a record of the current consent system, or a legacy record. */
export interface ConsentRecord {
  tcString?: string
  services?: Record<string, unknown>
  legacyConsent?: boolean
  categories?: Record<string, unknown> | unknown[]
  [field: string]: unknown
}

/** The portal's auth response; `auth` is `null` when logged out. */
export interface AuthResponse {
  auth?: { data?: { t?: string; [field: string]: unknown }; [field: string]: unknown } | null
  consent?: { type?: unknown; categories?: Record<string, unknown>; [field: string]: unknown }
  [field: string]: unknown
}

export interface AdMacroEntry {
  pattern: string
  replacement: string
}

export interface NewsTickerConfig {
  pageUrl?: string
  jsonUrl?: string
  intervalMins?: number
  [field: string]: unknown
}

/** The `data` of the remote configuration, as the portal sent it. */
export interface RemoteConfigData {
  menu?: string | null
  splashPage?: string | null
  gaAccountId?: string | null
  webSocketUrl?: string | null
  additionalAdMacros?: AdMacroEntry[] | null
  playerSections?: unknown[] | null
  newsTicker?: NewsTickerConfig | null
  [field: string]: unknown
}

/** The remote configuration with the time it was received. */
export interface RemoteConfigRecord {
  loadedAt: number
  data?: RemoteConfigData
}
