// Waiting in the browser tests for what no event tells: asked again every 50 ms until it is there
// or the time is up. The tabs of both engines and the waits for log lines go through it.

/** How long a test waits for an element, a frame or a log line when it names no time. */
export const DEFAULT_TIMEOUT_MS = 10_000
/** How long a wait rests between two looks. */
export const POLL_MS = 50

/**
 * Resolves with the first value other than undefined that `attempt` gives; an attempt that throws
 * is made again. Past the deadline it throws "<what> within <timeoutMs> ms", followed by the last
 * attempt's error, or else by what `detail` adds.
 */
export async function until<T>(
  what: string,
  timeoutMs: number,
  attempt: () => T | undefined | Promise<T | undefined>,
  detail: () => string = () => '',
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let lastError: unknown
  for (;;) {
    try {
      const value = await attempt()
      if (value !== undefined) return value
    } catch (error) {
      lastError = error
    }
    if (Date.now() > deadline) {
      throw new Error(`${what} within ${timeoutMs} ms${lastError ? `: ${String(lastError)}` : detail()}`)
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Waits until one of the lines that `read` gives contains `text`, and returns it; the error lists the lines. */
export function waitForLine(read: () => string[] | Promise<string[]>, text: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string> {
  let lines: string[] = []
  return until(
    `no log line containing "${text}"`,
    timeoutMs,
    async () => {
      lines = await read()
      return lines.find((entry) => entry.includes(text))
    },
    () => `; lines:\n${lines.join('\n')}`,
  )
}
