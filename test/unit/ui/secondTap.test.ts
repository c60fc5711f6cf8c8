import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { swallowSecondTap, swallowSecondTapAt } from '../../../src/ui/secondTap'

const AREA = { left: 307, top: 10, right: 350, bottom: 53, width: 43, height: 43, x: 307, y: 10 } as DOMRectReadOnly

/** What lay beneath the layer, at the same spot. */
let beneath: HTMLButtonElement
let reached: number
const removers: Array<() => void> = []

function swallow(): () => void {
  const remove = swallowSecondTap(AREA, '.next-layer')
  removers.push(remove)
  return remove
}

beforeEach(() => {
  vi.useFakeTimers()
  beneath = document.createElement('button')
  document.body.append(beneath)
  reached = 0
  beneath.addEventListener('click', () => {
    reached += 1
  })
})

afterEach(() => {
  for (const remove of removers.splice(0)) remove()
  beneath.remove()
  vi.useRealTimers()
})

function tap(x: number, y: number): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y })
  beneath.dispatchEvent(event)
  return event
}

/**
 * A tap on the spot that lands on a layer come over it meanwhile (the next overlay, or the menu
 * just opened), on a button inside it; how many taps the button saw.
 */
function tapOnNextLayer(): number {
  const layer = document.createElement('div')
  layer.className = 'next-layer'
  const button = document.createElement('button')
  layer.append(button)
  document.body.append(layer)
  let taps = 0
  button.addEventListener('click', () => (taps += 1))
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 328, clientY: 31 }))
  layer.remove()
  return taps
}

describe('the second tap of a double tap that closed a layer', () => {
  it.each([
    ['on the same spot', 328, 31],
    // Two taps of one double tap seldom hit the same pixel: a finger's width off still counts.
    ['a few pixels beside it', 300, 31],
    ['a finger\'s width beside it', 307 - 24, 53 + 24],
  ])('is taken away %s, once, within the moment; the next tap goes through', (_name, x, y) => {
    swallow()
    vi.advanceTimersByTime(150)
    tap(x, y)
    expect(reached).toBe(0)
    tap(x, y)
    expect(reached).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['elsewhere in the window', 100, 300, 0],
    ['beyond a finger\'s width', 307 - 30, 31, 0],
    ['on the spot after the moment', 328, 31, 400],
  ])('goes through %s', (_name, x, y, laterMs) => {
    swallow()
    vi.advanceTimersByTime(laterMs)
    tap(x, y)
    expect(reached).toBe(1)
  })

  it('goes through to a layer that has come over the spot meanwhile', () => {
    swallow()
    expect(tapOnNextLayer()).toBe(1)
    // It still stands for what lies beneath.
    tap(328, 31)
    expect(reached).toBe(0)
  })

  it('spares no layer when none is named: the menu that a tap has just opened takes no second tap', () => {
    removers.push(swallowSecondTap(AREA, null))
    expect(tapOnNextLayer()).toBe(0)
  })

  it('ends at once with its remover', () => {
    const remove = swallow()
    remove()
    tap(328, 31)
    expect(reached).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the second tap after a tap anywhere on a layer closed it', () => {
  const closingTap = (detail: number) => new MouseEvent('click', { clientX: 200, clientY: 31, detail })

  it('is taken away around the spot where the finger came down', () => {
    removers.push(swallowSecondTapAt(closingTap(1), '.next-layer'))
    tap(200 + 20, 31)
    expect(reached).toBe(0)
    tap(200 + 20, 31)
    expect(reached).toBe(1)
  })

  it('goes through after a click from the keyboard, which has no spot', () => {
    removers.push(swallowSecondTapAt(closingTap(0), '.next-layer'))
    tap(200, 31)
    tap(0, 0)
    expect(reached).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})
