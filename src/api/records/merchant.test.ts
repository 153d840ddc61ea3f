import { describe, expect, it } from 'vitest'
import {
  readDashboardStats,
  readMerchantInfo,
  readQualification,
  readUploadedFile,
} from './merchant'

describe('readDashboardStats', () => {
  it.each([
    {
      name: 'reads the figures and keeps the shop as sent',
      data: {
        today: { visitors: 3, orders: 2, amount: 12345.6 },
        todo: { pending_ship: 1, pending_aftersale: 0, pending_review_reply: 4 },
        shop: { id: 5, shop_name: '老王拆车件', shop_image: '/uploads/a.png', status: 'approved' },
        finance: { total_revenue: 100, frozen_amount: 0 },
      },
      read: {
        today: { visitors: 3, orders: 2, amount: 12345.6 },
        todo: { pending_ship: 1, pending_aftersale: 0, pending_review_reply: 4 },
        shop: { id: 5, shop_name: '老王拆车件', shop_image: '/uploads/a.png', status: 'approved' },
        finance: { total_revenue: 100, frozen_amount: 0 },
      },
    },
    {
      name: 'reads numeric texts as numbers and keeps an id text as received',
      data: {
        today: { orders: '2', amount: '12.5' },
        finance: { withdrawable: ' 800 ' },
        shop: { id: '7' },
      },
      read: {
        today: { orders: 2, amount: 12.5 },
        finance: { withdrawable: 800 },
        shop: { id: '7' },
      },
    },
    {
      name: 'leaves null, unreadable and mistyped fields unknown',
      data: {
        today: { visitors: null, orders: 'viele', amount: '' },
        todo: { pending_ship: null },
        shop: { id: null, shop_name: 3, status: null },
      },
      read: { today: {}, todo: {}, shop: {} },
    },
    {
      name: 'holds no part where the answer has a list or nothing',
      data: { today: [3], todo: null, finance: [{ total_revenue: 1 }] },
      read: {},
    },
    { name: 'holds no part for null data', data: null, read: {} },
    { name: 'holds no part for a list', data: [{ today: { visitors: 1 } }], read: {} },
  ])('$name', ({ data, read }) => {
    expect(readDashboardStats(data)).toEqual(read)
  })
})

describe('readMerchantInfo', () => {
  it.each([
    {
      name: 'keeps the texts and the application as sent',
      data: {
        id: 1,
        shop_name: '老王拆车件',
        status: 'rejected',
        reject_reason: '资料不全',
        qualification_data: { shop_name: '旧名', region: '河北省 保定市 竞秀区' },
      },
      read: {
        id: 1,
        shop_name: '老王拆车件',
        status: 'rejected',
        reject_reason: '资料不全',
        qualification_data: { shop_name: '旧名', region: '河北省 保定市 竞秀区' },
      },
    },
    { name: 'keeps an id text as received', data: { id: '12' }, read: { id: '12' } },
    {
      name: 'leaves null and mistyped texts out',
      data: { id: null, shop_name: null, contact_phone: 13800000002, reject_reason: {} },
      read: {},
    },
    {
      name: 'drops an application that is a list or its JSON text',
      data: { status: 'none', qualification_data: '[]' },
      read: { status: 'none' },
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [{ id: 1 }], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readMerchantInfo(data)).toEqual(read)
  })
})

describe('readQualification', () => {
  const licence = { url: '/uploads/q/licence.png', name: 'licence.png' }
  it.each([
    {
      name: 'keeps the state and the stored documents',
      data: { status: 'approved', qualification: { business_license: licence } },
      read: { status: 'approved', qualification: { business_license: licence } },
    },
    {
      name: 'reads a document without texts as empty texts',
      data: { status: 'pending', qualification: { legal_id_card: { url: 5, name: null } } },
      read: { status: 'pending', qualification: { legal_id_card: { url: '', name: '' } } },
    },
    {
      name: 'drops documents that are no records or of no known kind',
      data: {
        qualification: { business_license: '/uploads/q/a.png', bank_license: null, photo: licence },
      },
      read: { status: '', qualification: {} },
    },
    {
      name: 'reads a missing or listed set as no documents',
      data: { status: null, qualification: [licence] },
      read: { status: '', qualification: {} },
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readQualification(data)).toEqual(read)
  })
})

describe('readUploadedFile', () => {
  it.each([
    {
      name: 'reads the address and name of a record',
      data: { url: '/uploads/q/a.png', name: 'a.png' },
      read: { url: '/uploads/q/a.png', name: 'a.png' },
    },
    {
      name: 'takes a text answer as the address',
      data: '/uploads/a.png',
      read: { url: '/uploads/a.png' },
    },
    {
      name: 'reads a numeric or null address as none',
      data: { url: 12, name: null },
      read: { url: '' },
    },
    { name: 'reads null data as no address', data: null, read: { url: '' } },
    { name: 'reads a list as no address', data: ['/uploads/a.png'], read: { url: '' } },
  ])('$name', ({ data, read }) => {
    expect(readUploadedFile(data)).toEqual(read)
  })
})
