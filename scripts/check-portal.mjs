// `npm run check-portal -- <portal base URL>`: runs the built app in a headless Chromium against
// that portal and checks, page by page, what the app needs of it. Prints a table with what to fix,
// writes the same as JSON with --json FILE, and exits with 1 when a required check fails (2 when
// it could not run at all).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CHROMIUM_FLAGS } from './browser-settings.mjs'
import { DEFAULT_LIMITS, runChecks } from './check-portal-checks.mjs'
import { formatSummary, formatTable, progressLine, summarise } from './check-portal-report.mjs'
import { isEntry } from './run.mjs'
import { startStaticServer } from './static-server.mjs'

const USAGE = `Usage: npm run check-portal -- <portal base URL> [options]

Runs the app against the portal at the base URL (scheme, host and port, as the app is built
with it: https://staging.zorvi-radio.at) and checks each page that the app loads by itself.

Options:
  --json FILE              also write the report as JSON
  --consent-button CSS     the consent dialog's accept button (found by its text otherwise)
  --load-timeout S         seconds for a page's document to load (default ${DEFAULT_LIMITS.loadMs / 1000}, as in the app)
  --ready-timeout S        seconds from load to "pageReady" (default ${DEFAULT_LIMITS.readyMs / 1000}, as in the app)
  --message-timeout S      seconds from "pageReady" to a page's own message (default ${DEFAULT_LIMITS.messageMs / 1000})
  --decision-timeout S     seconds for the consent dialog's decision and its closing (default ${DEFAULT_LIMITS.decisionMs / 1000})
  --shell-dir DIR          a build of the app to use instead of building one
  --help                   this text

Requests of the portal's pages to any other host are blocked: the checker sends nothing there.`

const LIMIT_OPTIONS = {
  '--load-timeout': 'loadMs',
  '--ready-timeout': 'readyMs',
  '--message-timeout': 'messageMs',
  '--decision-timeout': 'decisionMs',
}

export class UsageError extends Error {}

/** The portal's origin, as the app compares every message with it: no path, no trailing "/". */
function portalOrigin(text) {
  let url
  try {
    url = new URL(text)
  } catch {
    throw new UsageError(`"${text}" is not a URL; give the portal's base URL, such as https://staging.zorvi-radio.at`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== text) {
    throw new UsageError(`"${text}" is not a bare origin: give scheme, host and port only (${url.origin}), as the app is built with it`)
  }
  return url.origin
}

export function parseArguments(args) {
  const options = { limits: { ...DEFAULT_LIMITS } }
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]
    const value = () => {
      const next = args[++index]
      if (next === undefined) throw new UsageError(`${arg} needs a value`)
      return next
    }
    if (arg === '--help' || arg === '-h') {
      options.help = true
    } else if (arg === '--json') {
      options.json = value()
    } else if (arg === '--consent-button') {
      options.consentButton = value()
    } else if (arg === '--shell-dir') {
      options.shellDir = value()
    } else if (arg in LIMIT_OPTIONS) {
      const secondsGiven = Number(value())
      if (!Number.isFinite(secondsGiven) || secondsGiven <= 0) throw new UsageError(`${arg} takes a positive number of seconds`)
      options.limits[LIMIT_OPTIONS[arg]] = secondsGiven * 1000
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}`)
    } else if (options.baseUrl === undefined) {
      options.baseUrl = portalOrigin(arg)
    } else {
      throw new UsageError(`one portal at a time (got ${options.baseUrl} and ${arg})`)
    }
  }
  if (!options.help && options.baseUrl === undefined) throw new UsageError('give the portal base URL')
  return options
}

// Keep Chromium's own traffic (updates, sync, safe browsing) off the network, and let it find no
// host but the portal's: even a preconnect of a page reaches nowhere else.
function browserFlags(baseUrl) {
  return [
    ...CHROMIUM_FLAGS,
    '--disable-domain-reliability',
    `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${new URL(baseUrl).hostname}, EXCLUDE 127.0.0.1`,
  ]
}

/**
 * Checks the portal at `baseUrl` and returns the report. Without `shellDir` the app is built first
 * into a temporary folder.
 */
export async function checkPortal({ baseUrl, shellDir, chromiumPath, limits = DEFAULT_LIMITS, consentButton, progress = () => {} }) {
  const startedAt = new Date().toISOString()
  // Whatever of the build, the server and the browser has started goes again when a later one
  // fails (a build error, a Chromium that does not launch): the command must end, and leave no
  // build behind.
  let builtDir = null
  let shell = null
  let browser = null
  try {
    if (!shellDir) {
      progress('building the app')
      const { buildShell } = await import('./build.mjs')
      builtDir = mkdtempSync(path.join(os.tmpdir(), 'check-portal-shell-'))
      shellDir = await buildShell({ outDir: builtDir, logLevel: 'warn' })
    }
    shell = await startStaticServer(shellDir, {
      '/dev-config.js': `window.DEV_CONFIG = { baseUrl: ${JSON.stringify(baseUrl)} }\n`,
      '/cordova.js': '// A plain browser: no phone bridge.\n',
    })
    const { chromium } = await import('playwright-core')
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: browserFlags(baseUrl) })
    const result = await runChecks({
      browser,
      shellUrl: `${shell.origin}/index.html`,
      shellOrigin: shell.origin,
      portalOrigin: baseUrl,
      limits,
      consentButton,
      progress,
    })
    const summary = summarise(result.rows)
    return {
      portal: baseUrl,
      startedAt,
      finishedAt: new Date().toISOString(),
      limits,
      ok: summary.failed === 0,
      summary,
      checks: result.rows,
      blockedRequests: result.blocked,
      appErrors: result.pageErrors,
    }
  } finally {
    await browser?.close()
    await shell?.close()
    if (builtDir) rmSync(builtDir, { recursive: true, force: true })
  }
}

/** The command: returns the exit code. */
export async function main(args, { stdout = process.stdout, stderr = process.stderr, chromiumPath } = {}) {
  let options
  try {
    options = parseArguments(args)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    stderr.write(`check-portal: ${error.message}\n\n${USAGE}\n`)
    return 2
  }
  if (options.help) {
    stdout.write(USAGE + '\n')
    return 0
  }
  const line = progressLine(stderr)
  let report
  try {
    report = await checkPortal({ ...options, chromiumPath, progress: (text) => line.update(text) })
  } catch (error) {
    line.done()
    stderr.write(`check-portal: could not check ${options.baseUrl}: ${error.message}\n`)
    return 2
  } finally {
    line.done()
  }
  stdout.write(`Portal ${report.portal}\n\n${formatTable(report.checks)}\n\n${formatSummary(report.summary)}\n`)
  if (report.appErrors.length > 0) stdout.write(`The app's page reported errors:\n${report.appErrors.map((text) => '  ' + text).join('\n')}\n`)
  if (options.json) {
    writeFileSync(options.json, JSON.stringify(report, null, 2) + '\n')
    stdout.write(`JSON report written to ${options.json}\n`)
  }
  return report.ok ? 0 : 1
}

if (isEntry(import.meta.url)) {
  const { ensureDeps } = await import('./ensure-deps.mjs')
  ensureDeps()
  const args = process.argv.slice(2)
  let chromiumPath
  if (!args.includes('--help') && !args.includes('-h')) {
    const { ensureChromium } = await import('./ensure-chromium.mjs')
    chromiumPath = ensureChromium()
  }
  process.exitCode = await main(args, { chromiumPath })
}
