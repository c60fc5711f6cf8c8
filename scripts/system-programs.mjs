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

// How long apt-get waits for another apt-get on this machine (apt's daily update at boot, a second
// checkout's tests) before it gives up, and how often it looks again meanwhile.
const APT_LOCK_WAIT_MS = 600_000
const APT_RETRY_MS = 5_000

const realClock = {
  now: () => Date.now(),
  // The installers run before anything else and wait for their result, so this may block.
  sleep: (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
}

/**
 * Runs apt-get with its output held back. DPkg::Lock::Timeout waits for the dpkg lock only; the
 * lock that `apt-get update` takes on the package lists fails at once while another apt-get holds
 * it, so apt-get is run again every few seconds while it says so, up to the same ten minutes.
 */
export function runAptGet(args, env = {}, clock = realClock) {
  const deadline = clock.now() + APT_LOCK_WAIT_MS
  let told = false
  for (;;) {
    const result = runHeldBackSync('apt-get', ['-o', `DPkg::Lock::Timeout=${APT_LOCK_WAIT_MS / 1000}`, ...args], env)
    if (result.ok || !result.output.includes('Could not get lock') || clock.now() + APT_RETRY_MS > deadline) return result
    if (!told) console.log('Another apt-get is running on this machine; waiting for it ...')
    told = true
    clock.sleep(APT_RETRY_MS)
  }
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
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
    const result = runAptGet(args, env)
    if (!result.ok) {
      process.stderr.write(result.output)
      console.error(`apt-get ${args[0]} failed; see the output above.`)
      return false
    }
  }
  return true
}
