import { describe, expect, it } from 'vitest'
import type { ProductQuery } from '../../api'
import { cardIntro, cardPicture } from './catalogue'
import {
  buildProductQuery,
  switchedDirection,
  toggledSort,
  type ProductFilters,
  type SortField,
  type SortType,
} from './catalogue-query'
import { BUILT_IN_TABS, tabIndexOf, tabsOf } from './category-tabs'

describe('sort toggles', () => {
  type Case = { name: string; sort: SortType; field: SortField; label: SortType; arrow: SortType }
  const cases: Case[] = [
    {
      name: 'no sort: sales label turns sales on downwards',
      sort: 'default',
      field: 'sales',
      label: 'sales_desc',
      arrow: 'sales_desc',
    },
    {
      name: 'sales downwards: label turns it off, arrow flips it up',
      sort: 'sales_desc',
      field: 'sales',
      label: 'default',
      arrow: 'sales_asc',
    },
    {
      name: 'sales upwards: label turns it off, arrow flips it down',
      sort: 'sales_asc',
      field: 'sales',
      label: 'default',
      arrow: 'sales_desc',
    },
    {
      name: 'a price sort: sales label and arrow replace it',
      sort: 'price_asc',
      field: 'sales',
      label: 'sales_desc',
      arrow: 'sales_desc',
    },
    {
      name: 'no sort: price label turns price on upwards, arrow downwards',
      sort: 'default',
      field: 'price',
      label: 'price_asc',
      arrow: 'price_desc',
    },
    {
      name: 'price upwards: label turns it off, arrow flips it down',
      sort: 'price_asc',
      field: 'price',
      label: 'default',
      arrow: 'price_desc',
    },
    {
      name: 'price downwards: label turns it off, arrow flips it up',
      sort: 'price_desc',
      field: 'price',
      label: 'default',
      arrow: 'price_asc',
    },
    {
      name: 'a sales sort: price label and arrow replace it',
      sort: 'sales_asc',
      field: 'price',
      label: 'price_asc',
      arrow: 'price_desc',
    },
  ]
  it.each(cases)('$name', ({ sort, field, label, arrow }) => {
    expect(toggledSort(sort, field)).toBe(label)
    expect(switchedDirection(sort, field)).toBe(arrow)
  })
})

describe('buildProductQuery', () => {
  const none: ProductFilters = {
    page: 1,
    pageSize: 10,
    selectedBrandIds: [],
    selectedBrandId: 0,
    selectedModelId: 0,
    selectedYearId: 0,
    selectedCategoryId: 0,
    selectedPartId: 0,
    sortType: 'default',
    searchText: '',
  }
  type Case = { name: string; filters: Partial<ProductFilters>; query: ProductQuery }
  const cases: Case[] = [
    { name: 'sends only the page without filters', filters: {}, query: { page: 1, page_size: 10 } },
    {
      name: 'sends the car model brand, model and year',
      filters: { selectedBrandId: 5, selectedModelId: 12, selectedYearId: 30 },
      query: { page: 1, page_size: 10, brand_id: 5, model_id: 12, year_id: 30 },
    },
    {
      name: 'leaves out a car model year of 0',
      filters: { selectedBrandId: 5, selectedModelId: 12 },
      query: { page: 1, page_size: 10, brand_id: 5, model_id: 12 },
    },
    {
      name: 'sends brand ids joined by commas in the order chosen, over the car model brand',
      filters: { selectedBrandIds: [7, 3], selectedBrandId: 5, selectedModelId: 12 },
      query: { page: 1, page_size: 10, brand_id: '7,3', model_id: 12 },
    },
    {
      name: 'sends the category id before the tab id',
      filters: { selectedCategoryId: 4, selectedPartId: 9 },
      query: { page: 1, page_size: 10, category_id: 4 },
    },
    {
      name: 'sends the tab id when no category is chosen',
      filters: { selectedPartId: 9 },
      query: { page: 1, page_size: 10, category_id: 9 },
    },
    {
      name: 'sends a sort other than the default',
      filters: { sortType: 'price_desc', page: 3 },
      query: { page: 3, page_size: 10, sort: 'price_desc' },
    },
    {
      name: 'sends the keyword trimmed',
      filters: { searchText: '  刹车片 ' },
      query: { page: 1, page_size: 10, keyword: '刹车片' },
    },
    {
      name: 'leaves out a blank keyword',
      filters: { searchText: '   ' },
      query: { page: 1, page_size: 10 },
    },
    {
      name: 'takes ids that came as texts as they came, a text 0 as none',
      filters: { selectedBrandId: '5', selectedModelId: '0', selectedCategoryId: '' },
      query: { page: 1, page_size: 10, brand_id: '5' },
    },
  ]
  it.each(cases)('$name', ({ filters, query }) => {
    expect(buildProductQuery({ ...none, ...filters })).toEqual(query)
  })
})

describe('category tabs', () => {
  it('puts the all tab before the service categories', () => {
    const tabs = tabsOf([
      { id: 3, name: '刹车' },
      { id: '8', name: '灯' },
    ])
    expect(tabs).toEqual([
      { id: 0, name: '全部', isAll: true },
      { id: 3, name: '刹车', isAll: false },
      { id: '8', name: '灯', isAll: false },
    ])
    expect(tabIndexOf(tabs, '3')).toBe(1)
    expect(tabIndexOf(tabs, 8)).toBe(2)
    expect(tabIndexOf(tabs, 0)).toBe(-1)
  })

  it('has six built-in tabs whose named tabs filter nothing', () => {
    expect(BUILT_IN_TABS.map((tab) => tab.name)).toEqual([
      '全部',
      '保养配件',
      '易损件',
      '改装件',
      '电子电器',
      '装饰用品',
    ])
    expect(BUILT_IN_TABS.every((tab) => tab.id === 0)).toBe(true)
  })
})

describe('card texts', () => {
  it.each([
    { name: 'the intro comes first', product: { intro: 'a', description: 'b' }, intro: 'a' },
    { name: 'the description stands in', product: { intro: '', description: 'b' }, intro: 'b' },
    { name: 'nothing without either', product: {}, intro: '' },
  ])('$name', ({ product, intro }) => {
    expect(cardIntro(product)).toBe(intro)
  })

  it.each([
    {
      name: 'the main picture comes first',
      product: { image: '/a.png', images: ['/b.png'] },
      pic: '/a.png',
    },
    {
      name: 'the first picture of the list stands in',
      product: { images: '["/b.png"]' },
      pic: '/b.png',
    },
    { name: 'no picture gives the placeholder', product: { images: '[]' }, pic: '' },
  ])('$name', ({ product, pic }) => {
    expect(cardPicture(product)).toBe(pic)
  })
})
