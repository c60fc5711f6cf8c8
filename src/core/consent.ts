// The user's consent decision for the whole app. The decision is made on the portal (the consent
// page, or any page that sends "consent"); this module keeps it in the shared state, saves it,
// restores it at start and answers which outside services may run. It never shows anything.
//
// Two kinds of record live side by side: the record of the current consent system (a TC string
// and the allowed services by name), and a legacy record that the auth module derives from an
// auth response, in which the `marketing` category alone decides every service.
import { dequal } from 'dequal'
import { toRaw } from 'vue'
import { store as sharedStore, type Store } from '../store'
import type { ConsentRecord } from '../records'
import { createLogger, describeForLog } from '../shared/log'
import { fieldOf, hasOwn, isRecord } from '../shared/plainRecord'
import { readJson, removeText, replaceJson } from './persist'

/** Where the last consent taken by `updateConsent` is kept ("null" for `null`). */
export const KEY_LAST_CONSENT = 'core.consent.lastConsent'

const LOG = 'core.consent'
const log = createLogger(LOG)

export function createConsent(store: Store = sharedStore) {
  const state = store.state

  function current(): unknown {
    return toRaw(state.consent)
  }

  /**
   * Whether the user's last decision, as saved, is a withdrawal: `updateConsent` took a value that
   * the app reads as no consent (`null`, and also false, 0 or the empty string, saved as they
   * came). It lasts across starts until the user decides anew, so that a legacy consent in the
   * auth response saved before it cannot come back at the next start. Nothing saved at all is no
   * withdrawal: the legacy consent of the saved auth response decides then.
   */
  let withdrawn = false

  const consent = {
    KEY_LAST_CONSENT,

    /** Restores the saved consent; with nothing (readable) saved, the consent stays as it is. */
    init(): void {
      const stored = readJson(log, KEY_LAST_CONSENT)
      if (stored.found) {
        state.consent = stored.value as ConsentRecord | null
        withdrawn = !stored.value
      }
    },

    /**
     * Takes the consent that a portal page sent. An equal record changes nothing, so observers of
     * the consent (the consent overlay, the crash switches, the remote configuration's expiry) run
     * only for a real change.
     */
    updateConsent(data?: unknown): void {
      const next = data === undefined ? null : toRaw(data)
      if (dequal(next, current())) {
        console.log(LOG + ' unchanged')
        return
      }
      console.log(LOG + ' changed: ' + describeForLog(next))
      state.consent = next as ConsentRecord | null
      // Unsaved, it is saved as a withdrawal: the next start asks again rather than bring back
      // the decision saved before it. A storage too full even for that keeps no consent, and
      // the legacy consent of a saved auth response may then decide at the next start.
      replaceJson(log, KEY_LAST_CONSENT, next, 'null')
      withdrawn = !next
    },

    /** Whether the saved decision is a withdrawal that no decision has followed yet. */
    isWithdrawn(): boolean {
      return withdrawn
    },

    /**
     * A legacy consent that the user gave after a withdrawal ends it. The saved withdrawal goes, so
     * that the next start derives the consent from the saved auth response, as for every legacy
     * consent; a legacy record itself is never saved here.
     */
    endWithdrawal(): void {
      if (!withdrawn) return
      withdrawn = false
      removeText(log, KEY_LAST_CONSENT)
    },

    /**
     * Whether the named service may run. In a legacy record the `marketing` category decides
     * every service; the record's yes/no flag is not looked at.
     */
    serviceAvailable(service: string): boolean {
      const record = current()
      if (consent.isLegacyConsent()) {
        return Boolean(fieldOf(fieldOf(record, 'categories'), 'marketing'))
      }
      return Boolean(fieldOf(fieldOf(record, 'services'), service))
    },

    /** The TC string of the current consent system, or the empty text. */
    getTcString(): string {
      const tcString = fieldOf(current(), 'tcString')
      return typeof tcString === 'string' ? tcString : ''
    },

    /** A record is a legacy record when it has the field `legacyConsent`, whatever its value. */
    isLegacyConsent(): boolean {
      const record = current()
      return isRecord(record) && hasOwn(record, 'legacyConsent')
    },
  }
  return consent
}

export type Consent = ReturnType<typeof createConsent>

/** The one consent module of the run. */
export const consent: Consent = createConsent()
