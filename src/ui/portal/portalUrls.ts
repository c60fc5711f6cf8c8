// Addresses as the built-in handlers read them: whether a URL lies on the portal, the part of it
// that the app's own routes and overlays use, and the app route that a frame is shown on.
import { config } from '../../config'
import { parseUrlText, type ParsedUrl } from '../../core/utils'
import type { PortalFrame } from './portalFrame'

/**
 * Appends "/" to the path of a URL whose path does not end in one; query and fragment are kept.
 * A URL that already ends its path in "/" comes back as it was given. Texts that are not absolute
 * URLs (the app's own paths such as "/portal/a?x=1") are treated the same way.
 */
export function normalizeUrl(url: string): string {
  const parsed = parseUrlText(url)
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
export function isOnPortalHost(url: ParsedUrl): boolean {
  const host = portalHost()
  return url.host !== '' && host !== '' && url.host === host
}

/** Path, query and fragment: the URL without scheme, user information, host and port. */
export function localPartOf(url: ParsedUrl): string {
  return url.pathname + url.search + url.hash
}

/** The app route's full path (path, query and fragment), or "" before the router has one. */
export function currentFullPath(frame: PortalFrame): string {
  return frame.$router?.currentRoute.value.fullPath ?? ''
}
