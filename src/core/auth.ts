// The user's login state as the portal reports it. Portal pages (above all the hidden auth frame)
// send the portal's auth response; this module keeps it in the shared state, saves it, restores
// it at start, derives legacy consent from it, and tells the native side about logins and
// logouts: the optional token plugin gets the API token, and Facebook is logged out on every
// logout. It also offers Facebook login to portal pages and a way to open the portal's login page.
//
// The auth response holds the user's login data and the API token. None of it is ever written to
// the log: the log lines here say only what happened.
import { dequal } from 'dequal'
import { toRaw } from 'vue'
import { store as sharedStore, type Store } from '../store'
import type { AuthResponse, ConsentRecord, FacebookAuthResponse } from '../records'
import { facebookPluginLogin, facebookPluginLogout, hasFacebookPlugin } from '../platform/facebook'
import { setOstrelAuthData } from '../platform/ostrelPlugin'
import { callSafely } from '../shared/errorHandling'
import { createLogger, describeForLog, errorKindOf } from '../shared/log'
import { fieldOf, hasOwn, isRecord } from '../shared/plainRecord'
import { consent as sharedConsent, createConsent, type Consent } from './consent'
import { readJson, replaceJson } from './persist'

/** Where the last auth response is kept ("null" for `null`). */
export const KEY_LAST_AUTH_RESPONSE = 'core.auth.lastAuthResponse'

/** The portal's login page, opened inside the app. */
export const LOGIN_PATH = '/portal/Security/login'

/** The legacy consent backend's `type` that means: the current consent system is in use. */
const CONSENT_TYPE_CURRENT_SYSTEM = 1000
/** The legacy consent backend's `type` that means: accepted. */
const CONSENT_TYPE_ACCEPTED = 1

/** The reason given to the portal page when the user cancels the Facebook login. */
export const FACEBOOK_LOGIN_CANCELLED = 'Facebook Connect abgebrochen'

const log = createLogger('core.auth')
const facebookLoginLog = createLogger('core.auth.facebookLogin()')
const facebookLogoutLog = createLogger('core.auth.facebookLogout()')

/** Navigates inside the app to a path; the router registers it once it exists. */
export type Navigator = (path: string) => void

