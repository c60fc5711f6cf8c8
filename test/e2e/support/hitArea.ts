import type { Page } from 'playwright-core'
import type { Box } from './layout'

export type { Box }

/**
 * The rectangle of the window in which a tap reaches `selector` (the element or anything inside
 * it), found from the middle of what it draws outwards, pixel by pixel, as the browser's own hit
 * test answers; then every point of that rectangle is checked too, so that a hole or a neighbour
 * reaching in shows. Null when the middle itself does not reach the element.
 */
export function hitArea(page: Page, selector: string): Promise<{ area: Box; holes: number } | null> {
  return page.evaluate((targetSelector) => {
    const target = document.querySelector(targetSelector)
    if (!target) throw new Error('nothing matches ' + targetSelector)
    const rect = target.getBoundingClientRect()
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && target.contains(hit)
    }
    // Whole pixels: the browser's hit test rounds a point to one.
    const cx = Math.floor(rect.x + rect.width / 2)
    const cy = Math.floor(rect.y + rect.height / 2)
    if (!reaches(cx, cy)) return null
    let left = cx
    while (left - 1 >= 0 && reaches(left - 1, cy)) left -= 1
    let right = cx
    while (right + 1 < innerWidth && reaches(right + 1, cy)) right += 1
    let top = cy
    while (top - 1 >= 0 && reaches(cx, top - 1)) top -= 1
    let bottom = cy
    while (bottom + 1 < innerHeight && reaches(cx, bottom + 1)) bottom += 1
    let holes = 0
    for (let x = left; x <= right; x += 1) {
      for (let y = top; y <= bottom; y += 1) {
        if (!reaches(x, y)) holes += 1
      }
    }
    return { area: { x: left, y: top, width: right - left + 1, height: bottom - top + 1 }, holes }
  }, selector)
}

/** Where an element draws: an image's picture (inside its padding), or a text's glyph boxes. */
export function drawnBox(page: Page, selector: string): Promise<Box> {
  return page.evaluate((targetSelector) => {
    const element = document.querySelector(targetSelector)
    if (!element) throw new Error('nothing matches ' + targetSelector)
    if (element instanceof HTMLImageElement) {
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      const side = (name: string) => parseFloat(style.getPropertyValue(name))
      const left = side('padding-left') + side('border-left-width')
      const top = side('padding-top') + side('border-top-width')
      return {
        x: rect.x + left,
        y: rect.y + top,
        width: rect.width - left - side('padding-right') - side('border-right-width'),
        height: rect.height - top - side('padding-bottom') - side('border-bottom-width'),
      }
    }
    const range = document.createRange()
    range.selectNodeContents(element)
    const rect = range.getBoundingClientRect()
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
  }, selector)
}
