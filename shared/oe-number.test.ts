import { describe, expect, it } from 'vitest'
import { oeNormalForm, readOeNumbers } from './oe-number'

describe('the normal form of an OE number', () => {
  it.each([
    { typed: '06J115403Q', normal: '06J115403Q' },
    { typed: '06J 115 403 Q', normal: '06J115403Q' },
    { typed: '06j-115-403q', normal: '06J115403Q' },
    { typed: '06J.115/403\tQ', normal: '06J115403Q' },
    { typed: '０６Ｊ１１５４０３Ｑ', normal: '06J115403Q' },
    { typed: 'A1B2', normal: 'A1B2' },
    { typed: 'A'.repeat(30), normal: 'A'.repeat(30) },
  ])('of "$typed" is $normal', ({ typed, normal }) => {
    expect(oeNormalForm(typed)).toBe(normal)
  })

  it.each([
    { name: 'three characters', typed: 'A1B' },
    { name: 'four once the separators go', typed: '1-2-3' },
    { name: 'thirty-one characters', typed: 'A'.repeat(31) },
    { name: 'a Chinese character', typed: '06J115刹车' },
    { name: 'an underscore', typed: '06J_115' },
    { name: 'a percent sign', typed: '06J%115' },
    { name: 'separators only', typed: ' - . / ' },
  ])('is refused for $name', ({ typed }) => {
    expect(oeNormalForm(typed)).toBeUndefined()
  })
})

describe('the OE numbers of a product', () => {
  it('keeps each as typed, trimmed, and drops blanks and other writings of one number', () => {
    expect(readOeNumbers([' 06J 115 403 Q ', '', '06j-115-403q', '1K0615301AA'])).toEqual([
      { typed: '06J 115 403 Q', normal: '06J115403Q' },
      { typed: '1K0615301AA', normal: '1K0615301AA' },
    ])
  })

  it.each([
    { name: 'a malformed number', entries: ['06J115403Q', '06J'], failure: 'OE号格式不正确' },
    {
      name: 'eleven numbers',
      entries: Array.from({ length: 11 }, (_, i) => `OE${1000 + i}`),
      failure: 'OE号最多10个',
    },
  ])('refuses $name', ({ entries, failure }) => {
    expect(readOeNumbers(entries)).toBe(failure)
  })

  it('takes ten numbers', () => {
    const entries = Array.from({ length: 10 }, (_, i) => `OE${1000 + i}`)
    expect(readOeNumbers(entries)).toHaveLength(10)
  })
})
