/** Settings of the build (portal origin, studio hotline, support address), fixed when the app is built. */
export const buildSettings = __BUILD_SETTINGS__
