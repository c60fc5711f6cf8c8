// Pictures of the screens for a look by eye, written only when SCREENSHOT_DIR names a folder; no
// test depends on them.
import { mkdirSync } from 'node:fs'
import path from 'node:path'

/** The PNG file for the picture `name` in SCREENSHOT_DIR (the folder made if need be), or null when none is set. */
export function screenshotFile(name: string): string | null {
  const folder = process.env.SCREENSHOT_DIR
  if (!folder) return null
  mkdirSync(folder, { recursive: true })
  return path.join(folder, `${name}.png`)
}
