#!/usr/bin/env node
// Draws the community stand-in's demo media from SVG written here, rendered by Chromium: member
// avatars, pictures of the seeded shares and a short breathing-exercise video (frames joined by
// ffmpeg into WebM), under server/files/public/profile/community/.
// Run: node scripts/draw-community.mjs   (the video needs ffmpeg, apt-get install ffmpeg; without it
// the committed video is kept)
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './browser.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'server/files/public/profile/community')

/**
 * Both lists are indexed directly by member number, without wrapping, so each needs at least as
 * many entries as there are members (eight). A ninth member would get the word undefined as its
 * fill.
 */
const TINTS = ['#fde68a', '#bfdbfe', '#bbf7d0', '#fecaca', '#ddd6fe', '#fbcfe8', '#a5f3fc', '#fed7aa']
const HAIRS = ['#1f2937', '#3b2a23', '#6b4f3a', '#111827', '#4b5563', '#7c2d12', '#27272a', '#52525b']

/** A member: a friendly face on a tinted disc. */
function avatar(n) {
  // Odd members get long hair, painted before the shoulders and the head so that it falls behind
  // them. The shirt colour repeats every four members.
  const long = n % 2 === 1
  return {
    w: 200,
    h: 200,
    body: `<circle cx="100" cy="100" r="100" fill="${TINTS[n]}"/>
      <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>
      <g clip-path="url(#c)">
        ${long ? `<path d="M56 96c-6 40 0 70 10 84h68c10-14 16-44 10-84z" fill="${HAIRS[n]}"/>` : ''}
        <path d="M34 200c0-40 28-58 66-58s66 18 66 58z" fill="${['#2563eb', '#db2777', '#16a34a', '#ea580c'][n % 4]}"/>
        <rect x="88" y="122" width="24" height="24" rx="9" fill="#f6d2b8"/>
        <circle cx="100" cy="94" r="32" fill="#f8dcc6"/>
        <path d="M68 90c-2-28 14-44 32-44s34 16 32 44c-8-14-20-20-32-20s-24 6-32 20z" fill="${HAIRS[n]}"/>
        <circle cx="89" cy="97" r="3.2" fill="#334155"/><circle cx="111" cy="97" r="3.2" fill="#334155"/>
        <path d="M90 110q10 8 20 0" fill="none" stroke="#be123c" stroke-width="3" stroke-linecap="round"/>
        <circle cx="80" cy="106" r="5" fill="#fca5a5" opacity=".5"/><circle cx="120" cy="106" r="5" fill="#fca5a5" opacity=".5"/>
      </g>`,
  }
}

/**
 * Centres a caption on x = 300, the middle of the 600-wide scenes. The text enters the SVG
 * unescaped, so it must not hold `<` or `&`. The dark fill equals the background of the sleep
 * scene, which is why that scene needs its own caption in a light colour. Without the Noto font
 * installed, the system's sans-serif is used.
 */
const label = (text, y = 540, size = 40) =>
  `<text x="300" y="${y}" font-size="${size}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#1e293b">${text}</text>`

