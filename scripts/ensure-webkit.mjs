// Finds what the WebKit browser tests drive: WebKitGTK's WebKitWebDriver, the MiniBrowser that it
// starts, and Xvfb as the screen they draw on. When any is missing and we run as root on Debian,
// installs Debian's webkit2gtk-driver and xvfb packages. WEBKIT=0 skips the WebKit tests.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { isEntry } from './run.mjs'
import { installDebianPackages, onPath } from './system-programs.mjs'

/** True when the WebKit browser tests are switched off. */
export function webKitSkipped() {
  return process.env.WEBKIT === '0'
}

/** MiniBrowser is not on PATH: Debian keeps it in WebKitGTK's folder under the library folders. */
function findMiniBrowser() {
  const fromEnv = process.env.MINIBROWSER_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    if (!existsSync(lib)) continue
    const dirs = [lib, ...readdirSync(lib, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => path.join(lib, entry.name))]
    for (const dir of dirs) {
      const versions = readdirSync(dir).filter((name) => /^webkit2?gtk-[\d.]+$/.test(name)).sort().reverse()
      for (const version of versions) {
        const candidate = path.join(dir, version, 'MiniBrowser')
        if (existsSync(candidate)) return candidate
      }
    }
  }
  return null
}

/** The three programs, or null when any of them is missing. */
function findWebKit() {
  const driver = process.env.WEBKIT_WEBDRIVER_PATH || onPath('WebKitWebDriver')
  const browser = findMiniBrowser()
  const xvfb = onPath('Xvfb')
  if (!driver || !existsSync(driver) || !browser || !xvfb) return null
  return { driver, browser, xvfb }
}

/**
 * The WebKit programs, installed first where that is possible; null when WEBKIT=0 switches the
 * WebKit tests off. Stops the process with a message saying how to get them otherwise.
 */
export function ensureWebKit() {
  if (webKitSkipped()) return null
  const found = findWebKit()
  if (found) return found
  // A setting is looked at before anything installed: when it names no file, installing would not help.
  const wrong = ['WEBKIT_WEBDRIVER_PATH', 'MINIBROWSER_PATH'].filter((setting) => process.env[setting] && !existsSync(process.env[setting]))
  for (const setting of wrong) console.error(`${setting} is set to ${process.env[setting]}, but there is no such file.`)
  const again = wrong.length === 0 && installDebianPackages(['webkit2gtk-driver', 'xvfb']) ? findWebKit() : null
  if (again) return again
  console.error(
    'The WebKit browser tests need WebKitWebDriver, its MiniBrowser and Xvfb. Install them (on Debian or ' +
      'Ubuntu: `sudo apt-get install webkit2gtk-driver xvfb`), or skip the WebKit tests with WEBKIT=0.',
  )
  process.exit(1)
}

/** The settings that tell the WebKit tests where the programs are. */
export function webKitEnv(found) {
  return { WEBKIT_WEBDRIVER_PATH: found.driver, MINIBROWSER_PATH: found.browser, XVFB_PATH: found.xvfb }
}

/** The line that a run prints when WEBKIT=0 leaves the WebKit tests out. */
export const WEBKIT_SKIPPED = 'skip browser tests in WebKit (WEBKIT=0)'

if (isEntry(import.meta.url)) {
  console.log(ensureWebKit() ?? WEBKIT_SKIPPED)
}
