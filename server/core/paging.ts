import { int } from './params'
import type { Params } from './routes'

export interface PageRequest {
  page: number
  pageSize: number
  offset: number
}

export interface PagedList<T> {
  list: T[]
  total: number
  page: number
  page_size: number
}

/** `page` (from 1) and `page_size` (1 to `maxSize`) with the client's defaults. */
export function pageParams(
  p: Params,
  options: { defaultSize?: number; maxSize?: number } = {},
): PageRequest {
  const page = int(p, 'page', { min: 1, max: 100_000, default: 1 })
  const pageSize = int(p, 'page_size', {
    min: 1,
    max: options.maxSize ?? 100,
    default: options.defaultSize ?? 10,
  })
  return { page, pageSize, offset: (page - 1) * pageSize }
}

export function paged<T>(list: T[], total: number, request: PageRequest): PagedList<T> {
  return { list, total, page: request.page, page_size: request.pageSize }
}
