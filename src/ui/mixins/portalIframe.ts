// Behaviour of every view that hosts a portal page in a frame: the page, overlay, content and
// service frames. It decides when the frame element exists and where it points, how long the page
// may take to load and to report ready, how failures are retried, what going offline or losing
// consent does, and it speaks the message protocol with the page inside.
//
// A view that uses it draws the frame element itself, like this:
//
//   <iframe v-if="iframePresent" v-show="iframeVisible" ref="iframe" :src="iframeUrl"
//           sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-popups"
//           style="border: 0" @load="onIframeLoad"></iframe>
//
// The template ref must be named "iframe": the listener compares a message's sender with that
// element's window, and messages to the page are posted into it. Service frames leave out
// `v-show` and keep the element hidden always. The sandbox text is `IFRAME_SANDBOX`, exactly.
import { defineComponent, toRaw, type PropType } from 'vue'
import { config } from '../../config'
import { store, type SharedState } from '../../store'
import { normalizeUrl, registerBuiltinHandlers } from '../portal/builtinHandlers'
import { auth } from './auth'
import { backButton } from './backButton'
import {
  isIncomingMessage,
  isRequest,
  isRequestMessage,
  requestName,
  RESPONSE_ACTION,
  type ActionHandler,
  type ActionMessage,
  type CleanupCallback,
  type IncomingMessage,
  type InnerRequest,
  type OutgoingMessage,
  type RequestHandler,
  type RequestId,
  type SendResponse,
} from '../portal/protocol'
import { getPortalFrameTimings, RETRY_TIMEOUT_S, startOneShotTimer, type OneShotTimer } from '../portal/timers'

export { IFRAME_LOADED_TIMEOUT_S, IFRAME_READY_TIMEOUT_S, RETRY_TIMEOUT_S } from '../portal/timers'

// Loading states. The frame element exists exactly in the states above 0.
/** Before the view is attached, and after it is destroyed. */
export const IFRAME_STATE_STOPPED = -3
/** A reload waits for the redraw that removes the old frame element. */
export const IFRAME_STATE_REPLACING = -2
/** Loading failed; a retry timer may be running. */
export const IFRAME_STATE_ERROR = -1
/** Attached and idle: loading starts as soon as it may. */
export const IFRAME_STATE_UNLOADED = 0
/** The frame's document is being loaded; the load timer runs. */
export const IFRAME_STATE_LOADING = 1
/** The document has loaded; the ready timer runs until the page reports ready. */
export const IFRAME_STATE_LOADED = 2
/** The page is ready but keeps the loading indicator; the frame stays hidden. */
export const IFRAME_STATE_READY = 3
/** The page is ready and shown. */
export const IFRAME_STATE_VISIBLE = 4

export type IframeState =
  | typeof IFRAME_STATE_STOPPED
  | typeof IFRAME_STATE_REPLACING
  | typeof IFRAME_STATE_ERROR
  | typeof IFRAME_STATE_UNLOADED
  | typeof IFRAME_STATE_LOADING
  | typeof IFRAME_STATE_LOADED
  | typeof IFRAME_STATE_READY
  | typeof IFRAME_STATE_VISIBLE

/** The sandbox permissions of every portal frame element, exactly these five. */
export const IFRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups'

/** The frame options that this behaviour reads; hosting components may add their own fields. */
export interface PortalFrameOptions {
  /** The frame drives the app's global loading flag while it loads. Default false. */
  updateGlobalLoadingUi?: unknown
  /** The frame loads only while a consent record exists. Default false. */
  requireConsent?: unknown
  /** -1: retry without end; n >= 0: give up after n + 1 failures in a row. Default -1. */
  maxRetries?: unknown
  [field: string]: unknown
}

/** Working copies of the frame options. A field that the options carry is taken as it is, also null. */
interface FrameSettings {
  updateGlobalLoadingUi: unknown
  requireConsent: unknown
  maxRetries: unknown
}

