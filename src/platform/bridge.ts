// The phone bridge (Cordova). Everything here is looked up at the moment of use, never cached at
// import, so that a test can install fakes before the app starts.

type CordovaGlobal = { platformId?: string }

function cordovaGlobal(): CordovaGlobal | undefined {
  return (window as unknown as { cordova?: CordovaGlobal }).cordova
}

/** True when the shell runs inside the phone's web view (the phone bridge is present). */
export function hasPhoneBridge(): boolean {
  return cordovaGlobal() !== undefined
}

/** The phone bridge's platform id ("android", "ios", ...), or "browser" without a phone bridge. */
export function platformId(): string {
  const cordova = cordovaGlobal()
  return cordova ? String(cordova.platformId ?? 'browser') : 'browser'
}
