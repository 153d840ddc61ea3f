import { computed, ref } from 'vue'
import { useApp } from '../../app/context'
import { addressList, orderList } from '../../app/routes'
import {
  idText,
  money,
  numericId,
  readCartLines,
  type Address,
  type CartItem,
  type Id,
  type ProductDetail,
} from '../../api/records'
import { exposePage, onPageLoad, onPageUnload } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { runTogetherRegion } from '../../rules/address-text'
import { fieldNumber } from '../../view/input-text'
import { decodeOnce, readInteger, readJson } from '../../view/page-query'
import { failureMessage } from '../../api/request'

export const DEFAULT_SPEC = '标准'
export const LEAVE_DELAY_MS = 1500

/** One line of goods to order. */
export interface GoodsLine {
  /** The product's id. */
  id: Id
  product_id?: Id
  /** Decides which order the line goes into. */
  merchant_id?: Id
  name?: string
  image?: string
  price?: number
  /** Text once the buyer has typed into the field. */
  quantity?: number | string
  spec?: string
  /** Only lines handed over whole in `data` carry it. */
  stock?: number
}

/** The delivery address as the screen holds it. */
export interface ChosenAddress {
  id: Id
  name: string
  phone: string
  region: string
  province: string
  city: string
  district: string
  detail: string
}

/** One `orderApi.create` call's lines. */
export interface OrderGroup {
  /** The merchant's id as text, empty for the lines without one. */
  key: string
  merchantId?: Id
  items: Array<{ product_id: Id; quantity: number }>
}

export type Entry =
  | { kind: 'product'; productId: number; quantity: number; cartIds: string }
  | { kind: 'cart'; goodsList: GoodsLine[]; cartIds: string }
  | { kind: 'data'; goodsList: GoodsLine[]; cartIds: string }
  | { kind: 'none'; cartIds: string }

