// The maker's native stream plugin `LumoraPlugin`: it plays the live streams, fills advertising
// macros into its ad requests and reports the stream state. In a plain browser a substitute
// takes its place (substitutes/lumoraPlugin.ts).
import type { AdMacroEntry } from '../records'

// What portal pages send to the plugin and hear from it: one definition with the portal client.
import type { StreamOptions, StreamState } from '../../portal-client/src/records'
export type { CurrentTrack, PlaybackState, StreamInfo, StreamOptions, StreamState } from '../../portal-client/src/records'

/** Called with the current state soon after watching starts (`null` when no stream is set), then on every change. */
export type StreamWatcher = (state: StreamState | null) => void

export interface LumoraPlugin {
  /** The socket through which the plugin receives track data during playback. */
  configure(webSocketUrl: string): unknown
  /** Replaces the macro list; entries apply in list order, so an earlier entry wins. */
  setAdditionalMacros(macros: AdMacroEntry[]): unknown
  startStream(options: StreamOptions): Promise<unknown>
  pauseStream(): Promise<unknown>
  resumeStream(): Promise<unknown>
  stopStream(): Promise<unknown>
  disableStream(): Promise<unknown>
  /** Returns the operation that ends this watching. */
  watchStream(watcher: StreamWatcher): () => void
}

/** The stream plugin as it is installed now, or undefined when there is none. */
export function getLumoraPlugin(): LumoraPlugin | undefined {
  const plugin = (window as unknown as { LumoraPlugin?: LumoraPlugin }).LumoraPlugin
  return plugin && (typeof plugin === 'object' || typeof plugin === 'function') ? plugin : undefined
}
