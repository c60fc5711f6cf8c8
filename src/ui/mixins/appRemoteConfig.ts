import { defineComponent, toRaw, type WatchStopHandle } from 'vue'
import { store as sharedStore, type SharedState, type Store } from '../../store'
import type { RemoteConfigRecord } from '../../records'
import { readJson, writeJson } from '../../core/persist'
import { createLogger } from '../../shared/log'

/** Loading of the remote configuration is not enabled. */
export const STATE_STOPPED = 0
/** Loading of the remote configuration is enabled. */
export const STATE_READY = 1

/** The age after which a record counts as expired when the app comes back to the foreground. */
export const REMOTE_CONFIG_MAX_AGE = 3600 * 1000

/** Where the last remote configuration received is kept, whole, exactly as received. */
export const KEY_LAST_REMOTE_CONFIG = 'appRemoteConfig.lastRemoteConfig'

const log = createLogger('appRemoteConfig')

/**
 * Builds the behaviour for one store; the app root uses the shared store, tests a fresh one.
 *
 * The behaviour restores the last remote configuration at start, saves every new one, and
 * decides when the record has expired, and thereby when the hidden remote configuration frame is
 * present (`shouldLoadRemoteConfig`) and loads a fresh record.
 */
export function createAppRemoteConfigMixin(store: Store = sharedStore) {
  return defineComponent({
    data() {
      return {
        STATE_STOPPED,
        STATE_READY,
        REMOTE_CONFIG_MAX_AGE,
        sharedState: store.state as SharedState,
        remoteConfigState: STATE_STOPPED as number,
        /** Stops the record observer that `initRemoteConfig` started. */
        remoteConfigUnwatch: null as WatchStopHandle | null,
      }
    },

    computed: {
      /** Whether the remote configuration frame is present and loads a fresh record. */
      shouldLoadRemoteConfig(): boolean {
        const state = this.sharedState
        return (
          this.remoteConfigState === STATE_READY &&
          Boolean(state.consent) &&
          (!state.remoteConfig || state.remoteConfigExpired)
        )
      },
    },

    // These two observers are set up before any of the owner's own: the owner's observer of the
    // consent relies on running after the expiry below.
    watch: {
      'sharedState.isScreenActive'(isScreenActive: boolean) {
        if (!isScreenActive) {
          return
        }
        // While the app stays in the foreground a record never expires by age; only a resume
        // tests it. A record exactly one hour old is not yet expired.
        const loadedAt = (this.sharedState.remoteConfig as { loadedAt?: unknown } | null)?.loadedAt
        if (typeof loadedAt === 'number' && loadedAt < Date.now() - REMOTE_CONFIG_MAX_AGE) {
          log('config expired, triggering reload')
          this.sharedState.remoteConfigExpired = true
        }
      },
      'sharedState.consent'() {
        // What the portal configures may depend on the consent: every new decision asks again.
        this.sharedState.remoteConfigExpired = true
      },
    },

    beforeUnmount() {
      log('beforeDestroy')
      if (this.remoteConfigUnwatch) {
        this.remoteConfigUnwatch()
        this.remoteConfigUnwatch = null
      }
      this.remoteConfigState = STATE_STOPPED
    },

    methods: {
      /**
       * Restores the saved record, then starts observing the record. In this order the restored
       * record is neither marked fresh nor written back: it stays expired, so the boot loads a
       * fresh one in the background.
       */
      initRemoteConfig(): void {
        if (this.remoteConfigUnwatch) {
          // Restoring again would throw away a record received since the first call.
          return
        }
        const stored = readJson(log, KEY_LAST_REMOTE_CONFIG)
        if (stored.found) {
          this.sharedState.remoteConfig = stored.value as RemoteConfigRecord | null
        }
        this.remoteConfigUnwatch = this.$watch('sharedState.remoteConfig', (remoteConfig: RemoteConfigRecord | null) => {
          log('remote config changed')
          this.sharedState.remoteConfigExpired = false
          writeJson(log, KEY_LAST_REMOTE_CONFIG, toRaw(remoteConfig))
        })
      },

      /** From now on a fresh record is loaded whenever the present one is missing or expired. */
      enableRemoteConfigLoading(): void {
        this.remoteConfigState = STATE_READY
      },
    },
  })
}

/** Behaviour of the app root: the remote configuration's restore, saving and expiry. */
export const appRemoteConfig = createAppRemoteConfigMixin()
