/** The fit entries of a product (brand, model, year and part) and the rules that build and show them. */
import {
  sameId,
  fitEntryId,
  type CarBrand,
  type CarModel,
  type FitEntry,
  type ModelYear,
  type PartType,
} from '../../api/records'

/** The brand that fits every car; it has no model. */
export const UNIVERSAL_BRAND: CarBrand = { id: 0, name: '通用' }
/** The part choice that names no part. */
export const ALL_PARTS: PartType = { id: 0, name: '全部部位' }

/** How long a suggestion list stays after its box lost focus, so a tap on a suggestion lands. */
export const SUGGESTION_CLOSE_DELAY_MS = 200

/** Where a reference list stands: a failed one offers to load again instead of made-up entries. */
export type ListState = 'loading' | 'ready' | 'failed'

export interface ReferenceLists {
  brands: CarBrand[]
  models: CarModel[]
  years: ModelYear[]
  parts: PartType[]
}

/** Same brand, model, year and part: the same entry. */
export function sameEntry(a: FitEntry, b: FitEntry): boolean {
  return (
    a.brand_id === b.brand_id &&
    a.model_id === b.model_id &&
    (a.year_id ?? null) === (b.year_id ?? null) &&
    a.part_id === b.part_id
  )
}

/** A model year as the dialog shows it: 2020年. */
export const yearText = (year: ModelYear | undefined) =>
  year && year.year !== undefined ? `${year.year}年` : ''

/** The entry as the editor's rows and its intro show it: 大众朗逸2020年发动机, or "通用". */
export function getVehicleText(entry: FitEntry, lists: ReferenceLists): string {
  if (entry.brand_id === 0 || entry.brand_name === '通用') return '通用'
  const brand =
    entry.brand_name || (lists.brands.find((b) => sameId(b.id, entry.brand_id))?.name ?? '')
  const model =
    entry.model_name ||
    (entry.model_id !== 0
      ? (lists.models.find((m) => sameId(m.id, entry.model_id))?.name ?? '')
      : '')
  const year =
    entry.year_name ||
    (entry.year_id !== null ? yearText(lists.years.find((y) => sameId(y.id, entry.year_id))) : '')
  const part =
    entry.part_name ||
    (entry.part_id !== 0 ? (lists.parts.find((p) => sameId(p.id, entry.part_id))?.name ?? '') : '')
  return brand + model + year + part
}

/** The entries whose name holds the text, whatever the case of its letters; all for no text. */
export function suggestionsFor<T extends { name?: string }>(list: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase()
  if (!wanted) return [...list]
  return list.filter((entry) => (entry.name ?? '').toLowerCase().includes(wanted))
}

export interface FitChoice {
  brand?: CarBrand
  model?: CarModel
  year?: ModelYear
  part?: PartType
}

/** The entry a confirmed choice makes, or the toast that says what is missing. */
export function buildEntry(choice: FitChoice): FitEntry | { failure: string } {
  const { brand, model, year, part } = choice
  if (!brand) return { failure: '请选择品牌' }
  const universal = fitEntryId(brand.id) === 0
  if (!universal && !model) return { failure: '请选择车型' }
  const partId = part ? fitEntryId(part.id) : 0
  return {
    brand_id: fitEntryId(brand.id),
    brand_name: brand.name ?? '',
    model_id: universal ? 0 : fitEntryId(model!.id),
    model_name: universal ? '' : (model!.name ?? ''),
    year_id: year ? fitEntryId(year.id) : null,
    year_name: year ? yearText(year) : null,
    part_id: partId > 0 ? partId : 0,
    part_name: partId > 0 ? (part!.name ?? '') : null,
  }
}