/** The consent module must read the same shared state that the legacy rule writes. */
export function createAuth(
  store: Store = sharedStore,
  consent: Consent = store === sharedStore ? sharedConsent : createConsent(store),
) {
  const state = store.state
  let navigator: Navigator | null = null

  /** The API token: `t` of `data` of `auth`, `null` when any of these is absent. */
  function apiToken(response: unknown): unknown {
    const token = fieldOf(fieldOf(fieldOf(response, 'auth'), 'data'), 't')
    return token === undefined ? null : token
  }

  /**
   * Legacy consent: while there is no consent, or only a legacy one, the consent data of a stored
   * auth response decides it. A record of the current consent system is never touched here.
   */
  function applyLegacyConsentRule(response: unknown): void {
    if (state.consent && !consent.isLegacyConsent()) {
      return
    }
    const consentData = fieldOf(response, 'consent')
    if (!consentData) {
      return
    }
    const type = fieldOf(consentData, 'type')
    if (type === CONSENT_TYPE_CURRENT_SYSTEM) {
      return
    }
    if (type) {
      const categories = fieldOf(consentData, 'categories')
      // A fresh record every time: observers of the consent run even for an equal decision.
      const legacy: ConsentRecord = {
        legacyConsent: type === CONSENT_TYPE_ACCEPTED,
        categories: categories ? (structuredClone(toRaw(categories)) as ConsentRecord['categories']) : [],
      }
      state.consent = legacy
      consent.endWithdrawal()
    } else {
      state.consent = null
    }
  }

  function handOverToken(token: unknown, step: 'onLogin' | 'onLogout'): void {
    const stepLog = createLogger(step)
    callSafely(
      () =>
        setOstrelAuthData(
          token,
          () => stepLog('setAuthData - success'),
          () => stepLog('setAuthData - failed'),
        ),
      // Only the kind: the plugin's message could echo the token it was given.
      (error) => stepLog('setAuthData - failed - ' + errorKindOf(error)),
    )
  }

  function onLogin(response: unknown): Promise<void> {
    handOverToken(apiToken(response), 'onLogin')
    return Promise.resolve()
  }

  function onLogout(): Promise<void> {
    handOverToken(null, 'onLogout')
    auth.facebookLogout()
    return Promise.resolve()
  }

  /** The steps that follow every stored auth response, also one restored at start. */
  function onAuthResponse(restored = false): Promise<void> {
    console.log('onAuthResponse')
    const response = toRaw(state.authResponse)
    // A response restored at start predates a saved withdrawal: the legacy consent in it is what
    // the user took back, and it must not come back with the next start.
    if (response && !(restored && consent.isWithdrawn())) {
      applyLegacyConsentRule(response)
    }
    return fieldOf(response, 'auth') ? onLogin(response) : onLogout()
  }

  const auth = {
    KEY_LAST_AUTH_RESPONSE,

    /** Restores the saved auth response and runs the auth-response steps for it. */
    init(): void {
      const stored = readJson(log, KEY_LAST_AUTH_RESPONSE)
      if (!stored.found) {
        return
      }
      state.authResponse = stored.value as AuthResponse | null
      void onAuthResponse(true)
    },

    /**
     * The legacy consent page reported the user's decision with `response`: while there is no
     * consent, its consent data decides, also when the response equals the stored one. A user who
     * withdrew and then decides the same again sends the same response, which `updateAuthResponse`
     * takes for no change.
     */
    takeLegacyConsent(response: unknown): void {
      if (!state.consent) applyLegacyConsentRule(toRaw(response))
    },

    /**
     * Takes the auth response that a portal page sent. An equal response changes nothing; an
     * undefined one is never equal, so it always stores `null`. Anything that is not an object with an
     * `auth` field is stored as `null` (logged out). Always succeeds.
     */
    updateAuthResponse(data?: unknown): Promise<void> {
      const next = data === undefined ? undefined : toRaw(data)
      if (next !== undefined && dequal(next, toRaw(state.authResponse))) {
        return Promise.resolve()
      }
      state.authResponse = isRecord(next) && hasOwn(next, 'auth') ? (next as AuthResponse) : null
      // Unsaved, nothing is left saved: the next start begins logged out until the auth frame
      // reports, rather than with the login before it.
      replaceJson(log, KEY_LAST_AUTH_RESPONSE, toRaw(state.authResponse), null)
      return onAuthResponse()
    },

    getAuthResponse(): AuthResponse | null {
      return state.authResponse
    },

    isLoggedIn(): boolean {
      return Boolean(fieldOf(state.authResponse, 'auth'))
    },

    /**
     * Sets how the module navigates inside the app. Core code cannot reach the router itself, so
     * the router hands over its push when it is set up.
     */
    setNavigator(navigate: Navigator | null): void {
      navigator = navigate
    },

    /** Opens the portal's login page inside the app. */
    openLogin(): void {
      if (!navigator) {
        log('openLogin - no navigation yet, login page not opened')
        return
      }
      navigator(LOGIN_PATH)
    },

    /**
     * Logs in with Facebook for a portal page, which then logs in on the server with the
     * Facebook auth response. Fails without a reason when there is no plugin or no scope, or
     * when the plugin reports an error; with "Facebook Connect abgebrochen" when the user cancels.
     */
    facebookLogin(scope?: unknown): Promise<FacebookAuthResponse> {
      if (!hasFacebookPlugin() || typeof scope !== 'string' || scope === '') {
        return Promise.reject()
      }
      // Pieces in order and unchanged: the portal's scope text is passed on as it was written.
      const permissions = scope.split(',')
      return new Promise<FacebookAuthResponse>((resolve, reject) => {
        const onAnswer = (answer?: unknown) => {
          const facebookAuthResponse = fieldOf(answer, 'authResponse')
          if (facebookAuthResponse) {
            facebookLoginLog('got fb auth response, trying server login')
            // The plugin's own record, passed on to the page as it came.
            resolve(facebookAuthResponse as FacebookAuthResponse)
          } else {
            facebookLoginLog('no fb auth response')
            reject(FACEBOOK_LOGIN_CANCELLED)
          }
        }
        const onError = (error?: unknown) => {
          // Some builds of the plugin report a record (error code, type and message): its JSON
          // text carries the message.
          facebookLoginLog('fb login error - ' + describeForLog(error))
          reject()
        }
        if (callSafely(() => facebookPluginLogin(permissions, onAnswer, onError), onError) === false) {
          reject()
        }
      })
    },

    /** Logs out of Facebook when the plugin is present. */
    facebookLogout(): void {
      callSafely(
        () =>
          facebookPluginLogout(
            () => facebookLogoutLog('fb logout successful'),
            () => facebookLogoutLog('fb logout failed'),
          ),
        () => facebookLogoutLog('fb logout failed'),
      )
    },
  }
  return auth
}

export type Auth = ReturnType<typeof createAuth>

/** The one auth module of the run. */
export const auth: Auth = createAuth()
