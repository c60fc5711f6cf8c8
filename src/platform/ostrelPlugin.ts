// The optional native token plugin `OstrelPlugin`: it is given the portal's API token at every
// login and `null` at every logout. Most builds do not carry it; its absence is normal. What it
// does with the token is its own business: the shell only hands it over and looks at nothing it
// returns.

export type OstrelCallback = (result?: unknown) => void

export interface OstrelPlugin {
  setAuthData(token: unknown, success: OstrelCallback, failure: OstrelCallback): void
}

function ostrelPlugin(): Partial<OstrelPlugin> | undefined {
  return (window as unknown as { OstrelPlugin?: Partial<OstrelPlugin> }).OstrelPlugin ?? undefined
}

/**
 * Hands the token (or `null`) to the plugin. False when the plugin is absent; then neither
 * callback runs.
 */
export function setOstrelAuthData(token: unknown, success: OstrelCallback, failure: OstrelCallback): boolean {
  const plugin = ostrelPlugin()
  if (!plugin || typeof plugin.setAuthData !== 'function') {
    return false
  }
  plugin.setAuthData(token, success, failure)
  return true
}
