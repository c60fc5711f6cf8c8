/** The parts of a URL text as it is written, each with its separator ("?" and "#"), or "". */
interface UrlTextParts {
  /** Everything before the first "?" or "#". */
  pathname: string
  /** From the first "?" before the fragment up to the fragment, "?" included. */
  search: string
  /** From the first "#" to the end, "#" included. */
  hash: string
}

/**
 * Cuts a URL text at its first "#" and then at the first "?" before it, keeping every character
 * as written: nothing is parsed, decoded or encoded, so the parts joined again give the text back.
 */
export function splitUrlText(text: string): UrlTextParts {
  const hashAt = text.indexOf('#')
  const beforeHash = hashAt === -1 ? text : text.slice(0, hashAt)
  const queryAt = beforeHash.indexOf('?')
  return {
    pathname: queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt),
    search: queryAt === -1 ? '' : beforeHash.slice(queryAt),
    hash: hashAt === -1 ? '' : text.slice(hashAt),
  }
}
