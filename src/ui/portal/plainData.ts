import { toRaw } from 'vue'

/**
 * A plain copy of a message for posting: reactive proxies cannot be cloned into another window,
 * also when they sit deep inside a record that a handler built. Lists and plain records are
 * copied (a record reached twice is copied once, so cycles survive); other objects, such as
 * dates, go as they are and are cloned by the web view.
 */
export function toPlainData(value: unknown, copies = new Map<object, unknown>()): unknown {
  const raw: unknown = toRaw(value)
  if (typeof raw !== 'object' || raw === null) {
    return raw
  }
  if (copies.has(raw)) {
    return copies.get(raw)
  }
  if (Array.isArray(raw)) {
    const list: unknown[] = []
    copies.set(raw, list)
    for (const item of raw) {
      list.push(toPlainData(item, copies))
    }
    return list
  }
  const prototype: unknown = Object.getPrototypeOf(raw)
  if (prototype !== Object.prototype && prototype !== null) {
    return raw
  }
  const record: Record<string, unknown> = {}
  copies.set(raw, record)
  for (const [field, fieldValue] of Object.entries(raw)) {
    record[field] = toPlainData(fieldValue, copies)
  }
  return record
}
