// The shell's development server of npm start: Vite, with two answers of its own.
// - dev-config.js points the shell at the demo portal. It is answered, never written into public/,
//   so no later build can copy it into dist/. A dev-config.js of the developer's own in public/
//   (pointing at another portal) wins.
// - The browser's developer tools ask every local server for its workspace; the answer names this
//   checkout, so their request does not fail on every start.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { root } from './run.mjs'
import { HOST } from './ports.mjs'

export const OWN_DEV_CONFIG = path.join(root, 'public', 'dev-config.js')

/** The first line of the answered dev-config.js; an earlier npm start is told by it. */
export const DEV_CONFIG_MARK = '// Served by npm start: points the shell at the demo portal.'

// Earlier versions of npm start wrote their configuration into public/ and left it there.
const WRITTEN_DEV_CONFIG_MARK = '// Written by npm start:'

const DEVTOOLS_WORKSPACE = '/.well-known/appspecific/com.chrome.devtools.json'

/** Removes a dev-config.js that an earlier npm start left in public/; one of the developer's own stays. */
export function removeLeftDevConfig() {
  if (existsSync(OWN_DEV_CONFIG) && readFileSync(OWN_DEV_CONFIG, 'utf8').startsWith(WRITTEN_DEV_CONFIG_MARK)) {
    rmSync(OWN_DEV_CONFIG)
  }
}

/** The same id for this checkout on every start, in the form of a UUID, so the tools keep their mapping. */
function workspaceUuid() {
  const hex = createHash('sha256').update(root).digest('hex')
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}

function npmStartAnswers(portalOrigin) {
  const devConfig = `${DEV_CONFIG_MARK}\nwindow.DEV_CONFIG = { baseUrl: ${JSON.stringify(portalOrigin)} }\n`
  const workspace = JSON.stringify({ workspace: { root, uuid: workspaceUuid() } })
  return {
    name: 'npm-start-answers',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = req.url?.split('?')[0]
        if (pathname === '/dev-config.js' && !existsSync(OWN_DEV_CONFIG)) {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
          res.setHeader('Cache-Control', 'no-store')
          res.end(devConfig)
        } else if (pathname === DEVTOOLS_WORKSPACE) {
          res.setHeader('Content-Type', 'application/json')
          res.end(workspace)
        } else {
          next()
        }
      })
    },
  }
}

/**
 * Starts the development server on `port` (0: any free port) with the shell pointed at
 * `portalOrigin`. Resolves with its address and a close operation.
 */
export async function startShellDevServer({ port, portalOrigin }) {
  const { createServer } = await import('vite')
  const server = await createServer({
    root,
    plugins: [npmStartAnswers(portalOrigin)],
    server: { host: HOST, port, strictPort: true },
  })
  try {
    await server.listen()
  } catch (error) {
    await server.close()
    throw error
  }
  return {
    url: `http://${HOST}:${server.httpServer.address().port}/`,
    close: () => server.close(),
  }
}
