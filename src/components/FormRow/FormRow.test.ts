import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import FormRow from './FormRow.vue'

describe('FormRow', () => {
  it.each([
    { tag: undefined, element: 'LABEL', type: undefined },
    { tag: 'div' as const, element: 'DIV', type: undefined },
    { tag: 'button' as const, element: 'BUTTON', type: 'button' },
  ])('draws a $element row around its field', ({ tag, element, type }) => {
    const view = mount(FormRow, {
      props: { label: '收货人', ...(tag ? { tag } : {}) },
      slots: { default: () => h('input', { class: 'input' }) },
    })
    expect(view.element.tagName).toBe(element)
    expect(view.attributes('type')).toBe(type)
    expect(view.classes()).toEqual(expect.arrayContaining(['row', 'lm-form-row']))
    expect(view.find('.label').text()).toBe('收货人')
    expect(view.find('.label + input.input').exists()).toBe(true)
  })

  it('marks a required label and names it by the id a control points at', () => {
    const view = mount(FormRow, { props: { label: '商家名称', required: true, labelId: 'name' } })
    const label = view.find('.label')
    expect(label.classes()).toContain('lm-form-row__label--required')
    expect(label.attributes('id')).toBe('name')
    const plain = mount(FormRow, { props: { label: '详细地址' } }).find('.label')
    expect(plain.classes()).not.toContain('lm-form-row__label--required')
    expect(plain.attributes('id')).toBeUndefined()
  })
})
