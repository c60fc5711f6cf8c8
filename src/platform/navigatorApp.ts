// `navigator.app` of the phone bridge. Only Android has it; elsewhere clearing the history and
// leaving the app do nothing (iOS apps are never closed by themselves).

type NavigatorApp = { clearHistory?: () => void; exitApp?: () => void }

function navigatorApp(): NavigatorApp | undefined {
  return (navigator as unknown as { app?: NavigatorApp }).app
}

/** Forgets the web view's history, so the back button cannot step back into the start pages. */
export function clearHistory(): void {
  navigatorApp()?.clearHistory?.()
}

/** Leaves the app (Android's back button on the last page). */
export function exitApp(): void {
  navigatorApp()?.exitApp?.()
}
