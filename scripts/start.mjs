// `npm start`: the demo portal on one origin and the shell's development server on another, the
// shell pointed at the demo portal. However npm start is stopped (Ctrl+C, SIGTERM, SIGHUP, or
// whoever ran it going away), it stops both.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { watchLauncher } from './launcher.mjs'
import { answersLikeOurs, describeTakenPorts, freePortAfter, isPortFree, readPort } from './ports.mjs'
import { root } from './run.mjs'
import { DEV_CONFIG_MARK, OWN_DEV_CONFIG, removeLeftDevConfig, startShellDevServer } from './shell-dev-server.mjs'

// A close that hangs (a connection that does not let go) must not keep the ports held.
const CLOSE_LIMIT_MS = 3000

/** A failure that npm start reports in its one line, without a stack. */
class StartError extends Error {}

const running = []
let stopping = false

async function stop(exitCode) {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(exitCode), CLOSE_LIMIT_MS).unref()
  await Promise.allSettled(running.map((server) => server.close()))
  process.exit(exitCode)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // A second Ctrl+C while closing does not wait any longer.
    if (stopping) process.exit(0)
    void stop(0)
  })
}
watchLauncher(() => void stop(0))

function readPorts() {
  let ports
  try {
    ports = [
      { setting: 'DEMO_PORTAL_PORT', port: readPort(process.env, 'DEMO_PORTAL_PORT', 8090) },
      { setting: 'SHELL_PORT', port: readPort(process.env, 'SHELL_PORT', 5173) },
    ]
  } catch (error) {
    throw new StartError(`npm start: ${error.message}`)
  }
  // The second server could not listen where the first one does (0 picks a free port for each).
  const [portal, shell] = ports
  if (portal.port !== 0 && portal.port === shell.port) {
    throw new StartError(`npm start: ${portal.setting} and ${shell.setting} are both ${portal.port}; give each its own port`)
  }
  return ports
}

/**
 * Throws the one-line message when one of `ports` is taken; a port it suggests is none of `wanted`
 * nor a port it suggests for the other setting. The shell port of an earlier npm start answers
 * with its dev-config.js, its demo portal with the news feed.
 */
async function checkPorts(ports, wanted) {
  const taken = []
  for (const { setting, port } of ports) {
    let free
    try {
      free = await isPortFree(port)
    } catch (error) {
      throw new StartError(`npm start: port ${port} (${setting}) cannot be opened (${error.code ?? error.message}); choose another with ${setting}`)
    }
    if (!free) taken.push({ setting, port })
  }
  if (taken.length === 0) return
  const avoid = [...wanted]
  for (const entry of taken) {
    entry.ours =
      entry.setting === 'SHELL_PORT'
        ? await answersLikeOurs(entry.port, '/dev-config.js', (body) => body.startsWith(DEV_CONFIG_MARK))
        : await answersLikeOurs(entry.port, '/demo/news.json?limit=1', (body) => body.trimStart().startsWith('{'))
    entry.suggestion = await freePortAfter(entry.port, avoid)
    if (entry.suggestion !== null) avoid.push(entry.suggestion)
  }
  throw new StartError(describeTakenPorts(taken))
}

async function start() {
  ensureDeps()
  const ports = readPorts()
  const wanted = ports.map(({ port }) => port)
  await checkPorts(ports, wanted)
  const [portalEntry, shellEntry] = ports

  /** Starts one server; a port taken since the look above is told the same way. */
  async function startOn(entry, begin) {
    try {
      const server = await begin(entry.port)
      running.push(server)
      return server
    } catch (error) {
      await checkPorts([entry], wanted)
      throw error
    }
  }

  removeLeftDevConfig()
  const { startDemoPortal } = await import('../demo-portal/server.mjs')
  const portal = await startOn(portalEntry, (port) => startDemoPortal({ port }))
  const shell = await startOn(shellEntry, (port) => startShellDevServer({ port, portalOrigin: portal.origin }))
  return { portal, shell }
}

try {
  const { portal, shell } = await start()
  const ownConfig = existsSync(OWN_DEV_CONFIG) ? `  (portal from ${path.relative(root, OWN_DEV_CONFIG)})` : ''
  console.log('')
  console.log(`  demo portal:  ${portal.origin}/`)
  console.log(`  shell:        ${shell.url}${ownConfig}`)
  console.log('')
  console.log(`  Open ${shell.url} in a browser (a phone-sized window shows it best). Ctrl+C stops both.`)
} catch (error) {
  console.error(error instanceof StartError ? error.message : error)
  await stop(1)
}
