// JSON texts of values that may have come from a portal page: the records the shell saves, the
// storage mirror's items, the frame options it compares.
//
// JSON.stringify must never meet a value that holds itself when that value was cloned from
// another window: for some such values (a list that holds itself and a long string) Chromium's
// renderer crashes on the error it would throw, and the whole app is gone. So a cycle is looked
// for first, without JSON.stringify, and refused as JSON.stringify would refuse it.

/**
 * JSON.stringify(value), except that a value which holds itself throws a TypeError before
 * JSON.stringify sees it. Like JSON.stringify, it gives undefined for a value without a JSON form
 * (a function, undefined) and throws for a BigInt.
 */
export function stringifyJson(value: unknown): string | undefined {
  if (holdsItself(value)) {
    throw new TypeError('the value holds itself and has no JSON text')
  }
  return JSON.stringify(value)
}

/**
 * Whether a record or list is reached again from inside itself, along the fields that its JSON
 * text would be written from (own enumerable fields; an object with a toJSON operation is written
 * as what that returns, so it is not looked into). Walked without recursion, so that a value
 * thousands of levels deep is no problem; a record reached twice on separate paths is no cycle.
 */
export function holdsItself(root: unknown): boolean {
  if (!isWalkable(root)) {
    return false
  }
  // The records on the path from the root to the one being walked, and those found free of cycles.
  const onPath = new Set<object>([root])
  const done = new Set<object>()
  const stack: Array<{ node: object; fields: unknown[]; at: number }> = [{ node: root, fields: fieldsOf(root), at: 0 }]
  while (stack.length > 0) {
    const top = stack[stack.length - 1]
    if (top.at === top.fields.length) {
      stack.pop()
      onPath.delete(top.node)
      done.add(top.node)
      continue
    }
    const field = top.fields[top.at++]
    if (!isWalkable(field) || done.has(field)) {
      continue
    }
    if (onPath.has(field)) {
      return true
    }
    onPath.add(field)
    stack.push({ node: field, fields: fieldsOf(field), at: 0 })
  }
  return false
}

function isWalkable(value: unknown): value is object {
  return typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function'
}

function fieldsOf(node: object): unknown[] {
  if (Array.isArray(node)) {
    return [...(node as unknown[])]
  }
  const record = node as Record<string, unknown>
  return Object.keys(record).map((key) => record[key])
}

/**
 * The value as its JSON text reads back: a record that the value reaches on two paths becomes two
 * records, as it would after saving and reading. Undefined for a value without a JSON text (one
 * that holds itself, a BigInt).
 */
export function jsonCopyOf<T>(value: T): T | undefined {
  try {
    const text = stringifyJson(value)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  } catch {
    return undefined
  }
}
