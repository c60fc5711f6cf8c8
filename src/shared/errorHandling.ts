// The one route for calls into code that may fail where a failure must not stop the caller: the
// boot into the core modules, the player page into the stream plugin, a frame into its cleanup
// callbacks. The failure goes to the caller's `onFailure`, which logs it in the caller's words,
// and the caller goes on.

/** Runs `run`; should it throw, the error goes to `onFailure` and the result is undefined. */
export function callSafely<T>(run: () => T, onFailure: (error: unknown) => void): T | undefined {
  try {
    return run()
  } catch (error) {
    onFailure(error)
    return undefined
  }
}

/**
 * Hands the failure of a result that may be a Promise (or any other thenable) to `onFailure`,
 * so that it is never left unhandled; any other result is left as it is.
 */
export function catchFailure(result: unknown, onFailure: (error: unknown) => void): void {
  if (result === null || (typeof result !== 'object' && typeof result !== 'function')) {
    return
  }
  callSafely(() => {
    const then = (result as { then?: unknown }).then
    if (typeof then === 'function') {
      then.call(result, undefined, onFailure)
    }
  }, onFailure)
}
