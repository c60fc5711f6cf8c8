export interface BuildOptions {
  outDir?: string
  logLevel?: 'info' | 'warn' | 'error' | 'silent'
  mode?: 'production' | 'phone'
  /** False keeps the names of the functions, for reading a profile of the app. */
  minify?: boolean
}
export function buildShell(options?: BuildOptions & { harness?: boolean }): Promise<string>
export function buildShellForBrowserTests(): Promise<string>
/** `input`: the page's HTML file; `outDir` holds a build of the shell already. */
export function buildPage(options: BuildOptions & { input: string; outDir: string }): Promise<void>
