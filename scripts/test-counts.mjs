// The counts of a Vitest run, read from its JSON report, and the words npm test tells them in.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { root } from './run.mjs'

/**
 * The run's passed and failed tests, and its test files that failed outside any test (a file that
 * throws on import runs no test at all; a hook can throw after every test passed), named from the
 * checkout. Null when the run wrote no report.
 */
export function readCounts(report) {
  if (!report || !existsSync(report)) return null
  const json = JSON.parse(readFileSync(report, 'utf8'))
  const brokenFiles = (json.testResults ?? [])
    .filter((file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'))
    .map((file) => path.relative(root, file.name))
  return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0, brokenFiles }
}

function brokenFilesText(count) {
  return `${count} test file${count === 1 ? '' : 's'} failed outside ${count === 1 ? 'its' : 'their'} tests`
}

/** "1107 passed", "3 passed, 1 failed", "3 passed, 1 test file failed outside its tests (test/unit/a.test.ts)". */
export function suiteCounts({ passed, failed, brokenFiles }) {
  const parts = [`${passed} passed`]
  if (failed) parts.push(`${failed} failed`)
  if (brokenFiles.length) parts.push(`${brokenFilesText(brokenFiles.length)} (${brokenFiles.join(', ')})`)
  return parts.join(', ')
}

/** The closing line for the counts of every run (null for a run that wrote no report). */
export function closingLine(runs) {
  const counted = runs.filter(Boolean)
  const sum = (key) => counted.reduce((total, counts) => total + counts[key], 0)
  const broken = counted.reduce((total, counts) => total + counts.brokenFiles.length, 0)
  return `tests: ${sum('passed')} passed, ${sum('failed')} failed${broken ? `, ${brokenFilesText(broken)}` : ''}`
}
