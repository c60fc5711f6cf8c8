import { defineComponent } from 'vue'
import { store, type SharedState } from '../../store'

/**
 * Behaviour of a view that names itself in the header: while the view is on screen its
 * `headerTitle` is the shared one; when it is hidden or goes away the shared title is emptied,
 * so that no stale title outlives its view.
 */
export const headerTitle = defineComponent({
  data() {
    return {
      headerTitle: '',
      sharedState: store.state as SharedState,
    }
  },
  created() {
    this.sharedState.headerTitle = this.headerTitle
  },
  activated() {
    this.sharedState.headerTitle = this.headerTitle
  },
  deactivated() {
    this.sharedState.headerTitle = ''
  },
  beforeUnmount() {
    this.sharedState.headerTitle = ''
  },
})
