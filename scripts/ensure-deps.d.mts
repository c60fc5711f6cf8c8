export function ensureDeps(dir?: string): void
