import { afterEach, describe, expect, it, vi } from 'vitest'
import { laterTurn } from '../../../src/shared/timers'
import { drainPromiseJobs } from '../../support/portalFrame'

function watch(turn: Promise<void>): { resolved: boolean } {
  const state = { resolved: false }
  void turn.then(() => (state.resolved = true))
  return state
}

describe('laterTurn', () => {
  afterEach(() => {
    vi.useRealTimers()
    delete (globalThis as { scheduler?: unknown }).scheduler
  })

  it('without a task scheduler waits for a zero-delay timer', async () => {
    vi.useFakeTimers()
    const turn = watch(laterTurn())
    await drainPromiseJobs()
    expect(turn.resolved).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(turn.resolved).toBe(true)
  })

  it('asks the web view for a task of its own at the priority of input the user waits on, and no timer', async () => {
    vi.useFakeTimers()
    const posted: Array<{ run: () => void; priority: string }> = []
    ;(globalThis as { scheduler?: unknown }).scheduler = {
      postTask(callback: () => void, options: { priority: string }) {
        return new Promise<void>((resolve) => {
          posted.push({ run: () => resolve(callback()), priority: options.priority })
        })
      },
    }
    const turn = watch(laterTurn())
    await drainPromiseJobs()
    await vi.advanceTimersByTimeAsync(1000)
    expect(turn.resolved).toBe(false)
    expect(posted.map((task) => task.priority)).toEqual(['user-blocking'])

    posted[0].run()
    await drainPromiseJobs()
    expect(turn.resolved).toBe(true)
  })
})
