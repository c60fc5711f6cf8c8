// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, or a chromium on PATH. When
// none is there and we run as root on Debian, installs Debian's chromium package.
import { existsSync } from 'node:fs'
import { isEntry } from './run.mjs'
import { installDebianPackages, onPath } from './system-programs.mjs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, but there is no such file.`)
    return null
  }
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  // CHROMIUM_PATH is looked at before anything installed: when it names no file, installing would not help.
  const again = !process.env.CHROMIUM_PATH && installDebianPackages(['chromium']) ? findChromium() : null
  if (again) return again
  console.error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  )
  process.exit(1)
}

if (isEntry(import.meta.url)) {
  console.log(ensureChromium())
}
