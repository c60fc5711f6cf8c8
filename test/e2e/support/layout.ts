// The sizes in px that the main screen is drawn with, as the browser tests expect them, the box
// in which they find an element drawn, and where the main column lies in a window.
import type { Size } from './tab'

/** Where an element is drawn, in CSS px from the window's top left corner. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export const HEADER_HEIGHT = 50
/** The header's bar, without the 1 px line under it. */
export const HEADER_BAR = 49
export const TICKER_HEIGHT = 26
export const PLAYER_BAR_HEIGHT = 68
export const OFFLINE_BAR_HEIGHT = 28
/** The main column's width at most, centred in a wider window. */
export const COLUMN_WIDTH = 600
/** The overlay's close button. */
export const CLOSE_BUTTON = 43

/** A window that the main screen is drawn in. */
export interface View {
  size: Size
  /** Where the main column lies: the whole width on a phone, 600 px in the middle from 600 px up. */
  column: { x: number; width: number }
}

export function viewOf(size: Size): View {
  const columnWidth = Math.min(size.width, COLUMN_WIDTH)
  return { size, column: { x: (size.width - columnWidth) / 2, width: columnWidth } }
}

export function wholeWindow(view: View): Box {
  return { x: 0, y: 0, ...view.size }
}
