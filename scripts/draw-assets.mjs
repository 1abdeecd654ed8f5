#!/usr/bin/env node
// Draws every picture the app packages (src/static) and every picture of the stand-in static file
// host (server/files/public) from SVG markup written here, rendered to PNG by Chromium, so no
// picture in the repository comes from anywhere else. Run: node scripts/draw-assets.mjs [filter]
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The URL of a directory ends in a slash and so does this path, which lets main() cut ROOT.length
 * characters off an output path and print it without a leading slash.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APP = join(ROOT, 'src/static')
/**
 * MINI and PROFILE both lie below this folder and APP does not. main() relies on that prefix to
 * decide which pictures also get a WebP copy.
 */
const HOST = join(ROOT, 'server/files/public')
const MINI = join(HOST, 'miniApp/static')
const PROFILE = join(HOST, 'profile')

/**
 * The names are in single quotes because text() places the whole list inside a double-quoted
 * attribute. The labels are mostly Chinese, so one of these fonts has to be installed where the
 * script runs, or the characters come out as whatever fallback the browser finds.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

const C = {
  blue: '#3292ff',
  deep: '#2563eb',
  tab: '#7A7E83',
  tabOn: '#007AFF',
  ink: '#1f2d3d',
  grey: '#8a94a6',
  line: '#c0c4cc',
  skin: '#ffe1cf',
  hair: '#2f3552',
}

// ---------------------------------------------------------------------------------------------
// Line glyphs on a 24 x 24 grid, drawn with a stroke (and an optional fill).

const G = {
  home: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-5.5h4V20"/>',
  room: '<rect x="4.5" y="4" width="15" height="17" rx="2.5"/><path d="M9 2.8h6v3H9z"/><path d="M12 10v6M9 13h6"/>',
  msg: '<path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.8V16h0A1.5 1.5 0 0 1 4 14.5z"/><path d="M8.5 10h.01M12 10h.01M15.5 10h.01"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.8 2.9-6.3 6.5-6.3s6.5 2.5 6.5 6.3"/><path d="M15.5 4.8a3.3 3.3 0 0 1 0 6.4M18 14c2.2.8 3.5 3 3.5 6"/>',
  video: '<rect x="2.5" y="6.5" width="13" height="11" rx="2.5"/><path d="M15.5 10.5l6-3.2v9.4l-6-3.2z"/>',
  chat: '<path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.8V16h0A1.5 1.5 0 0 1 4 14.5z"/><path d="M8 8.5h8M8 12h5"/>',
  calendar:
    '<rect x="3.5" y="5.5" width="17" height="15" rx="2.5"/><path d="M3.5 10h17M8 3.5v4M16 3.5v4"/><path d="M9 15l2 2 4-4"/>',
  rx: '<path d="M6 3h8.5L19 7.5V21H6z"/><path d="M14.5 3v4.5H19"/><path d="M9 10h3a1.8 1.8 0 0 1 0 3.6H9V10zM9 17.5v-3.9M11.5 13.6l3.5 3.9M15 13.6l-3.5 3.9"/>',
  doc: '<path d="M6 3h8.5L19 7.5V21H6z"/><path d="M14.5 3v4.5H19"/><path d="M9 12h6M9 16h6M9 8h3"/>',
  phone:
    '<path d="M5.5 3.5h3.2l1.8 4.6-2.3 1.5a11 11 0 0 0 6.2 6.2l1.5-2.3 4.6 1.8v3.2a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 3.5 5.6a2 2 0 0 1 2-2.1z"/>',
  pin: '<path d="M12 21s-6.8-6-6.8-11.2a6.8 6.8 0 0 1 13.6 0C18.8 15 12 21 12 21z"/><circle cx="12" cy="9.6" r="2.5"/>',
  nav: '<path d="M20.5 3.5 3.5 10.8l7 2.7 2.7 7z"/>',
  back: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  right: '<path d="M9 5l7 7-7 7"/>',
  stetho:
    '<path d="M6 3.5H5v5.5a5 5 0 0 0 10 0V3.5h-1"/><path d="M10 14v1.5a4.5 4.5 0 0 0 9 0V13"/><circle cx="19" cy="11" r="2"/>',
  heart: '<path d="M12 20s-8-4.9-8-10.7A4.4 4.4 0 0 1 12 6.6a4.4 4.4 0 0 1 8 2.7C20 15.1 12 20 12 20z"/>',
  tooth:
    '<path d="M7.5 3.5C5 3.5 3.5 5.5 3.5 8c0 2.8 1.5 4.3 2 7.5.4 2.6 1 5 2.4 5 1.6 0 1.6-4.2 4.1-4.2s2.5 4.2 4.1 4.2c1.4 0 2-2.4 2.4-5 .5-3.2 2-4.7 2-7.5 0-2.5-1.5-4.5-4-4.5-2 0-2.8 1-4.5 1s-2.5-1-4.5-1z"/>',
  eye: '<path d="M2 12s3.8-6.5 10-6.5S22 12 22 12s-3.8 6.5-10 6.5S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  baby: '<circle cx="12" cy="13" r="7.5"/><path d="M12 5.5c-1.5-1.7 0-3 1.5-2.2"/><path d="M9.2 12h.01M14.8 12h.01"/><path d="M9.5 15.5a3.3 3.3 0 0 0 5 0"/>',
  leaf: '<path d="M5 19C5 10.5 10.5 4.5 20 4.5 20 13.5 14 19 5 19z"/><path d="M5 19 14 10"/>',
  pulse: '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><path d="M6 12.5h3l1.5-3.5 3 7 1.5-3.5H18"/>',
  walk: '<circle cx="13.5" cy="4.5" r="2"/><path d="M10 21l2.2-6.2 2.8 2.7V21"/><path d="M12.2 14.8l.8-6.3 3.8 3.2H19"/><path d="M13 8.5l-4 1.8-1.3 3.7"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.8"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.8"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.8"/><circle cx="16.75" cy="16.75" r="3.3"/>',
  sparkle:
    '<path d="M10 3.5l1.8 5.2 5.2 1.8-5.2 1.8L10 17.5l-1.8-5.2L3 10.5l5.2-1.8z"/><path d="M18 14.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z"/>',
  camera:
    '<path d="M4 7.5h3.2l1.8-3h6l1.8 3H20a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.8"/>',
  picture:
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="9.5" r="1.8"/><path d="M4 17.5l5-4.5 3.5 3 3-2.5 4.5 4"/>',
  plane: '<path d="M21 3 3 10.4l7.2 3 3 7.3z"/><path d="M10.2 13.4 21 3"/>',
  star: '<path d="M12 3.3l2.7 5.5 6 .9-4.4 4.2 1 6-5.3-2.8-5.3 2.8 1-6L3.3 9.7l6-.9z"/>',
  like: '<path d="M7.5 10.5v9.5H4v-9.5z"/><path d="M7.5 10.5 11.3 3c1.5 0 2.6 1 2.6 2.5v3.2h4.8a2 2 0 0 1 2 2.4l-1.3 7.1a2.2 2.2 0 0 1-2.2 1.8H7.5"/>',
  share:
    '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="M8.7 10.8l6.6-4M8.7 13.2l6.6 4"/>',
  comment:
    '<path d="M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-1 0-2-.1-2.9-.4L4.5 20l1.2-3.6c-1.4-1.3-2.2-3-2.2-5.2C3.5 7.2 7.3 4 12 4z"/>',
  edit: '<path d="M4 20h4.2L19.5 8.7l-4.2-4.2L4 15.8z"/><path d="M13.3 6.5l4.2 4.2"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  truck:
    '<path d="M2.5 6h11.5v10H2.5z"/><path d="M14 9h4l3.5 3.5V16H14"/><circle cx="6.5" cy="17.5" r="1.8"/><circle cx="17.5" cy="17.5" r="1.8"/>',
  shop: '<path d="M4 9l1.6-4.5h12.8L20 9"/><path d="M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0A2.7 2.7 0 0 0 20 9"/><path d="M5.5 11.5V20h13v-8.5"/><path d="M10 20v-4.5h4V20"/>',
  shield:
    '<path d="M12 3l7.5 2.8V12c0 4.6-3.2 7.7-7.5 9-4.3-1.3-7.5-4.4-7.5-9V5.8z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>',
  building:
    '<path d="M4 21V6.5L13 3v18"/><path d="M13 9h7v12"/><path d="M2.5 21h19"/><path d="M7.2 9.5h2.6M7.2 13h2.6M7.2 16.5h2.6M16 13h1.2M16 16.5h1.2"/>',
  headset:
    '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/><rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.3-1.8 2-4.5 2"/>',
  gear: gearPath(),
  userLeave:
    '<circle cx="10" cy="8" r="4"/><path d="M3 20.5c0-4.2 3.1-7 7-7 1.4 0 2.7.4 3.8 1"/><path d="M16 18h6M19 15l3 3-3 3"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.5h.01"/>',
  bag: '<path d="M5 8h14l-1 12.5H6z"/><path d="M9 10V6.5a3 3 0 0 1 6 0V10"/>',
  card: '<rect x="2.5" y="5.5" width="19" height="13" rx="2.5"/><path d="M2.5 9.5h19M6 15h4"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 20.5 20.5"/>',
  check: '<path d="M6 12.5l4 4 8-8.5"/>',
  trash: '<path d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5"/>',
  note: '<path d="M5 3.5h10l4 4V20.5H5z"/><path d="M8.5 9h7M8.5 12.5h7M8.5 16h4"/>',
  pen: '<path d="M15.2 4.3l4.5 4.5L9.5 19H5v-4.5z"/><path d="M13 6.5l4.5 4.5"/>',
  clip: '<rect x="4.5" y="4" width="15" height="17" rx="2.5"/><path d="M9 2.8h6v3H9z"/><path d="M8 11l1.5 1.5L12 10M8 16l1.5 1.5L12 15M14 11.5h2.5M14 16.5h2.5"/>',
  robot:
    '<rect x="4" y="7" width="16" height="12" rx="4"/><path d="M12 7V4M9 12h.01M15 12h.01M9.5 15.5h5"/><circle cx="12" cy="3.5" r="1"/>',
  play: '<path d="M8 5.5v13l10.5-6.5z"/>',
  pause: '<path d="M8.5 5.5v13M15.5 5.5v13"/>',
  stop: '<rect x="6.5" y="6.5" width="11" height="11" rx="2"/>',
  wechat:
    '<path d="M9.5 4.5c-4.1 0-7.3 2.7-7.3 6 0 1.9 1 3.5 2.6 4.6l-.6 2.1 2.5-1.3c.9.3 1.8.4 2.8.4"/><path d="M15 9.5c-3.6 0-6.5 2.3-6.5 5.2s2.9 5.2 6.5 5.2c.8 0 1.5-.1 2.2-.3l2.2 1.1-.5-1.9c1.6-1 2.6-2.5 2.6-4.1 0-2.9-2.9-5.2-6.5-5.2z"/><path d="M6.8 8.6h.01M11.2 8.6h.01M12.7 13.6h.01M17.3 13.6h.01"/>',
}

/**
 * Traces a cog as one closed outline of 32 points: 16 steps round the circle, alternating between
 * the outer radius 9.3 and the inner radius 7.2, with two points a step. It is a function
 * declaration because G calls it while being initialised further up; a const arrow function here
 * would not exist yet at that moment.
 */
