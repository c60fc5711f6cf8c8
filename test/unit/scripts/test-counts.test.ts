// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { closingLine, readCounts, suiteCounts } from '../../../scripts/test-counts.mjs'
import { root } from '../../../scripts/run.mjs'

const dir = mkdtempSync(path.join(tmpdir(), 'test-counts-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const test = (status: string) => ({ title: 'a test', status, failureMessages: [] })

/** Vitest's JSON report of a run of the files given as their status and their tests' statuses. */
function report(files: Array<[string, string, string[]]>) {
  const tests = files.flatMap(([, , statuses]) => statuses)
  const file = path.join(dir, `report-${Math.random().toString(36).slice(2)}.json`)
  writeFileSync(
    file,
    JSON.stringify({
      numPassedTests: tests.filter((status) => status === 'passed').length,
      numFailedTests: tests.filter((status) => status === 'failed').length,
      numFailedTestSuites: files.filter(([, status]) => status === 'failed').length,
      testResults: files.map(([name, status, statuses]) => ({
        name: path.join(root, name),
        status,
        message: status === 'failed' ? 'Cannot find module' : '',
        assertionResults: statuses.map(test),
      })),
    }),
  )
  return file
}

describe('the counts that npm test prints for a run of tests', () => {
  it.each([
    ['every file passed', [['test/unit/a.test.ts', 'passed', ['passed', 'passed']]], '2 passed', 'tests: 2 passed, 0 failed'],
    [
      'a test failed',
      [['test/unit/a.test.ts', 'failed', ['passed', 'failed']]],
      '1 passed, 1 failed',
      'tests: 1 passed, 1 failed',
    ],
    [
      'a file threw on import, so none of its tests ran',
      [
        ['test/unit/a.test.ts', 'passed', ['passed']],
        ['test/unit/broken.test.ts', 'failed', []],
      ],
      '1 passed, 1 test file failed outside its tests (test/unit/broken.test.ts)',
      'tests: 1 passed, 0 failed, 1 test file failed outside its tests',
    ],
    [
      'a hook failed after the tests of its file passed, and another file has a failed test',
      [
        ['test/unit/a.test.ts', 'failed', ['passed', 'passed']],
        ['test/unit/b.test.ts', 'failed', ['failed']],
      ],
      '2 passed, 1 failed, 1 test file failed outside its tests (test/unit/a.test.ts)',
      'tests: 2 passed, 1 failed, 1 test file failed outside its tests',
    ],
  ] as Array<[string, Array<[string, string, string[]]>, string, string]>)('when %s', (_case, files, suiteLine, closing) => {
    const counts = readCounts(report(files))!
    expect(suiteCounts(counts)).toBe(suiteLine)
    expect(closingLine([counts])).toBe(closing)
  })

  it('adds up the runs and names how many files failed outside their tests in all of them', () => {
    const unit = readCounts(report([['test/unit/broken.test.ts', 'failed', []]]))!
    const browser = readCounts(report([['test/e2e/broken.test.ts', 'failed', []], ['test/e2e/b.test.ts', 'passed', ['passed', 'passed', 'passed']]]))!
    expect(closingLine([unit, null, browser])).toBe('tests: 3 passed, 0 failed, 2 test files failed outside their tests')
  })

  it('has no counts for a run that wrote no report', () => {
    expect(readCounts(path.join(dir, 'missing.json'))).toBeNull()
    expect(readCounts(undefined)).toBeNull()
  })
})
