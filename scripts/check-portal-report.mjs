// The conformance checker's report: a table for people, the same rows as JSON for tools, and the
// line that shows what the checker is waiting for while it runs.

const RESULT_WORDS = { pass: 'pass', fail: 'FAIL', warn: 'warn', skip: 'skip' }
const HEADINGS = ['page', 'check', 'result', 'what to fix']

export function summarise(rows) {
  const count = (result) => rows.filter((entry) => entry.result === result).length
  return {
    passed: count('pass'),
    failed: rows.filter((entry) => entry.result === 'fail' && entry.required).length,
    warnings: count('warn') + rows.filter((entry) => entry.result === 'fail' && !entry.required).length,
    skipped: count('skip'),
  }
}

/** The rows as a plain-text table, one row a line, columns padded to their widest cell. */
export function formatTable(rows) {
  const cells = rows.map((entry) => [entry.page, entry.check, RESULT_WORDS[entry.result] ?? entry.result, entry.fix || ''])
  const widths = HEADINGS.slice(0, 3).map((heading, column) => Math.max(heading.length, ...cells.map((line) => line[column].length)))
  const line = (values) =>
    values
      .map((value, column) => (column < 3 ? value.padEnd(widths[column]) : value))
      .join('  ')
      .trimEnd()
  const rule = widths.map((width) => '-'.repeat(width)).join('  ') + '  ' + '-'.repeat(HEADINGS[3].length)
  return [line(HEADINGS), rule, ...cells.map(line)].join('\n')
}

export function formatSummary(summary) {
  const parts = [`${summary.passed} passed`, `${summary.failed} failed`]
  if (summary.warnings) parts.push(`${summary.warnings} warnings`)
  if (summary.skipped) parts.push(`${summary.skipped} skipped`)
  return parts.join(', ')
}

/**
 * Shows one line of progress on a terminal, rewritten in place; elsewhere (a log file, a test)
 * each step is a line of its own.
 */
export function progressLine(stream = process.stderr) {
  const started = Date.now()
  let shown = false
  return {
    update(text) {
      const line = `[${String(Math.round((Date.now() - started) / 1000)).padStart(3)} s] ${text}`
      if (stream.isTTY) {
        stream.write('\r\x1b[K' + line.slice(0, (stream.columns ?? 100) - 1))
        shown = true
      } else {
        stream.write(line + '\n')
      }
    },
    done() {
      if (shown) stream.write('\r\x1b[K')
      shown = false
    },
  }
}
