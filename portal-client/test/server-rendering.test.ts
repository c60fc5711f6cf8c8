// @vitest-environment node
// A portal page rendered on the server runs its script once without a window: nothing of the client
// may throw there, so that the same code renders on the server and runs in the app.
import { describe, expect, it, vi } from 'vitest'
import { insideShell, NotInShellError, onShellAction, pageReady, request, sendAction, setLoading, subscribe } from '../src/index'

describe('without a window', () => {
  it('takes handlers, watches and actions without effect, and rejects requests as outside the app', async () => {
    expect(typeof window).toBe('undefined')
    expect(insideShell()).toBe(false)

    const onBack = vi.fn()
    const removeHandler = onShellAction('backButton', onBack)
    const stopWatch = subscribe('player.watchStream', vi.fn())
    expect(() => {
      pageReady({ title: 'News' })
      setLoading(true)
      sendAction('option.forwardBackButton', { value: true })
      removeHandler()
      removeHandler()
      stopWatch()
    }).not.toThrow()
    await expect(request('getAppState')).rejects.toBeInstanceOf(NotInShellError)
    expect(onBack).not.toHaveBeenCalled()
  })
})
