export const distDir: string
export const bundleFile: string
export function buildPortalClient(): Promise<string>
export function ensurePortalClient(): Promise<string>
