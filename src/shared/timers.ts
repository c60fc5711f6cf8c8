// Timing helpers that the app's modules share.

/** Resolves on a later turn of the event loop, after every observer of the current turn has run. */
export function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
