// `npm test`: type check, lint, unit tests and browser tests (Chromium, and WebKit unless WEBKIT=0);
// fails when any of them fails.
// Each suite's output is held back: a suite that passes prints one line, a suite that fails prints
// everything it wrote and then its line. The closing line counts the tests of all suites.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildShellForBrowserTests } from './build.mjs'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'
import { ensureWebKit, webKitEnv, WEBKIT_SKIPPED } from './ensure-webkit.mjs'
import { runHeldBack } from './run.mjs'
import { closingLine, readCounts, suiteCounts } from './test-counts.mjs'

ensureDeps()
const chromium = ensureChromium()
const webkit = ensureWebKit()
const reports = mkdtempSync(path.join(os.tmpdir(), 'shell-test-'))

/** A Vitest run that also writes its counts to a report file of its own. */
function vitest(label, args, env = {}) {
  const report = path.join(reports, label.replace(/\W+/g, '-') + '.json')
  return { label, command: 'npx', args: ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env, report }
}

const checks = [
  { label: 'type check', command: 'npx', args: ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { label: 'lint', command: 'npx', args: ['eslint', '.'] },
  vitest('unit tests', []),
]
const e2e = (engine) => ['--config', 'vitest.e2e.config.ts', '--project', engine]
// Each engine's browser tests are a Vitest run of their own, with a count of their own; both run
// against the one build of the shell made here, which the runs would otherwise each make.
const browserTests = (shellDir) => [
  vitest('browser tests in Chromium', e2e('chromium'), { CHROMIUM_PATH: chromium, E2E_SHELL_DIR: shellDir }),
  ...(webkit ? [vitest('browser tests in WebKit', e2e('webkit'), { ...webKitEnv(webkit), E2E_SHELL_DIR: shellDir })] : []),
]

const counted = []
let allOk = true

function report(suite, result) {
  const counts = readCounts(suite.report)
  counted.push(counts)
  allOk &&= result.ok
  if (!result.ok) process.stdout.write(`\n${result.output.trimEnd()}\n\n`)
  const detail = counts ? `: ${suiteCounts(counts)}` : ''
  console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${suite.label}${detail} (${result.seconds} s)`)
}

const run = (suite) => runHeldBack(suite.command, suite.args, suite.env)

/** The build of the shell for the browser tests, reported as a suite is; its folder, or null. */
async function buildForBrowserTests() {
  const started = Date.now()
  let shellDir = null
  let output = ''
  try {
    shellDir = await buildShellForBrowserTests()
  } catch (error) {
    output = error instanceof Error ? (error.stack ?? error.message) : String(error)
  }
  report({ label: 'build of the shell for the browser tests' }, { ok: shellDir !== null, output, seconds: Math.round((Date.now() - started) / 1000) })
  return shellDir
}

// The checks and the unit tests are independent of each other and run side by side; the browser
// tests run alone, since some of the frames' time limits in them run on the real clock.
const checkResults = await Promise.all(checks.map(run))
checks.forEach((suite, at) => report(suite, checkResults[at]))
const shellDir = await buildForBrowserTests()
if (shellDir) {
  try {
    for (const suite of browserTests(shellDir)) {
      report(suite, await run(suite))
    }
  } finally {
    rmSync(shellDir, { recursive: true, force: true })
  }
}
if (!webkit) console.log(WEBKIT_SKIPPED)
rmSync(reports, { recursive: true, force: true })

console.log(closingLine(counted))
process.exit(allOk ? 0 : 1)
