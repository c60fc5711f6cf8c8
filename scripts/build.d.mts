export function buildShell(options?: {
  outDir?: string
  harness?: boolean
  logLevel?: 'info' | 'warn' | 'error' | 'silent'
  mode?: 'production' | 'phone'
  /** False keeps the names of the functions, for reading a profile of the app. */
  minify?: boolean
}): Promise<string>
