// Behaviour of every view that hosts a portal page in a frame: the page, overlay, content and
// service frames. It holds the frame's loading state machine: when the frame element exists and
// where it points, how long the page may take to load and to report ready, how failures are
// retried, what going offline or losing consent does. How the view draws the frame element is in
// `portal/frameElement`; the message protocol with the page is in the other modules of `portal/`.
import { defineComponent, markRaw, type PropType } from 'vue'
import { config } from '../../config'
import { store, type SharedState } from '../../store'
import { builtinActionHandler, builtinRequestHandler } from '../portal/builtinHandlers'
import { normalizeUrl } from '../portal/portalUrls'
import { createCleanupCallbacks } from '../portal/cleanupCallbacks'
import {
  frameElementAttributes,
  frameWindowOf,
  pageTitleOf,
  postIntoFrame,
  type FrameElementAttributes,
} from '../portal/frameElement'
import { frameSettingsFrom, optionsChanged, resetFrameOptions, type PortalFrameOptions } from '../portal/frameOptions'
import { createHandlerChains, runActionChain, runRequestChain } from '../portal/handlerChains'
import {
  IFRAME_STATE_ERROR,
  IFRAME_STATE_LOADED,
  IFRAME_STATE_LOADING,
  IFRAME_STATE_READY,
  IFRAME_STATE_REPLACING,
  IFRAME_STATE_STOPPED,
  IFRAME_STATE_UNLOADED,
  IFRAME_STATE_VISIBLE,
  type IframeState,
} from '../portal/loadingStates'
import { FrameMessageListener } from '../portal/messageListener'
import type {
  ActionHandler,
  ActionMessage,
  CleanupCallback,
  InnerRequest,
  OutgoingMessage,
  RequestHandler,
  SendResponse,
} from '../portal/protocol'
import { getPortalFrameTimings, RETRY_TIMEOUT_S } from '../portal/frameTimings'
import { startOneShotTimer, type OneShotTimer } from '../../shared/timers'
import { auth } from './auth'
import { backButton } from './backButton'
import { createLogger, describeForLog } from '../../shared/log'

const log = createLogger('portalIframe')

/**
 * Per-frame values that the view never draws. Kept raw: timers, listeners and handler lists must
 * not be wrapped in reactive proxies.
 */
function createFrameRuntime() {
  return markRaw({
    /** The one running load timer (LOADING) or ready timer (LOADED). */
    readyTimeout: null as OneShotTimer | null,
    /** The running retry timer (ERROR). */
    retryTimeout: null as OneShotTimer | null,
    messageListener: new FrameMessageListener(),
    actionMessageHandlers: createHandlerChains<ActionHandler>(),
    requestMessageHandlers: createHandlerChains<RequestHandler>(),
    cleanupCallbacks: createCleanupCallbacks(),
  })
}

function cancelTimer(timer: OneShotTimer | null): null {
  timer?.cancel()
  return null
}

