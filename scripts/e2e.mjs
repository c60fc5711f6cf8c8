// `npm run test:e2e`: the browser tests against the built shell and the demo portal, in Chromium
// (playwright-core) and in WebKit (WebKitWebDriver); Vitest's arguments pass through, so
// `-- --project webkit` runs one engine and `-- test/e2e/app/boot.test.ts` one file.
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'
import { ensureWebKit, webKitEnv, webKitSkipped, WEBKIT_SKIPPED } from './ensure-webkit.mjs'
import { run } from './run.mjs'

const args = process.argv.slice(2)

/** The projects named with --project, or all when none is named. */
function wants(engine) {
  const named = args.flatMap((arg, at) => (arg === '--project' ? [args[at + 1]] : arg.startsWith('--project=') ? [arg.slice(10)] : []))
  return named.length === 0 || named.includes(engine)
}

ensureDeps()
const env = {}
if (wants('chromium')) env.CHROMIUM_PATH = ensureChromium()
if (webKitSkipped()) console.log(WEBKIT_SKIPPED)
else if (wants('webkit')) Object.assign(env, webKitEnv(ensureWebKit()))
const ok = run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...args], env)
process.exit(ok ? 0 : 1)
