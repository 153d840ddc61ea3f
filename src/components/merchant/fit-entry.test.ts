/*
 * Checks the rules for fit entries: building one from a choice, showing it as text, comparing two,
 * filtering suggestions and reading stored ones. The cases share a small set of reference lists
 * and an entry builder whose defaults name a brand and a model but no year or part. The functions
 * called here are given all they need as arguments, so the cases run without a service or a dialog
 * and in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_PARTS,
  buildEntry,
  getVehicleText,
  sameEntry,
  suggestionsFor,
  UNIVERSAL_BRAND,
  type ReferenceLists,
} from './fit-entry'
import { readFitEntries, type FitEntry } from '../../api/records'

const VW = { id: 1, name: '大众' }
const LAVIDA = { id: 11, name: '朗逸', brand_id: 1 }
/**
 * The id fills year_id and the year makes the label 2020年; here both are the same number.
 */
const Y2020 = { id: 2020, year: 2020 }
const ENGINE = { id: 3, name: '发动机' }

/**
 * Brands and parts begin with the fixed choices, as useFitLists builds them.
 */
const LISTS: ReferenceLists = {
  brands: [UNIVERSAL_BRAND, VW, { id: 2, name: 'BMW宝马' }],
  models: [LAVIDA],
  years: [Y2020],
  parts: [ALL_PARTS, ENGINE],
}

/**
 * A null year and part 0 are the forms of "none chosen" that buildEntry makes, so entry({}) is
 * also the expected result for a choice without year and part.
 */
const entry = (fields: Partial<FitEntry>): FitEntry => ({
  brand_id: 1,
  brand_name: '大众',
  model_id: 11,
  model_name: '朗逸',
  year_id: null,
  year_name: null,
  part_id: 0,
  part_name: null,
  ...fields,
})

describe('buildEntry: what a confirmed choice sends', () => {
  // The expected value is either an entry or a failure with its toast text, hence the loose type.
  it.each<{ name: string; choice: Parameters<typeof buildEntry>[0]; built: unknown }>([
    { name: 'no brand', choice: {}, built: { failure: '请选择品牌' } },
    { name: 'a brand without model', choice: { brand: VW }, built: { failure: '请选择车型' } },
    {
      name: 'the universal brand needs no model and drops one',
      choice: { brand: UNIVERSAL_BRAND, model: LAVIDA, year: Y2020, part: ENGINE },
      built: {
        brand_id: 0,
        brand_name: '通用',
        model_id: 0,
        model_name: '',
        year_id: 2020,
        year_name: '2020年',
        part_id: 3,
        part_name: '发动机',
      },
    },
    {
      name: 'brand, model, year and part',
      choice: { brand: VW, model: LAVIDA, year: Y2020, part: ENGINE },
      built: entry({ year_id: 2020, year_name: '2020年', part_id: 3, part_name: '发动机' }),
    },
    {
      name: '"全部部位" names no part',
      choice: { brand: VW, model: LAVIDA, part: ALL_PARTS },
      built: entry({}),
    },
  ])('$name', ({ choice, built }) => {
    // toEqual compares the whole entry, so the universal row also proves that the model given was
    // replaced by id 0 and an empty name.
    expect(buildEntry(choice)).toEqual(built)
  })
})

describe('getVehicleText', () => {
  it.each<{ name: string; fields: Partial<FitEntry>; text: string }>([
    {
      name: 'every piece',
      fields: { year_name: '2020年', part_id: 3, part_name: '发动机' },
      text: '大众朗逸2020年发动机',
    },
    { name: 'without a part', fields: { year_name: '2020年' }, text: '大众朗逸2020年' },
    {
      name: 'the universal brand hides model, year and part',
      fields: { brand_id: 0, brand_name: '通用', year_name: '2020年', part_name: '发动机' },
      text: '通用',
    },
    {
      name: 'missing names are looked up in the lists',
      fields: { brand_name: '', model_name: '', year_id: 2020, part_id: 3, part_name: '' },
      text: '大众朗逸2020年发动机',
    },
    {
      name: 'what cannot be found is left out',
      fields: { brand_id: 9, brand_name: '', model_id: 99, model_name: '', part_id: 77 },
      text: '',
    },
  ])('$name: $text', ({ fields, text }) => {
    // A name in the entry wins; an empty one is looked up by id, as part 3 gives 发动机. Ids 9, 99
    // and 77 are in no list and each add an empty text.
    expect(getVehicleText(entry(fields), LISTS)).toBe(text)
  })
})

describe('sameEntry, suggestionsFor and readFitEntries', () => {
  it('compares the four ids, none equal to none', () => {
    // Different names with the same ids still make the same entry.
    expect(sameEntry(entry({}), entry({ brand_name: 'x', model_name: 'y' }))).toBe(true)
    // No year differs from a given year: null against 2020.
    expect(sameEntry(entry({}), entry({ year_id: 2020 }))).toBe(false)
    expect(sameEntry(entry({ part_id: 3 }), entry({}))).toBe(false)
  })

  it('finds names that hold the typed text whatever the case, all for blank text', () => {
    // The text is trimmed and both sides are lowercased, so " bmw " becomes "bmw" and is found in
    // "bmw宝马".
    expect(suggestionsFor(LISTS.brands, ' bmw ')).toEqual([{ id: 2, name: 'BMW宝马' }])
    // Blank text filters nothing out, so the universal brand counts among the three.
    expect(suggestionsFor(LISTS.brands, '')).toHaveLength(3)
    expect(suggestionsFor(LISTS.brands, '奥迪')).toEqual([])
  })

  it('reads stored entries from a list or its JSON text, with the defaults of missing fields', () => {
    // The brand id is text here and must come back as the number 1; the absent part must come back
    // as id 0 with an empty name.
    const stored = [{ brand_id: '1', model_id: 11, year_id: 2020, year_name: '2020年' }]
    const read = {
      brand_id: 1,
      brand_name: '',
      model_id: 11,
      model_name: '',
      year_id: 2020,
      year_name: '2020年',
      part_id: 0,
      part_name: '',
    }
    expect(readFitEntries(stored)).toEqual([read])
    expect(readFitEntries(JSON.stringify(stored))).toEqual([read])
    // Text that is not JSON, and an object that is not a list, read as no entries instead of
    // throwing.
    expect(readFitEntries('not json')).toEqual([])
    expect(readFitEntries({ brand_id: 1 })).toEqual([])
  })
})
