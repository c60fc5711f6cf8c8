import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { openUrl } from '../../../../src/platform/browser'
import AppLink from '../../../../src/ui/components/app-link.vue'
import ExternalLink from '../../../../src/ui/components/external-link.vue'
import { headerTitle } from '../../../../src/ui/mixins/headerTitle'
import { config } from '../../../../src/config'
import { store } from '../../../../src/store'

vi.mock('../../../../src/platform/browser', () => ({ openUrl: vi.fn() }))

const openUrlMock = vi.mocked(openUrl)

function makeRouter(): Router {
  const page = defineComponent({ render: () => null })
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/player', name: 'player', component: page },
      { path: '/portal/:path(.*)*', name: 'portal', component: page },
      { path: '/', redirect: '/player' },
    ],
  })
}

async function tap(wrapper: ReturnType<typeof mount>): Promise<boolean> {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  wrapper.find('a').element.dispatchEvent(event)
  await nextTick()
  return event.defaultPrevented
}

beforeEach(() => {
  openUrlMock.mockReset()
})

describe('app-link', () => {
  let router: Router

  beforeEach(async () => {
    router = makeRouter()
    await router.push('/player')
  })

  function mountLink(href: string) {
    return mount(AppLink, { props: { href }, slots: { default: 'Zum Ziel' }, global: { plugins: [router] } })
  }

  it('shows its content as a link to href', () => {
    const wrapper = mountLink('/portal/news')
    expect(wrapper.find('a').attributes('href')).toBe('/portal/news')
    expect(wrapper.text()).toBe('Zum Ziel')
  })

  it.each([
    ['/portal/news#top', '/portal/news', {}, '#top'],
    ['/portal/a/b/?x=1&y=2#section', '/portal/a/b/', { x: '1', y: '2' }, '#section'],
    ['/portal/search?q=a+b&tag=1&tag=2', '/portal/search', { q: 'a b', tag: ['1', '2'] }, ''],
    ['/portal/news#a%20b', '/portal/news', {}, '#a b'],
    ['/player', '/player', {}, ''],
  ])('goes to %s with its path, query and fragment, the fragment decoded once', async (href, path, query, hash) => {
    const push = vi.spyOn(router, 'push')
    const wrapper = mountLink(href)
    expect(await tap(wrapper)).toBe(true)
    expect(push).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(href))
    expect(router.currentRoute.value).toMatchObject({ path, query, hash })
    expect(openUrlMock).not.toHaveBeenCalled()
  })

  it.each(['https://example.org/page?a=1#x', 'mailto:studio@example.org', 'tel:+4312345'])(
    'opens %s unchanged in the system browser without navigating',
    async (href) => {
      const push = vi.spyOn(router, 'push')
      const wrapper = mountLink(href)
      expect(await tap(wrapper)).toBe(true)
      expect(openUrlMock).toHaveBeenCalledWith(href, '_system')
      expect(push).not.toHaveBeenCalled()
    },
  )

  // Neither a path of the app nor a full URL: a browser would take it relative to the app's own page.
  it.each(['news', 'portal/news', '?tab=2', '#top', ''])('logs the reference "%s" and neither navigates nor opens it', async (href) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const push = vi.spyOn(router, 'push')
    const wrapper = mountLink(href)
    expect(await tap(wrapper)).toBe(true)
    expect(openUrlMock).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/player')
    expect(log.mock.calls).toContainEqual(['app-link - invalid href: ' + href])
    log.mockRestore()
  })

  it('sets no loading flag and swallows a navigation that fails', async () => {
    // The router hands a guard's error to its error listeners (and would print it without one).
    const reported: unknown[] = []
    router.onError((error) => reported.push(error))
    router.beforeEach(() => {
      throw new Error('guard failed')
    })
    const wrapper = mountLink('/portal/held')
    store.setLoading(false)
    await tap(wrapper)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(store.state.loading).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/player')
    expect(reported).toEqual([new Error('guard failed')])
  })
})

describe('external-link', () => {
  let baseUrl: string

  beforeEach(() => {
    baseUrl = config.baseUrl
    config.baseUrl = 'https://portal.example.org'
  })

  afterEach(() => {
    config.baseUrl = baseUrl
  })

  it.each([
    ['/app/support?x=1#help', 'https://portal.example.org/app/support?x=1#help'],
    ['//elsewhere.example.com/x', 'https://portal.example.org//elsewhere.example.com/x'],
    ['mailto:support@example.org?subject=App', 'mailto:support@example.org?subject=App'],
    ['https://other.example.net/a', 'https://other.example.net/a'],
  ])('opens %s as %s in the system browser', async (href, expected) => {
    const wrapper = mount(ExternalLink, { props: { href }, slots: { default: 'Support' } })
    expect(wrapper.find('a').attributes('href')).toBe(href)
    expect(await tap(wrapper)).toBe(true)
    expect(openUrlMock).toHaveBeenCalledTimes(1)
    expect(openUrlMock).toHaveBeenCalledWith(expected, '_system')
  })

  // Neither a path on the portal nor a full URL: a browser would take it relative to the app's own page.
  it.each(['news', 'portal/news', '?tab=2', ''])('logs the reference "%s" and opens nothing', async (href) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const wrapper = mount(ExternalLink, { props: { href }, slots: { default: 'Support' } })
    expect(await tap(wrapper)).toBe(true)
    expect(openUrlMock).not.toHaveBeenCalled()
    expect(log.mock.calls).toContainEqual(['external-link - invalid href: ' + href])
    log.mockRestore()
  })
})

describe('headerTitle behaviour', () => {
  const Titled = defineComponent({
    name: 'titled-view',
    mixins: [headerTitle],
    data() {
      return { headerTitle: 'Programm' }
    },
    render: () => h('div', 'titled'),
  })
  const Other = defineComponent({ name: 'other-view', render: () => h('div', 'other') })

  beforeEach(() => {
    store.state.headerTitle = 'stale'
  })

  it('starts with an empty title and holds the shared state', () => {
    const Plain = defineComponent({ mixins: [headerTitle], render: () => h('div') })
    const wrapper = mount(Plain)
    expect(wrapper.vm.headerTitle).toBe('')
    expect(wrapper.vm.sharedState).toBe(store.state)
    expect(store.state.headerTitle).toBe('')
  })

  it('writes its title when created and shown again, and empties it when hidden or destroyed', async () => {
    const showTitled = ref(true)
    const present = ref(true)
    const Host = defineComponent({
      render: () => (present.value ? h(KeepAlive, null, [showTitled.value ? h(Titled) : h(Other)]) : null),
    })
    mount(Host)
    expect(store.state.headerTitle).toBe('Programm')

    showTitled.value = false
    await nextTick()
    expect(store.state.headerTitle).toBe('')

    store.state.headerTitle = 'from elsewhere'
    showTitled.value = true
    await nextTick()
    expect(store.state.headerTitle).toBe('Programm')

    present.value = false
    await nextTick()
    expect(store.state.headerTitle).toBe('')
  })

  it('empties the shared title when a component that is not cached is destroyed', () => {
    const wrapper = mount(Titled)
    expect(store.state.headerTitle).toBe('Programm')
    wrapper.unmount()
    expect(store.state.headerTitle).toBe('')
  })
})
