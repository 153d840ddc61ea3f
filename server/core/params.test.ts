// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ServiceError } from './errors'
import {
  filter,
  flag,
  id,
  idList,
  int,
  jsonList,
  jsonRecord,
  money,
  nameKey,
  oneOf,
  optionalId,
  optionalStr,
  str,
  text,
  type Refusals,
} from './params'
import type { Params } from './routes'

function refusal(read: () => unknown): string {
  try {
    read()
  } catch (error) {
    if (error instanceof ServiceError && error.code === 400) return error.message
    throw error
  }
  throw new Error('the reader accepted the value')
}

describe('int', () => {
  it.each([
    { name: 'a JSON number', p: { page: 3 }, value: 3 },
    { name: 'a query text', p: { page: '3' }, value: 3 },
    { name: 'a text with blanks around it', p: { page: ' 3 ' }, value: 3 },
    { name: 'an absent value as the default', p: {}, value: 1 },
    { name: 'an empty text as the default', p: { page: '' }, value: 1 },
    { name: 'null as the default', p: { page: null }, value: 1 },
  ])('reads $name', ({ p, value }) => {
    expect(int(p, 'page', { min: 1, default: 1 })).toBe(value)
  })

  it.each([
    { name: 'a fraction', value: 1.5 },
    { name: 'a fractional text', value: '1.5' },
    { name: 'a number below the minimum', value: 0 },
    { name: 'a negative text', value: '-2' },
    { name: 'a number above the maximum', value: 101 },
    { name: 'an exponent text', value: '1e3' },
    { name: 'SQL text', value: '1 OR 1=1' },
    { name: 'a boolean', value: true },
    { name: 'a list', value: [1] },
    { name: 'a number past the safe range', value: '99999999999999999999' },
  ])('refuses $name with 参数错误', ({ value }) => {
    expect(refusal(() => int({ page: value }, 'page', { min: 1, max: 100, default: 1 }))).toBe(
      '参数错误：page',
    )
  })

  it('refuses a missing value that has no default with 缺少参数', () => {
    expect(refusal(() => int({}, 'quantity'))).toBe('缺少参数：quantity')
  })
})

describe('id and optionalId', () => {
  it.each([
    { name: 'a number', p: { id: 12 }, value: 12 },
    { name: 'a numeric text', p: { id: '12' }, value: 12 },
  ])('id reads $name', ({ p, value }) => {
    expect(id(p, 'id')).toBe(value)
  })

  it.each([
    { name: 'zero', p: { id: 0 } },
    { name: 'a negative id', p: { id: -4 } },
    { name: 'a quote and SQL', p: { id: "1' OR '1'='1" } },
  ])('id refuses $name', ({ p }) => {
    expect(refusal(() => id(p, 'id'))).toBe('参数错误：id')
  })

  it.each([
    { name: 'absent', p: {}, value: undefined },
    { name: 'empty', p: { model_id: '' }, value: undefined },
    { name: 'zero, as the client sends "none"', p: { model_id: '0' }, value: undefined },
    { name: 'a number', p: { model_id: 8 }, value: 8 },
  ])('optionalId reads $name', ({ p, value }) => {
    expect(optionalId(p, 'model_id')).toBe(value)
  })
})

describe('idList', () => {
  it.each([
    { name: 'one number', value: 3, ids: [3] },
    { name: 'ids joined by commas, in their order', value: '7,3', ids: [7, 3] },
    { name: 'a JSON list', value: [3, '5'], ids: [3, 5] },
    { name: 'the JSON text of a list', value: '[3,5]', ids: [3, 5] },
    { name: 'zeros and repeats dropped', value: '0,3,3', ids: [3] },
  ])('reads $name', ({ value, ids }) => {
    expect(idList({ brand_id: value }, 'brand_id')).toEqual(ids)
  })

  it.each([
    { name: 'a word among the ids', value: '3,x' },
    { name: 'SQL after an id', value: '3) OR (1=1' },
    { name: 'a JSON record', value: '[{"id":1}]' },
    { name: 'broken JSON', value: '[3,' },
    { name: 'more ids than allowed', value: '1,2,3' },
  ])('refuses $name', ({ value }) => {
    expect(refusal(() => idList({ brand_id: value }, 'brand_id', { max: 2 }))).toBe(
      '参数错误：brand_id',
    )
  })
})

