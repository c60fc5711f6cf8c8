// The app's own usage tracking. Page views are only queued in the shared state, and only while
// the user allows the service "Lumora App Tracking"; the hidden tracking frame, a portal page,
// collects them. Beside it the Google Analytics tracker is set up from the remote
// configuration's account id; the shell itself sends nothing through it.
import { store as sharedStore, type Store } from '../store'
import { analytics as sharedAnalytics, type Analytics } from '../platform/analytics'
import { consent as sharedConsent, createConsent, type Consent } from './consent'
import { createLogger } from '../shared/log'
import { readText, writeText } from './persist'
import type { ConsentService } from '../records'

/** The consent service that allows the app's own usage tracking; one of the names that the portal client lists. */
const APP_TRACKING_SERVICE_KEY: ConsentService = 'Lumora App Tracking'

/** Where the tracker's client id is kept, so that later runs count as the same client. */
export const KEY_GA_CLIENT_ID = 'ga:clientId'

/** The type of a queued page view. */
const PAGE_VIEW = 'page_view'

const log = createLogger('core.tracking')

export function createTracking(
  store: Store = sharedStore,
  consent: Consent = store === sharedStore ? sharedConsent : createConsent(store),
  analytics: Analytics = sharedAnalytics,
) {
  // The account id of the previous call. The tracker is set up for every change of the id to a
  // non-empty string, so "UA-1", "", "UA-1" sets it up twice; the same id again sets up nothing.
  let previousAccountId: unknown = undefined

  const tracking = {
    APP_TRACKING_SERVICE_KEY,

    /** Whether the consent allows app tracking; with a legacy consent, its marketing category. */
    hasAppTrackingConsent(): boolean {
      return consent.serviceAvailable(APP_TRACKING_SERVICE_KEY)
    },

    /** Queues a page view while tracking is allowed; without consent the view is dropped. */
    trackPageview(url: string): void {
      if (!tracking.hasAppTrackingConsent()) {
        return
      }
      store.addTrackingCall(PAGE_VIEW, { url })
    },

    /**
     * Sets the Google Analytics tracker up for an account. Nothing happens for a falsy id (a
     * tracker set up before stays) or for the same id as in the previous call. Consent is not
     * looked at: the tracker sends nothing unless portal code asks it to.
     */
    setUpTracker(gaAccountId: unknown): void {
      const previous = previousAccountId
      previousAccountId = gaAccountId
      if (!gaAccountId || typeof gaAccountId !== 'string' || gaAccountId === previous) {
        return
      }
      const storedClientId = readText(log, KEY_GA_CLIENT_ID)
      const created = analytics.createTracker(
        gaAccountId,
        // No cookies: the client id is kept in the app storage instead.
        { storage: 'none', clientId: storedClientId === '' ? null : storedClientId },
        (clientId) => {
          if (typeof clientId === 'string' && clientId !== '' && clientId !== storedClientId) {
            writeText(log, KEY_GA_CLIENT_ID, clientId)
          }
        },
      )
      if (!created) {
        // Forgotten, so that a later set-up with this id is not taken for done. The app root asks
        // again only when the account changes, so with the same id that is the next start.
        previousAccountId = undefined
        return
      }
      log('tracker set up - ' + gaAccountId)
      // The phone's page is not served over http(s) everywhere (app://localhost on iOS, file://
      // opened from disk); the tracker's protocol check would stop every hit from such a page.
      analytics.set('checkProtocolTask', () => {})
      analytics.set('anonymizeIp', true)
    },
  }
  return tracking
}

export type Tracking = ReturnType<typeof createTracking>

/** The one tracking module of the run. */
export const tracking: Tracking = createTracking()
