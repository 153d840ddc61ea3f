/*
 * Checks the readers for saved vehicles and decoded VINs against tables of raw data and expected
 * results. The list reader and the single reader build entries through the same function, so their
 * defaults agree: 0 for a missing table id, empty text, and false for the default flag. They
 * differ on null data, where the list reader gives an empty list and the single reader undefined.
 * The VIN reader uses undefined instead of such defaults for an unknown brand or year.
 */
import { describe, expect, it } from 'vitest'
import { readDecodedVin, readVehicle, readVehicleList } from './vehicle'

describe('readVehicleList', () => {
  // Leaves out the year, plate, VIN and flag, so that each row states how it sends them or omits
  // them on purpose.
  const wire = { id: 1, brand_id: 1, model_id: 11, year_id: 111, brand: '大众', model: '帕萨特' }
  const read = {
    ...wire,
    year: '2023',
    plate: '京A·88888',
    vin: '',
    is_default: true,
  }
  // Serves as input and as expectation, since empty texts read as themselves. It has no
  // `is_default`, which the rows add.
  const typed = { ...wire, year: '', plate: '', vin: '' }
  // Ids and years are treated differently: the id '1' stays text, while the year 2023 becomes the
  // text '2023'. A null `year_id` turns into 0, the same as a missing one.
  it.each([
    {
      name: 'reads the flag and the year of a listed vehicle',
      data: [{ ...wire, year: 2023, plate: '京A·88888', vin: '', is_default: 1 }],
      list: [read],
    },
    {
      name: 'reads a numeric-text flag and ids as received',
      data: [{ ...wire, id: '1', year: '2023', plate: '京A·88888', is_default: '1' }],
      list: [{ ...read, id: '1' }],
    },
    {
      name: 'gives 0 ids, empty texts and no default for what a typed vehicle lacks',
      data: [{ id: 2, brand: '大众', model: '帕萨特', year_id: null, is_default: null }],
      list: [{ ...typed, id: 2, brand_id: 0, model_id: 0, year_id: 0, is_default: false }],
    },
    {
      name: 'takes the list of a page',
      data: { list: [{ ...typed, is_default: 0 }] },
      list: [{ ...typed, is_default: false }],
    },
    { name: 'drops entries that are no records', data: [null, 'x', [1]], list: [] },
    { name: 'reads a page without list as none', data: { total: 0 }, list: [] },
    { name: 'reads null data as none', data: null, list: [] },
  ])('$name', ({ data, list }) => {
    expect(readVehicleList(data)).toEqual(list)
  })
})

describe('readVehicle', () => {
  // Only `id`, `model_id`, `year` and the flag are sent, so the other fields show the defaults.
  it.each([
    {
      name: 'reads a saved vehicle',
      data: { id: 50, model_id: '11', year: 2022, is_default: '1' },
      read: {
        id: 50,
        brand_id: 0,
        model_id: '11',
        year_id: 0,
        brand: '',
        model: '',
        year: '2022',
        plate: '',
        vin: '',
        is_default: true,
      },
    },
    { name: 'holds nothing for null data', data: null, read: undefined },
    { name: 'holds nothing for a list', data: [{ id: 50 }], read: undefined },
  ])('$name', ({ data, read }) => {
    expect(readVehicle(data)).toEqual(read)
  })
})

describe('readDecodedVin', () => {
  const wire = {
    vin: 'LSVAL41ZX82104203',
    wmi: 'LSV',
    maker: '上汽大众',
    brand_id: 1,
    brand_name: '大众',
    year: 2008,
  }
  // The flat `brand_id` and `brand_name` come out joined as one `brand` object.
  const read = {
    vin: 'LSVAL41ZX82104203',
    wmi: 'LSV',
    maker: '上汽大众',
    brand: { id: 1, name: '大众' },
    year: 2008,
  }
  // A brand needs both a usable id and a name; with either missing the whole object is undefined,
  // never half filled. With both sent as text, the id stays '1' but the year '2008' becomes the
  // number 2008.
  it.each([
    { name: 'reads a maker of one brand and its year', data: wire, decoded: read },
    {
      name: 'keeps a numeric-text id as received and reads a year of text',
      data: { ...wire, brand_id: '1', year: '2008' },
      decoded: { ...read, brand: { id: '1', name: '大众' } },
    },
    {
      name: 'gives no brand for a shared maker code',
      data: { ...wire, brand_id: null, brand_name: null },
      decoded: { ...read, brand: undefined },
    },
    {
      name: 'gives no brand for an id without a name',
      data: { ...wire, brand_name: '' },
      decoded: { ...read, brand: undefined },
    },
    {
      name: 'gives no year for a VIN without a year code',
      data: { ...wire, year: null },
      decoded: { ...read, year: undefined },
    },
    { name: 'reads no record as none', data: null, decoded: undefined },
  ])('$name', ({ data, decoded }) => {
    expect(readDecodedVin(data)).toEqual(decoded)
  })
})
