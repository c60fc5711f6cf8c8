import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { holdsItself, stringifyJson } from '../../../src/shared/jsonText'

function chain(depth: number, last: unknown = 'bottom'): unknown {
  let value = last
  for (let level = 0; level < depth; level++) value = level % 2 ? { next: value } : [value]
  return value
}

describe('holdsItself', () => {
  const shared = { n: 1 }
  const cyclic: Record<string, unknown> = { a: [1] }
  ;(cyclic.a as unknown[]).push({ back: cyclic })
  const deepCycle = { top: true } as Record<string, unknown>
  deepCycle.down = chain(20_000, deepCycle)

  // The values are made inside the test: a title that showed them could not be printed.
  it.each<[string, () => unknown, boolean]>([
    ['a plain value', () => 'text', false],
    ['a record reached twice on separate paths', () => ({ left: shared, right: [shared, shared] }), false],
    ['a record that holds itself through a list and a record', () => cyclic, true],
    ['a cycle 20,000 levels down', () => deepCycle, true],
    ['a value 20,000 levels deep without one', () => chain(20_000), false],
    ['an object written as what its toJSON gives', () => ({ when: new Date(0), self: { toJSON: () => 'x' } }), false],
  ])('tells for %s', (_name, make, expected) => {
    expect(holdsItself(make())).toBe(expected)
  })

  it('sees a cycle through observed records too', () => {
    const state = reactive({ list: [] as unknown[] })
    state.list.push(state)
    expect(holdsItself(state)).toBe(true)
  })
})

describe('stringifyJson', () => {
  it('gives what JSON.stringify gives for a value with a JSON text, and undefined for one without', () => {
    const value = { a: [1, 'b', null], d: new Date(0), skipped: undefined }
    expect(stringifyJson(value)).toBe(JSON.stringify(value))
    expect(stringifyJson(undefined)).toBeUndefined()
  })

  it('throws a TypeError for a value that holds itself before JSON.stringify meets it, and for a BigInt', () => {
    const cyclic: unknown[] = ['x'.repeat(100_000)]
    cyclic.push(cyclic)
    expect(() => stringifyJson(cyclic)).toThrow(new TypeError('the value holds itself and has no JSON text'))
    expect(() => stringifyJson({ n: 1n })).toThrow(TypeError)
  })
})
