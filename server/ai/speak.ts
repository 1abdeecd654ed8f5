// Speaks a sentence with Debian's espeak-ng (Mandarin voice) and keeps it as an mp3.
import { spawn, spawnSync } from 'node:child_process'
import { encodeMp3, readWav } from './audio'

export const VOICE = 'cmn'
export const SPEAK_MISSING = 'AI 助手的语音合成不可用：请安装 espeak-ng（bash scripts/ensure-speech.sh）'

let available: boolean | null = null

/** Whether espeak-ng can be run on this machine (looked up once). */
export function canSpeak(): boolean {
  available ??= spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0
  return available
}

/** The sentence as mp3 bytes. The text goes in on standard input, never as an argument. */
export function speak(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', ['-v', VOICE, '-s', '170', '--stdin', '--stdout'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    })
    const out: Buffer[] = []
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`espeak-ng ended with ${code}`))
      try {
        const { samples, sampleRate } = readWav(Buffer.concat(out))
        encodeMp3(samples, sampleRate).then(resolve, reject)
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
    child.stdin.end(text)
  })
}
