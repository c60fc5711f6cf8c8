import { buildSettings } from './buildSettings'
import { httpDefaultParams } from './platform/http'
import { createLogger } from './shared/log'

const log = createLogger('config')

/** The debug switch: on (truthy), off, or unset (undefined) until decided. */
export type DebugSwitch = unknown

const silentLog: typeof console.log = () => {}

let debugSwitch: DebugSwitch = undefined
// The web view's ordinary log output as it was when config was set up; put back when debug goes on.
let keptLog: typeof console.log = console.log

export interface Config {
  /** The portal's origin: scheme, host and a non-default port; no path, no trailing "/". */
  baseUrl: string
  setDebug(value: DebugSwitch): void
  getDebug(): DebugSwitch
  getBaseUri(): URL
}

export const config: Config = {
  baseUrl: buildSettings.portalBaseUrl,

  /**
   * Switches the ordinary log level only: warnings and errors of the shell and of the web view
   * always stay visible.
   */
  setDebug(value) {
    debugSwitch = value
    console.log = value ? keptLog : silentLog
  },

  getDebug() {
    return debugSwitch
  },

  getBaseUri() {
    return new URL(config.baseUrl)
  },
}

/**
 * Sets config up: the debug switch starts on in a plain browser and unset inside the phone, and
 * the app's HTTP client gets its `ajax` marker.
 */
export function setUpConfig(phoneBridgePresent: boolean): void {
  keptLog = console.log === silentLog ? keptLog : console.log
  if (phoneBridgePresent) {
    debugSwitch = undefined
    console.log = silentLog
  } else {
    config.setDebug(true)
  }
  httpDefaultParams.ajax = '1'
}

/**
 * Browser development mode: dev-config.js, when present, points the shell at a development portal.
 * Its absence is normal and leaves the built base URL in force.
 */
export function applyDevelopmentConfig(): void {
  const devBaseUrl = window.DEV_CONFIG?.baseUrl
  if (typeof devBaseUrl === 'string' && devBaseUrl !== '') {
    config.baseUrl = devBaseUrl
    log('development portal - ' + devBaseUrl)
    if (!isBareOrigin(devBaseUrl)) {
      // Every message from the portal is compared with the base URL character for character:
      // with a path or a trailing "/" no portal page could ever talk to the shell.
      console.warn('config - DEV_CONFIG.baseUrl "' + devBaseUrl + '" is not a bare origin (scheme, host, port only); portal messages will be refused')
    }
  }
}

function isBareOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text
  } catch {
    return false
  }
}
