/** Test fixture: a scripted catalogue service for the mall and search screens. */
import type { CarBrand, Category, Product } from '../../api/records'
import type { HttpRequest } from '../../platform/http/port'
import type { FakeHttp } from '../../testing/fakes'

export function product(id: number, extra: Partial<Product> = {}): Product {
  return { id, name: `配件${id}`, price: 10 + id, sales: id, intro: `简介${id}`, ...extra }
}

/** The query parameters of a request, without the route key. */
export function paramsOf(request: HttpRequest): Record<string, string> {
  const params = Object.fromEntries(new URL(request.url).searchParams)
  delete params.r
  return params
}

export interface CatalogueScript {
  /** Listed products, answered page by page. */
  products?: Product[]
  categories?: Category[]
  brands?: CarBrand[]
}

const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ code: 200, data }) })

/** Answers categories, brands and products pages the way the service does. */
export function serveCatalogue(http: FakeHttp, script: CatalogueScript = {}): void {
  const products = script.products ?? []
  http.on('home/categories', () => ok(script.categories ?? []))
  http.on('home/brands', () => ok(script.brands ?? []))
  http.on('home/products', (request) => {
    const params = paramsOf(request)
    const page = Number(params.page ?? 1)
    const size = Number(params.page_size ?? 10)
    const list = products.slice((page - 1) * size, page * size)
    return ok({ list, total: products.length, page })
  })
}

export function manyProducts(count: number): Product[] {
  return Array.from({ length: count }, (_, index) => product(index + 1))
}
