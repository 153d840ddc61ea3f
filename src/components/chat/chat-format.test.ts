import { describe, expect, it } from 'vitest'
import { readProductCard } from '../../api/records'
import { formatLastMessage, missingDataText } from './chat-format'

describe('formatLastMessage', () => {
  it.each([
    { name: "an empty message gives the list's own text", text: '', summary: '暂无消息' },
    { name: 'a missing message too', text: undefined, summary: '暂无消息' },
    {
      name: 'a product card',
      text: '{"type":"product","id":3,"title":"大灯","image":"","price":1}',
      summary: '[商品消息]',
    },
    { name: 'any record with a title', text: '{"title":"订单 12"}', summary: '[商品消息]' },
    {
      name: 'a picture record',
      text: '{"type":"image","url":"/uploads/a.png"}',
      summary: '[图片]',
    },
    { name: 'an order record', text: '{"type":"order","id":1}', summary: '[订单消息]' },
    { name: 'another JSON list', text: '[1,2]', summary: '[消息]' },
    {
      name: 'text that begins with a brace but does not parse',
      text: '{没写完',
      summary: '{没写完',
    },
    { name: 'plain text', text: '老板在吗', summary: '老板在吗' },
  ])('$name', ({ text, summary }) => {
    expect(formatLastMessage(text, '暂无消息')).toBe(summary)
  })
})

describe('readProductCard', () => {
  it('reads a card with numbers given as texts, and no card from other kinds or other JSON', () => {
    expect(
      readProductCard({ msg_type: 'text', content: '{"type":"product","id":"31","price":"12.5"}' }),
    ).toEqual({ type: 'product', id: 31, title: '', image: '', price: 12.5 })
    expect(readProductCard({ content: '{"type":"product","id":1}' })?.id).toBe(1)
    expect(readProductCard({ msg_type: 'image', content: '{"type":"product"}' })).toBeUndefined()
    expect(readProductCard({ msg_type: 'text', content: '{"type":"order"}' })).toBeUndefined()
    expect(readProductCard({ msg_type: 'text', content: '[{"type":"product"}]' })).toBeUndefined()
  })
})

describe('missingDataText', () => {
  it.each([
    { message: undefined, text: '发送失败' },
    { message: '', text: '发送失败' },
    { message: 'success', text: '发送失败' },
    { message: '已屏蔽', text: '已屏蔽' },
  ])('"$message" gives "$text"', ({ message, text }) => {
    expect(missingDataText(message, '发送失败')).toBe(text)
  })
})
