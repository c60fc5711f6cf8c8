export interface Processes {
  ownParent(): number
  describe(pid: number): { name: string; parent: number } | null
  isAlive(pid: number): boolean
}
export const LAUNCHER_CHECK_MS: number
export const systemProcesses: Processes
export function watchLauncher(
  onGone: () => void,
  options?: { processes?: Processes; env?: Record<string, string | undefined>; intervalMs?: number },
): () => void
