import { describe, expect, it, vi } from 'vitest'
import * as Vue from 'vue'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { helperNameMap } from '@vue/compiler-dom'
import { toDrawableComponent } from '../../../src/ui/remoteComponent'
import { TEMPLATE_HELPERS } from '../../../src/ui/runtimeCompiler'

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

  it('gives compiled templates every helper that the compiler can name, each the one of the view framework', () => {
    const named = new Set(Object.getOwnPropertySymbols(helperNameMap).map((symbol) => helperNameMap[symbol]))
    // Named only for the filters of the framework's compatibility build.
    named.delete('resolveFilter')
    expect(Object.keys(TEMPLATE_HELPERS).sort()).toEqual([...named].sort())
    for (const [name, helper] of Object.entries(TEMPLATE_HELPERS)) {
      expect(helper, name).toBe((Vue as Record<string, unknown>)[name])
    }
  })

  it('draws a remote template that uses lists, conditions, models, slots, built-in components and modifiers', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const Entry = defineComponent({ props: { label: { type: String, default: '' } }, template: '<li class="entry"><slot name="before" />{{ label }}</li>' })
    const menu = toDrawableComponent({
      components: { Entry },
      data: () => ({ items: ['News', 'Sport'], open: true, query: 'x', picked: 'a', kind: 'ul', clicks: 0 }),
      template: `
        <div class="remote" :class="{ open }" :style="{ color: 'red' }">
          <p class="static-1"><b>1</b></p><p><b>2</b></p><p><b>3</b></p><p><b>4</b></p><p><b>5</b></p>
          <p><b>6</b></p><p><b>7</b></p><p><b>8</b></p><p><b>9</b></p><p><b>10</b></p><p><b>11</b></p>
          <component :is="kind">
            <entry v-for="item in items" :key="item" :label="item"><template #before>&gt;</template></entry>
          </component>
          <span v-if="open" v-show="open" class="shown">on</span><span v-else>off</span>
          <input v-model="query" class="query" /><input type="radio" value="a" v-model="picked" />
          <keep-alive><transition name="fade"><em v-if="open">kept</em></transition></keep-alive>
          <button class="count" @click.stop="clicks++" @keyup.enter="clicks++">{{ clicks }}</button>
        </div>`,
    })
    const element = document.createElement('div')
    const app = createApp(defineComponent({ render: () => h(menu) }))
    app.mount(element)
    await vi.waitFor(async () => {
      await nextTick()
      expect([...element.querySelectorAll('.entry')].map((entry) => entry.textContent)).toEqual(['>News', '>Sport'])
    })
    expect(element.querySelector('.shown')?.textContent).toBe('on')
    expect((element.querySelector('.query') as HTMLInputElement).value).toBe('x')
    expect(element.querySelector('em')?.textContent).toBe('kept')
    expect(element.querySelector('.static-1')?.textContent).toBe('1')
    ;(element.querySelector('.count') as HTMLButtonElement).click()
    await nextTick()
    expect(element.querySelector('.count')?.textContent).toBe('1')
    expect(errors).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
    app.unmount()
  })
})
