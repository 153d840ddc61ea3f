import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { PagedListState } from '../view/paging'
import PagedList, { type PagedListTexts } from './PagedList.vue'

const BELOW: PagedListTexts = {
  loading: '加载中...',
  more: '加载更多...',
  end: '— 已加载全部 —',
  empty: '暂无商品',
}
const IN_PLACE: PagedListTexts = {
  loading: '加载中...',
  more: '加载更多...',
  empty: '暂无订单',
  emptyIcon: '📦',
}

interface Drawn {
  state: PagedListState
  loadingMore?: boolean
  items: number
  /** Pages arrived; by default 1 when items are listed, else 0. */
  page?: number
}

function draw(
  list: Drawn,
  props: { texts: PagedListTexts; inPlace?: boolean; moreButton?: string },
  next: () => void = () => {},
) {
  return mount(PagedList, {
    props: {
      list: {
        state: list.state,
        loadingMore: list.loadingMore ?? false,
        items: Array(list.items).fill(0),
        page: list.page ?? (list.items > 0 ? 1 : 0),
        next,
      },
      ...props,
    },
    slots: { default: () => h('ul', { class: 'items' }) },
  })
}

/** The state texts drawn, in order, and whether the items are. */
function seen(wrapper: ReturnType<typeof draw>) {
  const texts = wrapper
    .findAll('.status, .state, .more')
    .map((el) => el.text().replace(/\s+/g, ' '))
  return { texts, items: wrapper.find('.items').exists() }
}

