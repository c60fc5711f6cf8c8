// Records that the shell keeps across runs (consent, login state, remote configuration) are JSON
// texts under fixed keys of the app storage. Restoring must never stop the start of the app: a
// text that does not parse, or a storage that refuses to be read, counts as nothing stored. Such
// a text is left where it is, so that nothing is lost by merely reading it; the owner's next write
// replaces it.
//
// The warnings name the key and the kind of failure only. The stored text itself is never
// printed: it may hold the user's login data, and a JSON parse error quotes the text it failed on.
import { appStorage } from '../platform/storage'
import { stringifyJson } from '../shared/jsonText'
import { errorKindOf, type Logger } from '../shared/log'

export type StoredValue = { found: true; value: unknown } | { found: false }

const NOTHING: StoredValue = { found: false }

/** The stored text under `key`, or null when there is none or the storage cannot be read. */
export function readText(log: Logger, key: string): string | null {
  try {
    return appStorage.getItem(key)
  } catch (error) {
    log('storage not readable - ' + key + ' - ' + errorKindOf(error))
    return null
  }
}

/**
 * The value stored as JSON under `key`. Nothing stored, an empty string, a text that does not
 * parse and a failing storage all give `found` false; a stored "null" gives `null`, found.
 */
export function readJson(log: Logger, key: string): StoredValue {
  const text = readText(log, key)
  if (text === null || text === '') {
    return NOTHING
  }
  try {
    return { found: true, value: JSON.parse(text) as unknown }
  } catch (error) {
    log('stored text is not JSON, ignored - ' + key + ' - ' + errorKindOf(error))
    return NOTHING
  }
}

/**
 * Writes `text` under `key`; false when the storage refuses it. A refused write leaves the older
 * text, or none, for the next start instead of the user's record (a consent given again, a
 * login), so it goes to the error log, which stays on also while debug is off.
 */
export function writeText(log: Logger, key: string, text: string): boolean {
  return changeStorage(log, key, () => appStorage.setItem(key, text))
}

/** Runs one change of the storage under `key`; a refused one goes to the error log, and gives false. */
function changeStorage(log: Logger, key: string, change: () => void): boolean {
  try {
    change()
    return true
  } catch (error) {
    log.error('storage not writable - ' + key + ' - ' + errorKindOf(error))
    return false
  }
}

/** Writes the JSON text of `value` under `key`; `null` and undefined are both written as "null". */
export function writeJson(log: Logger, key: string, value: unknown): boolean {
  let text: string | undefined
  try {
    text = stringifyJson(value === undefined ? null : value)
  } catch (error) {
    log('value has no JSON text, not stored - ' + key + ' - ' + errorKindOf(error))
    return false
  }
  // Only a value with no JSON form at all (a function) has no text; it is stored as `null`.
  return writeText(log, key, text ?? 'null')
}

/** Removes what is stored under `key`; false when the storage refuses. */
export function removeText(log: Logger, key: string): boolean {
  return changeStorage(log, key, () => appStorage.removeItem(key))
}

/**
 * Writes the user's latest decision as `writeJson` does. When the storage refuses it, the record
 * stored before must not come back at the next start as if the user had decided so (a consent
 * the user since narrowed, the login of someone else): `fallback` is written in its place, which a
 * full storage still takes when it is shorter, or else the key is removed. A `fallback` of `null`
 * removes the key at once.
 */
export function replaceJson(log: Logger, key: string, value: unknown, fallback: string | null): boolean {
  if (writeJson(log, key, value)) {
    return true
  }
  // None is written as "null" too: a fallback of the same text was refused already.
  const fallbackRefused = fallback === null || (fallback === 'null' && value == null)
  if (fallbackRefused || !writeText(log, key, fallback)) {
    removeText(log, key)
  }
  return false
}
