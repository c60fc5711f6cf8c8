import { bench, describe } from 'vitest'
import { config } from '../src/config'
import { mountFrame, type TestFrame } from '../test/support/portalFrame'

// Every message posted to the shell's window reaches the listener of every portal frame on
// screen: this is the cost of one page's message with five frames loaded, the page's own frame
// dispatching it to its handlers and the other four dropping it at the sender check.
describe('portal frame messages', () => {
  config.baseUrl = 'https://portal.example'
  console.log = () => {}
  const frames: TestFrame[] = []
  let setUp: Promise<void> | null = null

  async function fiveLoadingFrames(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      frames.push(mountFrame('/page-' + i))
    }
    for (let round = 0; round < 10; round++) await Promise.resolve()
    for (let h = 0; h < 5; h++) {
      frames[0].vm.addActionMessageHandler('demo.action', () => undefined)
    }
  }

  bench(
    'one action from a page, five frames listening',
    () => {
      frames[0].post({ _lumora: '_lumora', action: 'demo.action', value: 1 })
    },
    { setup: async () => void (await (setUp ??= fiveLoadingFrames())) },
  )

  bench(
    'one foreign-origin message, five frames listening',
    () => {
      frames[0].post({ _lumora: '_lumora', action: 'demo.action' }, { origin: 'https://elsewhere.example' })
    },
    { setup: async () => void (await (setUp ??= fiveLoadingFrames())) },
  )
})
