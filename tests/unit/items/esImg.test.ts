// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import esImg from '@/components/item/esImg.vue'

describe('esImg', () => {
  const fallback = () => h('span', { class: 'fallback' }, 'logo')

  it.each([
    { src: '', shows: 'fallback' },
    { src: 'http://files/a.png', shows: 'picture' },
  ])('with src "$src" shows the $shows', ({ src, shows }) => {
    const w = mount(esImg, { props: { src }, slots: { default: fallback } })
    // Both elements are checked in each row because picture and fallback must exclude each other:
    // an empty src gives the span and no image element.
    expect(w.find('.fallback').exists()).toBe(shows === 'fallback')
    expect(w.find('image').exists()).toBe(shows === 'picture')
  })

  it('falls back when the picture fails, and tries a new address again', async () => {
    const w = mount(esImg, { props: { src: 'http://files/broken.png' }, slots: { default: fallback } })
    await w.find('image').trigger('error')
    expect(w.find('.fallback').exists()).toBe(true)
    // The failure belongs to the old address. If it outlived the change of src, the fallback would
    // stay although the new picture was never tried.
    await w.setProps({ src: 'http://files/other.png' })
    expect(w.find('image').exists()).toBe(true)
  })
})
