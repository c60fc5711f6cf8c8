// Where a page sends the user: back ("close"), or to a URL ("open") inside the app, in the in-app
// browser or in the system browser.
import { isNavigationFailure, NavigationFailureType } from 'vue-router'
import { store } from '../../../store'
import { isAbsoluteUrl, utils } from '../../../core/utils'
import { openUrl } from '../../../platform/browser'
import { createLogger, describeForLog } from '../../../shared/log'
import { localLocation, navigate, showsPortalPage } from '../../router'
import { currentFullPath, isOnPortalHost, localPartOf } from '../portalUrls'
import type { BuiltinActionHandler } from './handlerRow'

const log = createLogger('portalIframe')

export const onClose: BuiltinActionHandler<'close'> = (frame) => {
  // The router's history is the web view's joint history: a page that moved inside its own
  // frame is stepped back there instead of being left.
  if (frame.$router) {
    frame.$router.back()
  } else {
    window.history.back()
  }
}

export const onOpen: BuiltinActionHandler<'open'> = (frame, message) => {
  const url = message.url
  if (typeof url !== 'string') {
    return
  }
  const target = message.target
  const absolute = utils.toAbsoluteUri(url)
  if (!isAbsoluteUrl(absolute)) {
    // Neither a path on the portal nor a full URL: nowhere that the app or a browser could go.
    log('open - invalid url: ' + describeForLog(url))
    return
  }
  if (target === 'local' && isOnPortalHost(absolute)) {
    const localUrl = localPartOf(absolute)
    if (frame.normalizeUrl(localUrl) === frame.normalizeUrl(currentFullPath(frame))) {
      // The router would take this for the current location and do nothing.
      console.log('message - open local, same path, reloading: ' + describeForLog(localUrl))
      frame.reload()
      return
    }
    console.log('message - open local: ' + describeForLog(localUrl))
    const router = frame.$router
    if (!router) {
      console.log('message - open local - no router, not navigating: ' + describeForLog(localUrl))
      return
    }
    // The indicator goes on once the navigation may run. While a screen holds navigation (a splash
    // page shown after the start), the loading layer would lie over that screen and take the tap
    // that closes it, and the held navigation would wait, indicator on, for good.
    let settled = false
    void store.onNavigationAllowed().then(() => {
      if (!settled) store.setLoading(true)
    })
    void navigate(router, localLocation(absolute.pathname + absolute.search, absolute.hash), {
      replace: Boolean(message.replace),
      onAbort: (reason) => {
        settled = true
        store.setLoading(false)
        // The router took it for the current location after all: it reads the two addresses as
        // it matches them, decoded and without regard to case, so a route that a menu link wrote
        // with an umlaut or in capitals is the same place as the page's own address.
        if (isNavigationFailure(reason, NavigationFailureType.duplicated)) {
          console.log('message - open local, same path, reloading: ' + describeForLog(localUrl))
          frame.reload()
        }
      },
    }).then((completed) => {
      settled = true
      // After a completed navigation a portal page now shown (also one that cannot load yet,
      // offline or without consent), or the one just left, switches the indicator off. No other
      // page does: on the kept player page, or at an address the app has no page for, the loading
      // layer would stay over the whole app for good.
      if (completed && !showsPortalPage(router.currentRoute.value)) store.setLoading(false)
    })
    return
  }
  const targetName = target === undefined || target === null ? 'external' : describeForLog(target)
  console.log('message - open ' + targetName + ': ' + describeForLog(absolute.href) + ' (from: ' + describeForLog(url) + ')')
  openUrl(absolute.href, target === 'internal' ? '_blank' : '_system')
}
