import { bench, describe } from 'vitest'
import { createStore } from '../src/store'

// The tracking queue fills on every page view and is emptied in place by the tracking frame.
describe('store', () => {
  const store = createStore()
  bench('addTrackingCall x100 then clearTrackingCalls', () => {
    for (let i = 0; i < 100; i++) {
      store.addTrackingCall('page_view', { url: '/app/player' })
    }
    store.clearTrackingCalls()
  })

  bench('getStoreSummary with 5 queued overlays', () => {
    store.getStoreSummary()
  }, {
    setup: () => {
      store.clearPortalOverlays()
      for (let i = 0; i < 5; i++) store.addPortalOverlay('/o' + i)
    },
  })
})
