import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import ListCard from '../ListCard/ListCard.vue'
import ListHeader from './ListHeader.vue'

const TABS = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待处理', count: 4 },
  { value: 'done', label: '已完成', count: 0 },
  { value: 'many', label: '退货中', count: 120 },
]

describe('ListHeader', () => {
  const header = () =>
    mount(ListHeader, {
      props: { tabs: TABS, current: 'pending', tabsLabel: '售后状态' },
      slots: { default: () => h('h1', '售后管理') },
    })

  it('draws its slot above the named row of tabs, the current one pressed', () => {
    const view = header()
    expect(view.find('h1').text()).toBe('售后管理')
    expect(view.find('nav.tabs').attributes('aria-label')).toBe('售后状态')
    const pressed = view.findAll('.tab').map((tab) => tab.attributes('aria-pressed'))
    expect(pressed).toEqual(['false', 'true', 'false', 'false'])
    expect(view.find('.tab.active').text()).toContain('待处理')
  })

  it.each([
    { label: '全部', badge: undefined },
    { label: '待处理', badge: '4' },
    { label: '已完成', badge: undefined },
    { label: '退货中', badge: '99+' },
  ])('badges $label with $badge', ({ label, badge }) => {
    const tab = header()
      .findAll('.tab')
      .find((t) => t.text().startsWith(label))
    expect(tab?.find('.tab-badge').exists() ? tab.find('.tab-badge').text() : undefined).toBe(badge)
  })

  it('tells which tab was tapped', async () => {
    const view = header()
    await view.findAll('.tab')[2].trigger('click')
    expect(view.emitted('select')).toEqual([['done']])
  })
})

describe('ListCard', () => {
  it.each([
    { props: { title: 'AS1', status: '待处理' }, head: ['AS1', '待处理'] },
    { props: { title: '', status: '已同意' }, head: ['', '已同意'] },
    { props: {}, head: undefined },
  ])('draws the head $head from $props', ({ props, head }) => {
    const view = mount(ListCard, {
      props: {
        ...props,
        headClass: 'case-head',
        titleClass: 'case-no',
        statusClass: 'case-status',
      },
      slots: { default: () => h('p', { class: 'body' }, '正文') },
    })
    expect(view.element.tagName).toBe('LI')
    expect(view.find('.body').exists()).toBe(true)
    const drawn = view.find('.case-head').exists()
      ? [view.find('.case-no').text(), view.find('.case-status').text()]
      : undefined
    expect(drawn).toEqual(head)
  })
})
