export const HOST: string
export function readPort(env: Record<string, string | undefined>, setting: string, fallback: number): number
export function isPortFree(port: number, host?: string): Promise<boolean>
export function freePortAfter(port: number, avoid?: number[]): Promise<number | null>
export function answersLikeOurs(port: number, path: string, looksLikeOurs: (body: string) => boolean, timeoutMs?: number): Promise<boolean>
export function describeTakenPorts(taken: Array<{ port: number; setting: string; ours: boolean; suggestion: number | null }>): string
