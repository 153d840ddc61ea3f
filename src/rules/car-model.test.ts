import { describe, expect, it } from 'vitest'
import { readStoredCarModel } from './car-model'

describe('readStoredCarModel', () => {
  const choice = {
    brandId: 3,
    brandName: '宝马',
    modelId: '30',
    modelName: '3系',
    yearId: 7,
    year: 2020,
    details: '320Li',
  }
  const none = { brandId: 0, brandName: '', modelId: 0, modelName: '', yearId: 0, year: '' }
  it.each([
    { name: 'keeps a whole choice as stored', stored: choice, read: choice },
    {
      name: 'reads empty, null and missing ids as 0 and missing texts as empty',
      stored: { brandId: '', modelId: null, yearId: '', brandName: null },
      read: { ...none, details: '' },
    },
    {
      name: 'writes a numeric name as its text',
      stored: { ...choice, brandName: 5 },
      read: { ...choice, brandName: '5' },
    },
    { name: 'holds nothing for null', stored: null, read: undefined },
    { name: 'holds nothing for a list', stored: [choice], read: undefined },
    { name: 'holds nothing for a text', stored: '宝马', read: undefined },
  ])('$name', ({ stored, read }) => {
    expect(readStoredCarModel(stored)).toEqual(read)
  })
})
