/*
 * Runs the catalogue readers for banners, model years and the name lists over well-formed and
 * malformed answers. They share the same filtering of records and reading of texts, but differ
 * when the answer is no list: banners, brands, categories and parts give an empty list, models and
 * years give undefined so that the model picker can tell the two apart.
 */
import { describe, expect, it } from 'vitest'
import {
  readBanners,
  readCarBrands,
  readCarModels,
  readCategories,
  readModelYears,
  readPartTypes,
} from './catalogue'

describe('readBanners', () => {
  // The banner read from a record that names nothing. Rows spread it first and then override
  // fields, so the defaults must match those in `readBanners`, including the number 0 for no
  // product.
  const none = { image: '', link_type: 'none', product_id: 0, link: '' }
  // A product id of '12' stays text, since ids are kept as received; null, '' and 0 all end as 0.
  it.each([
    {
      name: 'keeps a product banner as sent',
      data: [{ image: '/uploads/b.jpg', link_type: 'product', product_id: '12' }],
      read: [{ ...none, image: '/uploads/b.jpg', link_type: 'product', product_id: '12' }],
    },
    {
      name: 'reads a null, empty or 0 product and a missing link type as none',
      data: [{ product_id: null }, { product_id: '' }, { product_id: 0, link_type: null }],
      read: [none, none, none],
    },
    { name: 'drops entries that are no records', data: [null, 'x', [1]], read: [] },
    { name: 'reads a record where a list was expected as none', data: { list: [] }, read: [] },
    { name: 'reads null data as none', data: null, read: [] },
  ])('$name', ({ data, read }) => {
    expect(readBanners(data)).toEqual(read)
  })
})

describe('readModelYears', () => {
  // `[null, 7]` is still a list, so it reads as an empty one, while `{ list: [] }` is no list and
  // reads as undefined.
  it.each([
    { name: 'keeps a year number', data: [{ id: 1, year: 2023 }], read: [{ id: 1, year: 2023 }] },
    {
      name: 'reads a numeric-text year',
      data: [{ id: '1', year: '2022' }],
      read: [{ id: '1', year: 2022 }],
    },
    {
      name: 'leaves a null or unreadable year out, for the name to stand in',
      data: [
        { id: 2, year: null, name: '2019款' },
        { id: 3, year: 'x' },
      ],
      read: [{ id: 2, name: '2019款' }, { id: 3 }],
    },
    { name: 'drops entries that are no records', data: [null, 7], read: [] },
    { name: 'holds no list for a record', data: { list: [] }, read: undefined },
    { name: 'holds no list for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    // An unreadable year leaves `year: undefined` on the entry, which `toEqual` treats like the
    // missing key in the expected rows.
    expect(readModelYears(data)).toEqual(read)
  })
})

describe('the name lists: brands, models, categories and parts', () => {
  // Each row brings its own reader as `read`, so the expected value is called `list` here. A null
  // image is left out, but `brand_id` passes untouched because only the named texts are read.
  it.each([
    {
      name: 'brands keep their texts and write a numeric name as text',
      read: readCarBrands,
      data: [
        { id: 1, name: '大众', logo: 'https://a.cn/vw.png', first_letter: 'D' },
        { id: 2, name: 5 },
      ],
      list: [
        { id: 1, name: '大众', logo: 'https://a.cn/vw.png', first_letter: 'D' },
        { id: 2, name: '5' },
      ],
    },
    {
      name: 'models leave out texts that are null',
      read: readCarModels,
      data: [{ id: '11', name: '帕萨特', image: null, brand_id: 1 }],
      list: [{ id: '11', name: '帕萨特', brand_id: 1 }],
    },
    {
      name: 'categories drop entries that are no records',
      read: readCategories,
      data: [{ id: 3, name: '刹车', icon: '/uploads/c.png' }, null, '刹车'],
      list: [{ id: 3, name: '刹车', icon: '/uploads/c.png' }],
    },
    {
      name: 'parts read a record where a list was expected as none',
      read: readPartTypes,
      data: { id: 1 },
      list: [],
    },
    { name: 'brands read null data as none', read: readCarBrands, data: null, list: [] },
    { name: 'models hold no list for null data', read: readCarModels, data: null, list: undefined },
  ])('$name', ({ read, data, list }) => {
    expect(read(data)).toEqual(list)
  })
})
