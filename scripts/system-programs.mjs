// Programs of this machine that the tests drive: where they are, and Debian's way to install them.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { runHeldBackSync } from './run.mjs'

/** The program's path in a folder of PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return null
}

/**
 * Installs Debian packages when we run as root on Debian; returns false when that is not
 * possible here or the installation failed (its output is then shown).
 */
export function installDebianPackages(packages) {
  const isRoot = process.getuid?.() === 0
  if (!isRoot || !existsSync('/etc/debian_version') || !onPath('apt-get')) return false
  console.log(`Installing Debian's ${packages.join(' and ')} ...`)
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  // Waits for another installation on this machine instead of failing on its lock.
  const lock = ['-o', 'DPkg::Lock::Timeout=600']
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
    const result = runHeldBackSync('apt-get', [...lock, ...args], env)
    if (!result.ok) {
      process.stderr.write(result.output)
      console.error(`apt-get ${args[0]} failed; see the output above.`)
      return false
    }
  }
  return true
}
