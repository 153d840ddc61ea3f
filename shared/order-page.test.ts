import { describe, expect, it } from 'vitest'
import { orderPageAddress } from './order-page'

describe('orderPageAddress', () => {
  it.each([
    {
      name: 'the order page in the fragment, its number encoded',
      origin: 'https://shop.example.com',
      orderNo: 'LM 1&2',
      address: 'https://shop.example.com/#/pages/order/detail?order_no=LM%201%262',
    },
    {
      name: 'a trailing slash of the origin is not doubled',
      origin: 'http://127.0.0.1:4000/',
      orderNo: 'LM202506010001',
      address: 'http://127.0.0.1:4000/#/pages/order/detail?order_no=LM202506010001',
    },
  ])('$name', ({ origin, orderNo, address }) => {
    expect(orderPageAddress(origin, orderNo)).toBe(address)
  })
})
