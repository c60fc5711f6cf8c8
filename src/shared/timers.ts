// Timers that the app's modules share. The web view's one-shot timer holds at most 2^31-1 ms
// (about 24.8 days) and fires at once for anything longer; delays that may grow beyond that (the
// retry back-off of a portal frame, a news ticker's reload interval) go through
// `startOneShotTimer`, which holds any delay by chaining timers of at most that length.

/** The longest delay that one `setTimeout` holds. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1

/** A running one-shot timer; `cancel` may be called any number of times, also after it fired. */
export interface OneShotTimer {
  cancel(): void
}

/**
 * Runs `callback` once, `delayMs` from now. Delays beyond one timer's range are held by a chain of
 * timers; an endless delay (Infinity) never fires.
 */
export function startOneShotTimer(callback: () => void, delayMs: number): OneShotTimer {
  let remainingMs = Math.max(0, delayMs)
  let handle: ReturnType<typeof setTimeout> | null = null

  const step = (): void => {
    const chunkMs = Math.min(remainingMs, MAX_TIMER_DELAY_MS)
    remainingMs -= chunkMs
    handle = setTimeout(() => {
      handle = null
      if (remainingMs > 0) {
        step()
      } else {
        callback()
      }
    }, chunkMs)
  }
  step()

  return {
    cancel() {
      if (handle !== null) {
        clearTimeout(handle)
        handle = null
      }
    },
  }
}

/** The web view's task scheduler, where it has one (`scheduler.postTask`). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' | 'user-visible' | 'background' }): Promise<void>
}

function taskScheduler(): TaskScheduler | null {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  return scheduler && typeof scheduler.postTask === 'function' ? (scheduler as TaskScheduler) : null
}

/**
 * Resolves on a later turn of the event loop, after every observer of the current turn has run.
 *
 * The boot's phases and the first navigation each wait for such a turn while the portal frames
 * load in the same web view. A zero-delay timer queues behind all of that loading work, so at
 * start-up these turns alone kept the launch screen up for longer than the rest of the boot. Where
 * the web view can post a task ahead of it, the turn is asked for at the priority of input the
 * user waits on; it is still a task of its own, so the observers have run when it starts.
 */
export function laterTurn(): Promise<void> {
  const scheduler = taskScheduler()
  if (scheduler) {
    return scheduler.postTask(() => undefined, { priority: 'user-blocking' })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}
