import { defineComponent } from 'vue'
import { store as sharedStore, type SharedState, type Store } from '../../store'
import { auth as sharedAuth, createAuth, type Auth } from '../../core/auth'

/**
 * Builds the behaviour for one store and its auth module; the app uses the shared pair, tests a
 * fresh one.
 */
export function createAuthMixin(store: Store = sharedStore, authModule: Auth = store === sharedStore ? sharedAuth : createAuth(store)) {
  return defineComponent({
    data() {
      return {
        sharedState: store.state as SharedState,
      }
    },
    computed: {
      /**
       * Whether the user is logged in on the portal; follows every new auth response, which the
       * auth module reads from the shared state.
       */
      isLoggedIn(): boolean {
        return authModule.isLoggedIn()
      },
    },
  })
}

/** Behaviour of views that draw themselves by the login state (app root, navigation panel, portal frames). */
export const auth = createAuthMixin()
