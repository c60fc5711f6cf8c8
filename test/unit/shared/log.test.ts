import { describe, expect, it, vi } from 'vitest'
import { createLogger, describeForLog, LOG_DESCRIPTION_MAX_LENGTH } from '../../../src/shared/log'

describe('createLogger', () => {
  it('writes the module, " - " and the event on the ordinary log in force at each line, data after it', () => {
    const log = createLogger('player')
    const first = vi.spyOn(console, 'log').mockImplementation(() => {})
    log('start', { id: 1 })
    expect(first).toHaveBeenCalledWith('player - start', { id: 1 })
    // The debug switch replaces console.log; the logger follows.
    const kept = console.log
    const replaced = vi.fn()
    console.log = replaced
    try {
      log('stop')
    } finally {
      console.log = kept
    }
    expect(replaced).toHaveBeenCalledWith('player - stop')
  })
})

describe('describeForLog', () => {
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic
  const selfHolding: unknown[] = ['a']
  selfHolding.push(selfHolding)
  const noTextForm = { toString: 1, valueOf: 'x' }
  let deep: unknown = 'bottom'
  for (let level = 0; level < 20_000; level++) deep = [deep]

  it.each<[string, unknown, string]>([
    ['a string as it is', 'ab c', 'ab c'],
    ['a number as its text', NaN, 'NaN'],
    ['a truth value as its text', true, 'true'],
    ['a record as its JSON text', { a: [1, null] }, '{"a":[1,null]}'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an error as name and message', new TypeError('nope'), 'TypeError: nope'],
    ['a record that holds itself, cut where it would repeat', cyclic, '{"self":"[repeated]"}'],
    ['a list that holds itself', selfHolding, '["a","[repeated]"]'],
    ['a record whose toString is not an operation, without running it', noTextForm, '{"toString":1,"valueOf":"x"}'],
    ['a function by its kind, never its source', () => 'secret', 'function'],
    ['a BigInt with its n', BigInt(1), '1n'],
    ['a value nested deeper than it looks', [[[[[[[[[['x']]]]]]]]]], '[[[[[[[["[…]"]]]]]]]]'],
    ['the login inside an auth response as not logged', { action: 'authResponse', authResponse: { auth: { data: { t: 'T' } } } }, '{"action":"authResponse","authResponse":"[not logged]"}'],
    ['an auth response itself without its login', { auth: { data: { t: 'T' } }, consent: { type: 1 } }, '{"auth":"[not logged]","consent":{"type":1}}'],
  ])('describes %s', (_name, value, expected) => {
    expect(describeForLog(value)).toBe(expected)
  })

  it('cuts a long text and a huge record, and stops in a value 20,000 levels deep', () => {
    const huge = Object.fromEntries(Array.from({ length: 50_000 }, (_, at) => ['key' + at, 'value' + at]))
    for (const value of ['x'.repeat(100_000), huge]) {
      const text = describeForLog(value)
      expect(text).toHaveLength(LOG_DESCRIPTION_MAX_LENGTH + 1)
      expect(text.endsWith('…')).toBe(true)
    }
    expect(describeForLog(deep)).toBe('[[[[[[[["[…]"]]]]]]]]')
  })

  it('reads only the first places of a long list, also of one that is nearly all missing places', () => {
    const sparse: unknown[] = []
    sparse[5_000_000] = 'last'
    const places = new Set<string>()
    const counted = new Proxy(sparse, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^[0-9]+$/.test(key)) places.add(key)
        return Reflect.get(target, key, receiver) as unknown
      },
    })
    const text = describeForLog({ list: counted })
    expect(text.startsWith('{"list":[null,null,')).toBe(true)
    expect(text).toHaveLength(LOG_DESCRIPTION_MAX_LENGTH + 1)
    expect(places.size).toBeLessThanOrEqual(LOG_DESCRIPTION_MAX_LENGTH)
  })
})
