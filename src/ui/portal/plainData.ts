import { isProxy, toRaw } from 'vue'
import { hasOwn } from '../../shared/plainRecord'

/**
 * A message as it can be posted: itself when it holds no reactive proxy, otherwise a plain copy.
 * Reactive proxies cannot be cloned into another window, also when they sit deep inside a record
 * that a handler built. In the copy, lists and plain records are copied (a record reached twice
 * is copied once, so cycles survive); other objects, such as dates, go as they are and are cloned
 * by the web view.
 *
 * Every own field is kept, also one named "__proto__" (a storage mirror key may be called so):
 * fields are defined on the copy, never assigned, so none of them can change the copy's
 * prototype. The copy is made without recursion, so that a record thousands of levels deep (a
 * saved record restored from the app storage) is copied like any other.
 */
export function toPlainData(value: unknown): unknown {
  // Most messages hold no proxy at all (answers built from raw records): they go as they are,
  // and the web view's own copy keeps their cycles and fields.
  return holdsProxy(value) ? plainCopyOf(value) : value
}

/** Whether a proxy sits anywhere in the lists and plain records of `value`; looked for without recursion. */
function holdsProxy(value: unknown): boolean {
  const seen = new Set<object>()
  const open: unknown[] = [value]
  while (open.length > 0) {
    const item = open.pop()
    if (typeof item !== 'object' || item === null || seen.has(item)) {
      continue
    }
    if (isProxy(item)) {
      return true
    }
    seen.add(item)
    if (Array.isArray(item)) {
      for (const element of item) open.push(element)
      continue
    }
    const prototype: unknown = Object.getPrototypeOf(item)
    if (prototype === Object.prototype || prototype === null) {
      for (const field in item) {
        if (hasOwn(item, field)) open.push((item as Record<string, unknown>)[field])
      }
    }
  }
  return false
}

function plainCopyOf(value: unknown): unknown {
  const copies = new Map<object, unknown>()
  // Copies whose fields are still to be filled in, with the originals they copy.
  const pending: Array<{ original: object; copy: unknown[] | Record<string, unknown> }> = []

  function copyOf(field: unknown): unknown {
    const raw: unknown = toRaw(field)
    if (typeof raw !== 'object' || raw === null) {
      return raw
    }
    if (copies.has(raw)) {
      return copies.get(raw)
    }
    let copy: unknown[] | Record<string, unknown>
    if (Array.isArray(raw)) {
      copy = []
    } else {
      const prototype: unknown = Object.getPrototypeOf(raw)
      if (prototype !== Object.prototype && prototype !== null) {
        return raw
      }
      copy = {}
    }
    copies.set(raw, copy)
    pending.push({ original: raw, copy })
    return copy
  }

  const result = copyOf(value)
  while (pending.length > 0) {
    const { original, copy } = pending.pop() as (typeof pending)[number]
    if (Array.isArray(copy)) {
      for (const item of original as unknown[]) {
        copy.push(copyOf(item))
      }
    } else {
      for (const [field, fieldValue] of Object.entries(original)) {
        Object.defineProperty(copy, field, { value: copyOf(fieldValue), enumerable: true, writable: true, configurable: true })
      }
    }
  }
  return result
}
