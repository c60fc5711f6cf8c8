// The demo portal: a small portal of our own, on its own origin, for development and tests.
// Pages live under pages/ (a path maps to pages/<path>.html, or pages/<path>/index.html for a
// path with a trailing "/"); the portal client's build (portal-client/dist) is served as
// /client/portal-client.js; every module under routes/ may add dynamic routes (feeds, streams).
// The browser tests' own pages (test-pages/, test-routes/) are served only when asked for.
import http from 'node:http'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { bundleFile, ensurePortalClient } from '../portal-client/build.mjs'
import { isEntry } from '../scripts/run.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const pagesDir = path.join(here, 'pages')
const testPagesDir = path.join(here, 'test-pages')
const routesDir = path.join(here, 'routes')
const testRoutesDir = path.join(here, 'test-routes')

/** The address under which pages import the portal client. */
export const CLIENT_PATH = '/client/portal-client.js'

async function loadRoutes(dirs) {
  const routes = []
  for (const dir of dirs) {
    let entries = []
    try {
      entries = (await fs.readdir(dir)).filter((name) => name.endsWith('.mjs')).sort()
    } catch {
      continue
    }
    for (const name of entries) {
      const mod = await import(pathToFileURL(path.join(dir, name)).href)
      for (const route of mod.routes ?? []) {
        routes.push(route)
      }
    }
  }
  return routes
}

/** Resolves a request path to a file below root, or null when it would leave root. */
function safeJoin(root, requestPath) {
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + requestPath))
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null
}

async function readFileOrNull(file) {
  if (!file) return null
  try {
    return await fs.readFile(file)
  } catch {
    return null
  }
}

function pageFileFor(root, pathname) {
  if (pathname.endsWith('/')) {
    return safeJoin(root, pathname + 'index.html')
  }
  return safeJoin(root, pathname + '.html')
}

/** The first of the page folders that holds a page for the path. */
async function readPage(dirs, pathname) {
  for (const dir of dirs) {
    const page = await readFileOrNull(pageFileFor(dir, pathname))
    if (page) return page
  }
  return null
}

function send(res, status, type, body, extraHeaders = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    ...extraHeaders,
  })
  res.end(body)
}

/**
 * Starts the demo portal. `port` 0 picks a free port. `testPages` adds the browser tests' pages
 * and routes; `pageOverrides` names folders whose pages replace the demo's own of the same path
 * (a portal with some pages broken on purpose). Resolves with the portal's origin and a close
 * operation.
 */
export async function startDemoPortal({ port = 8090, host = '127.0.0.1', testPages = false, pageOverrides = [] } = {}) {
  const routes = await loadRoutes(testPages ? [routesDir, testRoutesDir] : [routesDir])
  const pageDirs = [...pageOverrides.map((dir) => path.resolve(dir)), pagesDir, ...(testPages ? [testPagesDir] : [])]
  // The very build that a portal developer installs; built first when its sources changed.
  await ensurePortalClient()
  const client = await fs.readFile(bundleFile)
  const context = { origin: '' }
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://demo.invalid')
      const pathname = decodeURIComponent(url.pathname)
      for (const route of routes) {
        const matches = typeof route.path === 'string' ? route.path === pathname : route.path.test(pathname)
        if (matches && (route.method ?? 'GET') === req.method) {
          await route.handler(req, res, { url, pathname, context, send })
          return
        }
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'text/plain', 'method not allowed')
        return
      }
      if (pathname === CLIENT_PATH) {
        send(res, 200, 'text/javascript; charset=utf-8', client)
        return
      }
      const page = await readPage(pageDirs, pathname)
      if (page) {
        send(res, 200, 'text/html; charset=utf-8', page)
        return
      }
      send(res, 404, 'text/html; charset=utf-8', '<!DOCTYPE html><title>Not found</title><h1>404 Not found</h1>')
    } catch (error) {
      send(res, 500, 'text/plain', 'demo portal error: ' + String(error))
    }
  })
  for (const route of routes) {
    route.attach?.(server, context)
  }
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  const address = server.address()
  context.origin = `http://${host}:${address.port}`
  return {
    origin: context.origin,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
  }
}

if (isEntry(import.meta.url)) {
  const portArg = process.argv.indexOf('--port')
  const port = portArg !== -1 ? Number(process.argv[portArg + 1]) : Number(process.env.DEMO_PORTAL_PORT ?? 8090)
  const portal = await startDemoPortal({ port })
  console.log(`demo portal listening on ${portal.origin}`)
}
