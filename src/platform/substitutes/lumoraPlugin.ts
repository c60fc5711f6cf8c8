// The stream plugin for browser development mode. It really plays: one `Audio` element for the
// stream URL, with the playback states that the native plugin reports ("loading", "playing",
// "paused", "stopped") sent to every watcher. There is no socket for track data, so
// `currentTrack` stays `null`.
import type { AdMacroEntry } from '../../records'
import type {
  LumoraPlugin,
  PlaybackState,
  StreamOptions,
  StreamState,
  StreamWatcher,
} from '../lumoraPlugin'
import { callSafely } from '../../shared/errorHandling'
import { createLogger, describeForLog } from '../../shared/log'

const log = createLogger('LumoraPlugin substitute')

export interface SubstituteLumoraPlugin extends LumoraPlugin {
  /** The socket URL last given to `configure`, for a look from the developer console. */
  readonly webSocketUrl: string | null
  /** The macro list last given to `setAdditionalMacros`. */
  readonly additionalMacros: AdMacroEntry[]
}

interface WatchEntry {
  watcher: StreamWatcher
  active: boolean
}

/**
 * Fills the macros into a stream URL, in list order (an earlier entry wins for the same
 * placeholder). A pattern that is not a valid regular expression is skipped.
 */
export function applyMacros(url: string, macros: readonly AdMacroEntry[]): string {
  let result = url
  for (const macro of macros) {
    let pattern: RegExp
    try {
      pattern = new RegExp(String(macro.pattern), 'g')
    } catch {
      log('macro skipped - not a regular expression: ' + String(macro.pattern))
      continue
    }
    // A function keeps the replacement literal ("$&" and the like are not expanded).
    result = result.replace(pattern, () => String(macro.replacement ?? ''))
  }
  return result
}

export function createSubstituteLumoraPlugin(createAudio: () => HTMLAudioElement = () => new Audio()): SubstituteLumoraPlugin {
  let state: StreamState | null = null
  let audio: HTMLAudioElement | null = null
  let webSocketUrl: string | null = null
  let additionalMacros: AdMacroEntry[] = []
  const watchers: WatchEntry[] = []

  /**
   * A watcher that fails is logged on the ordinary log, like every line of the shell, and keeps
   * neither the other watchers nor the command that changed the state from going on.
   */
  function tell(entry: WatchEntry, current: StreamState | null): void {
    if (!entry.active) return
    callSafely(
      () => entry.watcher(current),
      (error) => log('watcher failed - ' + String(error)),
    )
  }

  function emit(): void {
    const current = state
    for (const entry of [...watchers]) {
      tell(entry, current)
    }
  }

  function setState(next: StreamState | null): void {
    state = next
    emit()
  }

  /** Moves the current stream to `playbackState`; a repeat of the same state is not reported. */
  function setPlayback(playbackState: PlaybackState): void {
    if (state && state.playbackState !== playbackState) {
      log(playbackState)
      setState({ ...state, playbackState })
    }
  }

  /** Lets go of the current audio element; its late events are ignored from now on. */
  function releaseAudio(): void {
    const released = audio
    audio = null
    if (released) {
      released.pause()
      released.removeAttribute('src')
      released.load()
    }
  }

  function attachAudio(url: string): HTMLAudioElement {
    releaseAudio()
    const element = createAudio()
    element.preload = 'auto'
    const isCurrent = () => audio === element
    element.addEventListener('playing', () => isCurrent() && setPlayback('playing'))
    element.addEventListener('waiting', () => isCurrent() && setPlayback('loading'))
    // An ended file also pauses; "ended" below reports it as stopped.
    element.addEventListener('pause', () => isCurrent() && !element.ended && setPlayback('paused'))
    element.addEventListener('ended', () => isCurrent() && setPlayback('stopped'))
    element.addEventListener('error', () => {
      if (isCurrent()) {
        releaseAudio()
        setPlayback('stopped')
      }
    })
    audio = element
    element.src = applyMacros(url, additionalMacros)
    return element
  }

  /**
   * Plays `element`. Fails when the audio fails (no such stream, unsupported format); an
   * interruption by a later command of ours (pause, stop, another stream) is not a failure.
   */
  function play(element: HTMLAudioElement): Promise<void> {
    let playing: Promise<void>
    try {
      playing = Promise.resolve(element.play())
    } catch (error) {
      playing = Promise.reject(error)
    }
    return playing.then(
      () => {
        // "playing" has fired already, or never will when the element was playing before.
        if (audio === element && !element.paused) {
          setPlayback('playing')
        }
      },
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') {
          return
        }
        if (audio === element) {
          // A failed element is of no further use; a resume starts over from the URL.
          releaseAudio()
          setPlayback('stopped')
        }
        log('playback failed - ' + String(error))
        throw error instanceof Error ? error : new Error(String(error))
      },
    )
  }

  function noStream(command: string): Promise<never> {
    return Promise.reject(new Error(command + ': no stream is set'))
  }

  return {
    get webSocketUrl() {
      return webSocketUrl
    },
    get additionalMacros() {
      return additionalMacros
    },

    configure(url: string): void {
      webSocketUrl = url
      log('configure - ' + url)
    },

    setAdditionalMacros(macros: AdMacroEntry[]): void {
      additionalMacros = Array.isArray(macros) ? [...macros] : []
      log('setAdditionalMacros - ' + describeForLog(additionalMacros))
    },

    startStream(options: StreamOptions): Promise<unknown> {
      if (!options || typeof options.url !== 'string' || options.url === '') {
        return Promise.reject(new Error('startStream: the options name no stream url'))
      }
      log('startStream - ' + options.url)
      const element = attachAudio(options.url)
      setState({
        streamInfo: {
          url: options.url,
          title: options.title,
          subtitle: options.subtitle,
          coverUrl: options.coverUrl,
          ref: options.ref,
          currentTrack: null,
        },
        playbackState: 'loading',
      })
      return play(element)
    },

    pauseStream(): Promise<unknown> {
      if (!audio) {
        return noStream('pauseStream')
      }
      audio.pause()
      setPlayback('paused')
      return Promise.resolve()
    },

    resumeStream(): Promise<unknown> {
      const streamInfo = state?.streamInfo
      if (!state || !streamInfo) {
        return noStream('resumeStream')
      }
      if (audio && !audio.paused) {
        return Promise.resolve()
      }
      // A stopped live stream starts again from its URL.
      const element = audio ?? attachAudio(streamInfo.url)
      setPlayback('loading')
      return play(element)
    },

    stopStream(): Promise<unknown> {
      releaseAudio()
      setPlayback('stopped')
      return Promise.resolve()
    },

    disableStream(): Promise<unknown> {
      releaseAudio()
      setPlayback('stopped')
      if (state !== null) {
        setState(null)
      }
      return Promise.resolve()
    },

    watchStream(watcher: StreamWatcher): () => void {
      const entry: WatchEntry = { watcher, active: true }
      watchers.push(entry)
      // The current state comes on the next turn, like the native plugin's first callback.
      setTimeout(() => tell(entry, state), 0)
      return () => {
        entry.active = false
        const at = watchers.indexOf(entry)
        if (at !== -1) {
          watchers.splice(at, 1)
        }
      }
    },
  }
}
