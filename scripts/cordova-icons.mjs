// `npm run cordova:icons`: renders the app icons and the launch artwork in cordova/res/ from the
// brand logo that the header shows (public/img/logo.svg), so that the phone's home screen, its
// launch screen and the app itself carry one mark. Run it after the logo changes and commit the
// PNG files: the phone project takes them as they are.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { isEntry, root } from './run.mjs'

const LOGO = path.join(root, 'public/img/logo.svg')
const RES = path.join(root, 'cordova/res')

/** The logo's parts: its square's colour and the white mark drawn on it, in the logo's 40 × 40 box. */
export function readLogo(svg) {
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg)
  const colour = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"/.exec(svg)
  const mark = /<g\b[\s\S]*<\/g>/.exec(svg)
  if (!box || box[1] !== box[2] || !colour || !mark) {
    throw new Error('public/img/logo.svg must be a square with a <rect fill="#rrggbb"> and the mark in one <g>')
  }
  return { size: Number(box[1]), colour: colour[1], mark: mark[0] }
}

/**
 * One square picture of `pixels` × `pixels`: a background (none, the brand colour, or the logo's
 * rounded square) and, unless `mark` is false, the mark scaled so that the logo's box spans
 * `markShare` of the side.
 */
function composition(logo, { pixels, markShare = 1, background = 'none', mark = true }) {
  const side = logo.size / markShare
  const offset = (side - logo.size) / 2
  const layers = []
  if (background === 'colour') layers.push(`<rect width="${side}" height="${side}" fill="${logo.colour}"/>`)
  if (background === 'rounded-square') {
    layers.push(`<rect x="${offset}" y="${offset}" width="${logo.size}" height="${logo.size}" rx="${logo.size / 5}" fill="${logo.colour}"/>`)
  }
  if (mark) layers.push(`<g transform="translate(${offset} ${offset})">${logo.mark}</g>`)
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${side} ${side}">${layers.join('')}</svg>`,
    pixels,
    opaque: background === 'colour',
  }
}

/** Android density buckets: launcher icons are 48 dp, adaptive layers 108 dp. */
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

export function artwork(logo) {
  const files = {}
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // The legacy icon is the logo itself, as launchers before Android 8 show it.
    files[`android/icon-${density}.png`] = composition(logo, { pixels: Math.round(48 * scale), markShare: 44 / 48, background: 'rounded-square' })
    // Adaptive layers: the launcher masks them to its own shape and shows the middle 66 dp at least.
    files[`android/icon-foreground-${density}.png`] = composition(logo, { pixels: Math.round(108 * scale), markShare: 66 / 108 })
    files[`android/icon-background-${density}.png`] = composition(logo, { pixels: Math.round(108 * scale), background: 'colour', mark: false })
  }
  // The launch screen's icon on the brand colour: 288 dp at 4x, the mark well inside the 192 dp circle.
  files['android/splash-icon.png'] = composition(logo, { pixels: 1152, markShare: 0.6 })
  // The App Store icon: full bleed (iOS rounds the corners), opaque.
  files['ios/icon-1024.png'] = composition(logo, { pixels: 1024, markShare: 0.8, background: 'colour' })
  // The launch image is cut from its centre to each screen: a narrow phone keeps about 40 % of it.
  files['ios/Default@2x~universal~anyany.png'] = composition(logo, { pixels: 2732, markShare: 0.22, background: 'colour' })
  return files
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG without an alpha channel (the App Store refuses icons that have one). */
export function opaquePng(rgba, width, height) {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      rows[row + 1 + x * 3] = rgba[from]
      rows[row + 2 + x * 3] = rgba[from + 1]
      rows[row + 3 + x * 3] = rgba[from + 2]
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour, no alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function main() {
  const { Resvg } = await import('@resvg/resvg-js')
  const logo = readLogo(readFileSync(LOGO, 'utf8'))
  for (const [name, picture] of Object.entries(artwork(logo))) {
    const rendered = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.pixels } }).render()
    const png = picture.opaque ? opaquePng(rendered.pixels, rendered.width, rendered.height) : rendered.asPng()
    const file = path.join(RES, name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${path.relative(root, file)}  ${rendered.width} × ${rendered.height}`)
  }
}

if (isEntry(import.meta.url)) {
  await main()
}
