import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { holdFocus, keepFocus } from '../../../src/ui/focusHold'

/** A page with a button that opens a layer, the layer with a button of its own, and one more button. */
function page() {
  document.body.innerHTML = `
    <button id="opener">Menü</button>
    <div id="layer"><button id="inside">Menü schließen</button></div>
    <button id="elsewhere">Abspielen</button>`
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  return { opener: byId('opener'), layer: byId('layer'), inside: byId('inside'), elsewhere: byId('elsewhere') }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a layer holding the focus', () => {
  it('takes the focus after the next redraw and gives it back to the opener after the one that closes it', async () => {
    const { opener, layer, inside } = page()
    opener.focus()
    const hold = holdFocus(layer, () => inside)
    // The layer may still be out of reach of the focus until it is drawn.
    expect(document.activeElement).toBe(opener)
    await nextTick()
    expect(document.activeElement).toBe(inside)

    hold.release()
    expect(document.activeElement).toBe(inside)
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    {
      name: 'the focus has moved on to something outside the layer',
      meanwhile: (parts: ReturnType<typeof page>) => parts.elsewhere.focus(),
      focused: 'elsewhere',
    },
    {
      name: 'the opener has left the page',
      meanwhile: (parts: ReturnType<typeof page>) => parts.opener.remove(),
      focused: 'inside',
    },
  ])('leaves the focus where it is when $name', async ({ meanwhile, focused }) => {
    const parts = page()
    parts.opener.focus()
    const hold = holdFocus(parts.layer, () => parts.inside)
    await nextTick()
    meanwhile(parts)
    hold.release()
    await nextTick()
    expect(document.activeElement?.id).toBe(focused)
  })

  it('hands the focus back also when the layer went away with the focused element', async () => {
    const { opener, layer, inside } = page()
    opener.focus()
    const hold = holdFocus(layer, () => inside)
    await nextTick()
    hold.release()
    layer.remove()
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it('without an opener, or released before it was drawn, takes and gives nothing', async () => {
    const { layer, inside } = page()
    const hold = holdFocus(layer, () => inside)
    hold.release()
    await nextTick()
    expect(document.activeElement).toBe(document.body)

    // The focus already in the layer has no opener outside it to return to.
    inside.focus()
    const inner = holdFocus(layer, () => inside)
    await nextTick()
    inner.release()
    inner.release()
    await nextTick()
    expect(document.activeElement).toBe(inside)
  })
})

/**
 * The menu button, the menu with an entry, and an overlay with its close button: an overlay that
 * opens while the menu is open takes the focus from the entry, and the menu closes underneath.
 */
function menuAndOverlay() {
  document.body.innerHTML = `
    <header id="banner"><button id="menu-button">Menü</button></header>
    <nav id="menu"><a id="entry" href="#/player">Player</a></nav>
    <div id="overlay"><button id="close">Schließen</button></div>`
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  return { menuButton: byId('menu-button'), menu: byId('menu'), entry: byId('entry'), overlay: byId('overlay'), close: byId('close') }
}

describe('a layer opened from inside another layer', () => {
  it.each([
    { name: 'the menu closed underneath: to the menu button', menuCloses: true, releaseMenuFirst: false, focused: 'menu-button' },
    { name: 'the menu let go in the same redraw before the overlay took the focus: to the menu button', menuCloses: true, releaseMenuFirst: true, focused: 'menu-button' },
    { name: 'the menu still open: to its entry', menuCloses: false, releaseMenuFirst: false, focused: 'entry' },
  ])('gives the focus back, $name', async ({ menuCloses, releaseMenuFirst, focused }) => {
    const { menuButton, menu, entry, overlay, close } = menuAndOverlay()
    menuButton.focus()
    const menuHold = holdFocus(menu, () => entry)
    await nextTick()
    expect(document.activeElement).toBe(entry)

    if (releaseMenuFirst) menuHold.release()
    const overlayHold = holdFocus(overlay, () => close)
    if (menuCloses) {
      // Out of reach once closed; its own release finds the focus in the overlay and leaves it.
      menu.inert = true
      menuHold.release()
    }
    await nextTick()
    expect(document.activeElement).toBe(close)

    overlayHold.release()
    overlay.remove()
    await nextTick()
    expect(document.activeElement?.id).toBe(focused)
  })

  it('gives the focus to nothing when neither the entry nor the menu button can take it', async () => {
    const { menuButton, menu, entry, overlay, close } = menuAndOverlay()
    menuButton.focus()
    const menuHold = holdFocus(menu, () => entry)
    await nextTick()
    const overlayHold = holdFocus(overlay, () => close)
    menu.inert = true
    menuHold.release()
    await nextTick()
    menuButton.remove()
    overlayHold.release()
    overlay.remove()
    await nextTick()
    expect(document.activeElement).toBe(document.body)
  })
})

describe('a layer that shows and hides keeping the focus', () => {
  it('holds the focus once per show, however often it is told, and gives it back at the hide', async () => {
    const { opener, layer, inside } = page()
    opener.focus()
    const keeper = keepFocus(() => layer, () => inside)
    keeper.follow(true)
    await nextTick()
    // A second show must not take the layer's own button for the opener.
    keeper.follow(true)
    keeper.follow(false)
    keeper.follow(false)
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    { name: 'lost with a replaced element', meanwhile: () => (document.activeElement as HTMLElement).blur(), focused: 'inside' },
    { name: 'moved on to a new element inside the layer', meanwhile: (layer: HTMLElement) => addButton(layer, 'further').focus(), focused: 'further' },
  ])('regains the focus while shown only when it was $name', async ({ meanwhile, focused }) => {
    const { opener, layer, inside } = page()
    opener.focus()
    const keeper = keepFocus(() => layer, () => inside)
    keeper.follow(true)
    await nextTick()
    meanwhile(layer)
    keeper.regain()
    await nextTick()
    expect(document.activeElement?.id).toBe(focused)
  })

  it('regains nothing once hidden', async () => {
    const { opener, layer, inside } = page()
    opener.focus()
    const keeper = keepFocus(() => layer, () => inside)
    keeper.follow(true)
    await nextTick()
    keeper.follow(false)
    keeper.regain()
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })
})

function addButton(container: HTMLElement, id: string): HTMLElement {
  const button = document.createElement('button')
  button.id = id
  container.append(button)
  return button
}
