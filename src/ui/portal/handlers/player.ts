// The stream plugin's commands and its stream state, for portal pages.
import { getLumoraPlugin, type LumoraPlugin, type StreamOptions, type StreamState } from '../../../platform/lumoraPlugin'
import { createLogger, describeForLog } from '../../../shared/log'
import type { BuiltinRequestHandler } from './handlerRow'

const log = createLogger('portalIframe')

type StreamCommand = 'pauseStream' | 'resumeStream' | 'stopStream' | 'disableStream'

/** Runs a plugin command and answers true when its Promise resolves, false otherwise. */
function runStreamCommand(sendResponse: (succeeded: boolean) => void, command: (plugin: LumoraPlugin) => Promise<unknown>): void {
  const plugin = getLumoraPlugin()
  if (!plugin) {
    sendResponse(false)
    return
  }
  let pending: Promise<unknown>
  try {
    pending = Promise.resolve(command(plugin))
  } catch {
    sendResponse(false)
    return
  }
  pending.then(
    () => sendResponse(true),
    () => sendResponse(false),
  )
}

export const onStartStream: BuiltinRequestHandler<'player.startStream'> = (_frame, request, sendResponse) => {
  log('player.startStream - options: ' + describeForLog(request.options))
  runStreamCommand(sendResponse, (plugin) => plugin.startStream(request.options as StreamOptions))
}

/** The handler of "player." followed by a command that takes no options. */
export function streamCommand<C extends StreamCommand>(name: C): BuiltinRequestHandler<`player.${C}`> {
  return (_frame, _request, sendResponse) => {
    log('player.' + name)
    runStreamCommand(sendResponse, (plugin) => plugin[name]())
  }
}

/** Answers with the current state soon, then with every change, until the page goes away. */
export const onWatchStream: BuiltinRequestHandler<'player.watchStream'> = (frame, _request, sendResponse) => {
  log('player.watchStream')
  const plugin = getLumoraPlugin()
  if (!plugin) {
    // Without the plugin nothing plays, and nothing ever will: the page learns that once.
    sendResponse(null)
    return
  }
  let stopWatching: unknown
  try {
    stopWatching = plugin.watchStream((state: StreamState | null) => sendResponse(state ?? null))
  } catch (error) {
    // A request that was taken is answered, also when the watch could not start.
    log('player.watchStream - failed - ' + String(error))
    sendResponse(null)
    return
  }
  if (typeof stopWatching === 'function') {
    frame.addCleanupCallback(() => (stopWatching as () => void)())
  }
}
