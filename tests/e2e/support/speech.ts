// Speech for the fake microphone: espeak-ng's Mandarin voice with silence around it, as a WAV file.
import { spawnSync } from 'node:child_process'
import { readWav } from '../../../server/ai/audio'

export function spokenWav(text: string, pad: { before: number; after: number }): Buffer {
  const run = spawnSync('espeak-ng', ['-v', 'cmn', '--stdin', '--stdout'], { input: text, maxBuffer: 1 << 26 })
  if (run.status !== 0) throw new Error('espeak-ng failed')
  const { samples, sampleRate } = readWav(run.stdout)
  const before = Math.round(pad.before * sampleRate)
  const total = before + samples.length + Math.round(pad.after * sampleRate)
  const out = Buffer.alloc(44 + total * 2)
  out.write('RIFF', 0, 'latin1')
  out.writeUInt32LE(36 + total * 2, 4)
  out.write('WAVEfmt ', 8, 'latin1')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(sampleRate, 24)
  out.writeUInt32LE(sampleRate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'latin1')
  out.writeUInt32LE(total * 2, 40)
  samples.forEach((s, i) => out.writeInt16LE(s, 44 + (before + i) * 2))
  return out
}