describe('str, optionalStr and oneOf', () => {
  it('trims a text and reads a number as its digits', () => {
    expect(str({ name: '  刹车片 ' }, 'name')).toBe('刹车片')
    expect(str({ phone: 13800000001 }, 'phone')).toBe('13800000001')
  })

  it('keeps SQL and wildcard characters as plain text', () => {
    expect(str({ keyword: "' OR 1=1 --" }, 'keyword')).toBe("' OR 1=1 --")
  })

  it('counts length in characters, not bytes', () => {
    expect(str({ name: '刹'.repeat(5) }, 'name', { max: 5 })).toBe('刹刹刹刹刹')
    expect(refusal(() => str({ name: '刹'.repeat(6) }, 'name', { max: 5 }))).toBe('参数错误：name')
  })

  it.each([
    { name: 'a record', p: { name: { a: 1 } } },
    { name: 'a boolean', p: { name: false } },
  ])('refuses $name', ({ p }) => {
    expect(refusal(() => str(p as Params, 'name'))).toBe('参数错误：name')
  })

  it('optionalStr gives undefined for an absent or blank text', () => {
    expect(optionalStr({ keyword: '   ' }, 'keyword')).toBeUndefined()
    expect(optionalStr({}, 'keyword')).toBeUndefined()
  })

  it('oneOf takes a listed word or the fallback, and refuses any other', () => {
    const sorts = ['default', 'price_asc'] as const
    expect(oneOf({ sort: 'price_asc' }, 'sort', sorts, 'default')).toBe('price_asc')
    expect(oneOf({}, 'sort', sorts, 'default')).toBe('default')
    expect(
      refusal(() => oneOf({ sort: 'price; DROP TABLE products' }, 'sort', sorts, 'default')),
    ).toBe('参数错误：sort')
  })
})

describe('the text rules', () => {
  const INVISIBLE = '参数错误：name含有不可见的控制字符'
  const BROKEN = '参数错误：name含有无法识别的字符'
  const NICKNAME = { max: 20, tooLong: '昵称过长', label: '昵称' }

  it.each([
    { name: 'a left-to-right embedding', char: '\u202a', refusal: INVISIBLE },
    { name: 'a right-to-left override', char: '\u202e', refusal: INVISIBLE },
    { name: 'a right-to-left isolate', char: '\u2067', refusal: INVISIBLE },
    { name: 'a pop directional isolate', char: '\u2069', refusal: INVISIBLE },
    { name: 'a left-to-right mark', char: '\u200e', refusal: INVISIBLE },
    { name: 'a right-to-left mark', char: '\u200f', refusal: INVISIBLE },
    { name: 'an Arabic letter mark', char: '\u061c', refusal: INVISIBLE },
    { name: 'a zero-width space', char: '\u200b', refusal: INVISIBLE },
    { name: 'a zero-width non-joiner', char: '\u200c', refusal: INVISIBLE },
    { name: 'a zero-width joiner between letters', char: '\u200d', refusal: INVISIBLE },
    { name: 'a word joiner', char: '\u2060', refusal: INVISIBLE },
    { name: 'a byte-order mark', char: '\ufeff', refusal: INVISIBLE },
    { name: 'a lone high surrogate', char: '\ud83d', refusal: BROKEN },
    { name: 'a lone low surrogate', char: '\ude97', refusal: BROKEN },
  ])('refuses $name in str and text, and strips it when asked', ({ char, refusal: message }) => {
    const p = { name: `刹车${char}片` }
    expect(refusal(() => str(p, 'name'))).toBe(message)
    expect(refusal(() => text(p, 'name', NICKNAME))).toBe(
      message === BROKEN
        ? '昵称含有无法识别的字符，请删除后重试'
        : '昵称含有不可见的控制字符，请删除后重试',
    )
    expect(str(p, 'name', { stripControlChars: true })).toBe('刹车片')
  })

  it.each([
    { name: 'a family emoji joined by zero-width joiners', value: '老王👨‍👩‍👧' },
    { name: 'a skin-toned emoji joined to another', value: '修车👨🏻‍🔧' },
    { name: 'a flag with its variation selector', value: '🏳️‍🌈 车友' },
    { name: 'an emoji pair whole', value: '🚗😀' },
    { name: 'Arabic and Hebrew letters', value: 'قطع غيار שלום' },
  ])('takes $name as it is', ({ value }) => {
    expect(str({ name: value }, 'name')).toBe(value)
  })

  it('drops only the direction and zero-width characters of a name compared by key', () => {
    const rule = { ...NICKNAME, stripInvisible: true }
    expect(text({ name: '\u200b老王\u202e拆车件\ufeff' }, 'name', rule)).toBe('老王拆车件')
    expect(refusal(() => text({ name: '老王\u0000拆车件' }, 'name', rule))).toBe(
      '昵称含有不可见的控制字符，请删除后重试',
    )
    expect(refusal(() => text({ name: '老王\ud800拆车件' }, 'name', rule))).toBe(
      '昵称含有无法识别的字符，请删除后重试',
    )
  })

  it.each([
    { name: 'a zero-width space', a: '老王拆车件\u200b', b: '老王拆车件' },
    { name: 'full-width letters and digits', a: 'ＡＢＣ汽配１号', b: 'ABC汽配1号' },
    { name: 'a compatibility ideograph', a: '\uf900车行', b: '\u8c48车行' },
    { name: 'an ideographic space at the end', a: '老王拆车件\u3000', b: '老王拆车件' },
  ])('gives names differing by $name one key', ({ a, b }) => {
    expect(nameKey(a)).toBe(nameKey(b))
  })

  it('keeps names apart that read differently', () => {
    expect(nameKey('老王拆车件')).not.toBe(nameKey('老王拆車件'))
    expect(nameKey('老王拆车件')).not.toBe(nameKey('老王拆车件2'))
  })
})

