// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ensureDeps } from '../../../scripts/ensure-deps.mjs'

const folders: string[] = []

afterEach(() => {
  vi.unstubAllEnvs()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * A checkout with one dependency and one dev dependency, installed as `npm ci` leaves it when
 * NODE_ENV=production keeps the dev packages out: its record of the install is newer than the lock
 * file, but only `installed` are in node_modules. The npm on PATH is a stand-in that writes its
 * arguments to a file and installs both.
 */
function checkout(installed: string[]) {
  const dir = mkdtempSync(path.join(tmpdir(), 'ensure-deps-'))
  folders.push(dir)
  const json = (file: string, value: unknown) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), JSON.stringify(value))
  }
  json('package.json', { dependencies: { vue: '^3' }, devDependencies: { '@vitejs/plugin-vue': '^6' } })
  json('package-lock.json', {})
  json('node_modules/.package-lock.json', {})
  const past = new Date(Date.now() - 60_000)
  utimesSync(path.join(dir, 'package-lock.json'), past, past)
  for (const name of installed) json(`node_modules/${name}/package.json`, { name })

  const bin = path.join(dir, 'bin')
  mkdirSync(bin)
  const calls = path.join(dir, 'npm-calls')
  writeFileSync(
    path.join(bin, 'npm'),
    `#!/bin/sh\necho "$*" >> '${calls}'\nfor name in vue @vitejs/plugin-vue; do mkdir -p "node_modules/$name" && echo '{}' > "node_modules/$name/package.json"; done\n`,
  )
  chmodSync(path.join(bin, 'npm'), 0o755)
  vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH}`)
  return { dir, npmCalls: () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []) }
}

describe('installing the npm dependencies before a script runs', () => {
  it('installs again, dev packages included, when a dev package is missing although npm recorded an install', () => {
    const { dir, npmCalls } = checkout(['vue'])
    ensureDeps(dir)
    expect(npmCalls()).toEqual(['ci --include=dev --no-audit --no-fund'])
    expect(existsSync(path.join(dir, 'node_modules/@vitejs/plugin-vue/package.json'))).toBe(true)
    // Now complete: the next script does not install again.
    ensureDeps(dir)
    expect(npmCalls()).toHaveLength(1)
  })

  it('leaves a complete install alone', () => {
    const { dir, npmCalls } = checkout(['vue', '@vitejs/plugin-vue'])
    ensureDeps(dir)
    expect(npmCalls()).toEqual([])
  })
})
