/*
 * Keeps the styles consistent by scanning source text, without rendering anything. The palette
 * used in code must equal the SCSS tokens, and screens may contain neither literal colours nor
 * fixed font sizes. Offences are collected as "file match" strings, so a failure lists them all.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { palette } from '@/styles/palette'

const src = new URL('../../src/', import.meta.url).pathname
/**
 * Takes lines that start with "$name: value;" and maps the name, without the dollar sign, to the
 * value.
 */
const tokens = new Map(
  [...readFileSync(join(src, 'styles/tokens.scss'), 'utf8').matchAll(/^\$([\w-]+):\s*([^;]+);/gm)].map((m) => [
    m[1],
    m[2],
  ]),
)

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? e.name === 'uni_modules'
        ? []
        : vueFiles(join(dir, e.name))
      : e.name.endsWith('.vue')
        ? [join(dir, e.name)]
        : [],
  )
}

describe('style tokens', () => {
  it.each(Object.entries(palette))('palette.%s equals its token', (name, value) => {
    // Each capital becomes a dash and its small letter: a key like textMuted would look up
    // vm-text-muted.
    const token = 'vm-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
    expect(tokens.get(token)).toBe(value)
  })

  it('leaves no colour written out in a screen or component', () => {
    const raw = vueFiles(src).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => f.slice(src.length) + ' ' + m[0]),
    )
    expect(raw).toEqual([])
  })

  it('sizes every text through the root text scale', () => {
    const styles = [...vueFiles(src), join(src, 'styles/mixins.scss'), join(src, 'styles/global.scss')]
    // Matches sizes that begin with a digit, such as "font-size: 14px"; a variable or a function
    // call passes.
    const fixed = styles.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/font-size:\s*\d[^;]*/g)].map((m) => f.slice(src.length) + ' ' + m[0]),
    )
    expect(fixed).toEqual([])
  })
})
