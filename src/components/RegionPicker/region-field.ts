/** A form's region field: the picker's columns, opened on the form's region and written back to it. */
import { useRegionColumns, type RegionIndex, type RegionTable, REGION_TABLE } from './regions'

export interface RegionForm {
  region: string
  regionIndex: RegionIndex
}

export function useRegionField(form: RegionForm, table: RegionTable = REGION_TABLE) {
  const columns = useRegionColumns(table)
  const { provinceList, cityList, districtList, selection, showPicker } = columns

  function openRegionPicker(): void {
    columns.positionAt(form.regionIndex)
    showPicker.value = true
  }

  function onRegionColumnChange(column: number, row: number): void {
    columns.onColumnChange(column, row)
  }

  function confirmRegion(): void {
    const { index, text } = columns.confirm()
    form.regionIndex = index
    form.region = text
    showPicker.value = false
  }

  function cancelRegion(): void {
    showPicker.value = false
  }

  return {
    provinceList,
    cityList,
    districtList,
    regionSelection: selection,
    showPicker,
    /** Sets the columns on a region the form was given. */
    positionAt: columns.positionAt,
    openRegionPicker,
    onRegionColumnChange,
    confirmRegion,
    cancelRegion,
  }
}
