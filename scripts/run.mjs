// The project's scripts as commands: whether a module is the script that was run, and running
// the project's own tools with a report of whether they passed.
import { spawn, spawnSync } from 'node:child_process'
import { realpathSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * True when the module whose `import.meta.url` is given is the script that node was started with,
 * false when another script imported it. The module's URL escapes spaces and letters beyond ASCII
 * and names the file behind any link, while the command line holds the path as it was typed: a
 * checkout under "My Projects" or reached through a link is compared as the same file.
 */
export function isEntry(moduleUrl, script = process.argv[1]) {
  if (!script) return false
  let file = path.resolve(script)
  try {
    file = realpathSync(file)
  } catch {
    // No such file: compared as typed, it matches no module.
  }
  return moduleUrl === pathToFileURL(file).href
}

/** Runs the command with its output on the terminal, under a heading. */
export function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

/**
 * Runs the command with its output held back, so that a caller can show it only when it failed.
 * Resolves with whether it passed, everything it wrote (both streams, in the order written) and
 * how long it took.
 */
export function runHeldBack(command, args, env = {}) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
    const chunks = []
    child.stdout.on('data', (chunk) => chunks.push(chunk))
    child.stderr.on('data', (chunk) => chunks.push(chunk))
    const finish = (ok, extra = '') =>
      resolve({ ok, output: Buffer.concat(chunks).toString('utf8') + extra, seconds: Math.round((Date.now() - started) / 1000) })
    child.on('error', (error) => finish(false, `\n${command} could not be started: ${error.message}\n`))
    child.on('close', (code, signal) => finish(code === 0, signal ? `\n${command} ended by ${signal}\n` : ''))
  })
}

/** The same, waiting for it: for the installers that run before anything else. */
export function runHeldBackSync(command, args, env = {}, cwd = root) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  })
  const output = (result.stdout ?? '') + (result.stderr ?? '') + (result.error ? `\n${command} could not be started: ${result.error.message}\n` : '')
  return { ok: result.status === 0, output }
}
