// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runAptGet } from '../../../scripts/system-programs.mjs'

const LISTS_LOCK = 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)'

const folders: string[] = []

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * An apt-get on PATH that fails `failures` times with `message` (exit 100, as apt-get does) and
 * then passes; each call writes its arguments as a line of the calls file.
 */
function standInAptGet(failures: number, message: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'apt-get-'))
  folders.push(dir)
  const calls = path.join(dir, 'calls')
  writeFileSync(calls, '')
  writeFileSync(
    path.join(dir, 'apt-get'),
    `#!/bin/sh\necho "$*" >> '${calls}'\nif [ "$(wc -l < '${calls}')" -le ${failures} ]; then echo '${message}' >&2; exit 100; fi\necho done\n`,
  )
  chmodSync(path.join(dir, 'apt-get'), 0o755)
  return {
    env: { PATH: `${dir}${path.delimiter}${process.env.PATH}` },
    calls: () => readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean),
  }
}

/** A clock whose sleep moves time on at once and records how long it was asked to wait. */
function fakeClock() {
  let now = 0
  const sleeps: number[] = []
  return {
    now: () => now,
    sleep: (ms: number) => {
      sleeps.push(ms)
      now += ms
    },
    sleeps,
  }
}

describe('apt-get while another apt-get runs on this machine', () => {
  it('tries the package lists again every few seconds until the other one lets go of their lock', () => {
    const apt = standInAptGet(3, LISTS_LOCK)
    const clock = fakeClock()
    const result = runAptGet(['update'], apt.env, clock)
    expect(result.ok).toBe(true)
    expect(apt.calls()).toHaveLength(4)
    expect(apt.calls().every((call) => call.endsWith(' update') && call.includes('DPkg::Lock::Timeout=600'))).toBe(true)
    expect(clock.sleeps).toHaveLength(3)
    expect(clock.sleeps.every((ms) => ms > 0 && ms <= 10_000)).toBe(true)
  })

  it('gives up with the lock message once ten minutes have gone by', () => {
    const apt = standInAptGet(1_000_000, LISTS_LOCK)
    const clock = fakeClock()
    const result = runAptGet(['update'], apt.env, clock)
    expect(result.ok).toBe(false)
    expect(result.output).toContain('Could not get lock /var/lib/apt/lists/lock')
    expect(clock.now()).toBeLessThanOrEqual(600_000)
    expect(clock.now()).toBeGreaterThan(590_000)
  })

  it('does not try again after a failure that is no lock', () => {
    const apt = standInAptGet(1, 'E: Unable to locate package chromium')
    const clock = fakeClock()
    const result = runAptGet(['install', '-y', 'chromium'], apt.env, clock)
    expect(result.ok).toBe(false)
    expect(result.output).toContain('Unable to locate package chromium')
    expect(apt.calls()).toHaveLength(1)
    expect(clock.sleeps).toEqual([])
  })
})
