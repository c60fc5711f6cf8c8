/**
 * Values of the app root that hold for the whole run. `platform` is filled in when the root is set
 * up (the platform is read from the phone bridge then, not when this file loads).
 */
export const appValues = {
  /** The phone bridge's platform id, or "browser" without one. */
  platform: 'browser',
  /** True once the boot has configured the native plugins; from then on every new remote configuration reconfigures them. */
  onNativeInitCalled: false,
  /**
   * True once the boot has a consent and goes on; from then on a consent that is withdrawn is
   * asked for again at once, also while the boot still waits for its remote configuration or
   * shows its splash page.
   */
  consentSettled: false,
}
