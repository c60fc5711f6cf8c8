export function buildShell(options?: {
  outDir?: string
  harness?: boolean
  logLevel?: 'info' | 'warn' | 'error' | 'silent'
  mode?: 'production' | 'phone'
}): Promise<string>
