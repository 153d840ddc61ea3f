/*
 * Pins the rules of the search history through its pure functions, without storage or a mounted
 * screen. One table drives withSearch with a history, a text and the expected list; a second feeds
 * readHistory stored values of doubtful shape. Both rely on searchWord, which has its own case at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { readHistory, searchWord, withSearch } from './search-history'

/**
 * Exactly the limit of ten, newest first: 词1 is the latest and 词10 the one that drops out next.
 */
const ten = Array.from({ length: 10 }, (_, i) => `词${i + 1}`)

describe('the search history', () => {
  it.each([
    { name: 'a first search', history: [], text: '刹车盘', after: ['刹车盘'] },
    {
      name: 'a new search goes first',
      history: ['大灯'],
      text: '刹车盘',
      after: ['刹车盘', '大灯'],
    },
    {
      name: 'a search made again moves first, once',
      history: ['大灯', '刹车盘', 'scp'],
      text: '刹车盘',
      after: ['刹车盘', '大灯', 'scp'],
    },
    {
      name: 'blanks are trimmed and made single before comparing',
      history: ['朗逸 刹车盘'],
      text: '  朗逸   刹车盘 ',
      after: ['朗逸 刹车盘'],
    },
    { name: 'a blank search is not kept', history: ['大灯'], text: ' \t ', after: ['大灯'] },
    {
      name: 'the eleventh search pushes out the oldest',
      history: ten,
      text: '新词',
      after: ['新词', ...ten.slice(0, 9)],
    },
    {
      name: 'a search of a full history moves first and drops nothing',
      history: ten,
      text: '词10',
      after: ['词10', ...ten.slice(0, 9)],
    },
  ])('$name', ({ history, text, after }) => {
    expect(withSearch(history, text)).toEqual(after)
  })

  it.each([
    { name: 'a kept list', value: ['刹车盘', '大灯'], read: ['刹车盘', '大灯'] },
    {
      name: 'a list with blanks, doubles and entries that are no texts',
      value: [' 刹车盘 ', '', 3, null, '刹车盘', '大灯'],
      read: ['刹车盘', '大灯'],
    },
    { name: 'more than ten', value: [...ten, '词11'], read: ten },
    { name: 'no list', value: '刹车盘', read: [] },
    { name: 'nothing', value: undefined, read: [] },
  ])('reads $name', ({ value, read }) => {
    expect(readHistory(value)).toEqual(read)
  })

  it('keeps the words of a search as sent, blanks made single', () => {
    expect(searchWord('  06J 115\u3000403   Q ')).toBe('06J 115 403 Q')
  })
})
