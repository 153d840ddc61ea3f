import { int } from './params'
import type { Params } from './routes'
import { all, one, type Db, type SqlParams, type SqlValue } from './sql'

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

/** A paged listing: fixed SQL text of ours, with every input among the bound `values`. */
export interface PageQuery {
  /** `SELECT … FROM …` of the rows, with the joins that bring their columns. */
  select: string
  /** `FROM …` that the count needs: the tables the conditions name, without the others. */
  count: string
  /** Conditions, all of which a row meets. */
  where: string[]
  /** Bound by position (`?`) or by name (`@name`; `@limit` and `@offset` are the page's). */
  values: SqlValue[] | Record<string, SqlValue>
  /** The `ORDER BY` list, ending in a unique column so that pages never overlap. */
  order: string
}

/** One page of a listing's rows, and how many rows the whole listing holds. */
export async function pageOfRows<T>(
  db: Db,
  query: PageQuery,
  request: PageRequest,
): Promise<{ rows: T[]; total: number }> {
  const condition = query.where.join(' AND ')
  const { values } = query
  const [window, windowValues]: [string, SqlParams] = Array.isArray(values)
    ? ['LIMIT ? OFFSET ?', [...values, request.pageSize, request.offset]]
    : [
        'LIMIT @limit OFFSET @offset',
        [{ ...values, limit: request.pageSize, offset: request.offset }],
      ]
  const rows = await all<T>(
    db,
    `${query.select} WHERE ${condition} ORDER BY ${query.order} ${window}`,
    ...windowValues,
  )
  const { n } = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n ${query.count} WHERE ${condition}`,
    ...(Array.isArray(values) ? values : [values]),
  ))!
  return { rows, total: n }
}