describe('the list view', () => {
  type Case = { name: string; list: Drawn; texts: string[]; items?: boolean }
  const below: Case[] = [
    {
      name: 'keeps the earlier items under a first page on its way',
      list: { state: 'loading', items: 10 },
      texts: ['加载中...'],
    },
    {
      name: 'tells a further page on its way',
      list: { state: 'loading', loadingMore: true, items: 10 },
      texts: ['加载更多...'],
    },
    { name: 'says nothing while more may come', list: { state: 'idle', items: 10 }, texts: [] },
    {
      name: 'tells a further page failed under the items, with its retry',
      list: { state: 'error', items: 10 },
      texts: ['加载失败 重新加载'],
    },
    { name: 'closes a full list', list: { state: 'done', items: 3 }, texts: ['— 已加载全部 —'] },
    {
      name: 'says an empty list is empty, without its end',
      list: { state: 'done', items: 0 },
      texts: ['暂无商品'],
    },
    {
      name: 'says a first page arrived empty while more may come is empty',
      list: { state: 'idle', items: 0, page: 1 },
      texts: ['暂无商品'],
    },
    {
      name: 'does not call a list empty while its first page loads',
      list: { state: 'loading', items: 0 },
      texts: ['加载中...'],
    },
    {
      name: 'draws a list whose first page was not asked yet as loading, not empty',
      list: { state: 'idle', items: 0, page: 0 },
      texts: ['加载中...'],
    },
  ]
  it.each(below)('$name', ({ list, texts, items = true }) => {
    expect(seen(draw(list, { texts: BELOW }))).toEqual({ texts, items })
  })

  it.each([
    { name: 'below the items', inPlace: false },
    { name: 'in place', inPlace: true },
  ])(
    'puts a failed first page in place of the items, never the empty text ($name)',
    ({ inPlace }) => {
      const wrapper = draw(
        { state: 'error', items: 0 },
        { texts: inPlace ? IN_PLACE : BELOW, inPlace },
      )
      expect(seen(wrapper)).toEqual({ texts: ['加载失败重新加载'], items: false })
    },
  )

  it.each([
    { name: 'a failed first page', list: { state: 'error' as const, items: 0 } },
    { name: 'a failed further page', list: { state: 'error' as const, items: 10 } },
  ])('asks the list again from the retry of $name', async ({ list }) => {
    let asked = 0
    const wrapper = draw(list, { texts: BELOW }, () => (asked += 1))
    await wrapper.get('button.retry').trigger('click')
    expect(asked).toBe(1)
  })

  it('hands the retry to the screen that gives its own', async () => {
    let own = 0
    let next = 0
    const wrapper = mount(PagedList, {
      props: {
        list: { state: 'error', loadingMore: false, items: [], page: 0, next: () => (next += 1) },
        texts: BELOW,
        retry: () => (own += 1),
      },
    })
    await wrapper.get('button.retry').trigger('click')
    expect({ own, next }).toEqual({ own: 1, next: 0 })
  })

  it.each([
    {
      name: 'draws no text a screen does not give',
      texts: { more: '加载更多...' },
      list: { state: 'done' as const, items: 2 },
    },
    {
      name: 'draws no empty state a screen does not give',
      texts: { loading: '加载中...' },
      list: { state: 'done' as const, items: 0 },
    },
  ])('$name', ({ texts, list }) => {
    expect(seen(draw(list, { texts }))).toEqual({ texts: [], items: true })
  })

  const inPlace: Case[] = [
    {
      name: 'puts the first page loading in place of the items',
      list: { state: 'loading', items: 4 },
      texts: ['加载中...'],
      items: false,
    },
    {
      name: 'puts the empty state in place of the items',
      list: { state: 'done', items: 0 },
      texts: ['📦暂无订单'],
      items: false,
    },
    {
      name: 'draws the items with a further page on its way under them',
      list: { state: 'loading', loadingMore: true, items: 50 },
      texts: ['加载更多...'],
      items: true,
    },
  ]
  it.each(inPlace)('in place: $name', ({ list, texts, items }) => {
    const wrapper = draw(list, { texts: IN_PLACE, inPlace: true })
    expect(seen(wrapper)).toEqual({ texts, items })
    expect(wrapper.find('.van-loading').exists()).toBe(texts[0] === '加载中...')
  })

  it.each([
    {
      name: 'offers the button while more may come',
      list: { state: 'idle' as const, items: 2 },
      texts: ['查看更多评价'],
    },
    {
      name: 'says a page failed and offers the button again to ask it',
      list: { state: 'error' as const, items: 2 },
      texts: ['查看更多评价', '加载失败'],
    },
    {
      name: 'tells on the button that a page is on its way',
      list: { state: 'loading' as const, loadingMore: true, items: 2 },
      texts: ['加载中...'],
    },
    {
      name: 'has no button after the last page',
      list: { state: 'done' as const, items: 4 },
      texts: [],
    },
  ])('with a more button: $name', async ({ list, texts }) => {
    const wrapper = draw(list, { texts: { more: '加载中...' }, moreButton: '查看更多评价' })
    expect(seen(wrapper).texts).toEqual(texts)
    if (!wrapper.find('.more').exists()) return
    await wrapper.find('.more').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
  })
})

describe("the list's empty slot", () => {
  const drawWithOffer = (list: Drawn, inPlace: boolean) =>
    mount(PagedList, {
      props: {
        list: {
          state: list.state,
          loadingMore: false,
          items: Array(list.items).fill(0),
          page: list.page ?? (list.items > 0 ? 1 : 0),
        },
        texts: inPlace ? IN_PLACE : BELOW,
        inPlace,
      },
      slots: {
        default: () => h('ul', { class: 'items' }),
        empty: () => h('p', { class: 'offer' }, '试试热门搜索'),
      },
    })
  it.each([
    { name: 'nothing found', list: { state: 'done', items: 0, page: 1 }, offered: true },
    { name: 'a first page on its way', list: { state: 'loading', items: 0 }, offered: false },
    { name: 'a failed first page', list: { state: 'error', items: 0 }, offered: false },
    { name: 'items listed', list: { state: 'done', items: 3 }, offered: false },
  ] satisfies { name: string; list: Drawn; offered: boolean }[])(
    'is drawn under the empty text, below or in place, only for $name: $offered',
    ({ list, offered }) => {
      for (const inPlace of [false, true]) {
        const drawn = drawWithOffer(list, inPlace)
        expect(drawn.find('.offer').exists(), `in place: ${inPlace}`).toBe(offered)
      }
    },
  )
})
