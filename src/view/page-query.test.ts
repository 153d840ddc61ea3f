import { describe, expect, it } from 'vitest'
import { decodeOnce, readInteger, readJson, readWholeNumber } from './page-query'

describe('decodeOnce', () => {
  it.each([
    { name: 'decodes an encoded text', text: '%E5%AE%9D%E9%A9%AC%26', decoded: '宝马&' },
    { name: 'decodes a text encoded twice only once', text: '%2541', decoded: '%41' },
    { name: 'keeps a text that is not valid percent-encoding', text: '100%', decoded: '100%' },
    { name: 'keeps a "+" as it is', text: 'a+b', decoded: 'a+b' },
    { name: 'reads an absent key as empty text', text: undefined, decoded: '' },
  ])('$name', ({ text, decoded }) => {
    expect(decodeOnce(text)).toBe(decoded)
  })
})

describe('the number readers', () => {
  it.each([
    { text: '12', integer: 12, whole: 12 },
    { text: '-3', integer: -3, whole: -3 },
    { text: '12.7', integer: 12, whole: 12 },
    { text: '12abc', integer: 12, whole: 0 },
    { text: '1e3', integer: 1, whole: 1000 },
    { text: '%31%32', integer: 0, whole: 12 },
    { text: 'abc', integer: 0, whole: 0 },
    { text: '', integer: 0, whole: 0 },
    { text: undefined, integer: 0, whole: 0 },
  ])(
    '"$text" reads $integer from its leading digits and $whole as a whole',
    ({ text, integer, whole }) => {
      expect(readInteger(text)).toBe(integer)
      expect(readWholeNumber(text)).toBe(whole)
    },
  )
})

describe('readJson', () => {
  it.each([
    {
      name: 'an encoded list',
      text: encodeURIComponent('[{"id":1,"name":"A&B"}]'),
      value: [{ id: 1, name: 'A&B' }],
    },
    { name: 'a list that was not encoded', text: '[1,2]', value: [1, 2] },
    { name: 'a record', text: encodeURIComponent('{"goodsList":[]}'), value: { goodsList: [] } },
    { name: 'text that is no JSON', text: 'abc', value: undefined },
    { name: 'encoding that is broken', text: '%7B%', value: undefined },
    { name: 'an absent key', text: undefined, value: undefined },
  ])('reads $name', ({ text, value }) => {
    expect(readJson(text)).toEqual(value)
  })
})
