import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { toDrawableComponent } from '../../../src/ui/remoteComponent'

// The browser gets the framework's runtime-only build, as here; Node would hand the tests the full
// build, which brings a compiler of its own and never shows what the browser shows.
vi.mock('vue', () => import('vue/dist/vue.runtime.esm-bundler.js' as string))

describe('the runtime template compiler', () => {
  it('draws a remote menu template in an app root created before the compiler loaded, without a warning of the view framework', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const menu = toDrawableComponent({ data: () => ({ label: 'News' }), template: '<nav class="remote-menu">{{ label }}</nav>' })
    const element = document.createElement('div')
    const app = createApp(defineComponent({ render: () => h(menu) }))
    app.mount(element)
    await vi.waitFor(async () => {
      await nextTick()
      expect(element.querySelector('nav.remote-menu')?.textContent).toBe('News')
    })
    expect(warn).not.toHaveBeenCalled()
    app.unmount()
  })
})
