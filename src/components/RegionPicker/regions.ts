import { useCascaderAreaData } from '@vant/area-data'
import { ref, shallowRef, type Ref } from 'vue'

export interface RegionCity {
  name: string
  /** The city's districts, as plain names. */
  children: string[]
}

export interface RegionProvince {
  name: string
  children: RegionCity[]
}

/** Provinces with their cities and districts; at least one province with one city. */
export type RegionTable = RegionProvince[]

/** The selected row of the province, city and district columns. */
export type RegionIndex = [number, number, number]

/** The shape of the region data package's nested entries. */
export interface RegionSource {
  text: string
  children?: RegionSource[]
}

/** The nested entries as the table; a province or city without children keeps an empty list. */
export function buildRegionTable(source: readonly RegionSource[]): RegionTable {
  return source.map((province) => ({
    name: province.text,
    children: (province.children ?? []).map((city) => ({
      name: city.text,
      children: (city.children ?? []).map((district) => district.text),
    })),
  }))
}

export const REGION_TABLE: RegionTable = buildRegionTable(useCascaderAreaData())

function rowOf(names: readonly string[], name: string | undefined): number {
  if (name === undefined) return 0
  const row = names.indexOf(name)
  return row < 0 ? 0 : row
}

/**
 * The picker position of a region text: its blank-separated names are looked up level by level;
 * a name that is not found takes row 0 and the next level is looked up under that row.
 */
export function findRegionIndex(text: string, table: RegionTable = REGION_TABLE): RegionIndex {
  const [provinceName, cityName, districtName] = text.split(/\s+/).filter(Boolean)
  const p = rowOf(
    table.map((province) => province.name),
    provinceName,
  )
  const cities = table[p]?.children ?? []
  const c = rowOf(
    cities.map((city) => city.name),
    cityName,
  )
  const d = rowOf(cities[c]?.children ?? [], districtName)
  return [p, c, d]
}

/** Province, city and district names of a position, joined by one blank each. */
export function regionText(index: RegionIndex, table: RegionTable = REGION_TABLE): string {
  const province = table[index[0]]
  const city = province?.children[index[1]]
  const district = city?.children[index[2]]
  return [province?.name ?? '', city?.name ?? '', district ?? ''].join(' ')
}

/** The position after turning one column: turning a column puts the columns right of it at row 0. */
export function turnColumn(selection: RegionIndex, column: number, row: number): RegionIndex {
  const [p, c] = selection
  if (column === 0) return [row, 0, 0]
  if (column === 1) return [p, row, 0]
  return [p, c, row]
}

export interface RegionColumns {
  provinceList: Ref<RegionTable>
  cityList: Ref<RegionCity[]>
  districtList: Ref<string[]>
  /** The rows the picker shows now, confirmed or not. */
  selection: Ref<RegionIndex>
  showPicker: Ref<boolean>
  /** Shows the columns of a position (the province's cities, the city's districts). */
  positionAt(index: RegionIndex): void
  onColumnChange(column: number, row: number): void
  /** The shown position and its text. */
  confirm(): { index: RegionIndex; text: string }
}

/** The three picker columns of a region field, following the province and city turned to. */
export function useRegionColumns(table: RegionTable = REGION_TABLE): RegionColumns {
  // The table never changes, so its entries are not made deeply reactive.
  const provinceList = shallowRef(table)
  const cityList = shallowRef<RegionCity[]>(table[0]?.children ?? [])
  const districtList = shallowRef<string[]>(table[0]?.children[0]?.children ?? [])
  const selection = ref<RegionIndex>([0, 0, 0])
  const showPicker = ref(false)

  function positionAt(index: RegionIndex): void {
    cityList.value = table[index[0]]?.children ?? []
    districtList.value = cityList.value[index[1]]?.children ?? []
    selection.value = [...index]
  }

  function onColumnChange(column: number, row: number): void {
    positionAt(turnColumn(selection.value, column, row))
  }

  function confirm(): { index: RegionIndex; text: string } {
    const index: RegionIndex = [...selection.value]
    return { index, text: regionText(index, table) }
  }

  return {
    provinceList,
    cityList,
    districtList,
    selection,
    showPicker,
    positionAt,
    onColumnChange,
    confirm,
  }
}
