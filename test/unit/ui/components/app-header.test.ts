import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import AppHeader, { formatHotline } from '../../../../src/ui/components/app-header.vue'
import { buildSettings } from '../../../../src/buildSettings'
import { store } from '../../../../src/store'

const page = defineComponent({ render: () => null })

let router: Router
const wrappers: VueWrapper[] = []

function mountHeader(): VueWrapper {
  const wrapper = mount(AppHeader, { global: { plugins: [router] } })
  wrappers.push(wrapper)
  return wrapper
}

beforeEach(() => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/player', name: 'player', component: page },
      { path: '/portal/:path(.*)*', name: 'portal', component: page },
      // The start location, where the router stands before the app's first navigation.
      { path: '/', name: 'home', component: page },
    ],
  })
})

afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  store.state.showNavPanel = false
})

describe('menu button and back arrow', () => {
  it('shows the back arrow before the first navigation has completed', () => {
    const wrapper = mountHeader()
    expect(wrapper.find('.app-header-back').exists()).toBe(true)
    expect(wrapper.find('.app-header-menu').exists()).toBe(false)
  })

  it('shows the menu button on the player route only, and it toggles the panel', async () => {
    await router.push('/player')
    const wrapper = mountHeader()
    expect(wrapper.find('.app-header-back').exists()).toBe(false)
    await wrapper.find('.app-header-menu').trigger('click')
    expect(store.state.showNavPanel).toBe(true)
    await wrapper.find('.app-header-menu').trigger('click')
    expect(store.state.showNavPanel).toBe(false)

    await router.push('/portal/news')
    await nextTick()
    expect(wrapper.find('.app-header-menu').exists()).toBe(false)
    expect(wrapper.find('.app-header-back').exists()).toBe(true)
  })

  it('goes back one entry with the back arrow', async () => {
    await router.push('/player')
    await router.push('/portal/news')
    await router.push('/portal/news/article')
    const wrapper = mountHeader()
    await wrapper.find('.app-header-back').trigger('click')
    // Going back completes on a later turn.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/portal/news'))
    expect(store.state.showNavPanel).toBe(false)
  })
})

describe('logos', () => {
  it('announce a logo tap from the logo and from the word mark', async () => {
    await router.push('/player')
    const wrapper = mountHeader()
    await wrapper.find('.app-header-logo').trigger('click')
    await wrapper.find('.app-header-wordmark').trigger('click')
    expect(wrapper.emitted('logo-click')).toHaveLength(2)
    expect(store.state.showNavPanel).toBe(false)
  })

  it('are drawn inline from the icon files of the app, the logo named for a screen reader and the rest left out', () => {
    const wrapper = mountHeader()
    // No picture to load: each one would cost the web view a document of its own.
    expect(wrapper.findAll('img')).toHaveLength(0)
    // Each drawing is the one of its file, told apart by its view box.
    const drawn = (selector: string) => wrapper.find(selector + ' > svg').attributes('viewBox')
    expect([drawn('.app-header-back .app-header-icon'), drawn('.app-header-logo'), drawn('.app-header-wordmark')]).toEqual([
      '0 0 32 32',
      '0 0 40 40',
      '0 0 81 35',
    ])
    expect(wrapper.find('.app-header-logo').attributes()).toMatchObject({ role: 'img', 'aria-label': 'Zorvi Radio' })
    expect(wrapper.find('.app-header-wordmark').attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('.app-header-back .app-header-icon').attributes('aria-hidden')).toBe('true')
  })
})

describe('studio hotline', () => {
  it('shows the label above a dial link with the grouped number', () => {
    const wrapper = mountHeader()
    expect(wrapper.find('.app-header-hotline-label').text()).toBe('Studio-Hotline:')
    const link = wrapper.find('a.app-header-hotline-number')
    expect(link.attributes('href')).toBe('tel:' + buildSettings.studioHotline)
    expect(link.text()).toBe(formatHotline(buildSettings.studioHotline))
  })

  it.each([
    ['0800202020', '0800 20 20 20'],
    ['08002020205', '0800 20 20 205'],
    ['0316123456', '0316 12 34 56'],
    ['+43800202020', '+43 800 20 20 20'],
    ['+438002020205', '+43 800 20 20 205'],
    ['202020', '20 20 20'],
    ['12345', '12 345'],
    ['0800', '0800'],
  ])('groups %s as %s', (number, shown) => {
    expect(formatHotline(number)).toBe(shown)
  })
})
