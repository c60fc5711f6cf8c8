// The portal overlays that pages open above the whole app, and their removal.
import { store } from '../../../store'
import { utils } from '../../../core/utils'
import { createLogger, describeForLog } from '../../../shared/log'
import { isRecord } from '../../../shared/plainRecord'
import { isOnPortalHost, localPartOf } from '../portalUrls'
import type { BuiltinActionHandler, BuiltinRequestHandler } from './handlerRow'

const log = createLogger('portalIframe')

/** Queues the overlay; its opener is answered once, when it closes, or at once with null when it cannot open. */
export const onOpenOverlay: BuiltinRequestHandler<'openOverlay'> = (_frame, request, sendResponse) => {
  const url = request.url
  const absolute = typeof url === 'string' ? utils.toAbsoluteUri(url) : null
  if (absolute === null || !isOnPortalHost(absolute)) {
    log('openOverlay - invalid url: ' + describeForLog(url))
    sendResponse(null)
    return
  }
  const localUrl = localPartOf(absolute)
  log('openOverlay: ' + describeForLog(localUrl))
  const sent = request.options
  const options: Record<string, unknown> = isRecord(sent) ? { ...sent } : {}
  let answered = false
  // Replaces any onClose of the page's own: only the shell decides what the opener is told.
  options.onClose = (...closeResult: [] | [unknown]) => {
    if (answered) {
      return
    }
    answered = true
    const result = closeResult[0]
    sendResponse(result === undefined ? {} : { result })
  }
  if (!store.addPortalOverlay(localUrl, options)) {
    answered = true
    log('openOverlay - opening overlay failed: ' + describeForLog(url))
    sendResponse(null)
  }
}

export const onClearOverlays: BuiltinActionHandler<'clearOverlays'> = () => store.clearPortalOverlays()
