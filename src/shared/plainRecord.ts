// Reading records that came from outside (portal messages, stored JSON, plugin answers), whose
// shape nothing guarantees.

/** True for a record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Whether `record` has `field` itself, not through its prototype ("toString" is no field of {}). */
export function hasOwn(record: object, field: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(record, field)
}

/** The field of a record; anything that is not a record has no fields. */
export function fieldOf(value: unknown, field: string): unknown {
  return isRecord(value) && hasOwn(value, field) ? value[field] : undefined
}
