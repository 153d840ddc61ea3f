/** The products request of the catalogue list: its sort and the filters in force. */
import type { ProductQuery } from '../../api'
import { idText, type Id } from '../../api/records'

export type SortType = 'default' | 'sales_desc' | 'sales_asc' | 'price_asc' | 'price_desc'
export type SortField = 'sales' | 'price'

/** The sort after tapping a label: its own sort goes off, anything else turns it on. */
export function toggledSort(sort: SortType, field: SortField): SortType {
  if (field === 'sales')
    return sort === 'sales_desc' || sort === 'sales_asc' ? 'default' : 'sales_desc'
  return sort === 'price_asc' || sort === 'price_desc' ? 'default' : 'price_asc'
}

/** The sort after tapping an arrow: the field's sort in the other direction. */
export function switchedDirection(sort: SortType, field: SortField): SortType {
  if (field === 'sales') return sort === 'sales_desc' ? 'sales_asc' : 'sales_desc'
  return sort === 'price_desc' ? 'price_asc' : 'price_desc'
}

/** The filters that decide a products request. */
export interface ProductFilters {
  page: number
  pageSize: number
  selectedBrandIds: readonly Id[]
  selectedBrandId: Id
  selectedModelId: Id
  selectedYearId: Id
  selectedCategoryId: Id
  selectedPartId: Id
  sortType: SortType
  searchText: string
}

/** An id filter is set unless it is 0 (or a stored "0", or nothing). */
function isSet(id: Id): boolean {
  const text = idText(id)
  return text !== '' && text !== '0'
}

/** The `homeApi.products` parameters; filters that are not set are left out. */
export function buildProductQuery(filters: ProductFilters): ProductQuery {
  const query: ProductQuery = { page: filters.page, page_size: filters.pageSize }
  if (filters.selectedBrandIds.length > 0) query.brand_id = filters.selectedBrandIds.join(',')
  else if (isSet(filters.selectedBrandId)) query.brand_id = filters.selectedBrandId
  if (isSet(filters.selectedModelId)) query.model_id = filters.selectedModelId
  if (isSet(filters.selectedYearId)) query.year_id = filters.selectedYearId
  if (isSet(filters.selectedCategoryId)) query.category_id = filters.selectedCategoryId
  else if (isSet(filters.selectedPartId)) query.category_id = filters.selectedPartId
  if (filters.sortType !== 'default') query.sort = filters.sortType
  const keyword = filters.searchText.trim()
  if (keyword) query.keyword = keyword
  return query
}
