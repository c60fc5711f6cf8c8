import { config } from '../config'
import { splitUrlText } from '../shared/urlText'

/**
 * A reference that is not an absolute URL (such as "" or "page.html"). It offers the parts of a
 * URL that callers read; it has no scheme and no host, so it never counts as a portal URL.
 */
export class RelativeUrl {
  readonly href: string
  readonly protocol = ''
  readonly host = ''
  readonly hostname = ''
  readonly port = ''
  readonly username = ''
  readonly password = ''
  readonly pathname: string
  readonly search: string
  readonly hash: string

  constructor(text: string) {
    this.href = text
    const parts = splitUrlText(text)
    this.pathname = parts.pathname
    this.search = parts.search
    this.hash = parts.hash
  }

  toString(): string {
    return this.href
  }
}

export type ParsedUrl = URL | RelativeUrl

/**
 * True for a URL that a browser can open as it is. A relative reference is not one: a browser
 * takes it relative to the app's own page, not the portal, and shows an error page or the app's
 * start page.
 */
export function isAbsoluteUrl(url: ParsedUrl): url is URL {
  return !(url instanceof RelativeUrl)
}

/** The text as a URL when it is an absolute one, otherwise as a relative reference. */
export function parseUrlText(text: string): ParsedUrl {
  try {
    return new URL(text)
  } catch {
    return new RelativeUrl(text)
  }
}

/**
 * Turns a string into a parsed URL: a string that begins with "/" is a path on the portal (also when
 * it begins with two slashes: it never names another host); anything else is parsed unchanged.
 */
function toAbsoluteUri(text: string): ParsedUrl {
  if (text.startsWith('/')) {
    return new URL(config.baseUrl + text)
  }
  return parseUrlText(text)
}

export const utils = { toAbsoluteUri }
