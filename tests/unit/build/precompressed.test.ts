// The browser build's compression step: it compresses a written build, and leaves a failed one
// (no output folder) to report its own error.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { precompressed } from '../../../scripts/precompress.mjs'

const roots: string[] = []
// `splice(0)` empties the list while handing over its folders, so each folder is removed once.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

/**
 * Calls `configResolved` first, as Vite does, to give the plugin its root and output folder.
 * `dist` itself is not created; each test decides whether it exists.
 */
function build() {
  const root = mkdtempSync(join(tmpdir(), 'vemira-precompressed-'))
  roots.push(root)
  const plugin = precompressed()
  plugin.configResolved({ root, build: { outDir: 'dist' } })
  return { plugin, out: join(root, 'dist') }
}

it('compresses the build once it is written', () => {
  const { plugin, out } = build()
  mkdirSync(out)
  // Repeating the line gives 200 × 19 = 3800 bytes of very compressible text.
  writeFileSync(join(out, 'index.js'), 'export const x = 1\n'.repeat(200))
  plugin.writeBundle()
  plugin.closeBundle()
  expect(['index.js.br', 'index.js.gz'].map((f) => existsSync(join(out, f)))).toEqual([true, true])
})

it('leaves a build that failed before writing alone', () => {
  const { plugin, out } = build()
  // `writeBundle` is skipped and `dist` is missing, as after a failed build.
  expect(() => plugin.closeBundle()).not.toThrow()
  expect(existsSync(out)).toBe(false)
})
