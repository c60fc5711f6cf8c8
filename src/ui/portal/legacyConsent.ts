// The consent page of the legacy consent backend speaks two messages of its own instead of
// "pageReady", "option.forwardBackButton", "option.allowClose", "authResponse" and "close". The
// overlay that shows it translates them into those actions, each dispatched through the
// overlay's own action chain, so that the newest handler of each name runs first, as for a
// message from the page.
import { auth } from '../../core/auth'
import { createLogger, describeForLog } from '../../shared/log'
import type { PortalFrame } from './portalFrame'
import { PROTOCOL_MARKER, type ActionMessage } from './protocol'

const log = createLogger('overlay-portal')

type Overlay = Pick<PortalFrame, 'addActionMessageHandler' | 'callActionMessageHandler'>

/** An action as if the overlay's page had posted it. */
function emulated(action: string, fields: Record<string, unknown> = {}): ActionMessage {
  return { ...fields, _lumora: PROTOCOL_MARKER, action }
}

/** The legacy consent page has loaded: it takes the back button and is shown. */
function onLegacyConsentLoaded(overlay: Overlay): void {
  log('consent_on_loaded')
  overlay.callActionMessageHandler('option.forwardBackButton', emulated('option.forwardBackButton', { value: true }))
  overlay.callActionMessageHandler('pageReady', emulated('pageReady'))
}

/**
 * The legacy consent page reports the user's decision. With a consent the overlay closes (after
 * handing on the auth response, whose consent data becomes the legacy consent); without one it is
 * shown and cannot be closed.
 */
function onLegacyConsentUpdate(overlay: Overlay, message: ActionMessage): void {
  // The auth response carries the user's login data: it never reaches the log.
  const { authResponse, ...loggable } = message
  log('consent_on_update ' + describeForLog(loggable))
  overlay.callActionMessageHandler('option.forwardBackButton', emulated('option.forwardBackButton', { value: true }))
  if (message.consent) {
    overlay.callActionMessageHandler('pageReady', emulated('pageReady', { keepLoading: true }))
    overlay.callActionMessageHandler('option.allowClose', emulated('option.allowClose', { value: true }))
    if (authResponse) {
      overlay.callActionMessageHandler('authResponse', emulated('authResponse', { authResponse }))
      // The same response as the stored one changes nothing there, yet it is the user's decision.
      auth.takeLegacyConsent(authResponse)
    }
    overlay.callActionMessageHandler('close', emulated('close'))
  } else {
    overlay.callActionMessageHandler('option.allowClose', emulated('option.allowClose', { value: false }))
    overlay.callActionMessageHandler('pageReady', emulated('pageReady'))
  }
}

/** Adds the legacy consent page's two messages to the overlay's handlers. */
export function addLegacyConsentHandlers(overlay: Overlay): void {
  overlay.addActionMessageHandler('consent_on_loaded', () => onLegacyConsentLoaded(overlay))
  overlay.addActionMessageHandler('consent_on_update', (message) => onLegacyConsentUpdate(overlay, message))
}
