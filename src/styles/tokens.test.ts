import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const STYLES = import.meta.dirname
const css = readFileSync(join(STYLES, 'tokens.css'), 'utf8')

/** Every custom property the file declares, by name, as written. */
const declared = new Map(
  [...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()] as const),
)

function resolve(name: string, seen: string[] = []): string {
  const value = declared.get(name)
  if (value === undefined) throw new Error(`${name} is not declared`)
  if (seen.includes(name)) throw new Error(`${name} refers to itself`)
  return value.replace(/var\((--[\w-]+)\)/g, (_, inner: string) => resolve(inner, [...seen, name]))
}

type Rgba = [number, number, number, number]

function colour(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(text)
  if (hex) {
    const n = parseInt(hex[1], 16)
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1]
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(text)
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])]
  throw new Error(`not a colour: ${text}`)
}

function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3]
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

const WHITE: Rgba = [255, 255, 255, 1]

/** WCAG 2 contrast ratio of a text token on a background token; a see-through one over white. */
function contrast(text: string, background: string): number {
  const below = over(colour(resolve(background)), WHITE)
  const a = luminance(over(colour(resolve(text)), below))
  const b = luminance(below)
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

describe('design tokens', () => {
  const NORMAL = 4.5
  const pairs: Array<{ text: string; on: string; where: string }> = [
    ...[
      '--lm-text-strong',
      '--lm-text',
      '--lm-text-body',
      '--lm-text-secondary',
      '--lm-text-muted',
      '--lm-primary-strong',
      '--lm-danger-strong',
      '--lm-warning-strong',
      '--lm-accent-strong',
    ].map((text) => ({ text, on: '--lm-surface', where: 'cards, sheets and bars' })),
    ...['--lm-text', '--lm-text-muted', '--lm-primary-strong', '--lm-danger-strong'].map(
      (text) => ({ text, on: '--lm-page-bg', where: 'status lines on the page' }),
    ),
    ...['--lm-text-secondary', '--lm-text-muted'].flatMap((text) => [
      { text, on: '--lm-fill', where: 'chips, search fields, tags' },
      { text, on: '--lm-fill-light', where: 'replies, letter rows' },
    ]),
    ...['--lm-primary-strong', '--lm-text-secondary', '--lm-text-muted'].map((text) => ({
      text,
      on: '--lm-primary-soft',
      where: 'tinted chips and tags',
    })),
    ...['--lm-text-inverse', '--lm-text-inverse-soft'].flatMap((text) => [
      { text, on: '--lm-primary-strong', where: 'buttons, banners and the light end of gradients' },
      { text, on: '--lm-accent-strong', where: 'tags and the invitation banner' },
    ]),
    ...['--lm-danger-strong', '--lm-warning-strong', '--lm-primary-deep'].map((on) => ({
      text: '--lm-text-inverse',
      on,
      where: 'badges, the cart button, gradients',
    })),
    { text: '--lm-primary-deep', on: '--lm-primary-tint', where: "reviewers' letters" },
    { text: '--lm-title-text', on: '--lm-header-bg', where: 'the default header' },
    { text: '--lm-text-inverse', on: '--lm-mask-strong', where: 'the paying mask' },
  ]

  it.each(pairs)('$text on $on passes 4.5:1 ($where)', ({ text, on }) => {
    expect(contrast(text, on)).toBeGreaterThanOrEqual(NORMAL)
  })

  // Marks that carry no text but tell a state or a control apart need 3:1 against their surface.
  const marks: Array<{ mark: string; on: string; where: string }> = [
    { mark: '--lm-primary', on: '--lm-surface', where: 'switches, loading marks, swipe dots' },
    { mark: '--lm-warning-strong', on: '--lm-surface', where: 'a favourite star' },
    { mark: '--lm-text-muted', on: '--lm-surface', where: 'a star not yet a favourite' },
  ]

  it.each(marks)('$mark on $on passes 3:1 ($where)', ({ mark, on }) => {
    expect(contrast(mark, on)).toBeGreaterThanOrEqual(3)
  })

  it('points every Vant theme variable it sets at a token, never at a literal', () => {
    const vant = [...declared].filter(([name]) => name.startsWith('--van-'))
    expect(vant.length).toBeGreaterThan(0)
    expect(vant.filter(([, value]) => !/^var\(--lm-[\w-]+\)$/.test(value))).toEqual([])
    for (const [name] of vant) expect(() => resolve(name)).not.toThrow()
  })
})
