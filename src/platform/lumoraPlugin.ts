// The maker's native stream plugin `LumoraPlugin`: it plays the live streams, fills advertising
// macros into its ad requests and reports the stream state. In a plain browser a substitute
// takes its place (substitutes/lumoraPlugin.ts).
import type { AdMacroEntry } from '../records'

/** What a stream belongs to; for station channels `type` is "channel" and `id` the channel id. */
export interface StreamRef {
  type?: string
  id?: number
  [field: string]: unknown
}

/**
 * Options of `startStream`. Options that portal pages send are handed on unchanged, so fields
 * beyond these pass through.
 */
export interface StreamOptions {
  url: string
  title?: string
  subtitle?: string
  coverUrl?: string
  ref?: StreamRef | null
  [field: string]: unknown
}

export interface CurrentTrack {
  title?: string
  artist?: string
  coverUrl?: string
}

export interface StreamInfo {
  url: string
  title?: string
  subtitle?: string
  coverUrl?: string
  /** The very `ref` given to `startStream`: a channel id stays a number. */
  ref?: StreamRef | null
  currentTrack?: CurrentTrack | null
}

export type PlaybackState = 'stopped' | 'loading' | 'playing' | 'paused'

/** The stream state; `streamInfo` (or its `ref`) is absent while audio without a reference plays. */
export interface StreamState {
  streamInfo?: StreamInfo
  playbackState: PlaybackState
}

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