export const portalIframe = defineComponent({
  // Every portal frame knows the login state and can take the phone's back button.
  mixins: [auth, backButton],

  props: {
    /** The page's address on the portal: a path beginning with "/"; absent or empty is "/". */
    relativeUrl: { type: String, required: true },
    options: { type: Object as PropType<PortalFrameOptions>, default: () => ({}) },
    /** What the frame is, in the app's words: its name for a screen reader while its page has reported no title. */
    frameName: { type: String, default: 'Portalseite' },
    /** A service frame: never shown, and kept from assistive technology. */
    serviceFrame: { type: Boolean, default: false },
  },

  /** Every message that the frame accepted, handled or not, after its dispatch. */
  emits: ['message'],

  data() {
    const settings = frameSettingsFrom(this.options)
    return {
      loadingState: IFRAME_STATE_STOPPED as IframeState,
      retries: 0,
      updateGlobalLoadingUi: settings.updateGlobalLoadingUi,
      requireConsent: settings.requireConsent,
      maxRetries: settings.maxRetries,
      forwardBackButton: false,
      /** The title that the page in the frame reported with "pageReady"; "" until it reports one. */
      pageTitle: '',
      sharedState: store.state as SharedState,
      frameRuntime: createFrameRuntime(),
    }
  },

  computed: {
    iframePresent(): boolean {
      return this.loadingState > IFRAME_STATE_UNLOADED
    },
    iframeReady(): boolean {
      return this.loadingState >= IFRAME_STATE_READY
    },
    iframeVisible(): boolean {
      return this.loadingState === IFRAME_STATE_VISIBLE
    },
    iframeError(): boolean {
      return this.loadingState === IFRAME_STATE_ERROR
    },
    iframeUrl(): string {
      return config.baseUrl + (this.relativeUrl || '/')
    },
    frameElementAttributes(): FrameElementAttributes {
      return frameElementAttributes(this.iframeUrl, this.onIframeLoad, {
        title: this.pageTitle || this.frameName,
        hidden: this.serviceFrame,
      })
    },
    canStartLoading(): boolean {
      return (
        this.loadingState === IFRAME_STATE_UNLOADED &&
        this.sharedState.isOnline &&
        (!this.requireConsent || Boolean(this.sharedState.consent))
      )
    },
    requiredConsentLost(): boolean {
      return Boolean(this.requireConsent) && !this.sharedState.consent
    },
    /**
     * Whether the view around the frame is shown. Always, unless the component says otherwise:
     * one whose view may be kept hidden gives its own.
     */
    viewShown(): boolean {
      return true
    },
    /**
     * Whether the frame is in front of the user: its view shown, and no overlay over the app. A
     * visible overlay holds the phone's back button; a page under it that asked for the button in
     * the meantime would otherwise come first and take the presses the user means for the overlay.
     */
    frameInFront(): boolean {
      return this.viewShown && this.sharedState.visibleOverlays.length === 0
    },
    canAddBackButtonListener(): boolean {
      // A service frame counts as visible once its page is ready, but the user never sees it: its
      // page must not take the button from the app.
      return this.forwardBackButton && this.iframeVisible && !this.serviceFrame && this.frameInFront
    },
  },

  // The order of these observers matters: when consent comes back, the reload of
  // requiredConsentLost runs before canStartLoading starts the load, so the page loads once.
  watch: {
    relativeUrl() {
      // Runs before the redraw: the old frame element is removed, never pointed elsewhere.
      this.reload()
    },
    options(newOptions: unknown, oldOptions: unknown) {
      if (optionsChanged(newOptions, oldOptions)) {
        // A page still loading under the old options may hold the indicator that the new ones no
        // longer drive: it lets go of it first, or the loading layer would stay over the app.
        if (this.iframePresent && !this.iframeVisible) this.maybeUpdateGlobalLoading(false)
        this.resetData()
      }
    },
    requiredConsentLost() {
      log('requiredConsentLost - ' + this.relativeUrl)
      this.reload()
    },
    'sharedState.isOnline'(isOnline: boolean) {
      // A poor connection that never reported offline may have driven the count up.
      this.retries = 0
      if (isOnline) {
        // A waiting frame starts through canStartLoading; a running retry timer keeps running.
        return
      }
      if (this.loadingState === IFRAME_STATE_LOADING || this.loadingState === IFRAME_STATE_LOADED) {
        // The first failure of a new series: its short retry also keeps a flapping network from
        // starting a load at every change.
        this.handleError()
      } else if (this.loadingState === IFRAME_STATE_ERROR) {
        // Ends a possibly long back-off; loading starts again as soon as the app is online.
        this.clearCallbacks()
        this.loadingState = IFRAME_STATE_UNLOADED
      }
      // A page that is ready or shown stays on screen while offline.
    },
    canStartLoading(canStart: boolean) {
      if (canStart) {
        this.startLoading()
      }
    },
    canAddBackButtonListener: {
      handler(canAdd: boolean) {
        if (canAdd) {
          // The open navigation panel holds a listener of its own; closing it takes that one off.
          this.sharedState.showNavPanel = false
          this.addBackButtonListener(this.onBackButton)
        } else {
          this.removeBackButtonListener(this.onBackButton)
        }
      },
      immediate: true,
    },
  },

  beforeCreate() {
    log('beforeCreate')
  },

  created() {
    log('created - ' + this.relativeUrl, 'route: ' + (this.$route?.fullPath ?? ''))
    this.resetData()
  },

  beforeMount() {
    log('beforeMount - ' + this.relativeUrl)
  },

  mounted() {
    log('mounted - ' + this.relativeUrl)
    this.loadingState = IFRAME_STATE_UNLOADED
    this.releaseIndicatorWhileWaiting()
  },

  beforeUpdate() {
    log('beforeUpdate - ' + this.relativeUrl)
  },

  beforeUnmount() {
    log('beforeDestroy - ' + this.relativeUrl)
    this.clearCallbacks()
    this.maybeUpdateGlobalLoading(false)
    this.loadingState = IFRAME_STATE_STOPPED
    this.frameRuntime.messageListener.destroy()
  },

  unmounted() {
    log('destroyed - ' + this.relativeUrl)
  },

  methods: {
    /** Takes the working copies of the frame options; the loading state and retries stay. */
    resetData(): void {
      resetFrameOptions(this)
    },

    maybeUpdateGlobalLoading(value: boolean): void {
      if (this.updateGlobalLoadingUi) {
        store.setLoading(value)
      }
    },

    /**
     * A frame that waits to load (offline, or without the consent it requires) loads nothing: the
     * indicator that a page's "open" switched on for it would lie over the whole app, back arrow
     * included, until the frame could start. It goes on again when loading starts.
     */
    releaseIndicatorWhileWaiting(): void {
      if (this.loadingState === IFRAME_STATE_UNLOADED && !this.canStartLoading) {
        this.maybeUpdateGlobalLoading(false)
      }
    },

    startLoading(): void {
      log('start loading - ' + this.relativeUrl)
      // A page that starts loading has not named itself yet; the frame goes by what it is.
      this.pageTitle = ''
      this.maybeUpdateGlobalLoading(true)
      this.frameRuntime.messageListener.listen(this)
      // The view draws the new frame element in this same task, so no message can arrive between
      // the subscription and the element.
      this.loadingState = IFRAME_STATE_LOADING
      this.frameRuntime.readyTimeout = startOneShotTimer(() => {
        this.frameRuntime.readyTimeout = null
        log('loading timeout! - ' + this.relativeUrl)
        this.handleError()
      }, getPortalFrameTimings().loadedMs)
    },

    onIframeLoad(): void {
      if (this.loadingState !== IFRAME_STATE_LOADING) {
        // A page that reported ready early, or a navigation inside the frame.
        log('onIframeLoad - ignoring - ' + this.relativeUrl)
        return
      }
      log('onIframeLoad - ' + this.relativeUrl)
      this.loadingState = IFRAME_STATE_LOADED
      const runtime = this.frameRuntime
      runtime.readyTimeout = cancelTimer(runtime.readyTimeout)
      runtime.readyTimeout = startOneShotTimer(() => {
        runtime.readyTimeout = null
        log('ready timeout! - ' + this.relativeUrl)
        this.handleError()
      }, getPortalFrameTimings().readyMs)
    },

    /** The page reported ready; `url` is only logged. */
    onPageReady(url: unknown, keepLoading: unknown): void {
      if (this.loadingState !== IFRAME_STATE_LOADING && this.loadingState !== IFRAME_STATE_LOADED) {
        log('message - pageReady - ignoring')
        return
      }
      log('message - pageReady - url: ' + describeForLog(url))
      this.frameRuntime.readyTimeout = cancelTimer(this.frameRuntime.readyTimeout)
      if (keepLoading) {
        // Hidden until the page clears loading; the global flag stays as it is.
        this.loadingState = IFRAME_STATE_READY
      } else {
        this.loadingState = IFRAME_STATE_VISIBLE
        this.maybeUpdateGlobalLoading(false)
      }
    },

    /** Every "pageReady" names the page anew, in whatever state the frame is; one without a title clears the name. */
    notePageTitle(title: unknown): void {
      this.pageTitle = pageTitleOf(title)
    },

    /** A page's "setLoading" always sets the global flag, whatever updateGlobalLoadingUi says. */
    onSetLoading(value: unknown): void {
      console.log('setLoading - ' + describeForLog(value))
      store.setLoading(value)
      if (!value && this.loadingState === IFRAME_STATE_READY) {
        this.loadingState = IFRAME_STATE_VISIBLE
      }
    },

    handleError(): void {
      if (this.loadingState === IFRAME_STATE_ERROR) {
        return
      }
      this.maybeUpdateGlobalLoading(false)
      this.clearCallbacks()
      this.resetData()
      this.loadingState = IFRAME_STATE_ERROR
      this.retries += 1
      if (this.maxRetries !== -1 && this.retries > (this.maxRetries as number)) {
        log(
          'handleError - reached max retries of ' + String(this.maxRetries) + ' - ' + this.relativeUrl,
        )
        return
      }
      // No upper bound: the timer holds delays beyond the range of a single web view timer.
      const delayMs = RETRY_TIMEOUT_S ** this.retries * getPortalFrameTimings().retryBaseMs
      log('handleError - timeout=' + delayMs + 'ms - ' + this.relativeUrl)
      this.frameRuntime.retryTimeout = startOneShotTimer(() => {
        this.frameRuntime.retryTimeout = null
        log('resetting state after error - ' + this.relativeUrl)
        this.loadingState = IFRAME_STATE_UNLOADED
      }, delayMs)
    },

    /** Loads the page again from scratch, as a new series of attempts. */
    reload(): void {
      this.clearCallbacks()
      // Under the options that the page loaded with: the next ones may not drive the indicator.
      if (this.iframePresent) this.maybeUpdateGlobalLoading(false)
      this.resetData()
      this.retries = 0
      if (this.iframePresent) {
        // Going straight to UNLOADED would let the view keep the old element: it would see one
        // before and after the redraw. The element goes first, and only then may a new one come.
        // A frame destroyed meanwhile is STOPPED and stays so.
        this.loadingState = IFRAME_STATE_REPLACING
        void this.$nextTick(() => {
          if (this.loadingState === IFRAME_STATE_REPLACING) {
            this.loadingState = IFRAME_STATE_UNLOADED
          }
        })
      } else {
        if (this.loadingState === IFRAME_STATE_ERROR) {
          this.loadingState = IFRAME_STATE_UNLOADED
        }
        this.releaseIndicatorWhileWaiting()
      }
    },

    /** Ends everything that the current page has running: its callbacks, listener and timers. */
    clearCallbacks(): void {
      const runtime = this.frameRuntime
      runtime.cleanupCallbacks.runAll((error) => {
        // One broken callback must not leave the listener subscribed or a timer running.
        log('cleanup callback failed - ' + String(error))
      })
      if (this.iframePresent) {
        runtime.messageListener.unsubscribe()
        if (this.loadingState === IFRAME_STATE_LOADING || this.loadingState === IFRAME_STATE_LOADED) {
          runtime.readyTimeout = cancelTimer(runtime.readyTimeout)
        }
      } else if (this.loadingState === IFRAME_STATE_ERROR) {
        runtime.retryTimeout = cancelTimer(runtime.retryTimeout)
      }
    },

    /** Adds a handler for an action of the page; the returned operation removes it again. */
    addActionMessageHandler(name: string, handler: ActionHandler): () => void {
      return this.frameRuntime.actionMessageHandlers.add(name, handler)
    },

    removeActionMessageHandler(name: string, handler: ActionHandler): void {
      this.frameRuntime.actionMessageHandlers.remove(name, handler)
    },

    /**
     * Runs the action's handlers newest first, until one returns false; true when it has any. The
     * built-in handler of the name, where there is one, comes last, as the first registration.
     */
    callActionMessageHandler(name: unknown, message: ActionMessage): boolean {
      return runActionChain(this.frameRuntime.actionMessageHandlers, name, message, builtinActionHandler(this, name))
    },

    /** Adds a handler for a request of the page; the returned operation removes it again. */
    addRequestMessageHandler(name: string, handler: RequestHandler): () => void {
      return this.frameRuntime.requestMessageHandlers.add(name, handler)
    },

    removeRequestMessageHandler(name: string, handler: RequestHandler): void {
      this.frameRuntime.requestMessageHandlers.remove(name, handler)
    },

    /**
     * Hands the request to the newest handler that does not decline it; true when one took it. The
     * built-in handler of the name, where there is one, is asked last, as the first registration.
     */
    callRequestMessageHandler(name: unknown, request: InnerRequest, sendResponse: SendResponse): boolean {
      return runRequestChain(this.frameRuntime.requestMessageHandlers, name, request, sendResponse, builtinRequestHandler(this, name))
    },

    /**
     * Registers a callback to be run when the page in the current frame element goes away; the
     * returned operation removes it again.
     */
    addCleanupCallback(callback: CleanupCallback): () => void {
      return this.frameRuntime.cleanupCallbacks.add(callback)
    },

    removeCleanupCallback(callback: CleanupCallback): void {
      this.frameRuntime.cleanupCallbacks.remove(callback)
    },

    /** Appends "/" to a URL's path that does not end in one; "open" compares locations with it. */
    normalizeUrl(url: string): string {
      return normalizeUrl(url)
    },

    /** The phone's back button, while this frame holds it: the page decides what it means. */
    onBackButton(): void {
      this.sendActionMessage('backButton')
    },

    /**
     * Sends an action into the frame; the given record gets the `action` field and is sent. False
     * when the record holds a value that cannot be posted, as for `sendIframeMessage`.
     */
    sendActionMessage(name: string, record?: Record<string, unknown>): boolean {
      const message = (record ?? {}) as OutgoingMessage
      message.action = name
      return this.sendIframeMessage(message)
    },

    /**
     * Posts into the frame; without a frame element the message is dropped here. False only when
     * the message holds a value that cannot be copied into the page's window.
     */
    sendIframeMessage(message: OutgoingMessage): boolean {
      const frameWindow = this.iframePresent ? frameWindowOf(this.$refs) : null
      return frameWindow === null || postIntoFrame(frameWindow, message)
    },
  },
})
