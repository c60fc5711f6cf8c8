import { defineComponent } from 'vue'
import { addBackButtonHandler, removeBackButtonHandler } from '../../platform/events'
import { createLogger } from '../../shared/log'

const log = createLogger('backButton')

/** A back-button listener; it is told apart from others by identity. */
export type BackButtonListener = (event: Event) => void

/** The listener stack of the whole app, oldest first: only the last entry gets a press. */
export const globalBackButtonListeners: BackButtonListener[] = []

/** Whether the shell listens to the phone bridge's back-button event right now. */
export let addedGlobalBackButtonListener = false

/** The one handler that the shell registers with the phone bridge: the newest listener gets the press. */
export function globalBackButtonListener(event: Event): void {
  const newest = globalBackButtonListeners[globalBackButtonListeners.length - 1]
  if (newest) {
    newest(event)
  }
}

function pushGlobalListener(listener: BackButtonListener): void {
  globalBackButtonListeners.push(listener)
  if (!addedGlobalBackButtonListener) {
    addBackButtonHandler(globalBackButtonListener)
    addedGlobalBackButtonListener = true
    log('added listener')
  }
}

function removeGlobalListener(listener: BackButtonListener): void {
  const at = globalBackButtonListeners.lastIndexOf(listener)
  if (at !== -1) {
    globalBackButtonListeners.splice(at, 1)
  }
  // With no listener left the phone bridge's own handling of the button applies again.
  if (globalBackButtonListeners.length === 0 && addedGlobalBackButtonListener) {
    removeBackButtonHandler(globalBackButtonListener)
    addedGlobalBackButtonListener = false
    log('removed listener')
  }
}

/**
 * Behaviour of a view that takes the hardware back button while it is in charge (a portal frame,
 * an overlay, the navigation panel). A view removes only the listeners it added itself, and all
 * of them before it is destroyed.
 */
export const backButton = defineComponent({
  data() {
    return {
      // Listeners are functions, which the reactive list holds as they are: identity is kept.
      backButtonListeners: [] as BackButtonListener[],
    }
  },
  beforeUnmount() {
    this.clearBackButtonListeners()
  },
  methods: {
    addBackButtonListener(listener: BackButtonListener): void {
      const own = this.backButtonListeners
      if (own.includes(listener)) {
        return
      }
      own.push(listener)
      pushGlobalListener(listener)
    },

    removeBackButtonListener(listener: BackButtonListener): void {
      const own = this.backButtonListeners
      const at = own.lastIndexOf(listener)
      if (at === -1) {
        return
      }
      own.splice(at, 1)
      removeGlobalListener(listener)
    },

    clearBackButtonListeners(): void {
      const own = this.backButtonListeners
      while (own.length > 0) {
        this.removeBackButtonListener(own[own.length - 1])
      }
    },
  },
})
