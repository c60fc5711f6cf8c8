// The shape of the app's log lines: the module first, then the event and its detail, joined by
// " - ". Every line goes to the ordinary log, which the debug switch of config silences; it is
// looked up at each line, since the switch replaces it. The few lines that must be seen also in a
// release build (the user's own records could not be saved) go to the error log, which the
// switch leaves alone.

/** Writes one line of a module: `event` after the module's name; `data` follow as they are. */
export interface Logger {
  (event: string, ...data: unknown[]): void
  /** The same line on the error log, for a failure that loses something of the user's. */
  error(event: string, ...data: unknown[]): void
  /**
   * What to do when `operation` fails where the failure is only logged: a line "`operation` failed
   * - " with the error's text.
   */
  failure(operation: string): (error: unknown) => void
}

export function createLogger(module: string): Logger {
  const prefix = module + ' - '
  const log = (event: string, ...data: unknown[]) => console.log(prefix + event, ...data)
  log.error = (event: string, ...data: unknown[]) => console.error(prefix + event, ...data)
  log.failure = (operation: string) => (error: unknown) => log(operation + ' failed - ' + String(error))
  return log
}

/**
 * An error as a log line may name it where its message could carry a secret (a login token that a
 * plugin echoes, a stored record): its name, or the kind of value that was thrown.
 */
export function errorKindOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}

/** The longest text that the description of one value adds to a log line. */
export const LOG_DESCRIPTION_MAX_LENGTH = 300

/** How deep into records and lists a description looks. */
const MAX_DEPTH = 8

/** Fields that carry the user's login: a description shows that they are there, never what they hold. */
const UNLOGGED_FIELDS: ReadonlySet<string> = new Set(['authResponse', 'auth'])

const NOT_LOGGED = '[not logged]'
const REPEATED = '[repeated]'
const TOO_DEEP = '[…]'
const CUT = '…'

/**
 * A value as a log line shows it: a string, number or truth value as its text, an error as its
 * name and message, anything else as its JSON text. Most values come from portal pages, so the
 * description never throws and never runs anything that a page could have sent (a record whose
 * toString is not an operation, a list that holds itself, a 20,000-level value): records and lists
 * are written only a few levels deep, one met a second time is "[repeated]", and the whole text
 * is cut after LOG_DESCRIPTION_MAX_LENGTH characters. Fields named "authResponse" or "auth" are
 * "[not logged]": the login never reaches the log. A value with no JSON text at all (a function,
 * an absent value) is named by its kind only.
 */
export function describeForLog(value: unknown): string {
  try {
    return cut(describe(value))
  } catch {
    return typeof value
  }
}

function cut(text: string): string {
  return text.length > LOG_DESCRIPTION_MAX_LENGTH ? text.slice(0, LOG_DESCRIPTION_MAX_LENGTH) + CUT : text
}

function describe(value: unknown): string {
  if (typeof value === 'string') {
    return value
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value)
  }
  if (typeof value === 'bigint') {
    return String(value) + 'n'
  }
  if (value instanceof Error) {
    return String(value.name) + ': ' + String(value.message)
  }
  const depths = new WeakMap<object, number>()
  const seen = new WeakSet<object>()
  // Characters written so far, roughly: once the text is long enough the rest is left out, so
  // that a huge value costs no more than its first few hundred characters.
  let written = 0
  const text = JSON.stringify(value, function (this: unknown, key: string, field: unknown): unknown {
    if (written > LOG_DESCRIPTION_MAX_LENGTH) {
      return undefined
    }
    written += key.length + 3
    if (UNLOGGED_FIELDS.has(key) && field !== undefined) {
      written += NOT_LOGGED.length
      return NOT_LOGGED
    }
    if (typeof field === 'string') {
      written += field.length
      return field.length > LOG_DESCRIPTION_MAX_LENGTH ? field.slice(0, LOG_DESCRIPTION_MAX_LENGTH) + CUT : field
    }
    if (typeof field === 'bigint') {
      return String(field) + 'n'
    }
    if (typeof field !== 'object' || field === null) {
      return field
    }
    // Never two visits to one record: JSON.stringify then never meets a cycle, which Chromium
    // does not survive for some values cloned from another window.
    if (seen.has(field)) {
      return REPEATED
    }
    seen.add(field)
    const depth = (typeof this === 'object' && this !== null ? (depths.get(this) ?? 0) : 0) + 1
    if (depth > MAX_DEPTH) {
      return TOO_DEEP
    }
    // A list is written from its first places only: the text is cut long before the rest would
    // show, and a list that a page sent may be billions of places long with nothing in them.
    const shown = Array.isArray(field) && field.length > LOG_DESCRIPTION_MAX_LENGTH ? field.slice(0, LOG_DESCRIPTION_MAX_LENGTH) : field
    depths.set(shown, depth)
    return shown
  })
  return text === undefined ? typeof value : text
}
