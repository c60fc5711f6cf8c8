import type { PortalFrameTimings } from '../../../src/ui/portal/frameTimings'

/** Short frame time limits for a browser test, from the harness page's query (loadedMs, readyMs, retryBaseMs). */
export function timingsFrom(params: URLSearchParams): Partial<PortalFrameTimings> {
  const timings: Partial<PortalFrameTimings> = {}
  for (const field of ['loadedMs', 'readyMs', 'retryBaseMs'] as const) {
    const text = params.get(field)
    if (text !== null) {
      timings[field] = Number(text)
    }
  }
  return timings
}
