// The message listener of a portal frame. Every listener of every frame receives every message
// posted to the shell's window, so the sender and origin checks come first, before anything reads
// the data: a message belongs to a frame only when it comes from that frame's own window and from
// the portal's origin. The envelope is then narrowed once through the guards of the protocol,
// which also turn away data that no handler can safely go through.
import { config } from '../../config'
import { frameWindowOf } from './frameElement'
import type { PortalFrame } from './portalFrame'
import {
  holdsUnsafeData,
  isIncomingMessage,
  isRequest,
  isRequestMessage,
  requestName,
  RESPONSE_ACTION,
  type ActionMessage,
  type RequestId,
  type SendResponse,
} from './protocol'
import { createLogger, describeForLog } from '../../shared/log'

const log = createLogger('portalIframe')

type Listener = (event: MessageEvent) => void

/**
 * A frame's subscription to the shell window's messages: one listener for each load of the frame.
 * The listener of the last load stays the current one after it is unsubscribed, until the next
 * load replaces it; answers to its requests check against it.
 */
export class FrameMessageListener {
  private current: Listener | null = null
  private destroyed = false

  /** Subscribes a new listener for a new load of `frame`; requests of earlier loads go unanswered. */
  listen(frame: PortalFrame): void {
    const listener = createListener(frame, this)
    this.current = listener
    window.addEventListener('message', listener)
  }

  /** Unsubscribes the current listener, which stays the current one. */
  unsubscribe(): void {
    if (this.current) {
      window.removeEventListener('message', this.current)
    }
  }

  /** The frame is being destroyed: from now on no request is answered. */
  destroy(): void {
    this.destroyed = true
  }

  /** Whether a request that `listener` received may still be answered. */
  answers(listener: Listener): boolean {
    return !this.destroyed && this.current === listener
  }
}

/**
 * The answer function of one request. It posts only while the listener that received the request
 * is still the frame's current one: after a reload or a retry the page that asked is gone, and a
 * new page that happens to reuse the same id must not receive the old answer.
 */
function createSendResponse(
  frame: PortalFrame,
  subscription: FrameMessageListener,
  listener: Listener,
  id: RequestId,
  name: unknown,
): SendResponse {
  return (answer?: unknown) => {
    if (!subscription.answers(listener)) {
      return
    }
    const response: Record<string, unknown> = { id }
    if (answer !== undefined) {
      response.data = answer
    }
    if (!frame.sendActionMessage(RESPONSE_ACTION, response) && answer !== null) {
      // An answer that cannot be posted (a saved record nested too deep for the web view, say)
      // must not leave the page waiting: it is told null, as for any answer that failed.
      log('response not posted, answering null - ' + describeForLog(name))
      frame.sendActionMessage(RESPONSE_ACTION, { id, data: null })
    }
  }
}

function createListener(frame: PortalFrame, subscription: FrameMessageListener): Listener {
  // The window of the frame element of this load, once the view has drawn it. A listener lives
  // for one load, and so does the element: the element's window stays the same while the page
  // inside navigates, and a reload or a failure unsubscribes the listener before the element goes.
  // Every message to the shell's window reaches the listener of every frame, most of them meant
  // for another one, and this comparison alone turns those away.
  let loadWindow: Window | null = null
  const listener = (event: MessageEvent): void => {
    if (loadWindow === null) {
      loadWindow = frame.iframePresent ? frameWindowOf(frame.$refs) : null
    }
    if (loadWindow === null || event.source !== loadWindow) {
      return
    }
    if (event.origin !== config.baseUrl) {
      log('message - invalid origin: ' + event.origin)
      return
    }
    const data: unknown = event.data
    if (!isIncomingMessage(data) || holdsUnsafeData(data)) {
      log('message - invalid message ' + describeForLog(data))
      return
    }
    if (isRequest(data)) {
      if (!isRequestMessage(data)) {
        log('invalid request')
        return
      }
      const name = requestName(data)
      const sendResponse = createSendResponse(frame, subscription, listener, data.id, name)
      if (!frame.callRequestMessageHandler(name, data.data, sendResponse)) {
        log('unhandled request action: ' + describeForLog(name) + ' ' + describeForLog(data.data))
      }
    } else if (!frame.callActionMessageHandler(data.action, data as ActionMessage)) {
      log('message - unhandled action: ' + describeForLog(data.action) + ' ' + describeForLog(data))
    }
    frame.$emit('message', data)
  }
  return listener
}
