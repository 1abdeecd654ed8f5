#!/usr/bin/env node
// Draws the stand-in catalogue's pictures from SVG written here, rendered to PNG by Chromium:
// doctor avatars (the first half men, the second half women), institution pictures and project
// pictures, under server/files/public/profile/. Run: node scripts/draw-avatars.mjs
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './browser.mjs'

/**
 * The `..` is resolved against this script's own location and gives the folder above it with a
 * trailing slash. Output paths therefore do not depend on the working directory, and cutting
 * ROOT.length characters off a path leaves a relative one.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PROFILE = join(ROOT, 'server/files/public/profile')

const BACKGROUNDS = ['#dbeafe', '#e0f2fe', '#dcfce7', '#fef3c7', '#fce7f3', '#ede9fe']
const SKINS = ['#ffe1cf', '#f8d3b8', '#f1c6a5', '#ffd9c2']
const HAIRS = ['#2f3552', '#3b2a23', '#1f2937', '#5b4636', '#6b7280']
const ACCENTS = ['#2563eb', '#0d9488', '#7c3aed', '#db2777', '#ea580c', '#16a34a']

/**
 * Wraps round the end of the list, so any whole n from 0 up works: with six backgrounds, n = 8
 * gives index 2.
 */
const pick = (list, n) => list[n % list.length]

/** A doctor in a white coat, head and shoulders, on a round tinted background. */
function doctorAvatar(n, female) {
  const bg = pick(BACKGROUNDS, n)
  // A step of 3 through four skins visits them all before repeating: n = 0, 1, 2, 3 give indexes
  // 1, 0, 3, 2. Backgrounds repeat after six, so skin and background together repeat only after
  // twelve doctors.
  const skin = pick(SKINS, n * 3 + 1)
  const hair = pick(HAIRS, n * 5 + 2)
  const accent = pick(ACCENTS, n * 7 + 3)
  // True for n = 1, 4, 7 and so on. Doctor n + 12 gets the same glasses and colours as doctor n,
  // so only `female` tells the two apart.
  const glasses = n % 3 === 1
  const longHair = female ? `<path d="M62 84c-8 34-2 62 8 74h60c10-12 16-40 8-74z" fill="${hair}"/>` : ''
  // SVG paints later shapes on top: the fringe follows the head and covers the forehead, while the
  // long hair comes before the coat and hangs behind it. Men alternate between two cuts by the
  // parity of n.
  const fringe = female
    ? `<path d="M68 86c-2-28 14-44 32-44s34 16 32 44c-10-14-20-20-32-20s-22 6-32 20z" fill="${hair}"/>`
    : n % 2
      ? `<path d="M70 84c-3-26 12-40 30-40s33 14 30 40c-6-10-16-15-30-15s-24 5-30 15z" fill="${hair}"/>`
      : `<path d="M70 80c0-22 14-34 30-34s30 12 30 34c-4-6-14-12-30-12s-26 6-30 12z" fill="${hair}"/>`
  const specs = glasses
    ? `<g fill="none" stroke="#334155" stroke-width="2.4"><circle cx="88" cy="92" r="8"/><circle cx="112" cy="92" r="8"/><path d="M96 92h8"/></g>`
    : ''
  return {
    w: 200,
    h: 200,
    body: `<circle cx="100" cy="100" r="100" fill="${bg}"/>
      <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>
      <g clip-path="url(#c)">
        ${longHair}
        <path d="M30 200c0-44 30-62 70-62s70 18 70 62z" fill="#fff"/>
        <path d="M84 138l16 30 16-30z" fill="${accent}" opacity=".25"/>
        <path d="M84 138 72 146l20 40 8-18zM116 138l12 8-20 40-8-18z" fill="#f1f5f9"/>
        <rect x="89" y="118" width="22" height="22" rx="8" fill="${skin}"/>
        <circle cx="100" cy="92" r="30" fill="${skin}"/>
        ${fringe}
        <circle cx="89" cy="94" r="3" fill="#334155"/><circle cx="111" cy="94" r="3" fill="#334155"/>
        ${specs}
        <path d="M92 108q8 6 16 0" fill="none" stroke="#c2410c" stroke-width="2.6" stroke-linecap="round" opacity=".8"/>
        <path d="M72 150c-6 20 4 32 14 32" fill="none" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>
        <circle cx="86" cy="182" r="5" fill="${accent}"/>
        <rect x="122" y="160" width="18" height="12" rx="3" fill="${accent}" opacity=".85"/>
      </g>`,
  }
}

