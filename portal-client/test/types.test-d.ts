// What the compiler tells a portal developer: checked by the project's type check, where a
// mismatch or an unused @ts-expect-error fails the run.
import { expectTypeOf } from 'vitest'
import { getAppState, onShellAction, request, sendAction, subscribe, type StoreSummary, type StreamState } from '../src/index'

export function requestsAreTypedByName(): void {
  expectTypeOf(request('openOverlay', { url: '/app/settings' })).resolves.toEqualTypeOf<{ result?: unknown } | null>()
  expectTypeOf(request('player.startStream', { options: { url: 'https://portal.example/live.mp3' } })).resolves.toEqualTypeOf<boolean>()
  expectTypeOf(request('localStorage.getItems')).resolves.toEqualTypeOf<Record<string, string | null>>()
  expectTypeOf(getAppState()).resolves.toHaveProperty('sharedState').toEqualTypeOf<StoreSummary>()
  // A time limit goes after the fields, also for a request without fields of its own.
  void request('player.pauseStream', {}, { timeoutMs: 2000 })
  // @ts-expect-error in the fields' place it would be sent as a field, and no time limit would run
  void request('player.pauseStream', { timeoutMs: 2000 })

  // @ts-expect-error "openOverlay" needs a url
  void request('openOverlay', {})
  // @ts-expect-error "facebookLogin" needs its scope
  void request('facebookLogin')
  // @ts-expect-error no such request
  void request('player.start', {})
}

export function watchesAreTypedByName(): void {
  const stop = subscribe('player.watchStream', (state) => expectTypeOf(state).toEqualTypeOf<StreamState | null>())
  expectTypeOf(stop).toEqualTypeOf<() => void>()
  subscribe('watchTrackingCalls', (calls) => expectTypeOf(calls[0].createdAt).toEqualTypeOf<number>())
  // @ts-expect-error a plain request is not a watch
  subscribe('getAppState', () => {})
}

export function actionsAreTypedByName(): void {
  sendAction('pageReady', { title: 'News', keepLoading: true })
  sendAction('consent_on_update', { consent: { type: 1, categories: { marketing: true } } })
  sendAction('socket.playlist_update', { data: { channelId: 1, currentTrack: null } })
  sendAction('clearOverlays')
  // The app keeps lists and records as their JSON text.
  sendAction('localStorage.setItem', { key: 'favourites', value: [1, 2] })
  sendAction('localStorage.setItem', { key: 'settings', value: { dark: true } })
  // @ts-expect-error "open" needs a url
  sendAction('open', { target: 'local' })
  // @ts-expect-error targets are "local", "internal" and "external"
  sendAction('open', { url: '/portal/news', target: 'app' })
  // @ts-expect-error a channel id is a number
  sendAction('socket.playlist_update', { data: { channelId: '1', currentTrack: null } })
  onShellAction('backButton', () => {})
}
