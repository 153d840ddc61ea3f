import { pinyin } from 'pinyin-pro'

/**
 * What a name is found by when typed in pinyin: its syllables run together, a blank, and their
 * initials ("前刹车盘" → "qianshachepan qscp"). Letters and digits stay as they are, in lower
 * case; everything else (blanks, signs) goes, so a search can run across the words of a name.
 */
export function pinyinKey(name: string): string {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true })
    .map((syllable) => syllable.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean)
  if (syllables.length === 0) return ''
  return `${syllables.join('')} ${syllables.map((syllable) => (/^\d/.test(syllable) ? syllable : syllable[0])).join('')}`
}
