import {
  isAbsent,
  isRecord,
  listOf,
  readFlag,
  readImages,
  readList,
  readNumber,
  readTexts,
  type Id,
  type Money,
  type Count,
  type Flag,
} from './common'

export interface VehicleRelation {
  /** 0 fits every vehicle. */
  brand_id: Id
  brand_name?: string
  /** 0 means no model. */
  model_id?: Id
  model_name?: string
  year_id?: Id | null
  year_name?: string | null
  /** 0 means every part. */
  part_id?: Id
  part_name?: string | null
}

export interface Product {
  id: Id
  name?: string
  price?: Money
  original_price?: Money
  sales?: Count
  stock?: Count
  warning_stock?: Count
  tag?: string
  image?: string
  /** A list, or the JSON text of one: read with `readImages()`. */
  images?: string[] | string
  intro?: string
  description?: string
  detail?: string
  product_code?: string
  /** Condition grade: "9.5", "9", "8", "7" or "6". */
  color?: string
  category_id?: Id
  /** A list, its JSON text, or ids joined by commas: read with `readCategoryIds()`. */
  category_ids?: Id[] | string
  category_names?: string[]
  /** A list, or the JSON text of one: read with `readVehicleRelations()`. */
  vehicle_relations?: VehicleRelation[] | string
  /** The original-equipment part numbers, as the merchant typed them. */
  oe_numbers?: string[]
  status?: 'pending' | 'approved' | 'rejected' | 'online' | 'offline' | string
  reviewed?: Flag
  shop_name?: string
  /** Some answers name the seller `merchantId`: read with `productMerchantId()`. */
  merchant_id?: Id
  merchantId?: Id
  is_collected?: boolean
  /** Whether it fits the car the list was asked for (not counting universal parts). */
  fits?: boolean
}

/** A product as the merchant's editor sends it. */
export interface ProductInput {
  user_id: Id
  name: string
  product_code: string
  category_id: Id
  /** JSON text or list, as the editor builds it. */
  category_ids: Id[] | string
  price: Money
  original_price: Money
  stock: Count
  warning_stock: Count
  intro: string
  detail: string
  image: string
  images: string[] | string
  vehicle_relations: VehicleRelation[] | string
  color: string
  /** Checked with the shared OE number rule; an edit that leaves it out keeps the stored ones. */
  oe_numbers?: string[]
}

/** A buyer may take up to this many pieces of a product whose stock is absent or 0. */
export const NO_STOCK_LIMIT = 999

/** The most pieces a buyer may take: the stock as a number, or NO_STOCK_LIMIT without one. */
export function stockLimit(stock: unknown): number {
  const amount = readNumber(stock)
  return amount === undefined || amount === 0 ? NO_STOCK_LIMIT : amount
}

/** Category ids as numbers, from a list, its JSON text or ids joined by commas ("3,5"). */
export function readCategoryIds(value: unknown): number[] {
  const list = readList(value) ?? (typeof value === 'string' ? value.split(',') : [value])
  return list.flatMap((entry) => {
    const id = readNumber(entry)
    return id === undefined ? [] : [id]
  })
}

/** Vehicle relations from a list or its JSON text; entries that are not records are dropped. */
export function readVehicleRelations(value: unknown): VehicleRelation[] {
  return (readList(value) ?? []).filter(
    (entry): entry is VehicleRelation => isRecord(entry) && 'brand_id' in entry,
  )
}

/** The seller of a product, under either of its names. */
export function productMerchantId(
  product: Pick<Product, 'merchant_id' | 'merchantId'>,
): Id | undefined {
  return isAbsent(product.merchant_id) ? product.merchantId : product.merchant_id
}

/**
 * A product as the buyer's screens draw it: figures as numbers (absent or unreadable ones 0),
 * pictures and relations as lists, the seller under one name.
 */
export interface ProductDetail extends Omit<
  Product,
  | 'price'
  | 'original_price'
  | 'sales'
  | 'stock'
  | 'warning_stock'
  | 'images'
  | 'category_ids'
  | 'vehicle_relations'
  | 'oe_numbers'
  | 'reviewed'
  | 'merchantId'
  | 'is_collected'
> {
  price: number
  original_price: number
  sales: number
  /** 0 when the service gave none: `stockLimit()` then allows NO_STOCK_LIMIT. */
  stock: number
  warning_stock: number
  images: string[]
  category_ids: number[]
  vehicle_relations: VehicleRelation[]
  oe_numbers: string[]
  reviewed: boolean
  is_collected: boolean
  /** Undefined when the product names no seller (absent, or not a number above 0). */
  merchant_id?: Id
}

/** The product, or undefined when the answer holds none. */
export function readProductDetail(data: unknown): ProductDetail | undefined {
  if (!isRecord(data)) return undefined
  const { merchantId: _otherName, ...wire } = data as unknown as Product
  const figure = (value: unknown): number => readNumber(value) ?? 0
  return {
    ...wire,
    price: figure(wire.price),
    original_price: figure(wire.original_price),
    sales: figure(wire.sales),
    stock: figure(wire.stock),
    warning_stock: figure(wire.warning_stock),
    images: readImages(wire.images),
    category_ids: readCategoryIds(wire.category_ids),
    vehicle_relations: readVehicleRelations(wire.vehicle_relations),
    oe_numbers: readTexts(wire.oe_numbers),
    reviewed: readFlag(wire.reviewed),
    is_collected: readFlag(wire.is_collected),
    merchant_id: sellerId(productMerchantId(data as unknown as Product)),
  }
}

/** The seller's id as sent when it reads as a number above 0; any other value names no seller. */
function sellerId(id: Id | undefined): Id | undefined {
  return (readNumber(id) ?? 0) > 0 ? id : undefined
}

export interface ProductPage {
  /** The products as sent; entries that are no records are dropped. */
  list: Product[]
}

/** A page of the catalogue, or of a plain list; anything else holds no products. */
export function readProductPage(data: unknown): ProductPage {
  return {
    list: listOf<unknown>(data as unknown[])
      .filter(isRecord)
      .map((entry) => {
        const product = entry as unknown as Product
        return 'fits' in entry ? { ...product, fits: readFlag(entry.fits) } : product
      }),
  }
}
