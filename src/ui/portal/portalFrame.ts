// What a portal frame is to the code around it: the view with the behaviour `portalIframe`, as the
// listener, the built-in handlers, the components that host a frame and the tests see it.
import type { Router } from 'vue-router'
import type { SharedState } from '../../store'
import type { FrameElementAttributes } from './frameElement'
import type { PortalFrameOptions } from './frameOptions'
import type { IframeState } from './loadingStates'
import type {
  ActionHandler,
  ActionMessage,
  CleanupCallback,
  IncomingMessage,
  InnerRequest,
  OutgoingMessage,
  RequestHandler,
  SendResponse,
} from './protocol'

export interface PortalFrame {
  /** The page's address on the portal: a path beginning with "/"; absent or empty is "/". */
  readonly relativeUrl: string
  readonly options: PortalFrameOptions

  loadingState: IframeState
  /** Failures in a row in the current series: the exponent of the retry back-off. */
  retries: number
  /** Working copies of the frame options, taken by `resetData`. */
  updateGlobalLoadingUi: unknown
  requireConsent: unknown
  maxRetries: unknown
  /** Whether the page gets the phone's back button while the frame is shown. */
  forwardBackButton: boolean
  /** What the frame is called while its page has reported no title, and whether it is a service frame. */
  readonly frameName: string
  readonly serviceFrame: boolean
  /** The title that the page reported with "pageReady"; "" until it reports one. */
  pageTitle: string
  readonly sharedState: SharedState

  readonly iframePresent: boolean
  readonly iframeReady: boolean
  readonly iframeVisible: boolean
  readonly iframeError: boolean
  readonly iframeUrl: string
  readonly frameElementAttributes: FrameElementAttributes
  readonly canStartLoading: boolean
  readonly requiredConsentLost: boolean
  readonly canAddBackButtonListener: boolean

  /** The view's frame element sits under "iframe". */
  readonly $refs: { readonly [name: string]: unknown }
  /** The app's router; absent only where a frame is shown without one (tests, bare harnesses). */
  readonly $router?: Router
  $emit(event: 'message', message: IncomingMessage): void

  resetData(): void
  maybeUpdateGlobalLoading(value: boolean): void
  startLoading(): void
  onIframeLoad(): void
  onPageReady(url: unknown, keepLoading: unknown): void
  notePageTitle(title: unknown): void
  onSetLoading(value: unknown): void
  handleError(): void
  reload(): void
  clearCallbacks(): void

  addActionMessageHandler(name: string, handler: ActionHandler): () => void
  removeActionMessageHandler(name: string, handler: ActionHandler): void
  callActionMessageHandler(name: unknown, message: ActionMessage): boolean
  addRequestMessageHandler(name: string, handler: RequestHandler): () => void
  removeRequestMessageHandler(name: string, handler: RequestHandler): void
  callRequestMessageHandler(name: unknown, request: InnerRequest, sendResponse: SendResponse): boolean
  addCleanupCallback(callback: CleanupCallback): () => void
  removeCleanupCallback(callback: CleanupCallback): void

  normalizeUrl(url: string): string
  onBackButton(): void
  /** False when the record holds a value that cannot be posted into the page's window. */
  sendActionMessage(name: string, record?: Record<string, unknown>): boolean
  /** False when the message holds a value that cannot be posted into the page's window. */
  sendIframeMessage(message: OutgoingMessage): boolean
}
