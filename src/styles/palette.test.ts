import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SHADE_TOKENS, passingShade } from './palette'

describe('passingShade', () => {
  it.each([
    {
      name: 'the brand blue of the login gate',
      named: '#3b82f6',
      drawn: 'var(--lm-primary-strong)',
    },
    {
      name: 'the consent button, written in capitals',
      named: '#3B82F6',
      drawn: 'var(--lm-primary-strong)',
    },
    { name: 'the red "取消绑定"', named: '#ff4d4f', drawn: 'var(--lm-danger-strong)' },
    { name: 'the grey "暂不同意"', named: '#999999', drawn: 'var(--lm-text-muted)' },
    { name: 'a colour that passes as it is', named: '#333333', drawn: '#333333' },
    { name: 'a colour named by a token', named: 'var(--lm-text)', drawn: 'var(--lm-text)' },
  ])('draws $name as $drawn', ({ named, drawn }) => {
    expect(passingShade(named)).toBe(drawn)
  })

  it('leaves a button without a named colour to Vant', () => {
    expect(passingShade(undefined)).toBeUndefined()
  })

  it('names only tokens that the token file declares', () => {
    const css = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8')
    for (const token of SHADE_TOKENS) expect(css).toContain(`${token}:`)
  })
})
