// npm start lives only as long as whoever ran it. npm runs the script through a shell that passes
// no signal on to the script and does not end when npm ends, so an editor or a task runner that
// stops npm by its process id, or npm killed outright, would otherwise leave the servers holding
// their ports.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'

/** How often the launcher is looked at: npm start ends at most this long after it. */
export const LAUNCHER_CHECK_MS = 1000

// Shells that npm may run scripts through (its `script-shell`, `sh` by default).
const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ash', 'ksh', 'mksh'])

/**
 * Name and parent of a process, or null when it cannot be read. Linux answers from /proc; other
 * systems with a `ps` answer through it, once, when the watch starts.
 */
function describeProcess(pid) {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and parentheses, so it ends at the last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const nameEnd = stat.lastIndexOf(')')
    const name = stat.slice(stat.indexOf('(') + 1, nameEnd)
    const parent = Number(stat.slice(nameEnd + 2).split(' ')[1])
    return { name, parent }
  } catch {
    // No /proc: ask ps below.
  }
  try {
    const line = execFileSync('ps', ['-o', 'ppid=,comm=', '-p', String(pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    const match = /^\s*(\d+)\s+(.+?)\s*$/.exec(line)
    return match ? { name: path.basename(match[2]), parent: Number(match[1]) } : null
  } catch {
    return null
  }
}

/** The processes of the running system, as the watch sees them. */
export const systemProcesses = {
  ownParent: () => process.ppid,
  describe: describeProcess,
  isAlive(pid) {
    try {
      process.kill(pid, 0)
      return true
    } catch (error) {
      // EPERM: the process exists but belongs to someone else.
      return error.code === 'EPERM'
    }
  },
}

/**
 * The process whose end ends npm start: the parent, or npm itself when npm ran this script
 * through a shell (a shell that replaced itself with this script leaves npm as the parent).
 */
function findLauncher(processes = systemProcesses, env = process.env) {
  const parent = processes.ownParent()
  if (!env.npm_lifecycle_event) return parent
  const shell = processes.describe(parent)
  return shell && SHELLS.has(shell.name) ? shell.parent : parent
}

/**
 * Calls `onGone` once, as soon as the launcher has ended: the parent went away (this process was
 * handed to another one) or npm behind the shell is no longer there. Returns the operation that
 * stops watching.
 */
export function watchLauncher(onGone, { processes = systemProcesses, env = process.env, intervalMs = LAUNCHER_CHECK_MS } = {}) {
  const parent = processes.ownParent()
  const launcher = findLauncher(processes, env)
  const timer = setInterval(() => {
    const gone = processes.ownParent() !== parent || (launcher !== parent && !processes.isAlive(launcher))
    if (gone) {
      clearInterval(timer)
      onGone()
    }
  }, intervalMs)
  // The watch alone never keeps npm start running.
  timer.unref?.()
  return () => clearInterval(timer)
}
