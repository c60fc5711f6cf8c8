// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { runAptGet } from '../../../scripts/system-programs.mjs'
import { standInAptGet, type StandInAptGet } from '../../support/standInAptGet'

const LISTS_LOCK = 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)'

const standIns: StandInAptGet[] = []

afterEach(() => {
  for (const standIn of standIns.splice(0)) standIn.remove()
})

function aptGetFailing(failures: number, message: string) {
  const standIn = standInAptGet(failures, message)
  standIns.push(standIn)
  return standIn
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
    const apt = aptGetFailing(3, LISTS_LOCK)
    const clock = fakeClock()
    const result = runAptGet(['update'], apt.env, clock)
    expect(result.ok).toBe(true)
    expect(apt.calls()).toHaveLength(4)
    expect(apt.calls().every((call) => call.endsWith(' update') && call.includes('DPkg::Lock::Timeout=600'))).toBe(true)
    expect(clock.sleeps).toHaveLength(3)
    expect(clock.sleeps.every((ms) => ms > 0 && ms <= 10_000)).toBe(true)
  })

  it('gives up with the lock message once ten minutes have gone by', () => {
    const apt = aptGetFailing(1_000_000, LISTS_LOCK)
    const clock = fakeClock()
    const result = runAptGet(['update'], apt.env, clock)
    expect(result.ok).toBe(false)
    expect(result.output).toContain('Could not get lock /var/lib/apt/lists/lock')
    expect(clock.now()).toBeLessThanOrEqual(600_000)
    expect(clock.now()).toBeGreaterThan(590_000)
  })

  it('does not try again after a failure that is no lock', () => {
    const apt = aptGetFailing(1, 'E: Unable to locate package chromium')
    const clock = fakeClock()
    const result = runAptGet(['install', '-y', 'chromium'], apt.env, clock)
    expect(result.ok).toBe(false)
    expect(result.output).toContain('Unable to locate package chromium')
    expect(apt.calls()).toHaveLength(1)
    expect(clock.sleeps).toEqual([])
  })
})
