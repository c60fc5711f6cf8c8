/**
 * Declares for TypeScript the checks that turn one portal message, or a part of it, into a list of
 * faults; an empty list means no fault was found.
 */
export interface Fault {
  field: string
  fix: string
  severity: 'fail' | 'warn'
}
export const CONSENT_SERVICES: string[]
export function consentRecordFaults(consent: unknown): Fault[]
export function authResponseFaults(authResponse: unknown, field?: string): Fault[]
export function legacyConsentUpdateFaults(message: Record<string, unknown>): Fault[]
export function remoteConfigFaults(message: Record<string, unknown>): Fault[]
export function playerConfigurationFaults(message: Record<string, unknown>): Fault[]
export function playlistUpdateFaults(message: Record<string, unknown>): Fault[]
