// The runtime split on a small module shaped like the framework's: what only late exports reach
// moves, what the core needs or runs at start stays, and the two halves import each other's names.
import { describe, expect, it } from 'vitest'
import type { Program } from 'estree'
import { parseAst } from 'rollup/parseAst'
import { lateImports, splitRuntime } from '../../../scripts/late-runtime.mjs'

const RUNTIME = `import { h } from 'vue'
const shared = () => 1
function fieldOnly() { return h('input') }
function Input() { return fieldOnly() + shared() }
Input.props = { value: String }
function Label() { return 2 }
function View() { return shared() + Label() }
let opened = 0
function openField() { opened++ }
function previewImage() { openField() }
function navigateTo() { return opened }
console.log('started')
const uni = { Input, View }
export { Input, Label, View, previewImage, navigateTo, uni }
`

const split = () => splitRuntime(RUNTIME, parseAst(RUNTIME) as unknown as Program)

describe('the runtime split', () => {
  it('moves what only late exports reach, with what is attached to it', () => {
    const { core, late } = split()
    for (const moved of ['function fieldOnly', 'function Input', 'Input.props'])
      expect([late.includes(moved), core.includes(moved)]).toEqual([true, false])
    for (const kept of ['function View', 'const shared', "console.log('started')"]) {
      expect(core).toContain(kept)
      expect(late).not.toContain(kept)
    }
  })

  it('keeps in the core what assigns a core binding, and what the core reads comes from the late module', () => {
    const { core, late } = split()
    // previewImage is late, but what it calls writes `opened`, which navigateTo reads in the core
    expect(core).toContain('function openField')
    expect(late).toContain('function previewImage')
    expect(late).toMatch(/import \{ h \} from "vue";/)
    expect(late).toMatch(/import \{[^}]*__vmLate_shared as shared[^}]*\} from "@dcloudio\/uni-h5";/)
    expect(core).toMatch(/shared as __vmLate_shared/)
    // the namespace object reads Input: it is imported back from the late module
    expect(core).toMatch(/import \{ __vmLate_Input as Input \} from "vemira:runtime-late";/)
  })

  it('leaves a late name the core needs to the core, and only moved names are imported from the late module', () => {
    const { core, late, moved } = split()
    expect([...moved].sort()).toEqual(['Input', 'previewImage'])
    expect(core).toContain('function Label')
    expect(late).not.toMatch(/Label/)
    expect(lateImports("import { Label, Input as Field, View } from '@dcloudio/uni-h5'", moved)).toBe(
      'import { Label, View } from "@dcloudio/uni-h5";import { Input as Field } from "vemira:runtime-late";',
    )
    expect(lateImports("import { Label } from '@dcloudio/uni-h5'", moved)).toBeNull()
  })
})
