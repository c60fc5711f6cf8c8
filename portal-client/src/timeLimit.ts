// A request's time limit. The browser's one-shot timer holds at most 2^31-1 ms (about 24.8 days)
// and fires at once for anything longer, which would turn a long limit into an immediate
// ShellTimeoutError; a longer limit is held by a chain of timers of at most that length.

const MAX_TIMER_DELAY_MS = 2 ** 31 - 1

/**
 * Calls `onExpiry` once `limitMs` have passed, and returns the function that stops the wait. A
 * limit of 0, below 0 or NaN expires on the next turn, as the browser's timer does with it.
 */
export function startTimeLimit(onExpiry: () => void, limitMs: number): () => void {
  let remainingMs = limitMs
  let timer: ReturnType<typeof setTimeout> | undefined
  const wait = (): void => {
    const stepMs = Math.min(remainingMs, MAX_TIMER_DELAY_MS)
    remainingMs -= stepMs
    timer = setTimeout(() => (remainingMs > 0 ? wait() : onExpiry()), stepMs)
  }
  wait()
  return () => clearTimeout(timer)
}
