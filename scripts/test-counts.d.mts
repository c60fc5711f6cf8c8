export interface RunCounts {
  passed: number
  failed: number
  brokenFiles: string[]
}
export function readCounts(report: string | undefined): RunCounts | null
export function suiteCounts(counts: RunCounts): string
export function closingLine(runs: Array<RunCounts | null>): string
