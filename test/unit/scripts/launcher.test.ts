// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LAUNCHER_CHECK_MS, systemProcesses, watchLauncher, type Processes } from '../../../scripts/launcher.mjs'

const SELF = 300

/** A process table that the test changes: npm (100) ran a shell (200), which ran npm start (300). */
function processTable(entries: Record<number, { name: string; parent: number }>) {
  const table = new Map(Object.entries(entries).map(([pid, entry]) => [Number(pid), { ...entry }]))
  const processes: Processes = {
    ownParent: () => table.get(SELF)!.parent,
    describe: (pid) => table.get(pid) ?? null,
    isAlive: (pid) => table.has(pid),
  }
  return {
    processes,
    /** Ends a process; its children are handed to the system's first process, as the system does. */
    end(pid: number) {
      table.delete(pid)
      for (const entry of table.values()) if (entry.parent === pid) entry.parent = 1
    },
  }
}

const RUN_BY_NPM = { npm_lifecycle_event: 'start' }
const npmThroughShell = () =>
  processTable({ 1: { name: 'init', parent: 0 }, 50: { name: 'code', parent: 1 }, 100: { name: 'npm start', parent: 50 }, 200: { name: 'sh', parent: 100 }, 300: { name: 'node', parent: 200 } })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('npm start watching whoever ran it', () => {
  it.each([
    ['npm behind the shell ends (killed, or stopped by its process id)', RUN_BY_NPM, 100],
    ['the shell between npm and the script ends', RUN_BY_NPM, 200],
    ['the parent of a script run without npm ends', {}, 200],
  ])('stops once when %s', (_label, env, ended) => {
    const { processes, end } = npmThroughShell()
    const onGone = vi.fn()
    watchLauncher(onGone, { processes, env })
    vi.advanceTimersByTime(LAUNCHER_CHECK_MS * 3)
    expect(onGone).not.toHaveBeenCalled()
    end(ended)
    vi.advanceTimersByTime(LAUNCHER_CHECK_MS)
    expect(onGone).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(LAUNCHER_CHECK_MS * 3)
    expect(onGone).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['without npm, a grandparent that ends (a terminal that ran `node scripts/start.mjs &`)', {}, 100],
    ['under npm, whoever ran npm ends while npm stays', RUN_BY_NPM, 50],
  ])('keeps running when %s', (_label, env, ended) => {
    const { processes, end } = npmThroughShell()
    const onGone = vi.fn()
    watchLauncher(onGone, { processes, env })
    end(ended)
    vi.advanceTimersByTime(LAUNCHER_CHECK_MS * 5)
    expect(onGone).not.toHaveBeenCalled()
  })

  it('watches npm itself when npm ran the script without a shell between', () => {
    const { processes, end } = processTable({ 1: { name: 'init', parent: 0 }, 100: { name: 'npm start', parent: 1 }, 300: { name: 'node', parent: 100 } })
    const onGone = vi.fn()
    watchLauncher(onGone, { processes, env: RUN_BY_NPM })
    end(100)
    vi.advanceTimersByTime(LAUNCHER_CHECK_MS)
    expect(onGone).toHaveBeenCalledTimes(1)
  })

  it('stops looking when told to', () => {
    const { processes, end } = npmThroughShell()
    const onGone = vi.fn()
    const stopWatching = watchLauncher(onGone, { processes, env: RUN_BY_NPM })
    stopWatching()
    end(100)
    vi.advanceTimersByTime(LAUNCHER_CHECK_MS * 5)
    expect(onGone).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the processes of the running system', () => {
  it('tell this process, its parent and a process that is gone', () => {
    expect(systemProcesses.ownParent()).toBe(process.ppid)
    expect(systemProcesses.describe(process.pid)?.parent).toBe(process.ppid)
    expect(systemProcesses.isAlive(process.ppid)).toBe(true)
    expect(systemProcesses.describe(2 ** 22 + 1)).toBeNull()
    expect(systemProcesses.isAlive(2 ** 22 + 1)).toBe(false)
  })
})
