// The user's account as portal pages report it and use it: the auth response, and logging in and
// sharing with Facebook. Nothing of a login is ever logged.
import { auth } from '../../../core/auth'
import { hasFacebookPlugin, showShareDialog } from '../../../platform/facebook'
import { callSafely } from '../../../shared/errorHandling'
import { createLogger, describeForLog } from '../../../shared/log'
import type { BuiltinActionHandler, BuiltinRequestHandler } from './handlerRow'

const log = createLogger('portalIframe')

/** Passed on as received; nothing of it is logged here. */
export const onAuthResponse: BuiltinActionHandler<'authResponse'> = (_frame, message) => void auth.updateAuthResponse(message.authResponse)

export const onFacebookLogin: BuiltinRequestHandler<'facebookLogin'> = (_frame, request, sendResponse) => {
  log('got facebook login request')
  // The answer is the user's Facebook login: it goes to the page only, never into the log.
  auth.facebookLogin(request.scope).then(
    (facebookAuthResponse) => sendResponse(facebookAuthResponse),
    () => sendResponse(null),
  )
}

/** Answers once: true when the share dialog reports success, false in every other case. */
export const onFacebookShare: BuiltinRequestHandler<'facebookShare'> = (_frame, request, sendResponse) => {
  const url = request.url
  log('got facebook share request - url: ' + describeForLog(url))
  if (!hasFacebookPlugin() || typeof url !== 'string' || url === '') {
    sendResponse(false)
    return
  }
  let answered = false
  const answer = (value: boolean) => {
    if (!answered) {
      answered = true
      sendResponse(value)
    }
  }
  const failed = () => {
    console.log('fb share error!')
    answer(false)
  }
  const shown = callSafely(
    () =>
      showShareDialog(
        url,
        () => {
          console.log('fb share success!')
          answer(true)
        },
        failed,
      ),
    failed,
  )
  if (!shown) {
    answer(false)
  }
}
