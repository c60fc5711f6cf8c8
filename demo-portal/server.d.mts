export interface DemoPortal {
  origin: string
  close(): Promise<void>
}
export interface DemoPortalOptions {
  port?: number
  host?: string
  /** Also serve the browser tests' pages under /test/ and their routes. */
  testPages?: boolean
  /** Folders whose pages replace the demo's own pages of the same path. */
  pageOverrides?: string[]
}
export const CLIENT_PATH: string
export function startDemoPortal(options?: DemoPortalOptions): Promise<DemoPortal>