/** The pictures of the seeded shares, 600 x 600. */
const SCENES = {
  meal: `<rect width="600" height="600" fill="#fef9c3"/>
    <circle cx="300" cy="270" r="200" fill="#fff" stroke="#e2e8f0" stroke-width="10"/>
    <path d="M300 270 L300 90 A180 180 0 0 1 456 360 Z" fill="#86efac"/>
    <circle cx="360" cy="170" r="26" fill="#22c55e"/><circle cx="400" cy="230" r="22" fill="#16a34a"/><circle cx="350" cy="240" r="18" fill="#4ade80"/>
    <path d="M300 270 L456 360 A180 180 0 0 1 144 360 Z" fill="#fde68a"/>
    <ellipse cx="300" cy="380" rx="70" ry="26" fill="#fb923c"/>
    <path d="M300 270 L144 360 A180 180 0 0 1 300 90 Z" fill="#f8fafc"/>
    <circle cx="220" cy="220" r="10" fill="#e2e8f0"/><circle cx="250" cy="190" r="10" fill="#e2e8f0"/><circle cx="235" cy="260" r="10" fill="#e2e8f0"/>
    ${label('一餐的均衡搭配')}`,
  walk: `<rect width="600" height="600" fill="#dbeafe"/>
    <circle cx="470" cy="120" r="60" fill="#fcd34d"/>
    <path d="M0 420 Q300 320 600 420 V600 H0z" fill="#86efac"/>
    <path d="M250 600 Q300 470 330 390 L360 390 Q340 470 370 600z" fill="#e7e5e4"/>
    <g transform="translate(170 300)"><circle cx="40" cy="0" r="24" fill="#f8dcc6"/>
      <path d="M40 24 L44 110 M44 60 L10 90 M44 60 L80 84 M44 110 L14 170 M44 110 L84 164" stroke="#2563eb" stroke-width="16" stroke-linecap="round"/></g>
    ${label('饭后散步三十分钟')}`,
  water: `<rect width="600" height="600" fill="#e0f2fe"/>
    <path d="M200 130 H400 L370 470 H230z" fill="#fff" stroke="#38bdf8" stroke-width="10"/>
    <path d="M214 260 H386 L370 470 H230z" fill="#7dd3fc"/>
    <circle cx="270" cy="340" r="10" fill="#e0f2fe"/><circle cx="320" cy="390" r="7" fill="#e0f2fe"/><circle cx="300" cy="300" r="6" fill="#e0f2fe"/>
    ${label('每天喝够八杯水')}`,
  sleep: `<rect width="600" height="600" fill="#1e293b"/>
    <path d="M420 90a90 90 0 1 0 80 130a70 70 0 1 1 -80 -130z" fill="#fde68a"/>
    <circle cx="120" cy="100" r="5" fill="#fff"/><circle cx="200" cy="60" r="4" fill="#fff"/><circle cx="300" cy="140" r="3" fill="#fff"/>
    <rect x="90" y="330" width="420" height="90" rx="20" fill="#6366f1"/><rect x="100" y="290" width="120" height="60" rx="26" fill="#e0e7ff"/>
    <rect x="90" y="410" width="24" height="70" fill="#4338ca"/><rect x="486" y="410" width="24" height="70" fill="#4338ca"/>
    <text x="300" y="540" font-size="40" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#f8fafc">十一点前睡觉</text>`,
  fruit: `<rect width="600" height="600" fill="#fff7ed"/>
    <path d="M110 300 H490 L440 470 H160z" fill="#d97706"/>
    <circle cx="220" cy="270" r="60" fill="#ef4444"/><circle cx="330" cy="250" r="64" fill="#f97316"/><circle cx="420" cy="285" r="50" fill="#84cc16"/>
    <path d="M220 210 q10 -30 30 -30" stroke="#166534" stroke-width="8" fill="none"/>
    ${label('每天一份水果')}`,
  pressure: `<rect width="600" height="600" fill="#f1f5f9"/>
    <rect x="150" y="110" width="300" height="330" rx="36" fill="#fff" stroke="#94a3b8" stroke-width="8"/>
    <rect x="185" y="150" width="230" height="170" rx="16" fill="#dcfce7"/>
    <text x="300" y="230" font-size="64" text-anchor="middle" font-family="monospace" font-weight="700" fill="#166534">128</text>
    <text x="300" y="300" font-size="52" text-anchor="middle" font-family="monospace" font-weight="700" fill="#166534">82</text>
    <circle cx="300" cy="380" r="30" fill="#2563eb"/>
    ${label('早晚各测一次血压')}`,
  stretch: `<rect width="600" height="600" fill="#fae8ff"/>
    <rect x="80" y="440" width="440" height="22" rx="11" fill="#a855f7"/>
    <g transform="translate(260 150)"><circle cx="40" cy="0" r="28" fill="#f8dcc6"/>
      <path d="M40 28 L40 160 M40 60 L-40 -20 M40 60 L120 -20 M40 160 L-10 290 M40 160 L90 290" stroke="#7c3aed" stroke-width="18" stroke-linecap="round"/></g>
    ${label('久坐一小时起来伸展')}`,
  tea: `<rect width="600" height="600" fill="#ecfccb"/>
    <path d="M170 260 H410 V360 a120 110 0 0 1 -240 0z" fill="#fff" stroke="#65a30d" stroke-width="10"/>
    <path d="M410 290 a50 50 0 0 1 0 90" fill="none" stroke="#65a30d" stroke-width="14"/>
    <path d="M240 230 q-20 -40 0 -80 M300 230 q-20 -40 0 -80 M360 230 q-20 -40 0 -80" fill="none" stroke="#94a3b8" stroke-width="8" stroke-linecap="round"/>
    ${label('少喝浓茶，多喝温水')}`,
  pills: `<rect width="600" height="600" fill="#fef2f2"/>
    <rect x="70" y="200" width="460" height="150" rx="22" fill="#fff" stroke="#f87171" stroke-width="8"/>
    ${['一', '二', '三', '四', '五', '六', '日'].map((d, i) => `<rect x="${90 + i * 62}" y="220" width="52" height="110" rx="10" fill="${['#fecaca', '#fed7aa', '#fef08a', '#bbf7d0', '#bfdbfe', '#ddd6fe', '#fbcfe8'][i]}"/><text x="${116 + i * 62}" y="300" font-size="28" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#334155">${d}</text>`).join('')}
    ${label('按周分好药，不漏服')}`,
  steps: `<rect width="600" height="600" fill="#ccfbf1"/>
    <circle cx="300" cy="270" r="170" fill="none" stroke="#99f6e4" stroke-width="34"/>
    <path d="M300 100 A170 170 0 1 1 140 330" fill="none" stroke="#0d9488" stroke-width="34" stroke-linecap="round"/>
    <text x="300" y="290" font-size="72" text-anchor="middle" font-family="monospace" font-weight="700" fill="#115e59">8 326</text>
    ${label('今天走了八千多步')}`,
  brush: `<rect width="600" height="600" fill="#f0f9ff"/>
    <rect x="120" y="280" width="330" height="40" rx="20" fill="#0ea5e9" transform="rotate(-20 300 300)"/>
    <rect x="380" y="180" width="100" height="60" rx="10" fill="#e0f2fe" stroke="#0284c7" stroke-width="6" transform="rotate(-20 300 300)"/>
    <circle cx="180" cy="180" r="18" fill="#bae6fd"/><circle cx="230" cy="140" r="12" fill="#bae6fd"/>
    ${label('早晚刷牙，每次两分钟')}`,
  sun: `<rect width="600" height="600" fill="#fffbeb"/>
    <circle cx="300" cy="230" r="90" fill="#facc15"/>
    ${Array.from({ length: 12 }, (_, i) => `<rect x="292" y="80" width="16" height="40" rx="8" fill="#f59e0b" transform="rotate(${i * 30} 300 230)"/>`).join('')}
    <path d="M140 420 Q300 350 460 420 Q300 400 140 420z" fill="#ea580c"/><ellipse cx="300" cy="400" rx="80" ry="30" fill="#fb923c"/>
    ${label('高温天出门要防暑')}`,
}

/**
 * `out` is a name relative to OUT. Each key of SCENES becomes a file name, so renaming a key
 * writes a new PNG and leaves the old one in place. The spread of `avatar(i)` supplies the 200 x
 * 200 size, while scenes get theirs here.
 */
const pictures = [
  ...Array.from({ length: 8 }, (_, i) => ({ out: `member-${String(i + 1).padStart(2, '0')}.png`, ...avatar(i) })),
  ...Object.entries(SCENES).map(([name, body]) => ({ out: `${name}.png`, w: 600, h: 600, body })),
]

/** One frame of the breathing video at time t (seconds) of a 6 s loop, 480 x 270. */
function breathingFrame(t) {
  const phase = (t % 6) / 6
  // Folds the loop into a rise and a fall: 0 to 1 in the first three seconds and back to 0 in the
  // last three. So t = 1.5 (phase 0.25) and t = 4.5 (phase 0.75) both give 0.5.
  const grow = phase < 0.5 ? phase * 2 : 2 - phase * 2
  // The cosine slows the circle near both ends instead of turning it abruptly. The radius is 50 at
  // grow 0, 77.5 at 0.5 and 105 at 1. With the halo's extra 18 the widest circle reaches 123 from
  // its centre at y = 125, which just fits under the top edge of the frame.
  const r = 50 + 55 * (0.5 - 0.5 * Math.cos(Math.PI * grow))
  // The word changes at t = 3, when the circle is largest, so breathing in goes with growing and
  // breathing out with shrinking.
  const word = phase < 0.5 ? '吸气' : '呼气'
  return `<rect width="480" height="270" fill="#0f766e"/>
    <circle cx="240" cy="125" r="${r + 18}" fill="#14b8a6" opacity=".35"/>
    <circle cx="240" cy="125" r="${r}" fill="#5eead4"/>
    <text x="240" y="138" font-size="34" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#134e4a">${word}</text>
    <text x="240" y="252" font-size="20" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#ccfbf1">跟着圆圈做深呼吸</text>`
}

