/*
 * Pins down three shared readers: one turns a field into text, one builds an agreement document,
 * and one accepts an id only if it is a usable whole number. Unreadable text becomes an empty
 * string, whereas a missing document or id is undefined, so callers can tell them apart.
 */
import { describe, expect, it } from 'vitest'
import { numericId, readAgreement, readText } from './common'

describe('readText', () => {
  it.each([
    { name: 'keeps a text', value: 'v1', text: 'v1' },
    { name: 'writes a number as its text', value: 2, text: '2' },
    { name: 'reads null as empty', value: null, text: '' },
    { name: 'reads an absent field as empty', value: undefined, text: '' },
    { name: 'reads a record as empty', value: { a: 1 }, text: '' },
    { name: 'reads NaN as empty', value: Number.NaN, text: '' },
  ])('$name', ({ value, text }) => {
    expect(readText(value)).toBe(text)
  })
})

describe('readAgreement', () => {
  const full = {
    title: '用户协议',
    version: '2.0',
    update_time: '2024-01-02 10:00:00',
    content: '<p>x</p>',
  }
  // An empty record still counts as a document, with four empty texts; null, a list or a bare text
  // is none.
  it.each([
    { name: 'keeps a whole document', data: full, read: full },
    {
      name: 'writes a numeric version as text and empties missing fields',
      data: { title: '隐私政策', version: 3, content: null },
      read: { title: '隐私政策', version: '3', update_time: '', content: '' },
    },
    {
      name: 'reads an empty record as an empty document',
      data: {},
      read: { title: '', version: '', update_time: '', content: '' },
    },
    { name: 'reads null as no document', data: null, read: undefined },
    { name: 'reads a list as no document', data: [full], read: undefined },
    { name: 'reads a text as no document', data: '用户协议', read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readAgreement(data)).toEqual(read)
  })
})

describe('numericId', () => {
  // The row '1.5' rules out a lenient parse that would stop at the dot and return 1. Ids starting
  // with "temp_" belong to messages the client holds provisionally, so they must not pass as
  // numbers.
  it.each([
    { name: 'keeps a number', id: 12, read: 12 },
    { name: 'reads numeric text', id: '12', read: 12 },
    { name: 'a provisional id is none', id: 'temp_1700000000000', read: undefined },
    { name: '0 is none', id: 0, read: undefined },
    { name: 'empty text is none', id: '', read: undefined },
    { name: 'null is none', id: null, read: undefined },
    { name: 'a fraction is none', id: '1.5', read: undefined },
  ])('$name', ({ id, read }) => {
    expect(numericId(id)).toBe(read)
  })
})
