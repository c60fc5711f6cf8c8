// The Facebook login and sharing plugin for Cordova (`window.facebookConnectPlugin`). It is
// present only inside a phone build that carries it; every operation looks it up at the moment
// of the call.

export type FacebookCallback = (result?: unknown) => void

export interface FacebookConnectPlugin {
  login(permissions: string[], success: FacebookCallback, failure: FacebookCallback): void
  logout(success: FacebookCallback, failure: FacebookCallback): void
  showDialog(options: Record<string, unknown>, success: FacebookCallback, failure: FacebookCallback): void
}

function facebookConnectPlugin(): Partial<FacebookConnectPlugin> | undefined {
  const plugin = (window as unknown as { facebookConnectPlugin?: Partial<FacebookConnectPlugin> }).facebookConnectPlugin
  return plugin ?? undefined
}

/** Whether the Facebook plugin can be asked right now. */
export function hasFacebookPlugin(): boolean {
  return facebookConnectPlugin() !== undefined
}

/** Asks the plugin to log in; false when there is no plugin that can log in. */
export function facebookPluginLogin(permissions: string[], success: FacebookCallback, failure: FacebookCallback): boolean {
  const plugin = facebookConnectPlugin()
  if (!plugin || typeof plugin.login !== 'function') {
    return false
  }
  plugin.login(permissions, success, failure)
  return true
}

/** Asks the plugin to log out; false when there is no plugin that can log out. */
export function facebookPluginLogout(success: FacebookCallback, failure: FacebookCallback): boolean {
  const plugin = facebookConnectPlugin()
  if (!plugin || typeof plugin.logout !== 'function') {
    return false
  }
  plugin.logout(success, failure)
  return true
}

/**
 * Opens the share dialog for a link; false when there is no plugin that can show it. Versions of
 * the plugin name the link differently ("href" in the current one, "link" in older ones), so both
 * carry it.
 */
export function showShareDialog(url: string, success: FacebookCallback, failure: FacebookCallback): boolean {
  const plugin = facebookConnectPlugin()
  if (!plugin || typeof plugin.showDialog !== 'function') {
    return false
  }
  plugin.showDialog({ method: 'share', href: url, link: url }, success, failure)
  return true
}
