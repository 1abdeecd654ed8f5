// Chunks of 16-bit samples as one mp3 file; loaded by the recorder when the microphone opens.
import { Mp3Encoder } from '@breezystack/lamejs'

export function encodeMp3(parts: Int16Array[], sampleRate: number, kbps: number): Blob {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const out: Uint8Array[] = []
  const block = 1152
  for (const part of parts) {
    for (let i = 0; i < part.length; i += block) out.push(encoder.encodeBuffer(part.subarray(i, i + block)))
  }
  out.push(encoder.flush())
  return new Blob(out as BlobPart[], { type: 'audio/mpeg' })
}
