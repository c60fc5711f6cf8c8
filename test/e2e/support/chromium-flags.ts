// The browser tests launch Chromium as the benchmarks do: nothing reaches out to the network at start.
export { QUIET_CHROMIUM_FLAGS } from '../../../scripts/browser-settings.mjs'
