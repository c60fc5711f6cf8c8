// The app's own icons, drawn inline from their files in public/img. A picture that the page loads
// as an SVG file costs the web view a whole document of its own, and those of the header and the
// offline notice were a good part of what it did before the first screen; drawn inline they cost
// a few elements each, and an icon that is already in the page needs no network when it shows.
import back from 'virtual:icon-markup/back'
import logo from 'virtual:icon-markup/logo'
import menu from 'virtual:icon-markup/menu'
import offline from 'virtual:icon-markup/offline'
import wordmark from 'virtual:icon-markup/wordmark'

/**
 * An icon's markup without the title that its file carries for use on its own: inside the page
 * the element around the icon names it for assistive technology or hides it, and a title would
 * also show as a tooltip and count as text of the element around it.
 */
function inline(markup: string): string {
  return markup.replace(/\s*<title>[^<]*<\/title>/g, '')
}

/** The markup of each icon. */
export const ICONS = {
  back: inline(back),
  logo: inline(logo),
  menu: inline(menu),
  offline: inline(offline),
  wordmark: inline(wordmark),
} as const
