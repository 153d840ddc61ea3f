import { describe, expect, it, vi } from 'vitest'
import { ConsoleLog, redact } from './console'

describe('redact', () => {
  const cases: Array<{ name: string; value: unknown; expected: unknown }> = [
    {
      name: 'masks a password field',
      value: { phone: '13800000000', password: 'secret1' },
      expected: { phone: '13800000000', password: '***' },
    },
    {
      name: 'masks a text code but keeps the numeric envelope code',
      value: { code: 200, data: { phone: '138', code: '123456' } },
      expected: { code: 200, data: { phone: '138', code: '***' } },
    },
    {
      name: 'masks tokens and card numbers at any depth of records and lists',
      value: { list: [{ user: { token: 'abc' } }, { cards: [{ card_number: 6222000011112222 }] }] },
      expected: { list: [{ user: { token: '***' } }, { cards: [{ card_number: '***' }] }] },
    },
    {
      name: 'masks secrets in the query of an address',
      value: 'https://host/api/index.php?r=user/login&token=abc&phone=138',
      expected: 'https://host/api/index.php?r=user/login&token=***&phone=138',
    },
    {
      name: 'masks the first query parameter and a form text',
      value: 'password=x1&code=9876&card_number=6222',
      expected: 'password=***&code=***&card_number=***',
    },
    {
      name: 'leaves parameters whose names only end like a secret',
      value: 'https://host/?zipcode=100000&r=user/sms/code',
      expected: 'https://host/?zipcode=100000&r=user/sms/code',
    },
    {
      name: 'parses, masks and re-serialises a JSON text',
      value: '{"phone":"138","password":"x","code":200}',
      expected: '{"phone":"138","password":"***","code":200}',
    },
    {
      name: 'masks a JSON text held in a field',
      value: { url: 'https://host/?r=user/login', data: '[{"token":"t"}]' },
      expected: { url: 'https://host/?r=user/login', data: '[{"token":"***"}]' },
    },
    {
      name: 'treats a text that only looks like JSON as plain text',
      value: '{not json&token=abc',
      expected: '{not json&token=***',
    },
    { name: 'passes numbers through', value: 42, expected: 42 },
    { name: 'passes null through', value: null, expected: null },
    { name: 'passes undefined through', value: undefined, expected: undefined },
  ]

  it.each(cases)('$name', ({ value, expected }) => {
    expect(redact(value)).toEqual(expected)
  })

  it('leaves the original record untouched', () => {
    const original = { user: { password: 'p' } }
    redact(original)
    expect(original).toEqual({ user: { password: 'p' } })
  })

  it('masks the message of an error and keeps its name', () => {
    const error = new TypeError('failed https://host/?token=abc')
    const masked = redact(error) as Error
    expect(masked).toBeInstanceOf(Error)
    expect(masked.name).toBe('TypeError')
    expect(masked.message).toBe('failed https://host/?token=***')
  })

  it('survives a record that contains itself', () => {
    const looped: Record<string, unknown> = { token: 't' }
    looped.self = looped
    expect(redact(looped)).toEqual({ token: '***', self: '[Circular]' })
  })

  it('keeps a record that appears twice without taking it for a loop', () => {
    const shared = { password: 'p' }
    expect(redact({ a: shared, b: shared })).toEqual({
      a: { password: '***' },
      b: { password: '***' },
    })
  })
})

describe('ConsoleLog', () => {
  it('writes the message and the data masked', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    new ConsoleLog().info('GET https://host/?r=x&token=abc', { password: 'p' })
    expect(info).toHaveBeenCalledWith('GET https://host/?r=x&token=***', { password: '***' })
  })

  it('writes errors masked to the error channel', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    new ConsoleLog().error('sign-in failed', { code: '1234' })
    expect(error).toHaveBeenCalledWith('sign-in failed', { code: '***' })
  })
})