/**
 * Wraps a drawing in a whole page. The zero margin and block-level svg put it exactly at 0,0,
 * where the screenshots are clipped, and the transparent page background is needed for
 * omitBackground to show through around the avatars.
 */
const svg = (w, h, body) =>
  `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`

/**
 * Runs `ffmpeg -version` with its output discarded. execFileSync throws when the program is not on
 * the PATH and also when it exits with an error, and either one counts as absent.
 */
function hasFfmpeg() {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

mkdirSync(OUT, { recursive: true })
const browser = await launchChromium()
/**
 * Frames go to a new folder with a random suffix under the system's temp directory, so parallel
 * runs do not mix theirs and none lands among the public files. It is made after the browser has
 * started, so a failed launch leaves no folder behind.
 */
const frames = mkdtempSync(join(tmpdir(), 'breathing-'))
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const p of pictures) {
    await page.setViewportSize({ width: p.w, height: p.h })
    await page.setContent(svg(p.w, p.h, p.body))
    const out = join(OUT, p.out)
    // The width of 200 is what marks an avatar here, whose corners outside the disc stay
    // transparent. The 600-wide scenes begin with a full-size rectangle and need no transparency.
    // A scene given a width of 200 would be treated as an avatar.
    await page.screenshot({ path: out, omitBackground: p.w === 200, clip: { x: 0, y: 0, width: p.w, height: p.h } })
    console.log(`${out.slice(ROOT.length)}  ${(statSync(out).size / 1024).toFixed(1)} KB`)
  }
  if (!hasFfmpeg()) {
    console.log('ffmpeg not found: the breathing video is left as it is')
    return
  }
  const FPS = 12
  await page.setViewportSize({ width: 480, height: 270 })
  // Twelve frames a second for one 6 s breath make 72 frames, from t = 0 to 71/12. The frame at t
  // = 6 would equal the first, so leaving it out lets the video loop without a doubled frame. The
  // 6 must stay equal to the loop length in breathingFrame.
  for (let i = 0; i < FPS * 6; i += 1) {
    await page.setContent(svg(480, 270, breathingFrame(i / FPS)))
    // Names run from f000.png to f071.png. The three-digit padding has to match the `%03d` pattern
    // given to ffmpeg, which reads the numbers in sequence and so needs them without gaps.
    await page.screenshot({ path: join(frames, `f${String(i).padStart(3, '0')}.png`), clip: { x: 0, y: 0, width: 480, height: 270 } })
  }
  const video = join(OUT, 'breathing.webm')
  // Blocks until the encoding ends, so the frames still exist while ffmpeg reads them. `-y`
  // overwrites the earlier video without asking, `-framerate` stands before `-i` because it
  // applies to the image input, and `-an` leaves out sound. A failing ffmpeg throws, which skips
  // the size line but not the cleanup.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(frames, 'f%03d.png'),
    '-c:v', 'libvpx', '-b:v', '300k', '-pix_fmt', 'yuv420p', '-an', video])
  console.log(`${video.slice(ROOT.length)}  ${(statSync(video).size / 1024).toFixed(1)} KB`)
} finally {
  await browser.close()
  rmSync(frames, { recursive: true, force: true })
}
