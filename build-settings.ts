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