function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** A cart line (or the product detail's one-line purchase) as a line of goods. */
export function goodsLineOf(item: CartItem): GoodsLine {
  const productId = item.product_id ?? item.id
  return {
    id: productId,
    product_id: productId,
    merchant_id: item.merchant_id,
    name: item.name,
    price: item.price,
    quantity: item.quantity,
    image: item.image,
    spec: typeof item.spec === 'string' && item.spec !== '' ? item.spec : DEFAULT_SPEC,
  }
}

/** The lines of a parsed JSON value that is a list; anything else holds none. */
function linesIn(value: unknown): CartItem[] {
  return Array.isArray(value) ? readCartLines(value) : []
}

/** The goods of a `cart_items` value; a text that does not parse gives none. */
export function readCartItems(text: string): GoodsLine[] {
  return linesIn(readJson(text)).map(goodsLineOf)
}

/** The `goodsList` of a `data` value, its lines read but not made over. */
export function readDataGoods(text: string): GoodsLine[] {
  // A JSON value other than an object has no `goodsList`, which reads as none.
  const parsed = readJson(text) as { goodsList?: unknown } | null | undefined
  return linesIn(parsed?.goodsList)
}

/** What the screen was opened with: a product id, cart lines or a whole goods list, in that order. */
export function readEntry(query: PageQuery): Entry {
  const cartIds = decodeOnce(query.cart_ids)
  const productId = readInteger(query.product_id)
  if (productId) {
    return { kind: 'product', productId, quantity: readInteger(query.quantity) || 1, cartIds }
  }
  if (query.cart_items) return { kind: 'cart', goodsList: readCartItems(query.cart_items), cartIds }
  if (query.data) return { kind: 'data', goodsList: readDataGoods(query.data), cartIds }
  return { kind: 'none', cartIds }
}

/** The one line of a product ordered by its id. */
export function productLine(product: ProductDetail, quantity: number): GoodsLine {
  return {
    id: product.id,
    name: product.name,
    price: product.price,
    image: product.image,
    quantity,
    spec: DEFAULT_SPEC,
  }
}

/** An address record in the screen's form; an empty region is made of its parts, run together. */
export function formatAddress(address: Omit<Address, 'is_default'>): ChosenAddress {
  const province = textOf(address.province)
  const city = textOf(address.city)
  const district = textOf(address.district)
  return {
    id: address.id,
    name: textOf(address.name),
    phone: textOf(address.phone),
    region: runTogetherRegion({ region: textOf(address.region), province, city, district }),
    province,
    city,
    district,
    detail: textOf(address.detail),
  }
}

/** The buyer's default address, or the first one when none is marked. */
export function defaultAddress(addresses: Address[]): Address | undefined {
  return addresses.find((address) => address.is_default) ?? addresses[0]
}

/** The quantity field's figure; blank or unreadable text counts 0. */
function typedQuantity(line: GoodsLine): number {
  return fieldNumber(line.quantity ?? '') ?? 0
}

/**
 * The line's quantity as a whole number of at least 1 (an empty or 0 field reads 1), and at most
 * the stock on lines that carry one; the service refuses more than it sells.
 */
export function lineQuantity(line: GoodsLine): number {
  const typed = Math.max(Math.trunc(typedQuantity(line)), 1)
  const stock = line.stock ?? 0
  return stock > 0 ? Math.min(typed, stock) : typed
}

export function goodsTotal(lines: GoodsLine[]): string {
  return money(lines.reduce((sum, line) => sum + (line.price ?? 0) * lineQuantity(line), 0))
}

/** The goods amount and the freight, both two-decimal texts the screen made, added up. */
export function payable(total: string, freight: string): string {
  return money(Math.max(0, Number(total) + Number(freight)))
}

/**
 * The lines split into one order per merchant: merchants with a whole-number id first, lowest id
 * first, then the rest (the lines without a merchant among them) in order of first appearance.
 */
export function orderGroups(lines: GoodsLine[]): OrderGroup[] {
  const groups = new Map<string, OrderGroup>()
  for (const line of lines) {
    const merchantId = line.merchant_id
    const key = merchantId === undefined ? '' : 'm' + idText(merchantId)
    let group = groups.get(key)
    if (!group) {
      group = { key, merchantId, items: [] }
      groups.set(key, group)
    }
    group.items.push({
      product_id: line.product_id ?? line.id,
      quantity: lineQuantity(line),
    })
  }
  const all = [...groups.values()]
  const numbered = all
    .filter((group) => numericId(group.merchantId) !== undefined)
    .sort((a, b) => numericId(a.merchantId)! - numericId(b.merchantId)!)
  return [...numbered, ...all.filter((group) => numericId(group.merchantId) === undefined)]
}

/** The text remembered from a failed order: the service's message, else "网络错误". */
export function orderFailureText(failure: unknown): string {
  // Our own Error texts ("Empty response") are not for the buyer's eyes.
  return (failure instanceof Error ? undefined : failureMessage(failure)) ?? '网络错误'
}

export function useOrderConfirm() {
  const { api, nav, ui, log, session } = useApp()

  const selectedAddress = ref<ChosenAddress | null>(null)
  const goodsList = ref<GoodsLine[]>([])
  const remark = ref('')
  const freight = ref('0.00')
  const loading = ref(false)
  const submitting = ref(false)
  const productId = ref(0)
  const quantity = ref(1)
  const productInfo = ref<ProductDetail | null>(null)
  const cartIds = ref('')
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  // Orders are placed; taps while the screen waits to leave must not place them twice.
  let placed = false
  // The merchants whose order an attempt has placed, by their group's key.
  const orderedGroups = new Set<string>()

  const totalAmount = computed(() => goodsTotal(goodsList.value))
  const finalAmount = computed(() => payable(totalAmount.value, freight.value))

  async function loadProduct() {
    loading.value = true
    try {
      const answer = await api.homeApi.productDetail(productId.value)
      if (answer.data) {
        productInfo.value = answer.data
        goodsList.value = [productLine(answer.data, quantity.value)]
      } else {
        ui.toast({ title: '商品信息加载失败', icon: 'none' })
      }
    } catch (error) {
      log.error('product for the order did not load', error)
      ui.toast({ title: '加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  async function loadAddresses() {
    const userId = session.getCurrentUserId()
    if (userId === 0) return
    try {
      const answer = await api.userApi.addresses(userId)
      const chosen = defaultAddress(answer.data)
      if (chosen) selectedAddress.value = formatAddress(chosen)
    } catch (error) {
      log.error('addresses did not load', error)
    }
  }

  async function onLoad(query: PageQuery) {
    const entry = readEntry(query)
    cartIds.value = entry.cartIds
    if (entry.kind === 'product') {
      productId.value = entry.productId
      quantity.value = entry.quantity
      await loadProduct()
    } else if (entry.kind !== 'none') {
      goodsList.value = entry.goodsList
    }
    await loadAddresses()
  }

  function onAddressSelected(address?: Address | null) {
    if (!address) return
    selectedAddress.value = formatAddress(address)
  }

  function goBack() {
    return nav.back()
  }

  function selectAddress() {
    return nav.open(addressList())
  }

  function decreaseQty(index: number) {
    const line = goodsList.value[index]
    if (!line) return
    const current = typedQuantity(line)
    if (current > 1) line.quantity = current - 1
  }

  function increaseQty(index: number) {
    const line = goodsList.value[index]
    if (!line) return
    const current = typedQuantity(line)
    const stock = line.stock ?? 0
    if (stock !== 0 && current >= stock) {
      ui.toast({ title: '库存不足', icon: 'none' })
      return
    }
    line.quantity = current + 1
  }

  /** When the field loses focus, the typed text becomes the whole number that will be ordered. */
  function settleQuantity(index: number) {
    const line = goodsList.value[index]
    if (!line) return
    const typed = Math.trunc(typedQuantity(line))
    const settled = lineQuantity(line)
    if (typed > settled) ui.toast({ title: '库存不足', icon: 'none' })
    line.quantity = settled
  }

  async function submitOrder() {
    if (submitting.value || placed) return
    const address = selectedAddress.value
    if (!address) {
      ui.toast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    if (goodsList.value.length === 0) {
      ui.toast({ title: '请选择商品', icon: 'none' })
      return
    }
    if (!session.checkLogin()) return
    const userId = session.getCurrentUserId()
    submitting.value = true
    try {
      let failed = false
      let failureText = ''
      for (const group of orderGroups(goodsList.value)) {
        // A merchant's order placed by an earlier attempt stays placed; it is not sent again.
        if (orderedGroups.has(group.key)) continue
        try {
          await api.orderApi.create({
            user_id: userId,
            items: JSON.stringify(group.items),
            address_id: address.id,
            remark: remark.value,
          })
          orderedGroups.add(group.key)
        } catch (error) {
          log.error('order was not created', error)
          failed = true
          failureText = orderFailureText(error)
          break
        }
      }
      if (failed) {
        ui.toast({ title: failureText || '提交失败', icon: 'none' })
        return
      }
      if (cartIds.value) {
        try {
          await api.cartApi.clear({ user_id: userId, ids: cartIds.value })
        } catch (error) {
          log.error('settled cart lines were not cleared', error)
        }
      }
      placed = true
      ui.toast({ title: '订单提交成功', icon: 'success' })
      leaveTimer = setTimeout(() => {
        leaveTimer = undefined
        void nav.replace(orderList())
      }, LEAVE_DELAY_MS)
    } finally {
      submitting.value = false
    }
  }

  onPageLoad(onLoad)
  onPageUnload(() => {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
  })
  exposePage({ onAddressSelected })

  return {
    selectedAddress,
    goodsList,
    remark,
    freight,
    loading,
    submitting,
    productId,
    quantity,
    productInfo,
    cartIds,
    totalAmount,
    finalAmount,
    onAddressSelected,
    goBack,
    selectAddress,
    decreaseQty,
    increaseQty,
    settleQuantity,
    submitOrder,
  }
}
