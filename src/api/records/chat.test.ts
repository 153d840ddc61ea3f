/*
 * Covers the chat readers: unread counts, conversation lists, created conversations, message
 * content and message pages. The recurring question is what a malformed answer yields. Some
 * readers give undefined so the caller can keep what it shows, others give an empty list or a
 * zero, and the tables pin down which does which. Messages themselves pass through unconverted,
 * unlike the counts of a conversation.
 */
import { describe, expect, it } from 'vitest'
import {
  readChatMessage,
  readContentKind,
  readMessagePage,
  readServiceSession,
  readSessionCreated,
  readSessionPage,
  readUnreadCount,
} from './chat'

describe('readUnreadCount', () => {
  // The total goes through a base-10 integer parse: '7.9' stops at the dot and gives 7, null
  // becomes '' and then NaN, which counts as 0, and -3 fails the above-zero test. Undefined is
  // kept for answers that are no record, so a badge can tell "no answer" from "nothing unread".
  it.each([
    { name: 'keeps a whole number', data: { total: 4 }, read: { total: 4 } },
    { name: 'reads numeric text', data: { total: '12' }, read: { total: 12 } },
    { name: 'cuts a fraction', data: { total: '7.9' }, read: { total: 7 } },
    { name: 'reads a negative figure as 0', data: { total: -3 }, read: { total: 0 } },
    { name: 'reads text that is no number as 0', data: { total: 'x' }, read: { total: 0 } },
    { name: 'reads a null total as 0', data: { total: null }, read: { total: 0 } },
    { name: 'reads a missing total as 0', data: {}, read: { total: 0 } },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [4], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readUnreadCount(data)).toEqual(read)
  })
})

describe('readSessionPage', () => {
  const wire = { id: 3, shop_name: '老王拆车', last_message: '在吗' }
  // The same conversation after reading, with the defaults for absent product and counts.
  // `user_id` is missing here because the reader sets it to undefined, which `toEqual` overlooks.
  const read = { ...wire, product_id: 0, user_unread: 0, merchant_unread: 0 }
  // A plain list and a page with `list` are both accepted, and neither a missing list nor null
  // data yields undefined.
  it.each([
    {
      name: 'reads numeric-text counts as numbers',
      data: { list: [{ ...wire, user_unread: '2', merchant_unread: 5, product_id: 9 }] },
      list: [{ ...read, user_unread: 2, merchant_unread: 5, product_id: 9 }],
    },
    {
      name: 'counts null, missing and unreadable figures as 0',
      data: { list: [{ ...wire, user_unread: null, merchant_unread: 'x' }] },
      list: [read],
    },
    {
      name: 'reads a null, empty or 0 product as no product',
      data: {
        list: [
          { ...wire, product_id: null },
          { ...wire, product_id: '' },
        ],
      },
      list: [read, read],
    },
    {
      name: 'keeps a buyer id as sent and reads 0, empty or null as no buyer',
      data: {
        list: [
          { ...wire, user_id: '8' },
          { ...wire, user_id: 0 },
          { ...wire, user_id: '' },
        ],
      },
      list: [{ ...read, user_id: '8' }, read, read],
    },
    { name: 'takes a plain list', data: [wire], list: [read] },
    {
      name: 'drops entries that are no records',
      data: { list: [wire, null, 'x', [1]] },
      list: [read],
    },
    { name: 'reads a page without list as none', data: { total: 0 }, list: [] },
    { name: 'reads null data as none', data: null, list: [] },
  ])('$name', ({ data, list }) => {
    expect(readSessionPage(data)).toEqual({ list })
  })
})