function gearPath() {
  const teeth = 8
  const pts = []
  for (let i = 0; i < teeth * 2; i++) {
    // Steps are 22.5 degrees apart. Taking off a quarter turn makes step 0 point straight up, so a
    // tooth sits at the top centre of the glyph.
    const a0 = (Math.PI * 2 * i) / (teeth * 2) - Math.PI / 2
    const r = i % 2 === 0 ? 9.3 : 7.2
    // Half the width of a tooth or gap: 11.25 / 1.6, about 7 degrees. Each flat therefore spans
    // about 14 of its 22.5 degrees, and the remaining 8.4 become the sloping side. A divisor of 1
    // would leave no slope at all.
    const half = Math.PI / (teeth * 2) / 1.6
    for (const a of [a0 - half, a0 + half]) pts.push([12 + r * Math.cos(a), 12 + r * Math.sin(a)])
  }
  const d = 'M' + pts.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L') + 'z'
  return `<path d="${d}"/><circle cx="12" cy="12" r="3"/>`
}

/** A glyph placed at (x, y), `size` px wide. */
function glyph(name, { x = 0, y = 0, size = 24, color = '#fff', width = 1.8, fill = 'none' } = {}) {
  // The glyphs are drawn on a 24-unit grid, and the scale applies to the stroke as well. At size
  // 48 the scale is 2, so the default width of 1.8 comes out 3.6 px thick. The name has to be a
  // key of G, as it is looked up without a check.
  const s = size / 24
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${G[name]}</g>`
}

// ---------------------------------------------------------------------------------------------
// Building blocks

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;')

function text(str, x, y, { size = 24, color = C.ink, weight = 400, anchor = 'start', opacity = 1, spacing = 0 } = {}) {
  // Here y is the baseline of the text, not its top or middle. To centre a label vertically,
  // callers add roughly 0.36 of the font size to the middle of the box. Just the string goes
  // through esc(); the other values land in attributes as they are, so they must not contain
  // double quotes.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" fill-opacity="${opacity}" text-anchor="${anchor}" letter-spacing="${spacing}">${esc(str)}</text>`
}

/**
 * The id is what a shape names in fill="url(#id)". It has to be unique within one picture, but
 * pictures may share ids such as 'bg' or 'd', because main() loads each one as a document of its
 * own. The default direction runs from the top left to the bottom right corner of the filled
 * shape.
 */
function linear(id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  const s = stops
    .map((c, i) => {
      // A stop is either a plain colour or a [colour, offset] pair. Plain colours are spread
      // evenly: three of them land at 0, 0.5 and 1. The spacing divides by stops.length - 1, so
      // plain colours must number at least two.
      const [color, at] = Array.isArray(c) ? c : [c, i / (stops.length - 1)]
      return `<stop offset="${at}" stop-color="${color}"/>`
    })
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/**
 * Both stops have the same colour and just the opacity falls to zero, so a circle filled with this
 * melts into whatever is behind it instead of ending in an edge.
 */
function radial(id, color, opacity = 1) {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
}

/**
 * The filter region reaches 30% beyond the shape on each side. Anything of the shadow outside that
 * region is cut off, so a larger dy or blur on a small shape may need a larger region too.
 */
const shadow = (id, dy = 4, blur = 6, opacity = 0.18, color = '#1e3a8a') =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`

/** A white pill button with a label and a chevron. */
function pill(label, x, y, { w = 132, h = 40, color = C.deep, bg = '#fff', size = 18, bgOpacity = 1 } = {}) {
  // For x 26, y 124, w 132, h 40 and size 17 the label is centred at x 92 with its baseline at 124
  // + 20 + 6.12, about 150. The width is not measured from the text, so a longer label needs a
  // larger w. The chevron is added here and should not be part of the label.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${bg}" fill-opacity="${bgOpacity}"/>${text(label + ' ›', x + w / 2, y + h / 2 + size * 0.36, { size, color, weight: 700, anchor: 'middle' })}`
}

/** Bust of a doctor in a white coat, centred on (cx, cy), about 160 px tall at s = 1. */
function doctor(cx, cy, s = 1, { coat = '#fff', accent = C.deep, hair = C.hair, female = false } = {}) {
  // Painted before everything else in the group, so it hangs behind the coat and the head. The
  // fringe further down is shared by both variants.
  const longHair = female ? `<path d="M-30 -22c-4 22 0 42 6 52h48c6-10 10-30 6-52z" fill="${hair}"/>` : ''
  // Coordinates inside the group are relative to (cx, cy) and multiplied by s, so the lower edge
  // of the coat lands at cy + 80 * s. SVG paints in source order: coat, collar, neck, head, hair,
  // face and then the stethoscope, so moving a line changes what covers what.
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    ${longHair}
    <path d="M-66 80C-66 38-40 22 0 22s66 16 66 58z" fill="${coat}"/>
    <path d="M-66 80C-66 38-40 22 0 22s66 16 66 58" fill="none" stroke="#d6e4f7" stroke-width="2"/>
    <path d="M-16 22 0 50 16 22z" fill="#cfe1ff"/>
    <path d="M-16 22-26 30-8 62 0 50zM16 22 26 30 8 62 0 50z" fill="#eef4ff"/>
    <rect x="-11" y="6" width="22" height="20" rx="8" fill="#f7c9ae"/>
    <circle cx="0" cy="-16" r="28" fill="${C.skin}"/>
    <path d="M-29 -16c-2-22 12-34 29-34s31 12 29 34c-6-10-16-16-29-16s-23 6-29 16z" fill="${hair}"/>
    <circle cx="-10" cy="-12" r="2.8" fill="#3a3a4a"/><circle cx="10" cy="-12" r="2.8" fill="#3a3a4a"/>
    <path d="M-7 0q7 6 14 0" fill="none" stroke="#d9826b" stroke-width="2.6" stroke-linecap="round"/>
    <circle cx="-18" cy="-4" r="4" fill="#ffb8a8" opacity=".55"/><circle cx="18" cy="-4" r="4" fill="#ffb8a8" opacity=".55"/>
    <path d="M-24 30c-6 22 4 36 16 36" fill="none" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="-6" cy="66" r="6" fill="${accent}"/><circle cx="-6" cy="66" r="2.5" fill="#fff"/>
    <path d="M24 30v18" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>
    <rect x="30" y="48" width="20" height="14" rx="3" fill="#eef4ff"/>
    <path d="M40 50v10M35 55h10" stroke="${accent}" stroke-width="3" stroke-linecap="round"/>
  </g>`
}

/** The app's round mark: a white rounded cross with a heart, on a blue disc. */
function logoMark(cx, cy, r) {
  // The mark is drawn for a radius of 100 and scaled from there; r = 32 gives 0.32. The disc and
  // the heart take their fill from the logoBg gradient, so a picture that uses this function must
  // put logoDefs into its defs, or both lose their fill.
  const k = r / 100
  return `<g transform="translate(${cx} ${cy}) scale(${k})">
    <circle r="100" fill="url(#logoBg)"/>
    <circle r="84" fill="none" stroke="#fff" stroke-opacity=".28" stroke-width="4"/>
    <path d="M-18 -56h36a6 6 0 0 1 6 6v32h32a6 6 0 0 1 6 6v36a6 6 0 0 1-6 6h-32v32a6 6 0 0 1-6 6h-36a6 6 0 0 1-6-6v-32h-32a6 6 0 0 1-6-6v-36a6 6 0 0 1 6-6h32v-32a6 6 0 0 1 6-6z" fill="#fff"/>
    <path d="M0 24s-22-13-22-28a11.5 11.5 0 0 1 22-5 11.5 11.5 0 0 1 22 5c0 15-22 28-22 28z" fill="url(#logoBg)"/>
  </g>`
}
/**
 * Kept apart from logoMark() because gradients go into the defs of a picture and the mark into its
 * body.
 */
const logoDefs = linear('logoBg', ['#5aaeff', '#2f7cf6', '#1d5fe0'])

/** Round, coloured disc with a white glyph. */
function discIcon(name, size, [c1, c2], { ratio = 0.56, width = 1.9 } = {}) {
  // The glyph takes this share of the disc and is centred by halving the rest. At size 64 and
  // ratio 0.56 it is 35.84 px wide and starts 14.08 px from the edge. The outside of the disc
  // stays transparent.
  const g = size * ratio
  return {
    w: size,
    h: size,
    defs: linear('d', [c1, c2]),
    body: `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#d)"/>${glyph(name, { x: (size - g) / 2, y: (size - g) / 2, size: g, width })}`,
  }
}

