import type { Plugin } from 'vite'

/** Writes `<file>.br` and `<file>.gz` for the build folder's text files; returns how many. */
export function precompress(dir: string): number

/** The browser build's plugin: compresses the build once it is written (a failed build is left alone). */
export function precompressed(): Plugin & {
  configResolved(config: { root: string; build: { outDir: string } }): void
  writeBundle(): void
  closeBundle(): void
}
