// The app's shared state as portal pages change it and read it: the consent, the remote
// configuration and its expiry, whether the screen is active, and a summary of the whole.
import { watch } from 'vue'
import { store } from '../../../store'
import { consent } from '../../../core/consent'
import type { RemoteConfigData, RemoteConfigRecord } from '../../../records'
import { createLogger } from '../../../shared/log'
import { currentFullPath } from '../portalUrls'
import type { BuiltinActionHandler, BuiltinRequestHandler } from './handlerRow'

const log = createLogger('portalIframe')

export const onConsent: BuiltinActionHandler<'consent'> = (_frame, message) => consent.updateConsent(message.consent)

export const onRemoteConfig: BuiltinActionHandler<'remoteConfig'> = (_frame, message) => {
  // A new record every time, also for an unchanged configuration: its age starts anew. The data
  // comes first, as in the record that is saved and restored.
  const loadedAt = Date.now()
  const record: RemoteConfigRecord =
    message.remoteConfig === undefined ? { loadedAt } : { data: message.remoteConfig as RemoteConfigData, loadedAt }
  store.state.remoteConfig = record
}

export const onRemoteConfigExpire: BuiltinActionHandler<'remoteConfig.expire'> = () => {
  store.state.remoteConfigExpired = true
}

/** Answers with the flag now, then with every change, until the page goes away. */
export const onWatchIsScreenActive: BuiltinRequestHandler<'watchIsScreenActive'> = (frame, _request, sendResponse) => {
  log('watchIsScreenActive')
  const stop = watch(
    () => store.state.isScreenActive,
    (isScreenActive) => sendResponse(isScreenActive),
    { immediate: true },
  )
  frame.addCleanupCallback(stop)
}

export const onGetAppState: BuiltinRequestHandler<'getAppState'> = (frame, _request, sendResponse) => {
  log('getAppState')
  // The app's route, not the page's own address: a portal page learns where the app shows it.
  // The summary holds the login state too; only the portal's own pages can ask for it.
  sendResponse({ currentRoute: { fullPath: currentFullPath(frame) }, sharedState: store.getStoreSummary() })
}