function frameSettingsFrom(options: PortalFrameOptions | null | undefined): FrameSettings {
  const carries = (field: keyof FrameSettings): boolean =>
    typeof options === 'object' && options !== null && Object.prototype.hasOwnProperty.call(options, field)
  return {
    updateGlobalLoadingUi: carries('updateGlobalLoadingUi') ? options!.updateGlobalLoadingUi : false,
    requireConsent: carries('requireConsent') ? options!.requireConsent : false,
    maxRetries: carries('maxRetries') ? options!.maxRetries : -1,
  }
}

/** Parents hand in fresh but equal option records on every redraw; only a change of content counts. */
function optionsChanged(newOptions: unknown, oldOptions: unknown): boolean {
  try {
    return JSON.stringify(newOptions) !== JSON.stringify(oldOptions)
  } catch {
    // Options without a JSON text cannot be compared; treat them as changed.
    return true
  }
}

/**
 * Per-frame values that the view never draws. They live on the component instance, outside its
 * observed data: timers, listeners and handler lists must not be wrapped in reactive proxies.
 */
interface PortalFramePrivate {
  /** The one running load timer (LOADING) or ready timer (LOADED). */
  _readyTimeout: OneShotTimer | null
  /** The running retry timer (ERROR). */
  _retryTimeout: OneShotTimer | null
  /** The listener of the current load; it stays recorded after being unsubscribed. */
  _messageListener: ((event: MessageEvent) => void) | null
  _actionMessageHandlers: Map<unknown, ActionHandler[]>
  _requestMessageHandlers: Map<unknown, RequestHandler[]>
  _cleanupCallbacks: CleanupCallback[]
  /** Set before destruction: answers and follow-up steps of a destroyed frame do nothing. */
  _destroyed: boolean
}

function own(frame: object): PortalFramePrivate {
  return frame as unknown as PortalFramePrivate
}

function cancelTimer(timer: OneShotTimer | null): null {
  timer?.cancel()
  return null
}

/**
 * A plain copy of a message for posting: reactive proxies cannot be cloned into another window,
 * also when they sit deep inside a record that a handler built.
 */
function toPlainData(value: unknown, copies = new Map<object, unknown>()): unknown {
  const raw: unknown = toRaw(value)
  if (typeof raw !== 'object' || raw === null) {
    return raw
  }
  if (copies.has(raw)) {
    return copies.get(raw)
  }
  if (Array.isArray(raw)) {
    const list: unknown[] = []
    copies.set(raw, list)
    for (const item of raw) {
      list.push(toPlainData(item, copies))
    }
    return list
  }
  const prototype: unknown = Object.getPrototypeOf(raw)
  if (prototype !== Object.prototype && prototype !== null) {
    return raw
  }
  const record: Record<string, unknown> = {}
  copies.set(raw, record)
  for (const [field, fieldValue] of Object.entries(raw)) {
    record[field] = toPlainData(fieldValue, copies)
  }
  return record
}

/** What the listener and the send-response functions need of their frame. */
interface MessageListenerHost {
  readonly relativeUrl: string
  readonly iframePresent: boolean
  readonly $refs: { [name: string]: unknown }
  callActionMessageHandler(name: unknown, message: ActionMessage): boolean
  callRequestMessageHandler(name: unknown, request: InnerRequest, sendResponse: SendResponse): boolean
  sendActionMessage(name: string, record?: Record<string, unknown>): void
  $emit(event: 'message', message: IncomingMessage): void
}

function frameWindowOf(frame: MessageListenerHost): Window | null {
  const element = frame.$refs.iframe as HTMLIFrameElement | null | undefined
  return element?.contentWindow ?? null
}

/**
 * The answer function of one request. It posts only while the listener that received the request
 * is still the frame's current one: after a reload or a retry the page that asked is gone, and a
 * new page that happens to reuse the same id must not receive the old answer.
 */
function createSendResponse(
  frame: MessageListenerHost,
  listener: (event: MessageEvent) => void,
  id: RequestId,
): SendResponse {
  return (answer?: unknown) => {
    const { _destroyed, _messageListener } = own(frame)
    if (_destroyed || _messageListener !== listener) {
      return
    }
    const response: Record<string, unknown> = { id }
    if (answer !== undefined) {
      response.data = answer
    }
    frame.sendActionMessage(RESPONSE_ACTION, response)
  }
}

