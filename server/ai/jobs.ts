// The work the AI host hands to its worker processes, and what comes back.
import type { Heard, HearingContext } from './spotter'
import type { Reference } from './references'

export type Job =
  | { kind: 'speak'; text: string }
  | {
      kind: 'hear'
      mp3: Uint8Array
      listenFor: HearingContext['listenFor']
      tail: Float32Array
      references: Reference[]
    }

export type JobResult =
  | { kind: 'speak'; mp3: Uint8Array }
  | { kind: 'hear'; heard: Heard; speech: boolean; tail: Float32Array; seconds: number }
