// What a page tells its own frame: that it is ready and what it is called, whether it keeps the loading indicator,
// whether it takes the back button, and that it wants to be loaded again.
import type { BuiltinActionHandler } from './handlerRow'

export const onPageReady: BuiltinActionHandler<'pageReady'> = (frame, message) => {
  frame.notePageTitle(message.title)
  frame.onPageReady(message.url, message.keepLoading)
}

/** A page's "setLoading" always sets the global flag, whatever updateGlobalLoadingUi says. */
export const onSetLoading: BuiltinActionHandler<'setLoading'> = (frame, message) => frame.onSetLoading(message.value)

export const onForwardBackButton: BuiltinActionHandler<'option.forwardBackButton'> = (frame, message) => {
  frame.forwardBackButton = Boolean(message.value)
}

export const onReload: BuiltinActionHandler<'reload'> = (frame) => frame.reload()
