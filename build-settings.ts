// Settings of the build, read from the environment (or a .env file) when Vite starts.
// Each has a safe default so that development and tests need no set-up.

export interface BuildSettings {
  portalBaseUrl: string
  studioHotline: string
  supportEmail: string
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  portalBaseUrl: 'https://www.zorvi-radio.at',
  studioHotline: '0800202020',
  supportEmail: 'app@zorvi-radio.at',
}

/**
 * The portal base URL must be a bare origin: every message from the portal is compared
 * with it character for character, and frame addresses are built by appending a path.
 * Returns an error text, or null when the value is a bare origin.
 */
export function checkBareOrigin(value: string): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `"${value}" is not a URL`
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `"${value}" must use http or https`
  }
  if (url.origin !== value) {
    return `"${value}" is not a bare origin; write it as "${url.origin}" (scheme, host and a non-default port only, no path, no trailing "/")`
  }
  return null
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings: BuildSettings = {
    portalBaseUrl: env.VITE_PORTAL_BASE_URL || DEFAULT_BUILD_SETTINGS.portalBaseUrl,
    studioHotline: env.VITE_STUDIO_HOTLINE || DEFAULT_BUILD_SETTINGS.studioHotline,
    supportEmail: env.VITE_SUPPORT_EMAIL || DEFAULT_BUILD_SETTINGS.supportEmail,
  }
  const originError = checkBareOrigin(settings.portalBaseUrl)
  if (originError) {
    throw new Error(`VITE_PORTAL_BASE_URL: ${originError}`)
  }
  if (!/^\+?[0-9]+$/.test(settings.studioHotline)) {
    throw new Error(`VITE_STUDIO_HOTLINE: "${settings.studioHotline}" must be digits only`)
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(settings.supportEmail)) {
    throw new Error(`VITE_SUPPORT_EMAIL: "${settings.supportEmail}" is not an e-mail address`)
  }
  return settings
}

/** Settings that only the phone project needs; they belong to the portal, like its base URL. */
export interface CordovaSettings {
  /** The Facebook application of the portal at the base URL, for the Facebook login plugin. */
  facebookAppId: string
  facebookAppName: string
  /** Firebase's configuration files for the app, copied into the phone project when given. */
  googleServicesJson: string | null
  googleServiceInfoPlist: string | null
  /** Folders of the maker's plugins (each with its plugin.xml), added to the phone project when given. */
  lumoraPlugin: string | null
  ostrelPlugin: string | null
}

/** The prefixes of every setting of the phone project, for reading them from a .env file. */
export const CORDOVA_SETTING_PREFIXES = ['FACEBOOK_', 'GOOGLE_SERVICE', 'LUMORA_', 'OSTREL_']

/**
 * The phone project's settings. The Facebook application has no built-in value: a package for the
 * wrong portal's application must not come out of a forgotten setting, so both are required.
 */
export function readCordovaSettings(env: Record<string, string | undefined>): CordovaSettings {
  const facebookAppId = env.FACEBOOK_APP_ID?.trim() ?? ''
  const facebookAppName = env.FACEBOOK_APP_NAME?.trim() ?? ''
  if (!facebookAppId) {
    throw new Error('FACEBOOK_APP_ID is not set: give the Facebook application id of the portal at the base URL')
  }
  if (!/^[0-9]+$/.test(facebookAppId)) {
    throw new Error(`FACEBOOK_APP_ID: "${facebookAppId}" must be digits only, as Facebook shows it`)
  }
  if (!facebookAppName) {
    throw new Error('FACEBOOK_APP_NAME is not set: give the name of the portal\'s Facebook application')
  }
  // The plugin writes the name unescaped into the Android app's XML resources.
  if (/[&<>"'\\]/.test(facebookAppName) || /^[@?]/.test(facebookAppName)) {
    throw new Error(`FACEBOOK_APP_NAME: "${facebookAppName}" must not contain & < > " ' \\ nor begin with @ or ?`)
  }
  const optional = (name: string) => env[name]?.trim() || null
  return {
    facebookAppId,
    facebookAppName,
    googleServicesJson: optional('GOOGLE_SERVICES_JSON'),
    googleServiceInfoPlist: optional('GOOGLE_SERVICE_INFO_PLIST'),
    lumoraPlugin: optional('LUMORA_PLUGIN'),
    ostrelPlugin: optional('OSTREL_PLUGIN'),
  }
}
