export function buildShell(options?: { outDir?: string; harness?: boolean; logLevel?: 'info' | 'warn' | 'error' | 'silent' }): Promise<string>
