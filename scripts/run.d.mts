export const root: string
export function isEntry(moduleUrl: string, script?: string): boolean
export function run(label: string, command: string, args: string[], env?: Record<string, string>): boolean
export interface HeldBackResult {
  ok: boolean
  output: string
}
export function runHeldBack(command: string, args: string[], env?: Record<string, string>): Promise<HeldBackResult & { seconds: number }>
export function runHeldBackSync(command: string, args: string[], env?: Record<string, string>, cwd?: string): HeldBackResult
