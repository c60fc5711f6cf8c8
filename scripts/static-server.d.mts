import type { IncomingMessage } from 'node:http'

export interface StaticServer {
  origin: string
  close(): Promise<void>
}
/** A text answered in place of a file: fixed, or made for each request. */
export type FixedText = string | ((request: IncomingMessage) => string)
export interface StaticServerOptions {
  /** Rewrites every HTML document before it is sent, for the request that asked for it. */
  transformHtml?: (html: string, request: IncomingMessage) => string
}
export function startStaticServer(dir: string, fixed?: Record<string, FixedText>, options?: StaticServerOptions): Promise<StaticServer>