/**
 * A new listener for one load of the frame. Every listener of every frame receives every message
 * posted to the shell's window, so the sender and origin checks come first, before anything reads
 * the data: a message belongs to this frame only when it comes from this frame's own window and
 * from the portal's origin.
 */
function createMessageListener(frame: MessageListenerHost): (event: MessageEvent) => void {
  const listener = (event: MessageEvent): void => {
    const frameWindow = frame.iframePresent ? frameWindowOf(frame) : null
    if (frameWindow === null || event.source !== frameWindow) {
      return
    }
    if (event.origin !== config.baseUrl) {
      console.log('portalIframe - message - invalid origin: ' + event.origin)
      return
    }
    const data: unknown = event.data
    if (!isIncomingMessage(data)) {
      console.log('portalIframe - message - invalid message', data)
      return
    }
    if (isRequest(data)) {
      if (!isRequestMessage(data)) {
        console.log('portalIframe - invalid request')
        return
      }
      const name = requestName(data)
      const sendResponse = createSendResponse(frame, listener, data.id)
      if (!frame.callRequestMessageHandler(name, data.data, sendResponse)) {
        console.log('portalIframe - unhandled request action: ' + String(name), data.data)
      }
    } else if (!frame.callActionMessageHandler(data.action, data as ActionMessage)) {
      console.log('portalIframe - message - unhandled action: ' + data.action, data)
    }
    frame.$emit('message', data)
  }
  return listener
}

