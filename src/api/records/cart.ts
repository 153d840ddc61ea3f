import { isAbsent, isRecord, readList, readNumber, type Id, type Money, type Count } from './common'

export interface CartItemWire {
  /** The cart line's id. */
  id: Id
  product_id?: Id | null
  merchant_id?: Id | null
  name?: string
  spec?: string
  image?: string
  price?: Money | null
  quantity?: Count | null
  stock?: Count | null
  /** The client's own selection flag. */
  checked?: boolean
}

export interface CartGroupWire {
  shop_name?: string
  items?: CartItemWire[] | null
  checked?: boolean
}

type LooseLineField = 'product_id' | 'merchant_id' | 'price' | 'quantity' | 'stock'

/**
 * A cart line read. A field the line left out stays out, so that a line handed over whole (the
 * order confirmation's `data`) keeps only what it carried.
 */
export interface CartItem extends Omit<CartItemWire, LooseLineField> {
  /** Absent when the line names none (null, '' or 0); otherwise as received. */
  product_id?: Id
  /** Absent when the line names none (null, '' or 0); otherwise as received. */
  merchant_id?: Id
  /** Undefined when the figure does not read as a number. */
  price?: number
  quantity?: number
  /** Absent or 0 lets the client allow up to 999. */
  stock?: number
}

export interface CartGroup {
  shop_name?: string
  items?: CartItem[]
  /** The client's own selection flag. */
  checked?: boolean
}

const LINE_FIGURES = ['price', 'quantity', 'stock'] as const
const LINE_IDS = ['product_id', 'merchant_id'] as const

/** One line of goods, from the cart's answer or handed on to the order confirmation. */
export function readCartLine(wire: object): CartItem {
  const entry = wire as Record<string, unknown>
  const line: Record<string, unknown> = { ...entry }
  for (const key of LINE_FIGURES) if (key in entry) line[key] = readNumber(entry[key])
  for (const key of LINE_IDS) if (key in entry && isAbsent(entry[key])) delete line[key]
  return line as unknown as CartItem
}

/** The lines of a list or its JSON text; entries that are no records are dropped. */
export function readCartLines(value: unknown): CartItem[] {
  return (readList(value) ?? []).filter(isRecord).map(readCartLine)
}

/**
 * The cart's shop blocks, each with a list of read lines; entries that are no records are
 * dropped. The selected lines travel on to the order confirmation as held.
 */
export function readCartGroups(data: unknown): CartGroup[] {
  return (readList(data) ?? []).filter(isRecord).map((group) => ({
    ...(group as CartGroup),
    items: readCartLines(group.items),
  }))
}
