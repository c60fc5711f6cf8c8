// The build information plugin (cordova-plugin-buildinfo). On iOS it fills `window.BuildInfo`
// only on the turn after device ready, so callers ask again then.

type BuildInfoGlobal = { debug?: unknown }

/**
 * Whether the app is a debug build: true or false when the build information is at hand, or
 * undefined while it is not (no plugin, or not filled in yet).
 */
export function isDebugBuild(): boolean | undefined {
  const buildInfo = (window as unknown as { BuildInfo?: BuildInfoGlobal }).BuildInfo
  const debug = buildInfo && typeof buildInfo === 'object' ? buildInfo.debug : undefined
  return debug === undefined ? undefined : debug === true
}
