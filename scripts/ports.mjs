// The ports of npm start: read from their settings, looked at before anything starts, and, when
// one is taken, told in one line: which port, what likely holds it, and which setting moves it.
import net from 'node:net'

export const HOST = '127.0.0.1'

/** The port a setting asks for; 0 lets the system pick a free one. Throws a one-line message. */
export function readPort(env, setting, fallback) {
  const text = env[setting]
  if (text === undefined || text === '') return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${setting} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`)
  }
  return port
}

/** True when the port of the loopback address can be listened on now. */
export function isPortFree(port, host = HOST) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}

/** The first free port after `port` that is not one of `avoid`, or null when there is none close by. */
export async function freePortAfter(port, avoid = []) {
  for (let candidate = port + 1; candidate <= Math.min(port + 100, 65535); candidate++) {
    if (!avoid.includes(candidate) && (await isPortFree(candidate))) return candidate
  }
  return null
}

/**
 * True when the holder of the port answers `path` with a body that `looksLikeOurs` accepts: a
 * server of an earlier npm start, as far as an outsider can tell. Anything else (no answer, another
 * server) is false; the look is short, so a holder that does not speak HTTP costs little.
 */
export async function answersLikeOurs(port, path, looksLikeOurs, timeoutMs = 1000) {
  try {
    const response = await fetch(`http://${HOST}:${port}${path}`, { signal: AbortSignal.timeout(timeoutMs) })
    return response.ok && looksLikeOurs(await response.text())
  } catch {
    return false
  }
}

/** "port 5173 (SHELL_PORT) is" or "ports 8090 (DEMO_PORTAL_PORT) and 5173 (SHELL_PORT) are". */
function portsAre(entries) {
  const named = entries.map(({ port, setting }) => `${port} (${setting})`)
  return entries.length === 1 ? `port ${named[0]} is` : `ports ${named.join(' and ')} are`
}

/**
 * One line for the taken ports, each `{ port, setting, ours, suggestion }` (`ours`: held by what
 * looks like an earlier npm start; `suggestion`: a free port to move to, or null).
 */
export function describeTakenPorts(taken) {
  const ours = taken.filter((entry) => entry.ours)
  const others = taken.filter((entry) => !entry.ours)
  const holders = []
  if (ours.length > 0) holders.push(`${portsAre(ours)} taken, likely by an earlier npm start that is still running`)
  if (others.length > 0) holders.push(`${portsAre(others)} taken by another program`)
  const moves = taken.map(({ setting, suggestion }) => `${setting}=${suggestion ?? '<free port>'}`).join(' ')
  return `npm start: ${holders.join('; ')}. ${holders.length > 1 ? 'Stop them' : 'Stop it'}, or move this one: ${moves} npm start`
}
