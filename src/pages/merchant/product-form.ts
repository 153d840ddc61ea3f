/** The product editor's form: its fields, how a stored product or draft fills it, and its checks. */
import { readOeNumbers } from '../../../shared/oe-number'
import {
  readCategoryIds,
  readFitEntries,
  type FitEntry,
  readImages,
  readTexts,
  type Category,
  type MerchantProductWire,
} from '../../api/records'

export const MAX_IMAGES = 10
export const INTRO_MAX_LENGTH = 200
export const DETAIL_MAX_LENGTH = 2000
export const COLOR_OPTIONS = ['9.5', '9', '8', '7', '6'] as const
export const DRAFT_KEY = 'merchant_product_draft'

export interface ProductForm {
  name: string
  product_code: string
  category_id: number | undefined
  price: string
  original_price: string
  stock: string
  warning_stock: string
  intro: string
  detail: string
  images: string[]
  vehicle_relations: FitEntry[]
  color: string
  /** The OE numbers as typed: one per line, or between commas. */
  oe_text: string
}

/** The form as kept on the phone, with the chosen categories. */
export interface ProductDraft {
  name: string
  product_code: string
  price: string
  original_price: string
  stock: string
  warning_stock: string
  intro: string
  detail: string
  images: string[]
  vehicle_relations: FitEntry[]
  color: string
  oe_text: string
  selectedCategoryIds: number[]
}

export function emptyProductForm(): ProductForm {
  return {
    name: '',
    product_code: '',
    category_id: undefined,
    price: '',
    original_price: '',
    stock: '',
    warning_stock: '',
    intro: '',
    detail: '',
    images: [],
    vehicle_relations: [],
    color: '',
    oe_text: '',
  }
}

/** The names of the chosen categories: two at most, then " 等N个分类". */
export function categoryText(list: readonly Category[], chosen: readonly number[]): string {
  const names = chosen.flatMap((id) => {
    const found = list.find((category) => Number(category.id) === id)
    return found?.name ? [found.name] : []
  })
  if (names.length <= 2) return names.join('、')
  return `${names.slice(0, 2).join('、')} 等${names.length}个分类`
}

/** The intro the editor writes from the code, the fit, the grade and the categories. */
export function generatedIntro(parts: {
  productCode: string
  vehicleTexts: readonly string[]
  color: string
  categoryText: string
}): string {
  const segments: string[] = []
  if (parts.productCode) segments.push('商品编码：' + parts.productCode)
  if (parts.vehicleTexts.length > 0) segments.push('适配车型：' + parts.vehicleTexts.join('、'))
  if (parts.color) segments.push('成色：' + parts.color)
  if (parts.categoryText) segments.push('分类：' + parts.categoryText)
  return segments.join('，')
}

export const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)

/** A stored product's pictures: its list (or the JSON text of one), a plain address, or `image`. */
export function productImages(product: Pick<MerchantProductWire, 'images' | 'image'>): string[] {
  const { images, image } = product
  if (typeof images === 'string' && images !== '') {
    const listed = readImages(images)
    if (listed.length > 0) return listed
    try {
      JSON.parse(images)
    } catch {
      return [images]
    }
  } else if (Array.isArray(images) && images.length > 0) {
    const listed = readImages(images)
    if (listed.length > 0) return listed
  }
  return image ? [image] : []
}

/** A stored product's categories: its list of ids, else its one `category_id`. */
export function productCategoryIds(
  product: Pick<MerchantProductWire, 'category_ids' | 'category_id'>,
) {
  // Nothing, null and 0 read as no ids at all.
  const ids = readCategoryIds(product.category_ids).filter((id) => id !== 0)
  if (ids.length > 0) return ids
  const main = Number(product.category_id)
  return Number.isFinite(main) && main !== 0 ? [main] : []
}

/** The form of a loaded product; its intro stays as it was stored. */
export function formOfProduct(product: MerchantProductWire): {
  form: ProductForm
  categoryIds: number[]
} {
  const categoryIds = productCategoryIds(product)
  return {
    categoryIds,
    form: {
      name: asText(product.name),
      product_code: asText(product.product_code),
      category_id: categoryIds[0],
      price: asText(product.price),
      original_price: asText(product.original_price),
      stock: asText(product.stock),
      warning_stock: asText(product.warning_stock),
      intro: asText(product.intro),
      detail: asText(product.detail),
      images: productImages(product),
      vehicle_relations: readFitEntries(product.vehicle_relations),
      color: asText(product.color),
      oe_text: readTexts(product.oe_numbers).join('\n'),
    },
  }
}

/** A stored draft, or undefined when the text is not one. */
export function readDraft(text: string | undefined): ProductDraft | undefined {
  if (!text) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const draft = value as Record<string, unknown>
  const field = (key: string) => (typeof draft[key] === 'string' ? (draft[key] as string) : '')
  return {
    name: field('name'),
    product_code: field('product_code'),
    price: field('price'),
    original_price: field('original_price'),
    stock: field('stock'),
    warning_stock: field('warning_stock'),
    intro: field('intro'),
    detail: field('detail'),
    color: field('color'),
    oe_text: field('oe_text'),
    images: readImages(draft.images),
    vehicle_relations: readFitEntries(draft.vehicle_relations),
    selectedCategoryIds: Array.isArray(draft.selectedCategoryIds)
      ? readCategoryIds(draft.selectedCategoryIds)
      : [],
  }
}

/** Between two OE numbers: a line break or a comma, ASCII or Chinese. */
const OE_SEPARATORS = /[\r\n,，]/

/**
 * The OE numbers of the field as the service takes them (each as typed, trimmed, blank entries
 * and later writings of one number dropped), or the refusal's text.
 */
export function oeNumbersOfText(text: string): string[] | string {
  const numbers = readOeNumbers(text.split(OE_SEPARATORS))
  return typeof numbers === 'string' ? numbers : numbers.map((number) => number.typed)
}

/** The first failed check of a submission, as its toast text. */
export function submissionFailure(form: ProductForm, categoryIds: readonly number[]) {
  if (form.name === '') return '请输入商品名称'
  if (categoryIds.length === 0) return '请选择商品分类'
  if (form.price === '') return '请输入商品售价'
  if (form.stock === '') return '请输入库存数量'
  const oeNumbers = oeNumbersOfText(form.oe_text)
  if (typeof oeNumbers === 'string') return oeNumbers
  return undefined
}

/** What the status check's dialog says to a merchant who may not list products yet. */
export function merchantStatusNotice(status: string): string {
  if (status === 'pending') return '资质审核中，请等待审核通过后再上传商品'
  if (status === 'rejected') return '资质审核已拒绝，请重新提交资质文件'
  return '商家资质未审核通过'
}