describe('flag', () => {
  it.each([
    { value: 1, flag: 1 },
    { value: '1', flag: 1 },
    { value: true, flag: 1 },
    { value: 0, flag: 0 },
    { value: '0', flag: 0 },
    { value: false, flag: 0 },
    { value: undefined, flag: 0 },
  ])('reads $value as $flag', ({ value, flag: expected }) => {
    expect(flag({ is_default: value }, 'is_default')).toBe(expected)
  })

  it('refuses anything else', () => {
    expect(refusal(() => flag({ is_default: 'yes' }, 'is_default'))).toBe('参数错误：is_default')
  })
})

describe('money', () => {
  it.each([
    { name: 'a whole number', value: 12, cents: 1200 },
    { name: 'one decimal', value: 12.5, cents: 1250 },
    { name: 'a text with two decimals', value: '12.50', cents: 1250 },
    { name: 'one cent', value: '0.01', cents: 1 },
    { name: 'zero', value: 0, cents: 0 },
  ])('reads $name as integer cents', ({ value, cents }) => {
    expect(money({ price: value }, 'price')).toBe(cents)
  })

  it.each([
    { name: 'three decimals', value: '12.345' },
    { name: 'a negative amount', value: -1 },
    { name: 'a floating-point sum', value: 0.1 + 0.2 },
    { name: 'a word', value: 'free' },
    { name: 'an amount over the maximum', value: 20_000_000 },
  ])('refuses $name', ({ value }) => {
    expect(refusal(() => money({ price: value }, 'price'))).toBe('参数错误：price')
  })

  it('applies a minimum given in cents', () => {
    expect(refusal(() => money({ amount: '0.5' }, 'amount', { min: 100 }))).toBe('参数错误：amount')
  })
})

