import { reactive, toRaw } from 'vue'
import { optionFields } from './shared/plainRecord'
import type { AuthResponse, ConsentRecord, RemoteConfigData, RemoteConfigRecord, StoreSummary, TrackingCall } from './records'

/** Screens: opaque full-window covers drawn by the shell itself. */
export type ScreenName = 'launch' | 'splash-page' | string

/**
 * Options of a queued portal overlay. The store reads a few of them itself; the overlay and its
 * frame read the rest. Any other field passes through to the overlay unchanged.
 */
export interface PortalOverlayOptions {
  clearExistingOverlays?: unknown
  maxRetries?: number | null
  allowClose?: unknown
  showCloseButton?: unknown
  showCloseButtonDuringLoad?: unknown
  updateGlobalLoadingUi?: unknown
  requireConsent?: unknown
  onClose?: ((result?: unknown) => void) | unknown
  [field: string]: unknown
}

export interface PortalOverlayEntry {
  /** The overlay page relative to the portal, such as "/app/consentPage?theme=auto". */
  url: string
  /** The caller's own record, not a copy. */
  options: PortalOverlayOptions
}

/** An overlay component that is on screen now; the store only reads its address. */
export interface VisibleOverlay {
  relativeUrl: string
}

export interface SharedState {
  showNavPanel: boolean
  loading: boolean
  isOnline: boolean
  isScreenActive: boolean
  bootCompleted: boolean
  navigationGate: Promise<void>
  screenStack: ScreenName[]
  portalOverlays: PortalOverlayEntry[]
  visibleOverlays: VisibleOverlay[]
  consent: ConsentRecord | null
  authResponse: AuthResponse | null
  remoteConfig: RemoteConfigRecord | null
  remoteConfigExpired: boolean
  trackingCallQueue: TrackingCall[]
  headerTitle: string
}

interface Gate {
  promise: Promise<void>
  open: () => void
}

