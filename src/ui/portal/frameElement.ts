// The frame element of a portal frame: how every view draws it, what assistive technology is told
// of it, and how the shell reaches the window of the page inside. Views draw it like this:
//
//   <iframe v-if="iframePresent" v-show="iframeVisible" ref="iframe" v-bind="frameElementAttributes">
//
// The template ref must be named "iframe": the listener compares a message's sender with that
// element's window, and messages to the page are posted into it. Service frames leave out
// `v-show` and keep the element hidden always.
import { config } from '../../config'
import { toPlainData } from './plainData'
import { callSafely } from '../../shared/errorHandling'
import { createLogger, describeForLog } from '../../shared/log'

const log = createLogger('portalIframe')

/** The sandbox permissions of every portal frame element, exactly these five. */
export const IFRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups'

/** The attributes that every view binds on its frame element. */
export interface FrameElementAttributes {
  src: string
  sandbox: string
  /** The frame's name for a screen reader, which announces it on entering the frame. */
  title: string
  /** Set on service frames: they are never shown, and a screen reader must not find them. */
  'aria-hidden'?: 'true'
  onLoad: () => void
}

/** How the frame appears to assistive technology. */
export interface FrameElementName {
  title: string
  /** A service frame, never shown: left out of what assistive technology is given. */
  hidden: boolean
}

/** The element's address, sandbox and name, and its document-loaded event wired to `onLoad`. */
export function frameElementAttributes(src: string, onLoad: () => void, name: FrameElementName): FrameElementAttributes {
  const attributes: FrameElementAttributes = { src, sandbox: IFRAME_SANDBOX, title: name.title, onLoad }
  if (name.hidden) attributes['aria-hidden'] = 'true'
  return attributes
}

/** A page's title as it names the page's frame: a text with more than spaces, else none (""). */
export function pageTitleOf(title: unknown): string {
  return typeof title === 'string' ? title.trim() : ''
}

/** The window of the page in the view's frame element, or null while there is none. */
export function frameWindowOf(refs: { readonly [name: string]: unknown }): Window | null {
  const element = refs.iframe as HTMLIFrameElement | null | undefined
  return element?.contentWindow ?? null
}

/**
 * Posts a plain copy of `message` into the page's window, for the portal's origin only: should
 * the frame show a document of another origin, the web view drops the message. False when the
 * message holds a value that cannot be copied into another window (one nested too deep for the
 * web view, say); it is then dropped and the sender goes on without it.
 */
export function postIntoFrame(frameWindow: Window, message: unknown): boolean {
  const posted = callSafely(
    () => {
      frameWindow.postMessage(toPlainData(message), config.baseUrl)
      return true
    },
    (error) => log('sendIframeMessage - failed - ' + describeForLog(error)),
  )
  return posted === true
}
