export interface Limits {
  loadMs: number
  readyMs: number
  decisionMs: number
  messageMs: number
}
export interface CheckRow {
  page: string
  check: string
  required: boolean
  result: 'pass' | 'fail' | 'warn' | 'skip'
  fix: string
}
export interface Report {
  portal: string
  startedAt: string
  finishedAt: string
  limits: Limits
  ok: boolean
  summary: { passed: number; failed: number; warnings: number; skipped: number }
  checks: CheckRow[]
  blockedRequests: Array<{ url: string; from: string }>
  appErrors: string[]
}
export interface Output {
  write(text: string): unknown
  isTTY?: boolean
}
export class UsageError extends Error {}
export function parseArguments(args: string[]): {
  baseUrl?: string
  json?: string
  consentButton?: string
  shellDir?: string
  help?: boolean
  limits: Limits
}
export function checkPortal(options: {
  baseUrl: string
  shellDir?: string
  chromiumPath?: string
  limits?: Limits
  consentButton?: string
  progress?: (text: string) => void
}): Promise<Report>
export function main(args: string[], io?: { stdout?: Output; stderr?: Output; chromiumPath?: string }): Promise<number>
