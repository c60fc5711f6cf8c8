// A static server for a built app: a folder on a free port of 127.0.0.1, with a few fixed
// scripts in front of it (the development configuration, an empty phone bridge).
import http from 'node:http'
import { readFile } from 'node:fs/promises'
import path from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** Serves `dir`; `fixed` maps paths to script texts answered instead of files. */
export async function startStaticServer(dir, fixed = {}) {
  const root = path.resolve(dir)
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://shell.invalid').pathname)
    if (Object.prototype.hasOwnProperty.call(fixed, pathname)) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(fixed[pathname])
      return
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname)))
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end()
      return
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    }
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
