import { describe, expect, it } from 'vitest'
import type { Address, Order } from '../api/records'
import {
  orderAddressText,
  regionThenDetail,
  runTogetherAddress,
  runTogetherRegion,
  spacedRegion,
} from './address-text'

const PARTS = { province: '广东省', city: '深圳市', district: '南山区' }

describe('the address lines of the screens', () => {
  it.each<{
    name: string
    address: Partial<Address>
    spaced: string
    together: string
    line: string
    list: string
  }>([
    {
      name: 'a region text is kept as written by every form',
      address: { region: '广东省 深圳市 南山区', ...PARTS, province: 'x', detail: '1号' },
      spaced: '广东省 深圳市 南山区',
      together: '广东省 深圳市 南山区',
      line: '广东省 深圳市 南山区1号',
      list: '广东省 深圳市 南山区 1号',
    },
    {
      name: 'without a region the parts stand in, except on the address list',
      address: { region: '', ...PARTS, detail: '1号' },
      spaced: '广东省 深圳市 南山区',
      together: '广东省深圳市南山区',
      line: '广东省深圳市南山区1号',
      list: '1号',
    },
    {
      name: 'missing parts leave no blank behind',
      address: { province: '北京市', district: '朝阳区' },
      spaced: '北京市 朝阳区',
      together: '北京市朝阳区',
      line: '北京市朝阳区',
      list: '',
    },
    {
      name: 'a region without a detail',
      address: { region: '北京市' },
      spaced: '北京市',
      together: '北京市',
      line: '北京市',
      list: '北京市 ',
    },
    { name: 'nothing at all', address: {}, spaced: '', together: '', line: '', list: '' },
  ])('$name', ({ address, spaced, together, line, list }) => {
    expect(spacedRegion(address)).toBe(spaced)
    expect(runTogetherRegion(address)).toBe(together)
    expect(runTogetherAddress(address)).toBe(line)
    expect(regionThenDetail(address)).toBe(list)
  })
})

describe('orderAddressText', () => {
  it.each<{ name: string; order: Order; text: string }>([
    {
      name: 'joins every part of the copied address by one blank',
      order: { address_data: { ...PARTS, detail: '科技园1号' }, address_info: '别处' },
      text: '广东省 深圳市 南山区 科技园1号',
    },
    {
      name: 'passes over parts that are no text',
      order: { address_data: JSON.parse('{"province":7,"city":"深圳市","district":null}') },
      text: '深圳市',
    },
    {
      name: 'reads "-" for a record with no text',
      order: { address_data: { province: '' } },
      text: '-',
    },
  ])('$name', ({ order, text }) => {
    expect(orderAddressText(order)).toBe(text)
  })
})
