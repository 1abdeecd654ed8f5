#!/usr/bin/env node
// Draws the AI assistant's five videos and three pictures frame by frame (a round assistant face
// on a soft gradient, with a caption) and encodes them with Debian's ffmpeg into
// server/ai/public/static/. Run: node scripts/draw-ai-media.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = fileURLToPath(new URL('../server/ai/public/static/', import.meta.url))
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
/**
 * Motion is sampled at this rate and ffmpeg is told the same rate, so t in the motion functions is
 * real playback time.
 */
const FPS = 15

/** RGB frames of the face: mouth opens with `talk` (0..1), eyes close with `blink` (0..1). */
function frame(w, h, { top, bottom, talk = 0, blink = 0, glow = 0, smile = 0 }) {
  // Three bytes a pixel, row by row from the top: the rgb24 layout ffmpeg is told to expect. The
  // size passed with -s must equal w and h, or the rows shear.
  const px = Buffer.alloc(w * h * 3)
  const cx = w / 2
  const cy = h * 0.46
  const r = Math.min(w, h) * 0.26
  for (let y = 0; y < h; y++) {
    const t = y / h
    const bg = top.map((c, i) => Math.round(c + (bottom[i] - c) * t))
    for (let x = 0; x < w; x++) {
      let c = bg
      const dx = x - cx
      const dy = y - cy
      const d = Math.hypot(dx, dy)
      // The halo starts at the rim with a quarter of white mixed in and fades to nothing at 1.18
      // r, or at 1.26 r when glow is 1. Shapes tested later overwrite c, so the order of the tests
      // is the painting order.
      if (d < r * (1.18 + 0.08 * glow) && d >= r) {
        const a = 0.25 * (1 - (d - r) / (r * (0.18 + 0.08 * glow)))
        c = c.map((v) => Math.round(v + (255 - v) * a))
      }
      if (d < r) c = [255, 255, 255]
      // eyes
      for (const ex of [-0.38, 0.38]) {
        const ey = -0.12
        const ew = r * 0.12
        // A full blink leaves a tenth of the eye's height, which shows as a thin line and keeps
        // the division by eh below away from zero.
        const eh = r * 0.16 * (1 - 0.9 * blink)
        if (((dx - ex * r) / ew) ** 2 + ((dy - ey * r) / eh) ** 2 < 1) c = [47, 53, 82]
      }
      // mouth: an ellipse that opens while talking, a curve while smiling
      const mh = r * (0.04 + 0.16 * talk + 0.02 * smile)
      const mw = r * (0.28 + 0.06 * smile)
      const my = r * 0.32
      if ((dx / mw) ** 2 + ((dy - my) / mh) ** 2 < 1) c = [240, 96, 112]
      const o = (y * w + x) * 3
      px[o] = c[0]
      px[o + 1] = c[1]
      px[o + 2] = c[2]
    }
  }
  return px
}

/**
 * When ffmpeg cannot be started, status is null and there is no stderr, so the message falls back
 * to run.error.
 */
function ffmpeg(args, input) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 1 << 30 })
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr?.toString() ?? run.error}`)
}

/**
 * The text goes between single quotes unescaped, so a caption must not contain one.
 */
const caption = (text, size) =>
  `drawtext=fontfile=${FONT}:text='${text}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=h*0.84`

const BLUE = { top: [90, 160, 255], bottom: [37, 99, 235] }
const TEAL = { top: [94, 214, 196], bottom: [30, 150, 170] }
const DUSK = { top: [150, 140, 230], bottom: [80, 70, 170] }

const videos = [
  {
    file: '1.mp4',
    seconds: 3,
    size: [360, 780],
    look: BLUE,
    text: '您好，我是AI医生助手小薇',
    motion: (t) => ({ talk: talking(t), smile: 1 }),
  },
  {
    file: '2.mp4',
    seconds: 2,
    look: BLUE,
    text: '我在，请说出您的问题',
    motion: (t) => ({ talk: talking(t), glow: 1 }),
  },
  {
    file: '3.mp4',
    seconds: 1.5,
    look: TEAL,
    text: '好的，我来为您解答',
    motion: (t) => ({ talk: talking(t), glow: pulse(t) }),
  },
  {
    file: '4.mp4',
    seconds: 2,
    look: DUSK,
    text: '还有什么想问的吗？',
    motion: (t) => ({ talk: talking(t), blink: blinkAt(t) }),
  },
  {
    file: '5.mp4',
    seconds: 2,
    look: DUSK,
    text: '再见，祝您身体健康',
    motion: (t) => ({ talk: talking(t), smile: 1 }),
  },
]

/**
 * Three openings a second: the negative half of the sine is clipped to zero, so the mouth stays
 * shut half the time and opens to 0.9 at most.
 */
function talking(t) {
  return Math.max(0, Math.sin(t * Math.PI * 6)) * 0.9
}
function pulse(t) {
  return (Math.sin(t * Math.PI * 4) + 1) / 2
}
/**
 * Shut within 0.08 s of the middle of each 1.5 s period. At 15 frames a second that is frames 11
 * and 12 (0.73 s and 0.80 s).
 */
function blinkAt(t) {
  return Math.abs((t % 1.5) - 0.75) < 0.08 ? 1 : 0
}

mkdirSync(OUT, { recursive: true })
const W = 480
const H = 360
for (const v of videos) {
  // the intro fills the screen; the others sit at the top of the conversation
  const [w, h] = v.size ?? [W, H]
  const frames = []
  // A fractional product is rounded: 1.5 s gives 22.5, so 23 frames.
  const n = Math.round(v.seconds * FPS)
  for (let i = 0; i < n; i++) frames.push(frame(w, h, { ...v.look, ...v.motion(i / FPS) }))
  // The yuv420p output needs an even width and height, as 360x780 and 480x360 have. The faststart
  // flag puts the index at the front of the file, so playback can begin before the download ends.
  ffmpeg(
    [
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${w}x${h}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-vf',
      caption(v.text, 24),
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'baseline',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      join(OUT, v.file),
    ],
    Buffer.concat(frames),
  )
  console.log('drew', v.file)
}

// pictures: idle (whole screen), listening, busy (animated)
const still = (w, h, look, file, text, size) =>
  ffmpeg(
    [
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${w}x${h}`,
      '-i',
      '-',
      '-vf',
      caption(text, size),
      '-frames:v',
      '1',
      join(OUT, file),
    ],
    frame(w, h, look),
  )
still(750, 1624, { ...BLUE, smile: 1 }, '1.png', '请说“你好小薇”唤醒我', 44)
still(W, H, { ...TEAL, glow: 1 }, '2.png', '正在聆听…', 26)
const busy = []
// Twelve steps cover one second of pulse(), two whole cycles, so the last frame leads back into
// the first without a jump.
for (let i = 0; i < 12; i++) busy.push(frame(W, H, { ...TEAL, glow: pulse(i / 12), talk: 0.2 }))
// The palette is computed from all the frames, so the stream is split: one copy builds the palette
// and the other is drawn with it.
ffmpeg(
  [
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${W}x${H}`,
    '-r',
    '8',
    '-i',
    '-',
    '-vf',
    `${caption('正在思考…', 26)},split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse`,
    '-loop',
    '0',
    join(OUT, '1.gif'),
  ],
  Buffer.concat(busy),
)
console.log('drew 1.png 2.png 1.gif')
