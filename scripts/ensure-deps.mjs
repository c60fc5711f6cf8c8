// Installs the npm dependencies when they are missing or older than the lock file, so that every
// script works on a fresh clone.
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { isEntry, root, runHeldBackSync } from './run.mjs'

export function ensureDeps() {
  const lock = path.join(root, 'package-lock.json')
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  const upToDate = existsSync(installed) && (!existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs)
  if (upToDate) return
  console.log('Installing npm dependencies ...')
  const command = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  const result = runHeldBackSync('npm', command)
  if (!result.ok) {
    process.stderr.write(result.output)
    console.error('npm ' + command[0] + ' failed; see the output above.')
    process.exit(1)
  }
}

if (isEntry(import.meta.url)) {
  ensureDeps()
}
