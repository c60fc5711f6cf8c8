// The shape of the app's log lines: the module first, then the event and its detail, joined by
// " - ". Every line goes to the ordinary log, which the debug switch of config silences; it is
// looked up at each line, since the switch replaces it.

/** Writes one line of a module: `event` after the module's name; `data` follow as they are. */
export type Logger = (event: string, ...data: unknown[]) => void

export function createLogger(module: string): Logger {
  const prefix = module + ' - '
  return (event, ...data) => console.log(prefix + event, ...data)
}

/**
 * A value as a log line shows it: a string as it is, an error as its name and message, anything
 * else as its JSON text. A value without a JSON text (a function, a record with a cycle) is named
 * by its kind only.
 */
export function describeForLog(value: unknown): string {
  if (typeof value === 'string') {
    return value
  }
  if (value instanceof Error) {
    return value.name + ': ' + value.message
  }
  try {
    const text = JSON.stringify(value)
    if (text !== undefined) {
      return text
    }
  } catch {
    // No JSON text: only its kind is left to say.
  }
  return typeof value
}
