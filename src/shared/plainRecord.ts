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

/**
 * For every field of `defaults`: the options' value when the options carry the field, taken as it
 * is (also null or false), otherwise the default. Options that are not an object carry nothing.
 */
export function optionFields<T extends object>(options: unknown, defaults: Readonly<T>): T {
  const fields = { ...defaults } as T
  if (typeof options === 'object' && options !== null) {
    for (const field of Object.keys(defaults) as (keyof T)[]) {
      if (hasOwn(options, field)) {
        fields[field] = (options as T)[field]
      }
    }
  }
  return fields
}
