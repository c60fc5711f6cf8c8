// The least that a phone page must do to show what the shell shows at its first screen: Vue and
// vue-router, the home page frame on a "/player" route that "/" redirects to, and the three hidden
// service frames, all with the shell's sandbox. Navigation waits for the phone's device ready, as
// any page that uses the phone's plugins must. The boot benchmark times the shell against it.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'

const PORTAL = __BUILD_SETTINGS__.portalBaseUrl
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups'

function portalFrame(path: string, className: string) {
  return h('iframe', { class: className, src: PORTAL + path, sandbox: SANDBOX })
}

const deviceReady = new Promise<void>((resolve) => {
  document.addEventListener('deviceready', () => resolve(), { once: true })
})

const PlayerPage = defineComponent({
  render: () => h('div', { class: 'page-player' }, [portalFrame('/', 'page-player-frame')]),
})

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/player', component: PlayerPage },
    { path: '/', redirect: '/player' },
  ],
})
router.beforeEach(() => deviceReady)

const FloorRoot = defineComponent({
  render: () =>
    h('div', [
      h(RouterView),
      portalFrame('/app/remoteConfigPage?theme=auto', 'hidden-frame'),
      portalFrame('/app/authRefreshPage', 'hidden-frame'),
      portalFrame('/app/trackingPage', 'hidden-frame'),
    ]),
})

createApp(FloorRoot).use(router).mount('#app')
