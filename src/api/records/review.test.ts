/*
 * Checks how raw review answers become normalised shapes, with one table of cases per reader. Each
 * row pairs raw data with the result expected, and its `$name` becomes the title of the test. The
 * three page readers are fed variations of one shared sample review, so a change to that sample
 * reaches their tables together. They part ways on null data: the product and merchant readers
 * give undefined, while the plain page reader gives an empty page.
 */
import { describe, expect, it } from 'vitest'
import {
  readMerchantReviewPage,
  readProductReviewPage,
  readReviewPage,
  readReviewUnread,
} from './review'

// Only a record can carry the count: `[{ count: 3 }]` gives 0, because the reader does not look
// inside the entries of a list.
describe('readReviewUnread', () => {
  it.each([
    { name: 'keeps a number', data: { count: 3 }, count: 3 },
    { name: 'reads numeric text', data: { count: '5' }, count: 5 },
    { name: 'reads text that is no number as 0', data: { count: 'viele' }, count: 0 },
    { name: 'reads a null count as 0', data: { count: null }, count: 0 },
    { name: 'reads a missing count as 0', data: {}, count: 0 },
    { name: 'reads null data as 0', data: null, count: 0 },
    { name: 'reads a list as 0', data: [{ count: 3 }], count: 0 },
  ])('$name', ({ data, count }) => {
    expect(readReviewUnread(data)).toEqual({ count })
  })
})

/**
 * The rating is already a number and the pictures already a list, so reading this entry changes
 * nothing. Rows override single fields to show one conversion at a time.
 */
const wire = { id: 1, user_name: '张三', rating: 5, content: '好', images: ['/a.jpg'], reply: null }
const read = { ...wire }

describe('readProductReviewPage', () => {
  // What a record without usable fields reads as: the figures fall back to 0, but the page number
  // falls back to 1.
  const empty = { list: [], total: 0, avg_rating: 0, rating_distribution: {}, page: 1 }
  // An unreadable star count is left out, not set to 0: `{ '4': '2', '1': 'x' }` becomes `{ '4': 2
  // }`. A distribution sent as the list `[3]` reads as empty; walking its entries would have put a
  // count under the index key '0'.
  it.each([
    {
      name: 'reads the first page with its summary',
      data: { list: [wire], total: 4, avg_rating: 3.5, rating_distribution: { 5: 3 }, page: 1 },
      page: { list: [read], total: 4, avg_rating: 3.5, rating_distribution: { 5: 3 }, page: 1 },
    },
    {
      name: 'reads numeric texts as numbers, JSON-text pictures as a list',
      data: {
        list: [{ ...wire, rating: '4', images: '["/a.jpg",""]' }],
        total: '4',
        avg_rating: '4.5',
        rating_distribution: { '4': '2', '1': 'x' },
        page: '2',
      },
      page: {
        list: [{ ...read, rating: 4 }],
        total: 4,
        avg_rating: 4.5,
        rating_distribution: { '4': 2 },
        page: 2,
      },
    },
    {
      name: 'reads null fields as 0, no pictures and no distribution',
      data: {
        list: [{ ...wire, rating: null, images: null }],
        total: null,
        avg_rating: null,
        rating_distribution: null,
      },
      page: { ...empty, list: [{ ...read, rating: 0, images: [] }] },
    },
    { name: 'reads a missing list as none', data: { total: 2 }, page: { ...empty, total: 2 } },
    {
      name: 'drops entries that are no records, and a record where the list was expected',
      data: { list: [null, 'x', wire], rating_distribution: [3] },
      page: { ...empty, list: [read] },
    },
    { name: 'holds nothing for a list where the page was expected', data: [wire], page: undefined },
    { name: 'holds nothing for null data', data: null, page: undefined },
  ])('$name', ({ data, page }) => {
    expect(readProductReviewPage(data)).toEqual(page)
  })
})

describe('readMerchantReviewPage', () => {
  // The waiting figure has to keep 0 and unknown apart: '0' reads as 0, while null or a missing
  // field stays undefined. The total makes no such difference, so null there becomes 0.
  it.each([
    {
      name: 'reads the page and the replies waiting',
      data: { list: [wire], total: 1, pending_reply_count: 2 },
      page: { list: [read], total: 1, pending_reply_count: 2 },
    },
    {
      name: 'reads numeric texts as numbers',
      data: { list: [{ ...wire, rating: '3' }], total: '21', pending_reply_count: '0' },
      page: { list: [{ ...read, rating: 3 }], total: 21, pending_reply_count: 0 },
    },
    {
      name: 'leaves a null or unreadable waiting figure unsaid',
      data: { list: [], total: null, pending_reply_count: null },
      page: { list: [], total: 0, pending_reply_count: undefined },
    },
    {
      name: 'reads a missing list, or a record in its place, as none',
      data: { list: wire, total: 3 },
      page: { list: [], total: 3, pending_reply_count: undefined },
    },
    { name: 'holds nothing for a plain list', data: [wire], page: undefined },
    { name: 'holds nothing for null data', data: null, page: undefined },
  ])('$name', ({ data, page }) => {
    // `toEqual` treats a key holding undefined like a missing key, so these rows show that no
    // waiting figure is made up, not that the key is present.
    expect(readMerchantReviewPage(data)).toEqual(page)
  })
})

describe('readReviewPage', () => {
  // The total is never worked out from the list: `[wire, null]` yields one review and a total of
  // 0, since a plain list has no place for a total.
  it.each([
    { name: 'reads a page', data: { list: [wire], total: 1 }, page: { list: [read], total: 1 } },
    {
      name: 'reads numeric texts as numbers',
      data: { list: [{ ...wire, rating: '2' }], total: '8' },
      page: { list: [{ ...read, rating: 2 }], total: 8 },
    },
    {
      name: 'reads an id of 0 or empty text as no id',
      data: [
        { ...wire, id: 0 },
        { ...wire, id: '' },
      ],
      page: {
        list: [
          { ...read, id: undefined },
          { ...read, id: undefined },
        ],
        total: 0,
      },
    },
    { name: 'takes a plain list', data: [wire, null], page: { list: [read], total: 0 } },
    { name: 'reads a missing list as none', data: { total: 5 }, page: { list: [], total: 5 } },
    {
      name: 'reads a record where the list was expected as none',
      data: { list: wire, total: null },
      page: { list: [], total: 0 },
    },
    { name: 'reads null data as an empty page', data: null, page: { list: [], total: 0 } },
  ])('$name', ({ data, page }) => {
    expect(readReviewPage(data)).toEqual(page)
  })
})
