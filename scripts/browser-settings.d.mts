import type { BrowserContextOptions } from 'playwright-core'

export const CHROMIUM_FLAGS: readonly string[]
export const QUIET_CHROMIUM_FLAGS: readonly string[]
export const PHONE: BrowserContextOptions
