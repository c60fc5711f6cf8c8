// What the demo portal's pages share beside the portal client.
import { insideShell, request, sendAction } from '/client/portal-client.js'

/**
 * Links to the portal's own pages ("/news/lokal") stay inside the app: the app shows portal
 * pages under "/portal", so a link asks the app to open "/portal" followed by its path. Opened
 * on its own in a browser, the page keeps its ordinary links.
 */
export function keepLinksInApp(root = document) {
  for (const link of root.querySelectorAll('a[href^="/"]')) {
    link.addEventListener('click', (event) => {
      if (!insideShell()) return
      event.preventDefault()
      sendAction('open', { url: '/portal' + link.getAttribute('href'), target: 'local' })
    })
  }
}

/** A setting in the page's own storage; null when it is not set or the frame has no storage. */
export function storedSetting(key) {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

/**
 * The portal's login as the auth page reports it: logged out unless "demo.auth.loggedIn" is "1"
 * (the query login=1 or login=0 overrides it); a login carries the demo API token.
 */
export function portalAuth(params = new URLSearchParams(location.search)) {
  const loggedIn = (params.get('login') ?? storedSetting('demo.auth.loggedIn')) === '1'
  return loggedIn ? { data: { t: storedSetting('demo.auth.token') ?? 'demo-api-token-0001', name: 'Demo Hörerin' } } : null
}

// The legacy consent backend keeps the user's decision and reports it with every login state.
// Inside the app the demo keeps it in the app's storage for pages, which outlasts restarts and is
// shared by the consent and the auth page (a frame's own storage may be neither); opened on its
// own, a page keeps it in its own storage.
const LEGACY_CONSENT_KEY = 'demo.legacyConsent'

/** Keeps the decision made on the legacy consent page; null forgets it. */
export function keepLegacyConsent(consent) {
  if (insideShell()) {
    if (consent) sendAction('localStorage.setItem', { key: LEGACY_CONSENT_KEY, value: JSON.stringify(consent) })
    else sendAction('localStorage.removeItem', { key: LEGACY_CONSENT_KEY })
    return
  }
  try {
    if (consent) localStorage.setItem(LEGACY_CONSENT_KEY, JSON.stringify(consent))
    else localStorage.removeItem(LEGACY_CONSENT_KEY)
  } catch {
    // Without storage the decision lasts only as long as the app keeps its auth response.
  }
}

/** The kept legacy decision, or null when there is none (or it cannot be read). */
export async function keptLegacyConsent() {
  let text = null
  if (insideShell()) {
    try {
      text = (await request('localStorage.getItems', undefined, { timeoutMs: 5000 }))[LEGACY_CONSENT_KEY] ?? null
    } catch {
      return null
    }
  } else {
    text = storedSetting(LEGACY_CONSENT_KEY)
  }
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}
