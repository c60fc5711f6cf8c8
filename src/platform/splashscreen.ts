// The native splash screen (cordova-plugin-splashscreen, or the platform's own on newer Cordova).

type SplashScreenGlobal = { hide?: () => void }

/** Hides the native splash screen; nothing without one. */
export function hideSplashScreen(): void {
  const splashscreen = (navigator as unknown as { splashscreen?: SplashScreenGlobal }).splashscreen
  splashscreen?.hide?.()
}