describe('readSessionCreated', () => {
  // An object comes back for every input, so a missing conversation shows as an absent `id`. The
  // text '[3]' is not parsed as JSON here and counts as no products.
  it.each([
    {
      name: 'keeps the id, the products and the shop as sent',
      data: { id: '12', sent_products: [3, '4'], shop_name: '老王拆车' },
      read: { id: '12', sent_products: [3, '4'], shop_name: '老王拆车' },
    },
    { name: 'keeps a numeric id', data: { id: 12 }, read: { id: 12, sent_products: [] } },
    {
      name: 'reads a null, empty or 0 id as no conversation',
      data: { id: 0, sent_products: null },
      read: { sent_products: [] },
    },
    { name: 'reads an empty id as no conversation', data: { id: '' }, read: { sent_products: [] } },
    {
      name: 'reads products that are no list as none',
      data: { id: 5, sent_products: '[3]', shop_name: 9 },
      read: { id: 5, sent_products: [] },
    },
    { name: 'reads a list as no conversation', data: [{ id: 5 }], read: { sent_products: [] } },
    { name: 'reads null data as no conversation', data: null, read: { sent_products: [] } },
  ])('$name', ({ data, read }) => {
    expect(readSessionCreated(data)).toEqual(read)
  })
})

describe('readContentKind', () => {
  // Undefined means the text is no JSON at all; 'null' and a list do parse, but hold no record, so
  // they are "other". A non-empty title alone is enough for a product card, hence the separate row
  // for an empty title.
  it.each([
    {
      name: 'a product card',
      content: '{"type":"product","id":"3","price":"9.5"}',
      kind: 'product',
    },
    { name: 'an older card with only a title', content: '{"title":"刹车片"}', kind: 'product' },
    { name: 'a picture', content: '{"type":"image"}', kind: 'image' },
    { name: 'an order', content: '{"type":"order","order_no":"A1"}', kind: 'order' },
    { name: 'a record with an empty title', content: '{"title":""}', kind: 'other' },
    { name: 'a list where a record was expected', content: '[{"type":"product"}]', kind: 'other' },
    { name: 'null', content: 'null', kind: 'other' },
    { name: 'no JSON', content: '{在吗', kind: undefined },
  ])('$name', ({ content, kind }) => {
    expect(readContentKind(content)).toBe(kind)
  })
})

/**
 * Shared by the three message tables below. Text values such as id '41' and is_read '1' would
 * expose any reader that started converting fields, since the expected side uses this same object.
 */
const message = { id: '41', session_id: 5, sender_type: 'merchant', content: '在的', is_read: '1' }

describe('readChatMessage', () => {
  it.each([
    { name: 'keeps the message as sent', data: message, read: message },
    { name: 'keeps a provisional-looking id', data: { id: 'temp_1' }, read: { id: 'temp_1' } },
    { name: 'holds nothing for a list', data: [message], read: undefined },
    { name: 'holds nothing for a text', data: '41', read: undefined },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readChatMessage(data)).toEqual(read)
  })
})

describe('readMessagePage', () => {
  // An empty list is a real answer and gives an empty page, while a missing or null list gives
  // undefined so the messages on screen stay. The page's `total` is not carried over. A bare list
  // is refused here, although `readSessionPage` takes one.
  it.each([
    {
      name: 'keeps the messages as sent',
      data: { list: [message], total: '1' },
      read: { list: [message] },
    },
    { name: 'reads an empty list as no messages', data: { list: [] }, read: { list: [] } },
    {
      name: 'drops entries that are no records',
      data: { list: [null, message, 'x'] },
      read: { list: [message] },
    },
    { name: 'holds nothing for a missing list', data: { total: 0 }, read: undefined },
    { name: 'holds nothing for a null list', data: { list: null }, read: undefined },
    {
      name: 'holds nothing for a list where a record was expected',
      data: [message],
      read: undefined,
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readMessagePage(data)).toEqual(read)
  })
})

describe('readServiceSession', () => {
  // Unlike a message page, a missing or null list reads as no messages, so callers get an array in
  // each of these cases.
  it.each([
    { name: 'keeps the messages as sent', data: { messages: [message] }, messages: [message] },
    {
      name: 'drops entries that are no records',
      data: { messages: [message, 0] },
      messages: [message],
    },
    { name: 'reads a null list as none', data: { messages: null }, messages: [] },
    { name: 'reads a missing list as none', data: {}, messages: [] },
    { name: 'reads a list where a record was expected as none', data: [message], messages: [] },
    { name: 'reads null data as none', data: null, messages: [] },
  ])('$name', ({ data, messages }) => {
    expect(readServiceSession(data)).toEqual({ messages })
  })
})
