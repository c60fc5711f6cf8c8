import { describe, expect, it, vi } from 'vitest'
import { createLogger, describeForLog } from '../../../src/shared/log'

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
  it.each<[string, unknown, string]>([
    ['a string as it is', 'ab c', 'ab c'],
    ['a record as its JSON text', { a: [1, null] }, '{"a":[1,null]}'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an error as name and message', new TypeError('nope'), 'TypeError: nope'],
    ['a record with a cycle by its kind', cyclic, 'object'],
    ['a function by its kind, never its source', () => 'secret', 'function'],
    ['a BigInt by its kind', BigInt(1), 'bigint'],
  ])('describes %s', (_name, value, expected) => {
    expect(describeForLog(value)).toBe(expected)
  })
})
