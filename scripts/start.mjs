// `npm start`: the demo portal on one origin, the shell's development server on another, and the
// development configuration that points the shell at the demo portal.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { root } from './run.mjs'

ensureDeps()

const portalPort = Number(process.env.DEMO_PORTAL_PORT ?? 8090)
const shellPort = Number(process.env.SHELL_PORT ?? 5173)

const { startDemoPortal } = await import('../demo-portal/server.mjs')
const portal = await startDemoPortal({ port: portalPort })

writeFileSync(
  path.join(root, 'public', 'dev-config.js'),
  `// Written by npm start: points the shell at the demo portal.\nwindow.DEV_CONFIG = { baseUrl: ${JSON.stringify(portal.origin)} }\n`,
)

const { createServer } = await import('vite')
const server = await createServer({ root, server: { host: '127.0.0.1', port: shellPort, strictPort: true } })
await server.listen()
const shellUrl = `http://127.0.0.1:${server.config.server.port}/`

console.log('')
console.log(`  demo portal:  ${portal.origin}/`)
console.log(`  shell:        ${shellUrl}`)
console.log('')
console.log(`  Open ${shellUrl} in a browser (a phone-sized window shows it best). Ctrl+C stops both.`)

async function stop() {
  await server.close()
  await portal.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
