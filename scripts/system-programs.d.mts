import type { HeldBackResult } from './run.mjs'

export function onPath(name: string): string | null
export interface Clock {
  now(): number
  sleep(ms: number): void
}
export function runAptGet(args: string[], env?: Record<string, string>, clock?: Clock): HeldBackResult
export function installDebianPackages(packages: string[]): boolean