/** Rounded square with a soft tint and a coloured glyph. */
function tintIcon(name, size, color, tint, { ratio = 0.6, width = 1.9, radius = 0.28 } = {}) {
  // The corner radius is a share of the size, like the glyph, so icons of different sizes keep the
  // same look: 64 px gives a radius of 17.92. No defs are returned, which main() accepts, because
  // both colours are flat.
  const g = size * ratio
  return {
    w: size,
    h: size,
    body: `<rect width="${size}" height="${size}" rx="${size * radius}" fill="${tint}"/>${glyph(name, { x: (size - g) / 2, y: (size - g) / 2, size: g, color, width })}`,
  }
}

/** A bare glyph filling the picture. */
function lineIcon(name, size, color, { width = 1.8, fill = 'none', pad = 0.08 } = {}) {
  // The padding is taken off on both sides: at 81 px with pad 0.1 the margin is 8.1 px and the
  // glyph 64.8 px. The margin also gives strokes that run close to the edge of the 24-unit grid
  // room to be drawn whole.
  const g = size * (1 - pad * 2)
  return { w: size, h: size, body: glyph(name, { x: size * pad, y: size * pad, size: g, color, width, fill }) }
}

/** Soft gradient header band with floating discs and faint medical crosses. */
function headerBand(w, h, stops, { seed = 1 } = {}) {
  // The decoration comes from a seeded generator, so a given seed and size repeat the same picture
  // on every run. The values are used in call order: one more or one less rnd() call moves every
  // shape after it.
  const rnd = lcg(seed)
  let deco = ''
  for (let i = 0; i < 5; i++) {
    // Radii run from 40 to 160 px whatever the size of the band. Centres may lie right at an edge,
    // and the part of a disc beyond the picture is simply cut off.
    const r = 40 + rnd() * 120
    deco += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h * 0.8).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${(0.05 + rnd() * 0.07).toFixed(2)}"/>`
  }
  // The crosses keep to the right, between 55% and 95% of the width, and between 12% and 67% of
  // the height.
  for (let i = 0; i < 4; i++) {
    const x = w * (0.55 + rnd() * 0.4)
    const y = h * (0.12 + rnd() * 0.55)
    // This is half the thickness of an arm. The path below walks the outline in steps of 2a, so
    // the whole cross is 6a wide and high, which makes it 20 to 52 px.
    const a = (10 + rnd() * 16) / 3
    deco += `<path d="M${x - a} ${y - 3 * a}h${2 * a}v${2 * a}h${2 * a}v${2 * a}h${-2 * a}v${2 * a}h${-2 * a}v${-2 * a}h${-2 * a}v${-2 * a}h${2 * a}z" fill="#fff" fill-opacity=".16"/>`
  }
  // The size is not part of the result, so a caller has to add w and h before it passes the
  // picture to add().
  return { defs: linear('band', stops), body: `<rect width="${w}" height="${h}" fill="url(#band)"/>${deco}` }
}

/**
 * A small linear congruential generator that gives numbers from 0 up to, but not including, 1.
 * Math.random() cannot be seeded, and with it the discs, crosses and QR modules would change on
 * every run and alter the image files each time.
 */
function lcg(seed) {
  // The seed is cut to 32 unsigned bits, and a result of zero is replaced by 1.
  let s = seed >>> 0 || 1
  // The assignment is the state update and its value is the result, so each call moves on by one
  // step. Seed 1 gives 1015568748 first, which is about 0.236. The multiplier is below 2 ** 21, so
  // the product with a 32-bit state stays below 2 ** 53 and exact; a larger one could lose the low
  // bits.
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
}

/** Home tile: rounded card with a gradient, a title, a subtitle and an illustration. */
function tile(w, h, { stops, title, sub, dark = false, button, art, titleSize = 34, subSize = 19, top = 62 }) {
  // `dark` describes the ink, not the card: it selects navy text for cards with pale gradients. It
  // also makes the two background discs stronger, since faint white hardly shows on a pale colour.
  const ink = dark ? '#17325f' : '#fff'
  const subInk = dark ? '#4c6a9a' : '#fff'
  const r = 22
  // The art is given in card coordinates and clipped to the rounded corners, so it may run over
  // the edge. Title, subtitle and button are painted afterwards, outside the clip, and therefore
  // stay on top of it. With the defaults the title sits on baseline 62 and the subtitle on 62 + 19
  // + 16 = 97, so a button has to start below that.
  return {
    w,
    h,
    defs: linear('bg', stops) + shadow('sh', 3, 4, 0.16) + logoDefs,
    body: `<clipPath id="card"><rect width="${w}" height="${h}" rx="${r}"/></clipPath>
      <g clip-path="url(#card)">
        <rect width="${w}" height="${h}" fill="url(#bg)"/>
        <circle cx="${w - 30}" cy="20" r="${h * 0.42}" fill="#fff" fill-opacity="${dark ? 0.35 : 0.12}"/>
        <circle cx="${w * 0.1}" cy="${h + 10}" r="${h * 0.3}" fill="#fff" fill-opacity="${dark ? 0.3 : 0.08}"/>
        ${art}
      </g>
      ${text(title, 26, top, { size: titleSize, color: ink, weight: 700, spacing: 1 })}
      ${text(sub, 26, top + subSize + 16, { size: subSize, color: subInk, opacity: dark ? 1 : 0.88 })}
      ${button ?? ''}`,
  }
}

function bubble(x, y, w, h, { fill = '#fff', opacity = 1, tail = 'left' } = {}) {
  // The tail hangs 12 px below the box, starting 14 px in from the chosen side, so a bubble needs
  // h + 12 px of height in all. Any value other than 'left' puts it on the right.
  const t = tail === 'left' ? `M${x + 14} ${y + h}l-6 12 18-12z` : `M${x + w - 14} ${y + h}l6 12-18-12z`
  return `<g fill="${fill}" fill-opacity="${opacity}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2.4}"/><path d="${t}"/></g>`
}

/**
 * The point (x, y) is the centre of the first dot, not of the group. With a gap of 12, x = 70
 * gives dots at 70, 82 and 94.
 */
function dots(x, y, color, gap = 12, r = 3.2) {
  return [0, 1, 2].map((i) => `<circle cx="${x + i * gap}" cy="${y}" r="${r}" fill="${color}"/>`).join('')
}

