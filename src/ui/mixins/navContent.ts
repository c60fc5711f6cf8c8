import { defineComponent, h } from 'vue'
import { store, type SharedState } from '../../store'
import AppLink from '../components/app-link.vue'
import { auth } from './auth'

/**
 * The app's own menu, and the behaviour that menus from the portal mix in.
 *
 * It is a complete component: the navigation panel draws it unchanged while the portal supplies
 * no menu. A portal menu (the remote configuration's `menu` text) mixes it in and brings its own
 * template, which takes the place of the render function below; `sharedState`, `isLoggedIn` and
 * `clickNavItem` stay available to that template. The markup uses the panel's style classes
 * ("panel", "main", "arrow"), which portal menus may use as well.
 */
export const navContent = defineComponent({
  name: 'nav-content',
  mixins: [auth],
  data() {
    return {
      sharedState: store.state as SharedState,
    }
  },
  methods: {
    /** Closes the panel; entries call it after their own navigation. */
    clickNavItem(): void {
      this.sharedState.showNavPanel = false
    },
    closePanel(): void {
      this.sharedState.showNavPanel = false
    },
    /** The close arrow is a button for the keyboard too: Enter and the space bar press it. */
    closeOnKey(event: KeyboardEvent): void {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        this.closePanel()
      }
    },
  },
  render() {
    return h('div', { class: 'panel' }, [
      h('div', { class: 'main' }, [
        h('div', {
          class: 'arrow',
          role: 'button',
          tabindex: 0,
          'aria-label': 'Menü schließen',
          onClick: this.closePanel,
          onKeydown: this.closeOnKey,
        }),
        h('ul', [
          h('li', [
            // The link navigates first; the panel closes after it.
            h(AppLink, { class: 'main', href: '/player', onClick: this.clickNavItem }, () => 'Player'),
          ]),
        ]),
      ]),
    ])
  },
})
