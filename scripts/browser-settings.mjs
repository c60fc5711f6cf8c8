// How our tools open a browser as the app's phone would: Chromium's flags, and a phone's screen.

// Chromium's own traffic (updates, sync, first-run pages) stays off the network, and media play
// without a tap, as in the app's web view. The portal checker launches Chromium with these and
// its own.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

// The browser tests and the benchmarks: nothing reaches out to the network at start (this machine
// has none), not even by QUIC.
export const QUIET_CHROMIUM_FLAGS = [...CHROMIUM_FLAGS, '--disable-quic']

/** The phone's screen and touch, for a browser context. */
export const PHONE = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
}