describe('refusals a person can read', () => {
  const REFUSALS: Refusals = { required: '请输入库存数量', invalid: '库存格式错误' }

  it.each([
    { name: 'int, absent', read: () => int({}, 'stock', REFUSALS), message: '请输入库存数量' },
    {
      name: 'int, out of range',
      read: () => int({ stock: 1000 }, 'stock', { ...REFUSALS, max: 999 }),
      message: '库存格式错误',
    },
    {
      name: 'int, a word',
      read: () => int({ stock: 'many' }, 'stock', REFUSALS),
      message: '库存格式错误',
    },
    { name: 'id, absent', read: () => id({}, 'brand_id', REFUSALS), message: '请输入库存数量' },
    {
      name: 'id, zero',
      read: () => id({ brand_id: 0 }, 'brand_id', REFUSALS),
      message: '库存格式错误',
    },
    {
      name: 'optionalId, a negative id',
      read: () => optionalId({ category_id: -1 }, 'category_id', REFUSALS),
      message: '库存格式错误',
    },
    {
      name: 'idList, broken JSON',
      read: () => idList({ category_ids: '[1,' }, 'category_ids', REFUSALS),
      message: '库存格式错误',
    },
    {
      name: 'idList, too many ids',
      read: () => idList({ category_ids: '1,2' }, 'category_ids', { ...REFUSALS, max: 1 }),
      message: '库存格式错误',
    },
    { name: 'money, absent', read: () => money({}, 'price', REFUSALS), message: '请输入库存数量' },
    {
      name: 'money, below the minimum',
      read: () => money({ price: '0' }, 'price', { ...REFUSALS, min: 1 }),
      message: '库存格式错误',
    },
    {
      name: 'jsonList, a record',
      read: () => jsonList({ items: '{"a":1}' }, 'items', REFUSALS),
      message: '库存格式错误',
    },
  ])('$name refuses with the text given', ({ read, message }) => {
    expect(refusal(read)).toBe(message)
  })

  it('keeps the default of an absent value over its refusal', () => {
    expect(int({ stock: ' ' }, 'stock', { ...REFUSALS, default: 0 })).toBe(0)
    expect(money({}, 'price', { ...REFUSALS, default: 0 })).toBe(0)
  })
})

describe('filter', () => {
  const STATES = ['pending', 'paid'] as const

  it.each([
    { name: 'absent', p: {}, value: undefined },
    { name: 'empty', p: { status: '' }, value: undefined },
    { name: '"all"', p: { status: 'all' }, value: undefined },
    { name: 'a listed state', p: { status: 'paid' }, value: 'paid' },
  ])('reads $name', ({ p, value }) => {
    expect(filter(p, 'status', STATES)).toBe(value)
  })

  it('refuses a state it does not list', () => {
    expect(refusal(() => filter({ status: 'lost' }, 'status', STATES))).toBe('参数错误：status')
  })
})

describe('jsonList and jsonRecord', () => {
  it.each([
    { name: 'absent', value: undefined, list: [] },
    { name: 'empty text', value: '', list: [] },
    { name: 'a JSON list', value: [1, { a: 2 }], list: [1, { a: 2 }] },
    { name: 'the JSON text of a list', value: '[1,{"a":2}]', list: [1, { a: 2 }] },
  ])('jsonList reads $name', ({ value, list }) => {
    expect(jsonList({ items: value }, 'items')).toEqual(list)
  })

  it.each([
    { name: 'absent', value: undefined, record: undefined },
    { name: 'a record', value: { a: 1 }, record: { a: 1 } },
    { name: 'the JSON text of a record', value: '{"a":1}', record: { a: 1 } },
  ])('jsonRecord reads $name', ({ value, record }) => {
    expect(jsonRecord({ doc: value }, 'doc')).toEqual(record)
  })

  it.each([
    { name: 'a number', value: 3 },
    { name: 'broken JSON', value: '[1,' },
  ])('jsonList refuses $name', ({ value }) => {
    expect(refusal(() => jsonList({ items: value }, 'items'))).toBe('参数错误：items')
  })

  it.each([
    { name: 'a list', value: '[1]' },
    { name: 'broken JSON', value: '{"a":' },
    { name: 'a word', value: 'yes' },
  ])('jsonRecord refuses $name', ({ value }) => {
    expect(refusal(() => jsonRecord({ doc: value }, 'doc'))).toBe('参数错误：doc')
  })
})
