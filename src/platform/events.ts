// Events of the phone bridge. Inside the phone they all arrive on `document` (the network events
// come from the network information plugin, because at least Android's web view never fires its
// own); in a plain browser only the network events exist, on `window`.
import { hasPhoneBridge } from './bridge'

export type PhoneLifecycleEvent = 'pause' | 'resume'
export type NetworkEvent = 'online' | 'offline'

/**
 * Runs `handler` once, at the phone bridge's device ready. Cordova replays device ready to late
 * subscribers through its own channel, which does not know `once`; the guard keeps it to one run.
 */
export function onDeviceReadyOnce(handler: () => void): void {
  let handled = false
  const onDeviceReady = () => {
    document.removeEventListener('deviceready', onDeviceReady)
    if (!handled) {
      handled = true
      handler()
    }
  }
  document.addEventListener('deviceready', onDeviceReady)
}

/** Subscribes to the app going to the background ("pause") or coming back ("resume"). */
export function onLifecycleEvent(name: PhoneLifecycleEvent, handler: () => void): () => void {
  document.addEventListener(name, handler)
  return () => document.removeEventListener(name, handler)
}

/**
 * Subscribes to a network change. Where it comes from is decided now: `document` with the phone
 * bridge, `window` without it.
 */
export function onNetworkEvent(name: NetworkEvent, handler: () => void): () => void {
  const target: EventTarget = hasPhoneBridge() ? document : window
  target.addEventListener(name, handler)
  return () => target.removeEventListener(name, handler)
}

/** Whether the page is hidden at this moment: another app in front, or the screen off. */
export function isPageHidden(): boolean {
  return document.visibilityState === 'hidden'
}

/** Subscribes to the page being hidden or shown again; read the state with `isPageHidden`. */
export function onPageVisibilityChange(handler: () => void): () => void {
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

/** The web view's own online flag at this moment. */
export function isWebViewOnline(): boolean {
  return navigator.onLine
}

/**
 * Takes over the hardware back button: while a handler is registered, the phone bridge leaves the
 * press to the shell instead of its own handling.
 */
export function addBackButtonHandler(handler: (event: Event) => void): void {
  document.addEventListener('backbutton', handler)
}

/** Gives the back button back to the phone bridge's own handling (once no handler is left). */
export function removeBackButtonHandler(handler: (event: Event) => void): void {
  document.removeEventListener('backbutton', handler)
}
