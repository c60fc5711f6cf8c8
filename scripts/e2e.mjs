// The browser tests: Chromium driven by playwright-core against the built shell and the demo portal.
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'
import { run } from './run.mjs'

ensureDeps()
const chromium = ensureChromium()
const ok = run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
})
process.exit(ok ? 0 : 1)
