export interface DemoPortal {
  origin: string
  close(): Promise<void>
}
export function startDemoPortal(options?: { port?: number; host?: string }): Promise<DemoPortal>
