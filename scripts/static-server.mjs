// A static server for a built app: a folder on a free port of 127.0.0.1, with a few fixed
// texts in front of it (the development configuration, an empty phone bridge).
import http from 'node:http'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { HOST } from './ports.mjs'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/**
 * Serves `dir`; `fixed` maps paths to texts answered instead of files (a text, or a function of
 * the request that makes it), typed by their names as files are. `options.transformHtml`
 * rewrites every HTML document for the request that asked for it.
 */
export async function startStaticServer(dir, fixed = {}, options = {}) {
  const root = path.resolve(dir)
  const send = (req, res, name, body) => {
    const type = TYPES[path.extname(name)] ?? 'application/octet-stream'
    const rewrite = type.startsWith('text/html') ? options.transformHtml : undefined
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' })
    res.end(rewrite ? rewrite(body.toString(), req) : body)
  }
  const server = http.createServer(async (req, res) => {
    let pathname
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://shell.invalid').pathname)
    } catch {
      // A path that does not decode names no file; left to throw, it would end the whole process
      // (any page in the browser, a portal's among them, can ask for one).
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad path')
      return
    }
    if (Object.prototype.hasOwnProperty.call(fixed, pathname)) {
      const text = fixed[pathname]
      send(req, res, pathname, typeof text === 'function' ? text(req) : text)
      return
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname)))
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end()
      return
    }
    let body
    try {
      body = await readFile(file)
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      return
    }
    send(req, res, file, body)
  })
  await new Promise((resolve) => server.listen(0, HOST, resolve))
  const address = server.address()
  return {
    origin: `http://${HOST}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