/** A pseudo QR block: finder squares and seeded modules. */
function qr(x, y, size, seed = 7) {
  const n = 25
  // One module in pixels: a block of 190 px gives 7.6.
  const m = size / n
  const rnd = lcg(seed)
  let cells = ''
  // True inside the 7 x 7 corner areas at the top left, top right and bottom left, where i is the
  // row and j the column. With 25 modules, the far corners start at index 18.
  const finder = (i, j) => (i < 7 && j < 7) || (i < 7 && j >= n - 7) || (i >= n - 7 && j < 7)
  // The corner test comes first, so no random number is spent on those cells. Elsewhere about 48%
  // of the modules are filled. They encode nothing, so a scanner finds no content in this block.
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++)
      if (!finder(i, j) && rnd() > 0.52)
        cells += `<rect x="${(x + j * m).toFixed(1)}" y="${(y + i * m).toFixed(1)}" width="${m.toFixed(1)}" height="${m.toFixed(1)}"/>`
  // Three squares of 7, 5 and 3 modules lie on top of each other, each set in by one module. The
  // middle one is white and the others inherit the dark fill of the group, which leaves a dark
  // frame round a dark core.
  const fp = (i, j) =>
    `<rect x="${x + j * m}" y="${y + i * m}" width="${7 * m}" height="${7 * m}" rx="${m}"/><rect x="${x + (j + 1) * m}" y="${y + (i + 1) * m}" width="${5 * m}" height="${5 * m}" rx="${m * 0.6}" fill="#fff"/><rect x="${x + (j + 2) * m}" y="${y + (i + 2) * m}" width="${3 * m}" height="${3 * m}" rx="${m * 0.5}"/>`
  return `<g fill="#1f3b73">${cells}${fp(0, 0)}${fp(0, n - 7)}${fp(n - 7, 0)}</g>`
}

// ---------------------------------------------------------------------------------------------
// The pictures

const pictures = []
/**
 * Queues a picture and draws nothing; main() renders the list in this order once the module has
 * been evaluated. A picture is an object with w, h, body and optional defs, all in output pixels.
 * Its fields are copied into a new entry, so one object can be queued for several places.
 */
const add = (dir, file, pic) => pictures.push({ out: join(dir, file), ...pic })

// Tab bar: line icons, grey and a blue variant with a light fill.
for (const [file, name] of [
  ['home', 'home'],
  ['consRoom', 'room'],
  ['msg', 'msg'],
  ['my', 'user'],
]) {
  // The pair differs in colour, fill and slightly in stroke, but shares size and padding, so the
  // glyph stays in place when one picture is swapped for the other. The stroke is scaled with the
  // glyph: 1.6 becomes 4.32 px at 64.8 px.
  add(APP, `tab/${file}.png`, lineIcon(name, 81, C.tab, { width: 1.6, pad: 0.1 }))
  add(
    APP,
    `tab/${file}-active.png`,
    lineIcon(name, 81, C.tabOn, { width: 1.7, pad: 0.1, fill: 'rgba(0,122,255,0.16)' }),
  )
}

/**
 * The disc has half the width as its radius and touches all four edges, which leaves transparent
 * corners. The same object serves the packaged logo and the hosted one, so the two cannot drift
 * apart.
 */
const logo = { w: 200, h: 200, defs: logoDefs, body: logoMark(100, 100, 100) }
add(APP, 'logo.png', logo)
add(MINI, 'logo.png', logo)
// the browser build's tab icon
add(APP, 'favicon.png', { w: 64, h: 64, defs: logoDefs, body: logoMark(32, 32, 32) })

add(APP, 'kefu.png', discIcon('headset', 64, ['#5aaeff', '#2f7cf6'], { ratio: 0.58 }))
add(APP, 'tws.png', tintIcon('chat', 64, '#2f7cf6', '#e6f0ff'))
// the home tab's "发布" button: a picture, so the home tab needs no icon font
add(APP, 'publish.png', lineIcon('plane', 40, '#2f7cf6', { width: 2 }))
add(APP, 'yus.png', tintIcon('calendar', 64, '#ff8a3d', '#fff1e6'))

/**
 * The unselected state of a round checkbox, with ticked() as the selected one. The ring reaches
 * 17.3 px from the centre with its stroke and the disc 17.5 px, so swapping them hardly changes
 * the outline.
 */
const ring = (color) => ({
  w: 40,
  h: 40,
  body: `<circle cx="20" cy="20" r="16" fill="#fff" stroke="${color}" stroke-width="2.6"/>`,
})
const ticked = (color) => ({
  w: 40,
  h: 40,
  body: `<circle cx="20" cy="20" r="17.5" fill="${color}"/>${glyph('check', { x: 8, y: 8, size: 24, width: 2.8 })}`,
})
add(APP, 'loginN.png', ring(C.line))
add(APP, 'loginS.png', ticked('#2979ff'))

// AI assistant buttons.
const aiButton = (bg, name, color, { width = 2.2, fill = 'none', ratio = 0.5, ring: edge = '' } = {}) => ({
  w: 96,
  h: 96,
  defs: linear('a', Array.isArray(bg) ? bg : [bg, bg]),
  body: `<circle cx="48" cy="48" r="45" fill="url(#a)" ${edge}/>${glyph(name, { x: 48 - 48 * ratio, y: 48 - 48 * ratio, size: 96 * ratio, color, width, fill })}`,
})
// aiButton() turns a single colour into a gradient with two equal stops, as linear() needs two.
// The alpha of 0.35 stays in the picture, so the page shows through the disc behind the arrow.
add(APP, 'image/Ai/back.png', aiButton('rgba(15,23,42,0.35)', 'back', '#fff', { width: 2.6 }))
add(APP, 'image/Ai/stop.png', aiButton(['#ff7a7a', '#f04848'], 'stop', '#fff', { fill: '#fff', ratio: 0.42 }))
// `ring` is raw attribute text inserted into the circle tag. A white disc would disappear on a
// white page, and the thin outline marks its edge. With a radius of 45 and half the stroke it
// reaches 46 px, inside the 48 px available.
add(
  APP,
  'image/Ai/zanting.png',
  aiButton('#ffffff', 'pause', C.deep, { width: 3, ring: 'stroke="#dbe7fb" stroke-width="2"' }),
)
add(
  APP,
  'image/Ai/bofang.png',
  aiButton('#ffffff', 'play', C.deep, { fill: C.deep, width: 2, ring: 'stroke="#dbe7fb" stroke-width="2"' }),
)
add(APP, 'image/Ai/send.png', aiButton(['#5aaeff', '#2563eb'], 'plane', '#fff', { width: 2.2, ratio: 0.46 }))

// ---- static file host: home tab ----

