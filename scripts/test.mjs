// `npm test`: type check, lint, unit tests and browser tests; fails when any of them fails.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'
import { run } from './run.mjs'

ensureDeps()
const chromium = ensureChromium()
const reports = mkdtempSync(path.join(os.tmpdir(), 'shell-test-'))
const unitReport = path.join(reports, 'unit.json')
const e2eReport = path.join(reports, 'e2e.json')

const results = [
  ['type check', run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['lint', run('lint', 'npx', ['eslint', '.'])],
  ['unit tests', run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`])],
  [
    'browser tests',
    run(
      'browser tests',
      'npx',
      ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`],
      { CHROMIUM_PATH: chromium },
    ),
  ],
]

let passed = 0
let failed = 0
for (const report of [unitReport, e2eReport]) {
  if (!existsSync(report)) continue
  const json = JSON.parse(readFileSync(report, 'utf8'))
  passed += json.numPassedTests ?? 0
  failed += json.numFailedTests ?? 0
}
rmSync(reports, { recursive: true, force: true })

console.log('')
for (const [label, ok] of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`)
}
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(results.every(([, ok]) => ok) ? 0 : 1)
