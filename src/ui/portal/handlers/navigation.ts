// Where a page sends the user: back ("close"), or to a URL ("open") inside the app, in the in-app
// browser or in the system browser.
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

/**
 * The app route's full path written as the URL parser writes the page's address. A menu link
 * pushes its address as it stands, so the route may keep a space or an umlaut that the page's
 * own address carries percent-encoded, while the router takes the two for one location.
 */
function encodedLocalPart(fullPath: string): string {
  const parsed = utils.toAbsoluteUri(fullPath)
  return isAbsoluteUrl(parsed) ? localPartOf(parsed) : fullPath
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
    if (frame.normalizeUrl(localUrl) === frame.normalizeUrl(encodedLocalPart(currentFullPath(frame)))) {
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
    store.setLoading(true)
    void navigate(router, localLocation(absolute.pathname + absolute.search, absolute.hash), {
      replace: Boolean(message.replace),
      onAbort: () => store.setLoading(false),
    }).then((completed) => {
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