/** An institution: a building with a cross, in the colours of its number. */
function hospitalPicture(n) {
  const bg = pick(BACKGROUNDS, n + 2)
  const accent = pick(ACCENTS, n)
  const floors = 3 + (n % 3)
  // One row of four windows per floor, from the ground up: row f sits at y = 170 - 26f, so three
  // floors give 170, 144 and 118.
  const windows = Array.from({ length: floors }, (_, f) =>
    [0, 1, 2, 3]
      .map((c) => `<rect x="${62 + c * 30}" y="${200 - 30 - f * 26}" width="16" height="14" rx="2" fill="#bfdbfe"/>`)
      .join(''),
  ).join('')
  // The roof edge: 26 units per floor plus 44 for the rest of the wall, which gives 78, 52 or 26
  // for 3, 4 or 5 floors. The wall height, the coloured band and the cross are all placed from it.
  const top = 200 - 44 - floors * 26
  return {
    w: 240,
    h: 240,
    body: `<rect width="240" height="240" rx="28" fill="${bg}"/>
      <circle cx="${60 + (n % 4) * 30}" cy="52" r="18" fill="#fff" opacity=".7"/>
      <rect x="48" y="${top}" width="144" height="${200 - top}" rx="6" fill="#fff"/>
      <rect x="48" y="${top}" width="144" height="12" rx="6" fill="${accent}"/>
      ${windows}
      <rect x="104" y="168" width="32" height="32" rx="3" fill="${accent}" opacity=".8"/>
      <g transform="translate(120 ${top - 22})"><rect x="-16" y="-16" width="32" height="32" rx="8" fill="${accent}"/>
      <path d="M-3 -10h6v7h7v6h-7v7h-6v-7h-7v-6h7z" fill="#fff"/></g>
      <rect x="20" y="200" width="200" height="8" rx="4" fill="${accent}" opacity=".25"/>`,
  }
}

/**
 * Each glyph is drawn around the origin, because projectPicture moves the origin to the middle of
 * the canvas and scales by 1.6. Fill and stroke come from the enclosing group unless a shape sets
 * its own.
 */
const PROJECT_GLYPHS = [
  // tooth, leaf, eye, heart, drop, bandage, flask, star
  '<path d="M-22-26c-14 0-22 12-22 26 0 16 8 24 11 42 2 14 6 24 13 24 9 0 9-22 20-22s11 22 20 22c7 0 11-10 13-24 3-18 11-26 11-42 0-14-8-26-22-26-11 0-15 6-22 6s-11-6-22-6z"/>',
  '<path d="M-40 40C-40-10-10-44 44-44 44 10 10 40-40 40z"/><path d="M-40 40 10-8" stroke-width="6"/>',
  '<path d="M-52 0s22-34 52-34S52 0 52 0 30 34 0 34-52 0-52 0z"/><circle r="14"/>',
  '<path d="M0 40S-46 12-46-16A24 24 0 0 1 0-28a24 24 0 0 1 46 12C46 12 0 40 0 40z"/>',
  '<path d="M0-48C16-24 32-6 32 14A32 32 0 0 1-32 14C-32-6-16-24 0-48z"/>',
  '<rect x="-50" y="-18" width="100" height="36" rx="18" transform="rotate(-35)"/><circle r="4" fill="#fff"/>',
  '<path d="M-14-44h28M-8-44v30L-36 34a8 8 0 0 0 7 12h58a8 8 0 0 0 7-12L8-14v-30"/>',
  '<path d="M0-46l13 28 31 4-23 21 6 31-27-15-27 15 6-31-23-21 31-4z"/>',
]

function projectPicture(n) {
  const from = pick(BACKGROUNDS, n)
  const to = pick(BACKGROUNDS, n + 3)
  const accent = pick(ACCENTS, n + 1)
  return {
    w: 320,
    h: 320,
    defs: `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    body: `<rect width="320" height="320" fill="url(#g)"/>
      <circle cx="250" cy="70" r="60" fill="#fff" opacity=".35"/><circle cx="60" cy="260" r="80" fill="#fff" opacity=".25"/>
      <g transform="translate(160 160) scale(1.6)" fill="#fff" stroke="${accent}" stroke-width="5" stroke-linejoin="round">${pick(PROJECT_GLYPHS, n)}</g>`,
  }
}

const two = (n) => String(n).padStart(2, '0')
/**
 * The drawing index starts at 0 but the file names count from 1, so doctor-13.png is index 12, the
 * first woman. Each spread puts the size and shapes beside the output path.
 */
const pictures = [
  ...Array.from({ length: 24 }, (_, i) => ({
    out: join(PROFILE, `avatar/doctor-${two(i + 1)}.png`),
    ...doctorAvatar(i, i >= 12),
  })),
  ...Array.from({ length: 12 }, (_, i) => ({
    out: join(PROFILE, `hospital/hospital-${two(i + 1)}.png`),
    ...hospitalPicture(i),
  })),
  ...Array.from({ length: 8 }, (_, i) => ({
    out: join(PROFILE, `project/project-${two(i + 1)}.png`),
    ...projectPicture(i),
  })),
]

const browser = await launchChromium()
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const p of pictures) {
    // Only project pictures bring `defs`; the fallback keeps the word undefined out of the others.
    // The page holds one drawing at a time, so ids such as `c` and `g` can repeat from picture to
    // picture.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}"><defs>${p.defs ?? ''}</defs>${p.body}</svg>`
    await page.setViewportSize({ width: p.w, height: p.h })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    mkdirSync(dirname(p.out), { recursive: true })
    // omitBackground drops the browser's white page, which leaves the area outside the round
    // avatars and the rounded hospital corners transparent.
    await page.screenshot({ path: p.out, omitBackground: true, clip: { x: 0, y: 0, width: p.w, height: p.h } })
    console.log(`${p.out.slice(ROOT.length)}  ${(statSync(p.out).size / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
console.log(`${pictures.length} pictures drawn`)
