/*
 * Checks that the list of hot words comes out clean and in its order, and that data other than a
 * list gives an empty one.
 */
import { describe, expect, it } from 'vitest'
import { readHotWords } from './search'

describe('readHotWords', () => {
  // Trimming comes before the check for doubles: ' 大灯 ' is stored as '大灯', so the later '大灯' is
  // dropped.
  it.each([
    {
      name: 'keeps the words in their order',
      data: ['刹车盘', '朗逸 刹车盘'],
      read: ['刹车盘', '朗逸 刹车盘'],
    },
    {
      name: 'trims words and drops blank ones, doubles and entries that are no texts',
      data: [' 大灯 ', '', '   ', '大灯', 3, null, { word: 'x' }, 'scp'],
      read: ['大灯', 'scp'],
    },
    {
      name: 'reads a record where a list was expected as none',
      data: { list: ['大灯'] },
      read: [],
    },
    { name: 'reads null data as none', data: null, read: [] },
  ])('$name', ({ data, read }) => {
    expect(readHotWords(data)).toEqual(read)
  })
})
