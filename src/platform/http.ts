// The app's one HTTP client: JSON GET requests over fetch, each carrying the default parameters
// (the `ajax` marker, installed by config at set-up).
import { splitUrlText } from '../shared/urlText'

/** Parameters appended to every request of the app's client, in insertion order. */
export const httpDefaultParams: Record<string, string> = {}

/**
 * Appends a query parameter after the parameters that the URL already has and before any
 * fragment, keeping the rest of the text exactly as it was.
 */
export function appendQueryParam(url: string, name: string, value: string): string {
  const { pathname, search, hash } = splitUrlText(url)
  const param = `${encodeURIComponent(name)}=${encodeURIComponent(value)}`
  let separator = '?'
  if (search !== '') {
    separator = search.endsWith('?') || search.endsWith('&') ? '' : '&'
  }
  return pathname + search + separator + param + hash
}

/** The URL as the client sends it: with every default parameter appended. */
export function withDefaultParams(url: string): string {
  let result = url
  for (const [name, value] of Object.entries(httpDefaultParams)) {
    result = appendQueryParam(result, name, value)
  }
  return result
}

/** Sends a GET request and reads the answer as JSON; fails on network errors, HTTP errors and non-JSON. */
export async function getJson(url: string, init: { signal?: AbortSignal } = {}): Promise<unknown> {
  const response = await fetch(withDefaultParams(url), {
    method: 'GET',
    headers: { Accept: 'application/json' },
    signal: init.signal,
  })
  if (!response.ok) {
    throw new Error(`HTTP ${response.status} for ${url}`)
  }
  return response.json()
}
