export interface StaticServer {
  origin: string
  close(): Promise<void>
}
export function startStaticServer(dir: string, fixed?: Record<string, string>): Promise<StaticServer>
