import { config } from '../config'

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
    const hashAt = text.indexOf('#')
    const beforeHash = hashAt === -1 ? text : text.slice(0, hashAt)
    this.hash = hashAt === -1 ? '' : text.slice(hashAt)
    const queryAt = beforeHash.indexOf('?')
    this.pathname = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt)
    this.search = queryAt === -1 ? '' : beforeHash.slice(queryAt)
  }

  toString(): string {
    return this.href
  }
}

export type ParsedUrl = URL | RelativeUrl

/**
 * Turns a text into a parsed URL: a text that begins with "/" is a path on the portal (also when
 * it begins with two slashes: it never names another host); anything else is parsed unchanged.
 */
function toAbsoluteUri(text: string): ParsedUrl {
  if (text.startsWith('/')) {
    return new URL(config.baseUrl + text)
  }
  try {
    return new URL(text)
  } catch {
    return new RelativeUrl(text)
  }
}

export const utils = { toAbsoluteUri }
