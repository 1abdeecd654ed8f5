/*
 * Runs the import cycle finder on small source trees written to a temporary folder. A case passes
 * a map from relative path to file text, and cyclesOf writes it to disk, builds the graph from
 * there and returns the cycles found. The variable root carries the folder from that helper to the
 * hook that deletes it, so a case can build only one tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findCycles, importGraph } from '../../../scripts/import-cycles.mjs'

let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** The cycles of a small tree, each as its files relative to the tree. */
function cyclesOf(tree: Record<string, string>): string[][] {
  root = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(tree)) {
    // The recursive flag creates b/ for 'b/index.ts' and accepts a folder that already exists, as
    // the root does.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // Sorting makes the result independent of the module a cycle was entered by. Capitals sort
  // first, hence 'B.vue' before 'a.ts'.
  return findCycles(importGraph(root)).map((c) => c.map((f) => relative(root, f)).sort())
}

/**
 * Imports nothing, so a module reached by two paths (a to c, and a to b to c) still forms no
 * cycle.
 */
const LEAF = { 'c.ts': 'export const c = 1\n' }

describe('import cycle check', () => {
  it.each([
    ['a value import back', { 'a.ts': "import { b } from './b'", 'b.ts': "import { a } from './a'" }, [['a.ts', 'b.ts']]],
    ['through the @/ alias and an index', { 'a.ts': "import { b } from '@/b'", 'b/index.ts': "import '../a'" }, [['a.ts', 'b/index.ts']]],
    ['a re-export', { 'a.ts': "export * from './b'", 'b.ts': "export { a } from './a'" }, [['a.ts', 'b.ts']]],
    ['a dynamic import', { 'a.ts': "import './b'", 'b.ts': "void import('./a')" }, [['a.ts', 'b.ts']]],
    ['a component script', { 'a.ts': "import B from './B.vue'", 'B.vue': "<script setup lang=\"ts\">\nimport { a } from './a'\n</script>" }, [['B.vue', 'a.ts']]],
    ['three modules round', { 'a.ts': "import './b'", 'b.ts': "import './c'", 'c.ts': "import './a'" }, [['a.ts', 'b.ts', 'c.ts']]],
    ['a module importing itself', { 'a.ts': "import './a'" }, [['a.ts']]],
    ['a type-only import back', { 'a.ts': "import { b } from './b'", 'b.ts': "import type { A } from './a'" }, []],
    ['type-only names', { 'a.ts': "import { b } from './b'", 'b.ts': "import { type A } from './a'\nexport type * from './a'" }, []],
    ['imports in one direction', { 'a.ts': "import './b'\nimport './c'", 'b.ts': "import './c'", ...LEAF }, []],
    ['packages', { 'a.ts': "import { ref } from 'vue'" }, []],
  ])('%s', (_name, tree, cycles) => {
    expect(cyclesOf(tree)).toEqual(cycles)
  })
})