function createGate(): Gate {
  let open: () => void = () => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

/** The overlay's own fields, taken from its options at creation and at every reset. */
interface OverlaySettings {
  allowClose: unknown
  showCloseButton: unknown
  showCloseButtonDuringLoad: unknown
}

const OVERLAY_DEFAULTS: Readonly<OverlaySettings> = {
  allowClose: true,
  showCloseButton: true,
  showCloseButtonDuringLoad: false,
}

/**
 * The overlay's settings as the overlay reads them (a field given counts as it is, a missing one
 * takes its default), and as the queue reads them to foresee whether it can be seen and closed.
 */
export function overlaySettingsFrom(options: unknown): OverlaySettings {
  return optionFields(options, OVERLAY_DEFAULTS)
}

function isTrueish(value: unknown): boolean {
  return Boolean(value)
}

/** The portal page that asks for the user's consent; it cannot be closed from the shell's side. */
export const CONSENT_OVERLAY_URL = '/app/consentPage?theme=auto'

export function createStore() {
  let gate = createGate()

  const state: SharedState = reactive({
    showNavPanel: false,
    loading: false,
    isOnline: true,
    isScreenActive: true,
    bootCompleted: false,
    navigationGate: gate.promise,
    screenStack: ['launch'],
    portalOverlays: [],
    visibleOverlays: [],
    consent: null,
    authResponse: null,
    remoteConfig: null,
    remoteConfigExpired: true,
    trackingCallQueue: [],
    headerTitle: '',
  }) as SharedState

  /** Takes the entry at `at` out of the queue, then tells its opener with the close result. */
  function removePortalOverlayAt(at: number, ...result: [] | [unknown]): void {
    const [removed] = state.portalOverlays.splice(at, 1)
    if (!removed) {
      return
    }
    const onClose = toRaw(removed.options).onClose
    if (typeof onClose === 'function') {
      onClose(...result)
    }
  }

  function removeFirstPortalOverlay(...result: [] | [unknown]): void {
    removePortalOverlayAt(0, ...result)
  }

  /**
   * The consent page as the app asks for it (it cannot be closed), while the app has no consent.
   * The app asks for consent at its start and again only when a consent is withdrawn: once cleared
   * away, the consent page would never come back, and no portal page that needs consent would ever
   * load. A consent page that a portal page opened to be closed is not the app's request and goes
   * like any other.
   */
  function staysWithoutConsent(entry: PortalOverlayEntry): boolean {
    return !state.consent && entry.url === CONSENT_OVERLAY_URL && toRaw(entry.options).allowClose === false
  }

  /** Every entry goes, first to last, except the consent page while it is still needed. */
  function clearPortalOverlays(): void {
    let at = 0
    while (at < state.portalOverlays.length) {
      if (staysWithoutConsent(state.portalOverlays[at])) {
        at += 1
      } else {
        removePortalOverlayAt(at)
      }
    }
  }

  return {
    /** The shared state: one record for the whole run, held by every view as `sharedState`. */
    state,

    openScreen(name: ScreenName): void {
      state.screenStack.push(name)
    },

    /** Without a name (or with an empty one) the whole stack is emptied, the last entry first. */
    closeScreen(name?: ScreenName | null): void {
      if (!isTrueish(name)) {
        while (state.screenStack.length > 0) {
          state.screenStack.pop()
        }
        return
      }
      const at = state.screenStack.indexOf(name as string)
      if (at !== -1) {
        state.screenStack.splice(at, 1)
      }
    },

    /**
     * Queues a portal overlay; false when one with the same url is queued already. An overlay
     * that stays invisible until its page is ready gets a limit of 2 retries, so that one broken
     * overlay cannot block the ones queued behind it; an overlay that cannot be closed keeps the
     * retry setting its caller chose.
     */
    addPortalOverlay(url: string, options?: PortalOverlayOptions | null): boolean {
      const overlayOptions: PortalOverlayOptions = options ?? {}
      if (isTrueish(overlayOptions.clearExistingOverlays)) {
        clearPortalOverlays()
      }
      if (state.portalOverlays.some((entry) => entry.url === url)) {
        return false
      }
      const settings = overlaySettingsFrom(overlayOptions)
      if (
        !isTrueish(overlayOptions.maxRetries) &&
        isTrueish(settings.allowClose) &&
        (!isTrueish(settings.showCloseButton) || !isTrueish(settings.showCloseButtonDuringLoad))
      ) {
        overlayOptions.maxRetries = 2
      }
      state.portalOverlays.push({ url, options: overlayOptions })
      return true
    },

    /** Removes the head of the queue, then tells its opener with the close result. */
    removeFirstPortalOverlay,

    clearPortalOverlays,

    addVisibleOverlay(overlay: VisibleOverlay): void {
      const raw = toRaw(overlay)
      if (!state.visibleOverlays.some((listed) => toRaw(listed) === raw)) {
        state.visibleOverlays.push(overlay)
      }
    },

    removeVisibleOverlay(overlay: VisibleOverlay): void {
      const raw = toRaw(overlay)
      const at = state.visibleOverlays.findIndex((listed) => toRaw(listed) === raw)
      if (at !== -1) {
        state.visibleOverlays.splice(at, 1)
      }
    },

    setLoading(value?: unknown): void {
      state.loading = isTrueish(value)
    },

    setIsOnline(value?: unknown): void {
      state.isOnline = isTrueish(value)
    },

    setIsScreenActive(value?: unknown): void {
      state.isScreenActive = isTrueish(value)
    },

    setBootCompleted(): void {
      state.bootCompleted = true
    },

    /**
     * Allow resolves the current gate; disallow replaces it by a fresh one. The app root calls it
     * alternately, so every navigation waiting on a gate is released by the next allow.
     */
    setNavigationAllowed(value?: unknown): void {
      if (isTrueish(value)) {
        gate.open()
      } else {
        gate = createGate()
        state.navigationGate = gate.promise
      }
    },

    /** The current gate: resolved while navigation is allowed. */
    onNavigationAllowed(): Promise<void> {
      return state.navigationGate
    },

    /** A plain copy, safe to post into a frame. */
    getStoreSummary(): StoreSummary {
      return {
        bootCompleted: state.bootCompleted,
        // Read through the raw lists: a portal page may ask for the summary many times a second,
        // and nothing here needs to be observed.
        screenStack: [...toRaw(state.screenStack)],
        consent: toRaw(state.consent),
        authResponse: toRaw(state.authResponse),
        remoteConfig: toRaw(state.remoteConfig),
        portalOverlayUrls: toRaw(state.portalOverlays).map((entry) => entry.url),
        visibleOverlayUrls: toRaw(state.visibleOverlays).map((overlay) => toRaw(overlay).relativeUrl),
      }
    },

    getRemoteConfigData(): RemoteConfigData {
      const remoteConfig = state.remoteConfig
      if (remoteConfig && remoteConfig.data) {
        return remoteConfig.data
      }
      return {}
    },

    addTrackingCall(type: string, data: Record<string, unknown> | null): void {
      state.trackingCallQueue.push({ type, createdAt: Date.now(), data })
    },

    /** Empties the queue in place and hands back what was in it, in queue order. */
    clearTrackingCalls(): TrackingCall[] {
      // One in-place removal: observers of the list stay attached to it.
      return state.trackingCallQueue.splice(0, state.trackingCallQueue.length).map((call) => toRaw(call))
    },
  }
}

export type Store = ReturnType<typeof createStore>

/** The one application store of the run. */
export const store: Store = createStore()
