// The shape of the app's log lines: the module first, then the event and its detail, joined by
// " - ". Every line goes to the ordinary log, which the debug switch of config silences; it is
// looked up at each line, since the switch replaces it.

/** Writes one line of a module: `event` after the module's name; `data` follow as they are. */
export type Logger = (event: string, ...data: unknown[]) => void

export function createLogger(module: string): Logger {
  const prefix = module + ' - '
  return (event, ...data) => console.log(prefix + event, ...data)
}
