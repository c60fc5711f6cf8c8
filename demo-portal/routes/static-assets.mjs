// Files that the demo pages share (styles, a small helper module), served under /client/.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets')

const ASSETS = {
  '/client/demo.css': ['demo.css', 'text/css; charset=utf-8'],
  '/client/demo-page.js': ['demo-page.js', 'text/javascript; charset=utf-8'],
}

export const routes = Object.entries(ASSETS).map(([address, [file, type]]) => ({
  path: address,
  handler: (_req, res, { send }) => send(res, 200, type, readFileSync(path.join(assetsDir, file))),
}))
