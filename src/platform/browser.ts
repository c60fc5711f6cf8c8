// Opening URLs outside the shell. Inside the phone, once device ready has been handled, the
// in-app browser plugin serves ("_blank" in the app, "_system" in the phone's own browser);
// before that, and in a plain browser, the web view's own window opening serves.

export type OpenTarget = '_blank' | '_system'

type InAppBrowserGlobal = { open(url: string, target: string, options?: string): unknown }

let inAppBrowserRouting = false

function inAppBrowser(): InAppBrowserGlobal | undefined {
  const cordova = (window as unknown as { cordova?: { InAppBrowser?: InAppBrowserGlobal } }).cordova
  const plugin = cordova?.InAppBrowser
  return plugin && typeof plugin.open === 'function' ? plugin : undefined
}

/**
 * From now on URLs go to the in-app browser. Called once device ready has been handled: before
 * it the plugin has not replaced the web view's window opening yet.
 */
export function routeUrlsToInAppBrowser(): void {
  inAppBrowserRouting = true
}

/** Opens `url`: "_blank" in the in-app browser, "_system" in the system browser. */
export function openUrl(url: string, target: OpenTarget): void {
  const plugin = inAppBrowserRouting ? inAppBrowser() : undefined
  if (plugin) {
    plugin.open(url, target)
    return
  }
  // The opened page gets no handle on the shell's window ("noopener"): it could otherwise
  // navigate the shell away from under the user.
  window.open(url, target, 'noopener')
}

/** For tests: back to the state before device ready. */
export function resetUrlRouting(): void {
  inAppBrowserRouting = false
}
