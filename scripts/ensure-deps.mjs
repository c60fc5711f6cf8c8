// Installs the npm dependencies when they are missing or older than the lock file, so that every
// script works on a fresh clone.
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { isEntry, root, runHeldBackSync } from './run.mjs'

/**
 * True when npm's record of the last install is as new as the lock file and every dependency and
 * dev dependency is in node_modules. The record alone is not enough: npm writes it also for an
 * install that left the dev packages out (NODE_ENV=production), and the scripts need them all.
 */
function isInstalled(dir) {
  const lock = path.join(dir, 'package-lock.json')
  const installed = path.join(dir, 'node_modules', '.package-lock.json')
  if (!existsSync(installed) || (existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs)) return false
  const { dependencies = {}, devDependencies = {} } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'))
  return [...Object.keys(dependencies), ...Object.keys(devDependencies)].every((name) => existsSync(path.join(dir, 'node_modules', name, 'package.json')))
}

export function ensureDeps(dir = root) {
  if (isInstalled(dir)) return
  console.log('Installing npm dependencies ...')
  // The dev packages are the tools of every script, whatever NODE_ENV says.
  const command = [existsSync(path.join(dir, 'package-lock.json')) ? 'ci' : 'install', '--include=dev', '--no-audit', '--no-fund']
  const result = runHeldBackSync('npm', command, {}, dir)
  if (!result.ok) {
    process.stderr.write(result.output)
    console.error('npm ' + command[0] + ' failed; see the output above.')
    process.exit(1)
  }
}

if (isEntry(import.meta.url)) {
  ensureDeps()
}
