// A stand-in for Debian's apt-get, first on PATH, for the tests of what installs Debian packages:
// it notes every call and fails the first calls the way apt-get does (exit 100, its message).
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface StandInAptGet {
  /** PATH with the stand-in first. */
  env: { PATH: string }
  /** The arguments of each call so far, one line each. */
  calls(): string[]
  /** Runs one of the project's scripts with the stand-in first on PATH and these settings. */
  runScript(script: string, settings: Record<string, string | undefined>): { status: number | null; stderr: string }
  remove(): void
}

/** Fails the first `failures` calls with `message`, passes the others. */
export function standInAptGet(failures = 0, message = ''): StandInAptGet {
  const dir = mkdtempSync(path.join(tmpdir(), 'apt-get-'))
  const calls = path.join(dir, 'calls')
  writeFileSync(calls, '')
  writeFileSync(
    path.join(dir, 'apt-get'),
    `#!/bin/sh\necho "$*" >> '${calls}'\nif [ "$(wc -l < '${calls}')" -le ${failures} ]; then echo '${message}' >&2; exit 100; fi\necho done\n`,
  )
  chmodSync(path.join(dir, 'apt-get'), 0o755)
  return {
    env: { PATH: `${dir}${path.delimiter}${process.env.PATH}` },
    calls: () => readFileSync(calls, 'utf8').split('\n').filter(Boolean),
    runScript: (script, settings) => {
      const env: Record<string, string | undefined> = { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH}`, ...settings }
      for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name]
      const result = spawnSync(process.execPath, [script], { env, encoding: 'utf8' })
      return { status: result.status, stderr: result.stderr }
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
