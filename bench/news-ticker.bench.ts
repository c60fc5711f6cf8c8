import { bench, describe } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import NewsTicker from '../src/ui/components/news-ticker.vue'

// One scroll step runs 20 times a second for as long as the app is in front: it should change
// one number and patch one style, and a wrap should move one item, not redraw the bar.
const TickerWithoutLayout = defineComponent({
  extends: NewsTicker,
  methods: {
    measureItemWidth() {
      return 100
    },
  },
})

function mountWithItems() {
  const wrapper = mount(TickerWithoutLayout, { global: { mocks: { $router: { push() {} } } } })
  const vm = wrapper.vm as any
  const items = Array.from({ length: 10 }, (_, i) => ({ title: `Schlagzeile Nummer ${i + 1} aus Wien` }))
  items.forEach((item, i) => vm.runtime.itemKeys.set(item, i))
  vm.items = items
  vm.runtime.tickerWidth = 360
  vm.runtime.barWidth = 1000
  return vm
}

describe('news-ticker', () => {
  const vm = mountWithItems()

  bench('scroll step without wrap, with redraw', async () => {
    vm.barPosLeft = 0
    vm.scrollStep()
    await nextTick()
  })

  bench('scroll step with wrap (one item moves to the end), with redraw', async () => {
    // -640 + 1000 < 360 once decreased by one: every call wraps.
    vm.barPosLeft = -640
    vm.scrollStep()
    await nextTick()
  })
})
