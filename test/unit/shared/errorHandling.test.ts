import { describe, expect, it, vi } from 'vitest'
import { callSafely, callSafelyAsync } from '../../../src/shared/errorHandling'

describe('callSafely', () => {
  it('hands back the result, or hands a thrown error to onFailure and goes on', () => {
    const onFailure = vi.fn()
    expect(callSafely(() => 7, onFailure)).toBe(7)
    expect(onFailure).not.toHaveBeenCalled()
    const error = new Error('kaputt')
    expect(
      callSafely(() => {
        throw error
      }, onFailure),
    ).toBe(undefined)
    expect(onFailure).toHaveBeenCalledWith(error)
  })
})

describe('callSafelyAsync', () => {
  it.each<[string, () => unknown, boolean, unknown[]]>([
    ['a plain result', () => 1, true, []],
    ['null as the result', () => null, true, []],
    ['a resolved Promise', () => Promise.resolve(1), true, []],
    ['a rejected Promise', () => Promise.reject(new Error('later')), true, ['Error: later']],
    [
      'a call that throws',
      () => {
        throw new Error('at once')
      },
      false,
      ['Error: at once'],
    ],
    [
      'a thenable whose then throws',
      () => ({
        then() {
          throw new Error('then')
        },
      }),
      true,
      ['Error: then'],
    ],
  ])('with %s tells whether the call returned and hands every failure to onFailure', async (_name, run, returned, failures) => {
    const onFailure = vi.fn()
    expect(callSafelyAsync(run, onFailure)).toBe(returned)
    await Promise.resolve()
    await Promise.resolve()
    expect(onFailure.mock.calls.map(([error]) => String(error))).toEqual(failures)
  })
})
