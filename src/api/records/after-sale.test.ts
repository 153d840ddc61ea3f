/*
 * Feeds raw after-sale answers to the detail and page readers and compares what comes back. Both
 * readers pass each record through `readAfterSale`, so the detail table covers pictures, buyer and
 * lines, while the page table adds the counts and the list around the cases. Each row is
 * independent: its `data` goes in and its `read` must come out.
 */
import { describe, expect, it } from 'vitest'
import { readAfterSaleDetail, readAfterSalePage } from './after-sale'

describe('readAfterSaleDetail', () => {
  // Lines pass through unconverted, so quantity '1' stays text, while the empty picture address is
  // dropped.
  it.each([
    {
      name: 'keeps the case and its lines as sent, its pictures as a list',
      data: { id: 3, user_id: '8', images: ['/a.jpg', ''], items: [{ quantity: '1' }] },
      read: { id: 3, user_id: '8', images: ['/a.jpg'], items: [{ quantity: '1' }] },
    },
    {
      name: 'reads pictures sent as JSON text',
      data: { id: 3, images: '["/a.jpg","/b.jpg"]' },
      read: { id: 3, images: ['/a.jpg', '/b.jpg'] },
    },
    {
      name: 'reads null pictures, a 0 buyer and a record in place of the lines as none',
      data: { id: 3, images: null, user_id: 0, items: { quantity: 1 } },
      read: { id: 3, images: [] },
    },
    { name: 'reads missing pictures as none', data: { id: 3 }, read: { id: 3, images: [] } },
    { name: 'holds nothing for a list', data: [{ id: 3 }], read: undefined },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    // `toEqual` ignores keys holding undefined. The reader writes `user_id` and `items` even when
    // it found none, so a strict comparison would fail on rows that omit them.
    expect(readAfterSaleDetail(data)).toEqual(read)
  })
})

describe('readAfterSalePage', () => {
  // The two counts differ on null: `total` falls back to 0, `pending_count` stays undefined so the
  // tab can keep its figure.
  it.each([
    {
      name: 'reads the counts and the cases',
      data: { list: [{ id: 1, images: '[]' }], total: 3, pending_count: 2 },
      read: { list: [{ id: 1, images: [] }], total: 3, pending_count: 2 },
    },
    {
      name: 'reads numeric-text counts as numbers',
      data: { list: [], total: '12', pending_count: '4' },
      read: { list: [], total: 12, pending_count: 4 },
    },
    {
      name: 'counts a null total as 0 and leaves a null pending count unsaid',
      data: { list: [], total: null, pending_count: null },
      read: { list: [], total: 0, pending_count: undefined },
    },
    { name: 'reads a missing list as none', data: { total: 0 }, read: { list: [], total: 0 } },
    {
      name: 'reads a record where a list was expected as none, dropping entries that are no records',
      data: { list: { id: 1 }, total: 1 },
      read: { list: [], total: 1 },
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readAfterSalePage(data)).toEqual(read)
  })
})
