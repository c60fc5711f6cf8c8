// The options that a parent hands to a portal frame, and the frame's working copies of them.
import type { PortalFrame } from './portalFrame'
import { stringifyJson } from '../../shared/jsonText'
import { optionFields } from '../../shared/plainRecord'

/** The frame options that every portal frame reads; hosting components may add their own fields. */
export interface PortalFrameOptions {
  /** The frame drives the app's global loading flag while it loads. Default false. */
  updateGlobalLoadingUi?: unknown
  /** The frame loads only while a consent record exists. Default false. */
  requireConsent?: unknown
  /** -1: retry without end; n >= 0: give up after n + 1 failures in a row. Default -1. */
  maxRetries?: unknown
  [field: string]: unknown
}

/** Working copies of the frame options, as the frame holds them in its data. */
export interface FrameSettings {
  updateGlobalLoadingUi: unknown
  requireConsent: unknown
  maxRetries: unknown
}

const FRAME_DEFAULTS: Readonly<FrameSettings> = {
  updateGlobalLoadingUi: false,
  requireConsent: false,
  maxRetries: -1,
}

export function frameSettingsFrom(options: unknown): FrameSettings {
  return optionFields(options, FRAME_DEFAULTS)
}

/** Parents hand in fresh but equal option records on every redraw; only a change of content counts. */
export function optionsChanged(newOptions: unknown, oldOptions: unknown): boolean {
  try {
    return stringifyJson(newOptions) !== stringifyJson(oldOptions)
  } catch {
    // Options without a JSON text cannot be compared; treat them as changed.
    return true
  }
}

/**
 * The frame's own part of `resetData`: takes the working copies of the frame options; the loading
 * state and the retry count stay. Components that extend `resetData` run this first.
 */
export function resetFrameOptions(
  frame: Pick<PortalFrame, 'options' | 'updateGlobalLoadingUi' | 'requireConsent' | 'maxRetries' | 'forwardBackButton'>,
): void {
  const settings = frameSettingsFrom(frame.options)
  frame.updateGlobalLoadingUi = settings.updateGlobalLoadingUi
  frame.requireConsent = settings.requireConsent
  frame.maxRetries = settings.maxRetries
  // The next page may not handle the back button, whatever this one asked for.
  frame.forwardBackButton = false
}
