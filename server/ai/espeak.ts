// Runs Debian's espeak-ng with its Mandarin voice that reads pinyin as pinyin (the plain `cmn`
// voice reads some syllables as English letters and number words).
import { spawn, spawnSync } from 'node:child_process'
import { readWav, resample } from './audio'

export const VOICE = 'cmn-latn-pinyin'
export const SPEAK_MISSING = 'AI 助手的语音合成不可用：请安装 espeak-ng（bash scripts/ensure-speech.sh）'

export interface Voice {
  /** espeak-ng voice variant, e.g. m3 (male) or f3 (female); none for the voice's own */
  variant?: string
  /** words per minute */
  speed: number
}

export const ANSWER_VOICE: Voice = { variant: 'f3', speed: 170 }

let available: boolean | null = null

/** Whether espeak-ng can be run on this machine (looked up once). */
export function canSpeak(): boolean {
  available ??= spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0
  return available
}

const args = (voice: Voice) => ['-v', voice.variant ? `${VOICE}+${voice.variant}` : VOICE, '-s', String(voice.speed)]

/** The text spoken as WAV bytes. The text goes in on standard input, never as an argument. */
export function espeakWav(text: string, voice: Voice): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', [...args(voice), '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] })
    const out: Buffer[] = []
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`espeak-ng ended with ${code}`))))
    child.stdin.end(text)
  })
}

/** The text spoken at 16 kHz, samples in -1..1. */
export async function espeakSamples(text: string, voice: Voice, rate = 16000): Promise<Float32Array> {
  const { samples, sampleRate } = readWav(await espeakWav(text, voice))
  return resample(
    Float32Array.from(samples, (s) => s / 32768),
    sampleRate,
    rate,
  )
}

/** How espeak-ng reads the text, as its phoneme mnemonics (`espeak-ng -x`). */
export function phonemes(text: string, voice: Voice = { speed: 175 }): string {
  const run = spawnSync('espeak-ng', [...args(voice), '-q', '-x', '--stdin'], { input: text, encoding: 'utf8' })
  return run.stdout.trim()
}
