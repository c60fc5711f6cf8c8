// Runs a benchmark that drives the browser (`node bench/run.mjs boot.ts`): the file is loaded
// through Vite's module runner, so that it can use the project's TypeScript helpers as they are,
// and its `main` is awaited. Chromium is found (or installed) as for the browser tests.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps } from '../scripts/ensure-deps.mjs'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'

const file = process.argv[2]
if (!file) {
  console.error('usage: node bench/run.mjs <benchmark file in bench/>')
  process.exit(2)
}
ensureDeps()
process.env.CHROMIUM_PATH = ensureChromium()
const { createServer, createServerModuleRunner } = await import('vite')
const server = await createServer({
  configFile: false,
  logLevel: 'warn',
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
  server: { middlewareMode: true, hmr: false, ws: false },
})
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
try {
  const benchmark = await runner.import(path.resolve(path.dirname(fileURLToPath(import.meta.url)), file))
  await benchmark.main()
} finally {
  await runner.close()
  await server.close()
}