add(MINI, 'home/background.png', {
  w: 375,
  h: 812,
  defs:
    linear(
      'sky',
      [
        ['#cfe3ff', 0],
        ['#e6f0ff', 0.28],
        ['#f3f7fd', 0.6],
        ['#f6f8fb', 1],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    radial('b1', '#a9cdff', 0.75) +
    radial('b2', '#c8f0ff', 0.8) +
    radial('b3', '#dcd6ff', 0.5),
  body: `<rect width="375" height="812" fill="url(#sky)"/>
    <circle cx="330" cy="40" r="190" fill="url(#b1)"/>
    <circle cx="20" cy="150" r="150" fill="url(#b2)"/>
    <circle cx="300" cy="520" r="200" fill="url(#b3)"/>
    <path d="M0 250C90 210 200 290 375 230" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>
    <path d="M0 275C110 240 230 320 375 262" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>`,
})

// The art is a string made of other building blocks, all placed in the coordinates of the 340 x
// 400 card. The button starts at y 124, below the subtitle's baseline at 97, and lines up with the
// text at x 26. The figure's coat ends at 300 + 80 * 0.95 = 376.
add(
  MINI,
  'home/zx.png',
  tile(340, 400, {
    stops: ['#5aa8ff', '#3585f7', '#2563eb'],
    title: '在线问诊',
    sub: '名医在线 极速问诊',
    button: pill('立即问诊', 26, 124, { w: 132, h: 40, size: 17 }),
    art: `<circle cx="232" cy="318" r="92" fill="#fff" fill-opacity=".2"/>
    ${doctor(236, 300, 0.95)}
    ${bubble(44, 214, 88, 42, { opacity: 0.96 })}${dots(70, 235, '#3585f7')}
    ${bubble(74, 276, 64, 34, { opacity: 0.7 })}
    ${glyph('plus', { x: 300, y: 170, size: 22, width: 3, color: '#fff' })}`,
  }),
)

// The nested maps lay out nine windows: columns at x 56, 86 and 116, rows at y 78, 104 and 130.
// The door is painted after them because the middle window of the last row reaches down to 146,
// while the door starts at 142. The outer map needs its own join(''), or commas would end up in
// the markup.
add(
  MINI,
  'home/fw.png',
  tile(340, 400, {
    stops: ['#4fd6c4', '#26b7b0', '#1a97a6'],
    title: '服务',
    sub: '机构服务 一站直达',
    button: pill('查看服务', 26, 124, { w: 132, h: 40, size: 17, color: '#178f93' }),
    art: `<ellipse cx="200" cy="384" rx="150" ry="18" fill="#0b6f75" fill-opacity=".25"/>
    <g transform="translate(96 212)">
      <rect x="40" y="0" width="120" height="172" rx="10" fill="#fff"/>
      <rect x="0" y="64" width="56" height="108" rx="8" fill="#e8fbf8"/>
      <rect x="144" y="84" width="76" height="88" rx="8" fill="#e8fbf8"/>
      <rect x="78" y="18" width="44" height="44" rx="10" fill="#ff6b6b"/>
      <path d="M100 28v24M88 40h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
      ${[0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${56 + c * 30}" y="${78 + r * 26}" width="20" height="16" rx="3" fill="#bfeee8"/>`).join('')).join('')}
      <rect x="84" y="142" width="32" height="30" rx="4" fill="#26b7b0"/>
      ${[0, 1, 2].map((r) => `<rect x="14" y="${80 + r * 28}" width="28" height="14" rx="3" fill="#bfeee8"/>`).join('')}
      ${[0, 1].map((r) => `<rect x="162" y="${100 + r * 28}" width="40" height="14" rx="3" fill="#bfeee8"/>`).join('')}
    </g>
    <circle cx="72" cy="352" r="26" fill="#7fe3c9"/><rect x="69" y="352" width="6" height="30" fill="#fff" fill-opacity=".7"/>
    <circle cx="318" cy="340" r="22" fill="#7fe3c9"/>`,
  }),
)

add(
  MINI,
  'home/ai.png',
  (() => {
    // This banner does not use tile(), so it has to define its own gradients, clip path and text
    // positions. The robot is drawn round the origin of a group moved to (560, 150), and the
    // shadow filter sits on that group, so the whole figure casts a single shadow. Its body ends
    // at y 282, and the clip cuts it at the card's edge of 272.
    const w = 690
    const h = 272
    return {
      w,
      h,
      defs:
        linear('bg', ['#6f7bff', '#3f86ff', '#34b4ff']) +
        linear('face', ['#ffffff', '#e8f0ff'], { x1: 0, y1: 0, x2: 0, y2: 1 }) +
        linear('visor', ['#23347a', '#1a2a66']) +
        shadow('sh', 6, 8, 0.25),
      body: `<clipPath id="card"><rect width="${w}" height="${h}" rx="24"/></clipPath>
      <g clip-path="url(#card)">
        <rect width="${w}" height="${h}" fill="url(#bg)"/>
        <circle cx="560" cy="120" r="170" fill="#fff" fill-opacity=".1"/>
        <circle cx="560" cy="120" r="120" fill="#fff" fill-opacity=".08"/>
        <circle cx="60" cy="300" r="120" fill="#fff" fill-opacity=".07"/>
        <g filter="url(#sh)" transform="translate(560 150)">
          <rect x="-16" y="-118" width="32" height="14" rx="7" fill="#fff" fill-opacity=".8"/>
          <path d="M0 -104v22" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
          <circle cx="0" cy="-120" r="10" fill="#8ff0ff"/>
          <rect x="-96" y="-84" width="192" height="150" rx="54" fill="url(#face)"/>
          <rect x="-118" y="-34" width="26" height="58" rx="12" fill="#dfe8ff"/>
          <rect x="92" y="-34" width="26" height="58" rx="12" fill="#dfe8ff"/>
          <rect x="-72" y="-52" width="144" height="84" rx="38" fill="url(#visor)"/>
          <ellipse cx="-30" cy="-10" rx="12" ry="15" fill="#7cf3ff"/>
          <ellipse cx="30" cy="-10" rx="12" ry="15" fill="#7cf3ff"/>
          <path d="M-18 14q18 12 36 0" fill="none" stroke="#7cf3ff" stroke-width="5" stroke-linecap="round"/>
          <rect x="-60" y="72" width="120" height="60" rx="24" fill="#fff" fill-opacity=".92"/>
          <path d="M0 86v32M-16 102h32" stroke="#3f86ff" stroke-width="8" stroke-linecap="round"/>
        </g>
        ${bubble(394, 36, 84, 46, { opacity: 0.95, tail: 'right' })}
        ${text('Hi~', 436, 68, { size: 24, color: '#3f86ff', weight: 700, anchor: 'middle' })}
        ${glyph('sparkle', { x: 650, y: 30, size: 28, color: '#fff', fill: '#fff', width: 1 })}
        ${glyph('sparkle', { x: 380, y: 180, size: 22, color: '#fff', fill: '#fff', width: 1 })}
      </g>
      ${text('AI医生助手', 40, 92, { size: 46, color: '#fff', weight: 700, spacing: 1 })}
      ${text('智能问诊 · 语音咨询 · 24小时在线', 40, 136, { size: 22, color: '#fff', opacity: 0.9 })}
      ${pill('立即咨询', 40, 170, { w: 156, h: 50, size: 21, color: '#3f6cff' })}`,
    }
  })(),
)

// The rows of the checklist are 22 px apart, and the test i < 2 makes two bullets blue and leaves
// the last one pale, like an open item. The clipboard ends at y 208, so the card's clip trims its
// lowest 8 px.
add(
  MINI,
  'home/sj.png',
  tile(340, 200, {
    stops: ['#eef5ff', '#d8e8ff'],
    dark: true,
    title: '健康登记',
    sub: '完善健康档案',
    titleSize: 30,
    subSize: 18,
    top: 58,
    art: `<g transform="translate(226 96)">
      <rect x="0" y="8" width="86" height="104" rx="12" fill="#fff" stroke="#b8d2fb" stroke-width="2"/>
      <rect x="24" y="0" width="38" height="18" rx="7" fill="#5b9dff"/>
      ${[0, 1, 2].map((i) => `<circle cx="20" cy="${42 + i * 22}" r="6" fill="${i < 2 ? '#5b9dff' : '#d2e2fb'}"/><rect x="34" y="${38 + i * 22}" width="36" height="8" rx="4" fill="#d2e2fb"/>`).join('')}
    </g>
    <circle cx="214" cy="166" r="22" fill="#ff8fa3"/>
    ${glyph('heart', { x: 201, y: 154, size: 26, color: '#fff', fill: '#fff', width: 1 })}`,
  }),
)

// The dots are centred in the violet bubble: 244, 262 and 280 lie round its middle at 214 + 48 =
// 262, and y 111 is half its height down. Moving the bubble means moving them too.
add(
  MINI,
  'home/fx.png',
  tile(340, 200, {
    stops: ['#f1edff', '#e0d9ff'],
    dark: true,
    title: '分享',
    sub: '健康经验交流',
    titleSize: 30,
    subSize: 18,
    top: 58,
    art: `${bubble(214, 84, 96, 54, { fill: '#8b7cf6' })}${dots(244, 111, '#fff', 18, 4)}
    ${bubble(250, 132, 70, 40, { fill: '#fff', tail: 'right' })}
    ${glyph('heart', { x: 272, y: 140, size: 24, color: '#ff7a9a', fill: '#ff7a9a', width: 1 })}
    ${glyph('share', { x: 180, y: 140, size: 40, color: '#8b7cf6', width: 2.2 })}`,
  }),
)

add(
  MINI,
  'home/wd.png',
  tile(690, 200, {
    stops: ['#e7f8ff', '#cdeeff'],
    dark: true,
    title: '疾病问答',
    sub: '常见疾病 · 专业医生解答',
    titleSize: 34,
    subSize: 20,
    top: 64,
    button: ['高血压', '糖尿病', '感冒发烧', '失眠']
      .map((t, i) => {
        // Four tags of 94 px at a pitch of 104 leave gaps of 10 px. They start at 26, 130, 234 and
        // 338 and end at 432, clear of the illustration that begins at 496. A fifth tag would run
        // into it. The `button` slot takes any markup, so the row fits there without a change to
        // tile().
        const x = 26 + i * 104
        return `<rect x="${x}" y="128" width="94" height="38" rx="19" fill="#fff" fill-opacity=".85"/>${text(t, x + 47, 153, { size: 17, color: '#1b6fa8', anchor: 'middle' })}`
      })
      .join(''),
    art: `<g transform="translate(496 20)">
      <rect x="0" y="10" width="120" height="96" rx="30" fill="#36a9f0"/>
      <path d="M26 104l-8 28 34-26z" fill="#36a9f0"/>
      ${text('?', 60, 86, { size: 72, color: '#fff', weight: 700, anchor: 'middle' })}
      <circle cx="128" cy="122" r="30" fill="#fff" stroke="#1b6fa8" stroke-width="8"/>
      <path d="M150 144l22 22" stroke="#1b6fa8" stroke-width="10" stroke-linecap="round"/>
      <path d="M116 114q10-10 22 0" fill="none" stroke="#9ad7fb" stroke-width="5" stroke-linecap="round"/>
    </g>`,
  }),
)

// ---- static file host: shared icons ----

add(MINI, 'right.png', lineIcon('right', 32, C.line, { width: 2.4 }))
// A white arrow on a transparent ground can be seen just on dark or coloured backgrounds. The next
// picture is the same arrow in dark grey for light ones, so the two are not interchangeable.
add(MINI, 'back.png', lineIcon('back', 48, '#ffffff', { width: 2.4 }))
add(MINI, 'icon/back.png', lineIcon('back', 48, '#333333', { width: 2.4 }))
add(MINI, 'icon/r_ship.png', discIcon('video', 64, ['#4fd6c4', '#1a97a6']))
add(MINI, 'icon/cf.png', discIcon('rx', 64, ['#5aaeff', '#2563eb'], { ratio: 0.58 }))
// The fill is the stroke colour at 14% opacity, which tints the inside of the shield and still
// lets the background through.
add(MINI, 'icon/dp.png', lineIcon('shield', 40, '#2f7cf6', { fill: 'rgba(47,124,246,0.14)', width: 2 }))
add(MINI, 'icon/tuw.png', discIcon('chat', 80, ['#5aaeff', '#2563eb']))
add(MINI, 'icon/ship.png', discIcon('video', 80, ['#4fd6c4', '#1a97a6']))
add(MINI, 'icon/guah.png', discIcon('calendar', 80, ['#ffb36b', '#ff7a3d']))
// The numbers in these three names say nothing about the content: 1 is the chat glyph, 2 the video
// glyph and 3 the calendar glyph.
add(MINI, 'doctor1.png', tintIcon('chat', 64, '#2f7cf6', '#e6f0ff'))
add(MINI, 'doctor2.png', tintIcon('video', 64, '#1a97a6', '#e0f7f4'))
add(MINI, 'doctor3.png', tintIcon('calendar', 64, '#ff7a3d', '#fff1e6'))

// Pay methods (generic marks in each method's colour).
add(MINI, 'icon/wx.png', discIcon('wechat', 64, ['#2fd06a', '#07b14d'], { ratio: 0.64, width: 1.7 }))
// The mark is a character rather than a path, so it depends on an installed Chinese font. Its
// baseline of 44 is the disc's centre at 32 plus about 0.36 of the font size.
add(MINI, 'icon/zfb.png', {
  w: 64,
  h: 64,
  defs: linear('d', ['#3b9bff', '#1677ff']),
  body: `<circle cx="32" cy="32" r="32" fill="url(#d)"/>${text('支', 32, 44, { size: 34, color: '#fff', weight: 700, anchor: 'middle' })}`,
})
add(MINI, 'icon/yh.png', discIcon('card', 64, ['#ffc15a', '#ff8a3d'], { ratio: 0.6 }))
add(MINI, 'icon/pg.png', {
  w: 64,
  h: 64,
  body: `<circle cx="32" cy="32" r="32" fill="#111827"/>${text('Pay', 32, 39, { size: 19, color: '#fff', weight: 700, anchor: 'middle' })}`,
})
add(MINI, 'wxlog.png', discIcon('wechat', 96, ['#2fd06a', '#07b14d'], { ratio: 0.64, width: 1.7 }))

// Card label pictures: a blue tag with the label text.
for (const [file, label] of [
  ['icon/shanchang.png', '擅长'],
  ['icon/jianjie.png', '简介'],
  ['keshi.png', '科室'],
  ['jieshao.png', '介绍'],
]) {
  // The path rounds three corners with a radius of 10 and leaves the bottom left one square, which
  // a plain rect cannot do. The gradient runs straight from left to right because y1 and y2 are
  // equal.
  add(MINI, file, {
    w: 104,
    h: 40,
    defs: linear('t', ['#5aaeff', '#2f7cf6'], { x1: 0, y1: 0, x2: 1, y2: 0 }),
    body: `<path d="M0 10a10 10 0 0 1 10-10h84a10 10 0 0 1 10 10v20a10 10 0 0 1-10 10H0z" fill="url(#t)"/>${text(label, 52, 28, { size: 22, color: '#fff', weight: 700, anchor: 'middle', spacing: 2 })}`,
  })
}

// The clip keeps the discs at the right inside the rounded corners, as the smaller one reaches
// past the top and the right edge. Text and button follow outside the clip, so they are painted
// over the illustration. `female` adds the long hair behind the shoulders.
add(MINI, 'icon/lunBo.png', {
  w: 690,
  h: 280,
  defs: linear('bg', ['#e6f0ff', '#cfe0ff', '#bcd6ff']) + logoDefs,
  body: `<clipPath id="card"><rect width="690" height="280" rx="24"/></clipPath>
    <g clip-path="url(#card)">
      <rect width="690" height="280" fill="url(#bg)"/>
      <circle cx="560" cy="150" r="150" fill="#fff" fill-opacity=".4"/>
      <circle cx="660" cy="20" r="80" fill="#fff" fill-opacity=".35"/>
      ${doctor(555, 168, 1.15, { female: true, hair: '#3b3355' })}
      ${bubble(400, 48, 96, 46, { tail: 'right' })}${dots(430, 71, '#3585f7')}
    </g>
    ${text('名医在线问诊', 40, 96, { size: 44, color: '#17325f', weight: 700, spacing: 2 })}
    ${text('三甲医生 · 图文/视频问诊 · 预约挂号', 40, 142, { size: 22, color: '#4c6a9a' })}
    ${pill('立即咨询', 40, 176, { w: 156, h: 50, size: 21, bg: '#2f7cf6', color: '#fff' })}`,
})

add(
  MINI,
  'icon/topBg.png',
  (() => {
    // Another seed gives another arrangement of discs and crosses in the same colours. The
    // function wrapped round this call exists just to add the size to what headerBand() returns.
    const band = headerBand(750, 400, ['#3292ff', '#4aa3ff', '#6cb8ff'], { seed: 3 })
    return { w: 750, h: 400, defs: band.defs, body: band.body }
  })(),
)

add(
  MINI,
  'desctopbg.png',
  (() => {
    // The radii of the discs do not shrink with the height, so in a band of 170 px the larger ones
    // are cut off and look like broad arcs.
    const band = headerBand(750, 170, ['#2f7cf6', '#4a9bff', '#6ab0ff'], { seed: 9 })
    return { w: 750, h: 170, defs: band.defs, body: band.body }
  })(),
)

// Service categories.
const categories = [
  ['service1.png', 'sparkle', ['#ff9cc2', '#ff5c93']],
  ['service2.png', 'tooth', ['#6fd3ff', '#29a8e0']],
  ['service3.png', 'leaf', ['#74dc9c', '#33b36b']],
  ['service4.png', 'eye', ['#7db1ff', '#3a78f0']],
  ['service5.png', 'baby', ['#ffc46b', '#ff9830']],
  ['service6.png', 'pulse', ['#5fe0d6', '#22b3a8']],
  ['service7.png', 'walk', ['#b2a4ff', '#7c6cf0']],
  ['service8.png', 'grid', ['#a9b9d8', '#6f86b0']],
]
// The categories share size, ratio and stroke, and just glyph and gradient vary. A new row in the
// table is enough for a new icon, provided its glyph name exists in G.
for (const [file, name, stops] of categories) add(MINI, file, discIcon(name, 96, stops, { ratio: 0.54, width: 1.9 }))

// Institution page: address, call, map.
add(MINI, 'address.png', lineIcon('pin', 40, '#2f7cf6', { fill: 'rgba(47,124,246,0.14)', width: 2 }))
add(MINI, 'phone.png', discIcon('phone', 56, ['#4fd98a', '#1fb566'], { ratio: 0.5 }))
add(MINI, 'daohang.png', discIcon('nav', 56, ['#5aaeff', '#2563eb'], { ratio: 0.5 }))
add(MINI, 's1.png', tintIcon('truck', 48, '#2f7cf6', '#e6f0ff'))
add(MINI, 's2.png', tintIcon('shop', 48, '#ff7a3d', '#fff1e6'))

// The circular clip makes a ready-cut avatar with transparent corners. It is needed for the figure
// too: the coat is about 67 px wide on each side near its lower edge at y 194, where the circle is
// just some 35 px wide on each side.
add(MINI, 'image/doctorImg.png', {
  w: 200,
  h: 200,
  defs: linear('bg', ['#e3efff', '#c6dcff']),
  body: `<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>
    <g clip-path="url(#round)"><rect width="200" height="200" fill="url(#bg)"/>${doctor(100, 112, 1.02)}</g>`,
})

// The mark covers y 16 to 156, and both lines of text are anchored at x 210, the middle of the
// picture, so they stay centred if the wording changes.
add(MINI, 'logicon.png', {
  w: 420,
  h: 280,
  defs: logoDefs,
  body: `${logoMark(210, 86, 70)}
    ${text('Vemira医疗管家', 210, 208, { size: 36, color: C.ink, weight: 700, anchor: 'middle', spacing: 1 })}
    ${text('您的医疗健康管家', 210, 250, { size: 22, color: C.grey, anchor: 'middle', spacing: 4 })}`,
})

add(MINI, 'noslected.png', ring('#c8c8c8'))
add(MINI, 'myset.png', lineIcon('gear', 48, '#ffffff', { width: 1.8 }))

// My tab: order shortcuts and menu.
add(MINI, 'my01.png', tintIcon('bag', 80, '#ff7a3d', '#fff1e6', { width: 1.8 }))
add(MINI, 'my02.png', tintIcon('rx', 80, '#1fb566', '#e5f8ee', { width: 1.8 }))
add(MINI, 'my03.png', tintIcon('calendar', 80, '#2f7cf6', '#e6f0ff', { width: 1.8 }))
const menu = [
  ['my1.png', 'doc', '#2f7cf6'],
  ['my2.png', 'building', '#1a97a6'],
  ['my3.png', 'users', '#ff7a3d'],
  ['my4.png', 'stetho', '#5b5fe8'],
  ['my8.png', 'star', '#f5a524'],
  ['my9.png', 'share', '#ff5c93'],
  ['my5.png', 'headset', '#1fb566'],
  // settings rows
  ['my6.png', 'userLeave', '#e5484d'],
  ['my7.png', 'info', '#2f7cf6'],
]
// Two hex digits appended to a six-digit colour set its alpha: 22 is 34 of 255, about 13%. The
// colours in the table must therefore keep the #rrggbb form; a short form or a name would give an
// invalid fill.
for (const [file, name, color] of menu)
  add(MINI, `myicon/${file}`, lineIcon(name, 48, color, { width: 1.9, fill: color + '22' }))

// The block of 190 px sits in a white panel of 220 px with 15 px to spare on each side: 130 + 15 =
// 145 and 160 + 15 = 175. Panel and block have to be moved together. The shadow is on the panel
// alone.
add(MINI, 'dwx.png', {
  w: 480,
  h: 480,
  defs: linear('bg', ['#5aaeff', '#2f7cf6', '#2563eb']) + shadow('sh', 6, 10, 0.25),
  body: `<rect width="480" height="480" rx="48" fill="url(#bg)"/>
    <circle cx="430" cy="40" r="120" fill="#fff" fill-opacity=".1"/>
    ${text('医生入驻', 240, 88, { size: 50, color: '#fff', weight: 700, anchor: 'middle', spacing: 4 })}
    ${text('加入Vemira医疗 服务更多患者', 240, 130, { size: 22, color: '#fff', opacity: 0.9, anchor: 'middle' })}
    <rect x="130" y="160" width="220" height="220" rx="20" fill="#fff" filter="url(#sh)"/>
    ${qr(145, 175, 190)}
    ${text('扫码申请入驻', 240, 426, { size: 24, color: '#fff', anchor: 'middle', spacing: 2 })}`,
})

// Frame and lettering are separate groups with the same turn of -18 degrees about the centre. The
// lettering cannot join the first group, because it would inherit the stroke set there and get a
// red outline. The outer circle reaches 76.5 px, so it stays whole within the 80 px available.
add(MINI, 'hexiao.png', {
  w: 160,
  h: 160,
  body: `<g transform="rotate(-18 80 80)" fill="none" stroke="#e54d42" stroke-opacity=".85">
      <circle cx="80" cy="80" r="74" stroke-width="5"/>
      <circle cx="80" cy="80" r="62" stroke-width="2"/>
      <rect x="22" y="58" width="116" height="44" rx="6" stroke-width="3" fill="#fff" fill-opacity=".6"/>
    </g>
    <g transform="rotate(-18 80 80)">${text('已核销', 80, 92, { size: 32, color: '#e54d42', weight: 700, anchor: 'middle', spacing: 3, opacity: 0.9 })}
    ${text('★', 80, 44, { size: 18, color: '#e54d42', anchor: 'middle', opacity: 0.85 })}${text('VERIFIED', 80, 128, { size: 14, color: '#e54d42', anchor: 'middle', spacing: 2, opacity: 0.85 })}</g>`,
})

// ---- image base folder (profile/) ----

add(PROFILE, 'index/empty_box.png', {
  w: 400,
  h: 300,
  defs:
    linear('front', ['#e4edfb', '#cddcf5'], { x1: 0, y1: 0, x2: 0, y2: 1 }) +
    linear('inside', ['#b9cdee', '#d7e3f7'], { x1: 0, y1: 0, x2: 0, y2: 1 }),
  body: `<ellipse cx="200" cy="262" rx="140" ry="16" fill="#e6ecf5"/>
    <path d="M110 130 200 104 290 130 200 156z" fill="url(#inside)"/>
    <path d="M110 130v100l90 26V156z" fill="url(#front)"/>
    <path d="M290 130v100l-90 26V156z" fill="#d9e5f8"/>
    <path d="M110 130 78 164l90 26 32-34z" fill="#eef3fc" stroke="#d2def2" stroke-width="2"/>
    <path d="M290 130l32 34-90 26-32-34z" fill="#eef3fc" stroke="#d2def2" stroke-width="2"/>
    <path d="M110 130 132 86l90-24-22 42z" fill="#e9f0fb" stroke="#d2def2" stroke-width="2"/>
    <path d="M290 130 268 86l-68-24 0 42z" fill="#f3f7fd" stroke="#d2def2" stroke-width="2"/>
    <circle cx="96" cy="70" r="8" fill="#cfe0fb"/><circle cx="318" cy="58" r="12" fill="#dbe8fc"/><circle cx="338" cy="104" r="5" fill="#cfe0fb"/>
    <path d="M60 110h16M68 102v16" stroke="#cfe0fb" stroke-width="4" stroke-linecap="round"/>`,
})

/**
 * Joins a seeded band and an optional illustration into one picture. The art comes after the band
 * in the body and so is painted over it. Its coordinates are those of the whole picture, and
 * nothing clips it but the picture's edge.
 */
const headImage = (file, w, h, stops, seed, art = '') =>
  add(
    PROFILE,
    file,
    (() => {
      const band = headerBand(w, h, stops, { seed })
      return { w, h, defs: band.defs + logoDefs, body: band.body + art }
    })(),
  )

// The glyph is placed by its top left corner and the disc behind it by its centre: -64 + 24 = -40
// and 46 + 24 = 70 make them concentric.
headImage(
  'search/search_head.png',
  750,
  420,
  ['#2f7cf6', '#4aa3ff', '#79c2ff'],
  11,
  `
  <g transform="translate(560 150)">
    <rect x="0" y="0" width="130" height="104" rx="32" fill="#fff" fill-opacity=".95"/>
    <path d="M30 102l-8 30 36-28z" fill="#fff" fill-opacity=".95"/>
    ${text('?', 65, 82, { size: 78, color: '#2f7cf6', weight: 700, anchor: 'middle' })}
    <circle cx="-40" cy="70" r="36" fill="#fff" fill-opacity=".25"/>
    ${glyph('stetho', { x: -64, y: 46, size: 48, color: '#fff', width: 2 })}
  </g>`,
)

// Four bars at y 36, 62, 88 and 114 stand for lines of text, and the last is shorter, like the end
// of a paragraph. The opacity on the group fades the finished sheet as a whole, on top of the
// sheet's own.
headImage(
  'index/detail_head.png',
  750,
  400,
  ['#3b82f6', '#4aa3ff', '#6ec0ff'],
  17,
  `
  <g transform="translate(572 120)" opacity=".9">
    <rect x="0" y="0" width="120" height="150" rx="18" fill="#fff" fill-opacity=".9"/>
    <rect x="36" y="-12" width="48" height="24" rx="9" fill="#cfe2ff"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="22" y="${36 + i * 26}" width="${i === 3 ? 44 : 76}" height="10" rx="5" fill="#cfe2ff"/>`).join('')}
  </g>`,
)

// The heart is centred in the first bubble: 588 + 17 is 540 + 65, and 128 + 17 is 110 + 35.
headImage(
  'share/share_bg.png',
  750,
  400,
  ['#2f7cf6', '#4a9bff', '#8fb8ff'],
  23,
  `
  ${bubble(540, 110, 130, 70, { opacity: 0.9, tail: 'right' })}
  ${glyph('heart', { x: 588, y: 128, size: 34, color: '#ff7a9a', fill: '#ff7a9a', width: 1 })}
  ${bubble(470, 190, 96, 56, { opacity: 0.55 })}${dots(498, 218, '#2f7cf6', 16, 4.5)}`,
)

// The bars start 5 px above the centre of their bullet and are 10 px high, so each pair shares a
// middle line: 58, 90 and 122. The heart is concentric with its pink disc at (118, 150).
headImage(
  'hisDetail/his_detail_head.png',
  750,
  360,
  ['#2f7cf6', '#4aa3ff', '#7cc4ff'],
  29,
  `
  <g transform="translate(580 96)">
    <rect x="0" y="10" width="120" height="150" rx="16" fill="#fff" fill-opacity=".95"/>
    <rect x="34" y="0" width="52" height="24" rx="9" fill="#9fcbff"/>
    ${[0, 1, 2].map((i) => `<circle cx="28" cy="${58 + i * 32}" r="8" fill="#4aa3ff"/><rect x="44" y="${53 + i * 32}" width="52" height="10" rx="5" fill="#d6e8ff"/>`).join('')}
    <circle cx="118" cy="150" r="28" fill="#ff8fa3"/>
    ${glyph('heart', { x: 102, y: 134, size: 32, color: '#fff', fill: '#fff', width: 1 })}
  </g>`,
)

// The stops are pairs here because they are spaced unevenly, at 0, 0.4 and 1. With x1 and x2 equal
// the sky fades straight down. The two large radial spots reach past the picture and are cut at
// its edge, which is invisible since they fade out softly.
add(PROFILE, 'publish/publish_bg.png', {
  w: 750,
  h: 900,
  defs:
    linear(
      'sky',
      [
        ['#cfe3ff', 0],
        ['#e7f0ff', 0.4],
        ['#f5f8fd', 1],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    ) +
    radial('b1', '#a9cdff', 0.7) +
    radial('b2', '#d9d2ff', 0.55),
  body: `<rect width="750" height="900" fill="url(#sky)"/>
    <circle cx="660" cy="80" r="300" fill="url(#b1)"/>
    <circle cx="60" cy="420" r="260" fill="url(#b2)"/>
    ${glyph('plane', { x: 560, y: 130, size: 120, color: '#fff', fill: 'rgba(255,255,255,0.55)', width: 1.4 })}`,
})

add(PROFILE, 'publish/text_bg.png', {
  w: 690,
  h: 220,
  defs: linear('bg', ['#e9f2ff', '#d3e5ff']),
  body: `<rect width="690" height="220" rx="24" fill="url(#bg)"/>
    <circle cx="640" cy="30" r="110" fill="#fff" fill-opacity=".45"/>
    <circle cx="520" cy="220" r="70" fill="#fff" fill-opacity=".3"/>`,
})
add(PROFILE, 'index/index_tab_bg.png', {
  w: 330,
  h: 220,
  defs: linear('bg', ['#f0f6ff', '#dcebff']),
  body: `<rect width="330" height="220" rx="24" fill="url(#bg)"/>
    <circle cx="300" cy="20" r="80" fill="#fff" fill-opacity=".5"/>`,
})
add(PROFILE, 'publish/text.png', discIcon('pen', 120, ['#5aaeff', '#2563eb'], { ratio: 0.5, width: 1.8 }))
add(PROFILE, 'publish/richText.png', discIcon('picture', 100, ['#8f83ff', '#5b5fe8'], { ratio: 0.52 }))
add(PROFILE, 'publish/video.png', discIcon('video', 100, ['#4fd6c4', '#1a97a6'], { ratio: 0.52 }))
// The frame is set in by 2 px because half of its 3 px stroke lies outside the rect. It then ends
// half a pixel from the picture's edge, and the dashes keep their full thickness.
add(PROFILE, 'publish/uploadImg.png', {
  w: 200,
  h: 200,
  body: `<rect x="2" y="2" width="196" height="196" rx="16" fill="#f5f7fb" stroke="#c9d3e3" stroke-width="3" stroke-dasharray="10 8"/>
    ${glyph('plus', { x: 70, y: 48, size: 60, color: '#9aa9c2', width: 2 })}
    ${text('上传图片', 100, 150, { size: 22, color: '#9aa9c2', anchor: 'middle' })}`,
})
add(PROFILE, 'publish/radio.png', ring(C.line))
// The ring keeps the radius of 16 used by ring(), so the control does not jump when it changes
// from the unselected picture to this one.
add(PROFILE, 'publish/radio_select.png', {
  w: 40,
  h: 40,
  body: '<circle cx="20" cy="20" r="16" fill="#fff" stroke="#2979ff" stroke-width="3"/><circle cx="20" cy="20" r="9" fill="#2979ff"/>',
})

/**
 * Small icons for the action rows, with a margin of 4 px at 40 px. Without a fill they are
 * outlines. The active states pass the stroke colour as the fill too and come out solid, in the
 * same shape and place as their outline.
 */
const counter = (name, color, fill = 'none') => lineIcon(name, 40, color, { width: 1.8, fill, pad: 0.1 })
add(PROFILE, 'index/share_icon.png', counter('share', '#666a73'))
add(PROFILE, 'index/collect_icon.png', counter('star', '#666a73'))
add(PROFILE, 'index/like_icon.png', counter('like', '#666a73'))
add(PROFILE, 'publish/collected_icon.png', counter('star', '#f5a524', '#f5a524'))
add(PROFILE, 'publish/liked_icon.png', counter('like', '#ff4d6a', '#ff4d6a'))
add(PROFILE, 'index/share.png', counter('share', '#8a8f99'))
add(PROFILE, 'index/evaluate.png', counter('comment', '#8a8f99'))
add(PROFILE, 'index/collect.png', counter('star', '#8a8f99'))
add(PROFILE, 'index/like.png', counter('like', '#8a8f99'))
add(PROFILE, 'index/liked.png', counter('like', '#ff4d6a', '#ff4d6a'))
add(PROFILE, 'share/collectShare_icon.png', counter('star', '#f5a524', '#f5a524'))
add(PROFILE, 'self/edit_icon.png', counter('edit', '#8a8f99'))

// ---------------------------------------------------------------------------------------------
// Rendering

function findChromium() {
  // The variable wins over the search and is not checked here, so a wrong path shows up when the
  // browser is launched.
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error when it finds nothing, and execFileSync then throws. The catch
      // turns that into a try with the next name. trim() removes the newline at the end of the
      // output.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM')
}

/** The same pixels as WebP, encoded by the browser. */
async function toWebp(page, png) {
  // The callback runs inside the browser page and cannot see variables of this script. The PNG
  // therefore goes in as an argument and the result comes back as a string, both as base64 data
  // URLs. The canvas is never attached to the document, so the page stays as it was.
  const dataUrl = await page.evaluate(
    async (src) => {
      const img = new Image()
      img.src = src
      // Drawing before the image has been decoded could leave the canvas empty, so this wait must
      // stay ahead of drawImage().
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      // The quality of 0.85 makes this a lossy copy. The canvas starts out transparent and WebP
      // stores alpha, so see-through areas survive.
      return canvas.toDataURL('image/webp', 0.85)
    },
    'data:image/png;base64,' + png.toString('base64'),
  )
  // The encoded bytes begin right after the first comma of the data URL; decoding the prefix along
  // with them would corrupt the file.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

async function main() {
  const filter = process.argv[2]
  // The filter is a plain substring of the absolute output path, folders included. "publish" picks
  // everything in profile/publish and also publish.png of the app. A filter that matches nothing
  // draws no pictures and still ends with the summary.
  const todo = filter ? pictures.filter((p) => p.out.includes(filter)) : pictures
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start as root with its sandbox on, which is common in containers. getuid
  // does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  // The finally block closes the browser even when a picture fails, so no Chromium process is left
  // behind.
  try {
    // At a scale factor of 1 a CSS pixel is one image pixel, so a picture of 81 x 81 units becomes
    // a PNG of exactly that size. One page serves all the pictures in turn.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of todo) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}"><defs>${p.defs ?? ''}</defs>${p.body}</svg>`
      // The viewport follows each picture, so the SVG fits without scrolling and the clip of the
      // screenshot lies wholly inside it.
      await page.setViewportSize({ width: p.w, height: p.h })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      )
      // Text could still be waiting for a font at this point. A screenshot taken earlier might
      // show a fallback font or no text.
      await page.evaluate(() => document.fonts.ready)
      mkdirSync(dirname(p.out), { recursive: true })
      // The call writes the file and also returns the same bytes, which toWebp() reuses without
      // reading the file back. omitBackground drops the browser's white page, and the transparent
      // body in the markup is needed for that to show.
      const png = await page.screenshot({
        path: p.out,
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.w, height: p.h },
      })
      let line = `${p.out.slice(ROOT.length)}  ${p.w}x${p.h}  ${(statSync(p.out).size / 1024).toFixed(1)} KB`
      // the file host also keeps a WebP of each, served instead of the PNG to clients that accept it
      if (p.out.startsWith(HOST)) {
        // The pattern is tied to the end of the path, so the copy lies next to the PNG under the
        // same name. toWebp() needs the page still open, so it runs inside the loop.
        const out = p.out.replace(/\.png$/, '.webp')
        writeFileSync(out, await toWebp(page, png))
        line += `, webp ${(statSync(out).size / 1024).toFixed(1)} KB`
      }
      console.log(line)
    }
  } finally {
    await browser.close()
  }
  // This looks at the disk, not at the list just drawn. After a filtered run, a logo.png from an
  // earlier run is enough to pass.
  if (!existsSync(join(APP, 'logo.png'))) throw new Error('logo.png was not written')
  console.log(`${todo.length} pictures drawn`)
}

// This has to stay the last statement: by now every add() has run and the constants that main()
// reads are initialised. Being awaited at the top level, a failure inside main() ends the script
// with an error code.
await main()
