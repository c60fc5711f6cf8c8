// The one route for calls into code that may fail where a failure must not stop the caller, such
// as the boot into the core modules, the player page into the stream plugin, a frame into its
// cleanup callbacks, the router and the ticker into navigation. The failure goes to the caller's
// `onFailure`, which logs it in the caller's words (or, where the failure changes nothing for the
// app, says why it is dropped), and the caller goes on.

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
 * Like `callSafely`, for a call whose result may be a Promise (or another thenable): a later
 * failure of that result goes to `onFailure` as well, so that it is never left unhandled. True
 * when the call itself returned, whatever its result does later.
 */
export function callSafelyAsync(run: () => unknown, onFailure: (error: unknown) => void): boolean {
  let returned = false
  const result = callSafely(() => {
    const value = run()
    returned = true
    return value
  }, onFailure)
  if (returned && result !== null && (typeof result === 'object' || typeof result === 'function')) {
    callSafely(() => {
      const then = (result as { then?: unknown }).then
      if (typeof then === 'function') {
        then.call(result, undefined, onFailure)
      }
    }, onFailure)
  }
  return returned
}