export const portalIframe = defineComponent({
  // Every portal frame knows the login state and can take the phone's back button.
  mixins: [auth, backButton],

  props: {
    /** The page's address on the portal: a path beginning with "/"; absent or empty is "/". */
    relativeUrl: { type: String, required: true },
    options: { type: Object as PropType<PortalFrameOptions>, default: () => ({}) },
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
      sharedState: store.state as SharedState,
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
    canAddBackButtonListener(): boolean {
      return this.forwardBackButton && this.iframeVisible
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
        this.resetData()
      }
    },
    requiredConsentLost() {
      console.log('portalIframe - requiredConsentLost - ' + this.relativeUrl)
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
    console.log('portalIframe - beforeCreate')
    const values: PortalFramePrivate = {
      _readyTimeout: null,
      _retryTimeout: null,
      _messageListener: null,
      _actionMessageHandlers: new Map(),
      _requestMessageHandlers: new Map(),
      _cleanupCallbacks: [],
      _destroyed: false,
    }
    Object.assign(this, values)
  },

  created() {
    console.log('portalIframe - created - ' + this.relativeUrl, 'route: ' + (this.$route?.fullPath ?? ''))
    this.resetData()
    registerBuiltinHandlers(this)
  },

  beforeMount() {
    console.log('portalIframe - beforeMount - ' + this.relativeUrl)
  },

  mounted() {
    console.log('portalIframe - mounted - ' + this.relativeUrl)
    this.loadingState = IFRAME_STATE_UNLOADED
  },

  beforeUpdate() {
    console.log('portalIframe - beforeUpdate - ' + this.relativeUrl)
  },

  beforeUnmount() {
    console.log('portalIframe - beforeDestroy - ' + this.relativeUrl)
    this.clearCallbacks()
    this.maybeUpdateGlobalLoading(false)
    this.loadingState = IFRAME_STATE_STOPPED
    own(this)._destroyed = true
  },

  unmounted() {
    console.log('portalIframe - destroyed - ' + this.relativeUrl)
  },

  methods: {
    /** Takes the working copies of the frame options; the loading state and retries stay. */
    resetData(): void {
      const settings = frameSettingsFrom(this.options)
      this.updateGlobalLoadingUi = settings.updateGlobalLoadingUi
      this.requireConsent = settings.requireConsent
      this.maxRetries = settings.maxRetries
      // The next page may not handle the back button, whatever this one asked for.
      this.forwardBackButton = false
    },

    maybeUpdateGlobalLoading(value: boolean): void {
      if (this.updateGlobalLoadingUi) {
        store.setLoading(value)
      }
    },

    startLoading(): void {
      console.log('portalIframe - start loading - ' + this.relativeUrl)
      this.maybeUpdateGlobalLoading(true)
      const listener = createMessageListener(this)
      own(this)._messageListener = listener
      window.addEventListener('message', listener)
      // The view draws the new frame element in this same task, so no message can arrive between
      // the subscription and the element.
      this.loadingState = IFRAME_STATE_LOADING
      own(this)._readyTimeout = startOneShotTimer(() => {
        own(this)._readyTimeout = null
        console.log('portalIframe - loading timeout! - ' + this.relativeUrl)
        this.handleError()
      }, getPortalFrameTimings().loadedMs)
    },

    onIframeLoad(): void {
      if (this.loadingState !== IFRAME_STATE_LOADING) {
        // A page that reported ready early, or a navigation inside the frame.
        console.log('portalIframe - onIframeLoad - ignoring - ' + this.relativeUrl)
        return
      }
      console.log('portalIframe - onIframeLoad - ' + this.relativeUrl)
      this.loadingState = IFRAME_STATE_LOADED
      own(this)._readyTimeout = cancelTimer(own(this)._readyTimeout)
      own(this)._readyTimeout = startOneShotTimer(() => {
        own(this)._readyTimeout = null
        console.log('portalIframe - ready timeout! - ' + this.relativeUrl)
        this.handleError()
      }, getPortalFrameTimings().readyMs)
    },

    /** The page reported ready; `url` is only logged. */
    onPageReady(url: unknown, keepLoading: unknown): void {
      if (this.loadingState !== IFRAME_STATE_LOADING && this.loadingState !== IFRAME_STATE_LOADED) {
        console.log('portalIframe - message - pageReady - ignoring')
        return
      }
      console.log('portalIframe - message - pageReady - url: ' + String(url))
      own(this)._readyTimeout = cancelTimer(own(this)._readyTimeout)
      if (keepLoading) {
        // Hidden until the page clears loading; the global flag stays as it is.
        this.loadingState = IFRAME_STATE_READY
      } else {
        this.loadingState = IFRAME_STATE_VISIBLE
        this.maybeUpdateGlobalLoading(false)
      }
    },

    /** A page's "setLoading" always sets the global flag, whatever updateGlobalLoadingUi says. */
    onSetLoading(value: unknown): void {
      console.log('setLoading - ' + String(value))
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
        console.log(
          'portalIframe - handleError - reached max retries of ' + String(this.maxRetries) + ' - ' + this.relativeUrl,
        )
        return
      }
      // No upper bound: the timer holds delays beyond the range of a single web view timer.
      const delayMs = RETRY_TIMEOUT_S ** this.retries * getPortalFrameTimings().retryBaseMs
      console.log('portalIframe - handleError - timeout=' + delayMs + 'ms - ' + this.relativeUrl)
      own(this)._retryTimeout = startOneShotTimer(() => {
        own(this)._retryTimeout = null
        console.log('portalIframe - resetting state after error - ' + this.relativeUrl)
        this.loadingState = IFRAME_STATE_UNLOADED
      }, delayMs)
    },

    /** Loads the page again from scratch, as a new series of attempts. */
    reload(): void {
      this.clearCallbacks()
      this.resetData()
      this.retries = 0
      if (this.iframePresent) {
        this.maybeUpdateGlobalLoading(false)
        // Going straight to UNLOADED would let the view keep the old element: it would see one
        // before and after the redraw. The element goes first, and only then may a new one come.
        this.loadingState = IFRAME_STATE_REPLACING
        void this.$nextTick(() => {
          if (!own(this)._destroyed && this.loadingState === IFRAME_STATE_REPLACING) {
            this.loadingState = IFRAME_STATE_UNLOADED
          }
        })
      } else if (this.loadingState === IFRAME_STATE_ERROR) {
        this.loadingState = IFRAME_STATE_UNLOADED
      }
    },

    /** Ends everything that the current page has running: its callbacks, listener and timers. */
    clearCallbacks(): void {
      const values = own(this)
      // Newest first; a callback registered while this runs is run as well.
      while (values._cleanupCallbacks.length > 0) {
        const callback = values._cleanupCallbacks.pop() as CleanupCallback
        try {
          callback()
        } catch (error) {
          // One broken callback must not leave the listener subscribed or a timer running.
          console.log('portalIframe - cleanup callback failed - ' + String(error))
        }
      }
      if (this.iframePresent) {
        // The listener stays recorded: answers to its requests check against it.
        if (values._messageListener) {
          window.removeEventListener('message', values._messageListener)
        }
        if (this.loadingState === IFRAME_STATE_LOADING || this.loadingState === IFRAME_STATE_LOADED) {
          values._readyTimeout = cancelTimer(values._readyTimeout)
        }
      } else if (this.loadingState === IFRAME_STATE_ERROR) {
        values._retryTimeout = cancelTimer(values._retryTimeout)
      }
    },

    addActionMessageHandler(name: string, handler: ActionHandler): void {
      const registry = own(this)._actionMessageHandlers
      registry.set(name, [...(registry.get(name) ?? []), handler])
    },

    removeActionMessageHandler(name: string, handler: ActionHandler): void {
      const registry = own(this)._actionMessageHandlers
      registry.set(name, (registry.get(name) ?? []).filter((registered) => registered !== handler))
    },

    /** Runs the action's handlers newest first, until one returns false; true when it has any. */
    callActionMessageHandler(name: unknown, message: ActionMessage): boolean {
      // The list as it is now: handlers added or removed meanwhile count from the next message.
      const handlers = own(this)._actionMessageHandlers.get(name) ?? []
      if (handlers.length === 0) {
        return false
      }
      for (let at = handlers.length - 1; at >= 0; at--) {
        if (handlers[at](message) === false) {
          break
        }
      }
      return true
    },

    addRequestMessageHandler(name: string, handler: RequestHandler): void {
      const registry = own(this)._requestMessageHandlers
      registry.set(name, [...(registry.get(name) ?? []), handler])
    },

    removeRequestMessageHandler(name: string, handler: RequestHandler): void {
      const registry = own(this)._requestMessageHandlers
      registry.set(name, (registry.get(name) ?? []).filter((registered) => registered !== handler))
    },

    /** Hands the request to the newest handler that does not decline it; true when one took it. */
    callRequestMessageHandler(name: unknown, request: InnerRequest, sendResponse: SendResponse): boolean {
      const handlers = own(this)._requestMessageHandlers.get(name) ?? []
      for (let at = handlers.length - 1; at >= 0; at--) {
        if (handlers[at](request, sendResponse) !== false) {
          return true
        }
      }
      return false
    },

    /** Registers a callback to be run when the page in the current frame element goes away. */
    addCleanupCallback(callback: CleanupCallback): void {
      own(this)._cleanupCallbacks.push(callback)
    },

    removeCleanupCallback(callback: CleanupCallback): void {
      const values = own(this)
      values._cleanupCallbacks = values._cleanupCallbacks.filter((registered) => registered !== callback)
    },

    /** Appends "/" to a URL's path that does not end in one; "open" compares locations with it. */
    normalizeUrl(url: string): string {
      return normalizeUrl(url)
    },

    /** The phone's back button, while this frame holds it: the page decides what it means. */
    onBackButton(): void {
      this.sendActionMessage('backButton')
    },

    /** Sends an action into the frame; the given record gets the `action` field and is sent. */
    sendActionMessage(name: string, record?: Record<string, unknown>): void {
      const message = (record ?? {}) as OutgoingMessage
      message.action = name
      this.sendIframeMessage(message)
    },

    /**
     * Posts into the frame, for the portal's origin only: should the frame show a document of
     * another origin, the web view drops the message. Without a frame element it is dropped here.
     */
    sendIframeMessage(message: OutgoingMessage): void {
      if (!this.iframePresent) {
        return
      }
      const frameWindow = frameWindowOf(this)
      if (frameWindow === null) {
        return
      }
      try {
        frameWindow.postMessage(toPlainData(message), config.baseUrl)
      } catch (error) {
        // A value that cannot be copied into the frame; the sender goes on without it.
        console.log('portalIframe - sendIframeMessage - failed - ' + String(error))
      }
    },
  },
})

/** A view with the behaviour `portalIframe`. */
export type PortalFrame = InstanceType<typeof portalIframe>
