import { computed, ref } from 'vue'
import { money, stockLimit, type CartGroup, type CartItem, type Id } from '../../api/records'
import { useApp } from '../../app/context'
import { orderConfirm, TAB } from '../../app/routes'
import { onPageShow } from '../../platform/navigation/hooks'

export const CART_LOGIN_CONTENT = '查看购物车需要登录，是否去登录？'

export function quantityOf(item: Pick<CartItem, 'quantity'>): number {
  return item.quantity ?? 0
}

export interface QuantityStep {
  quantity: number
  /** The step would have gone past the stock. */
  limited: boolean
  limit: number
}

/** The quantity a step leads to: never below 1, never above the stock limit. */
export function stepQuantity(
  item: Pick<CartItem, 'quantity' | 'stock'>,
  step: number,
): QuantityStep {
  const limit = stockLimit(item.stock)
  const wanted = Math.max(1, quantityOf(item) + step)
  return wanted > limit
    ? { quantity: limit, limited: true, limit }
    : { quantity: wanted, limited: false, limit }
}

/** The selected lines in display order: blocks in list order, lines in block order. */
export function selectedItems(list: readonly CartGroup[]): CartItem[] {
  return list.flatMap((group) => (group.items ?? []).filter((item) => item.checked === true))
}

export function allChecked(list: readonly CartGroup[]): boolean {
  return (
    list.length > 0 &&
    list.every(
      (group) =>
        group.checked === true && (group.items ?? []).every((item) => item.checked === true),
    )
  )
}

export function totalPriceOf(list: readonly CartGroup[]): string {
  const sum = selectedItems(list).reduce(
    (total, item) => total + (item.price ?? 0) * quantityOf(item),
    0,
  )
  return money(sum)
}

/** Pieces, not lines: two selected lines of 2 and 3 count 5. */
export function totalCountOf(list: readonly CartGroup[]): number {
  return selectedItems(list).reduce((total, item) => total + quantityOf(item), 0)
}

/** The order confirmation for the selected lines, which are cleared from the cart once ordered. */
export function checkoutUrl(items: readonly CartItem[]) {
  return orderConfirm(
    items,
    items.map((item) => item.id),
  )
}

export function useCart() {
  const { api, nav, ui, session, log } = useApp()

  const isEditing = ref(false)
  const cartList = ref<CartGroup[]>([])
  const loading = ref(false)
  const userId = ref<Id>(0)

  const isAllChecked = computed(() => allChecked(cartList.value))
  const totalPrice = computed(() => totalPriceOf(cartList.value))
  const totalCount = computed(() => totalCountOf(cartList.value))
  const isEmpty = computed(() => !loading.value && cartList.value.length === 0)

  // Only the answer to the latest load may replace the list when shows follow each other quickly.
  let loadRound = 0

  async function loadCart() {
    if (!session.isLoggedIn()) {
      session.checkLogin({ content: CART_LOGIN_CONTENT })
      return
    }
    const round = ++loadRound
    loading.value = true
    userId.value = session.getCurrentUserId()
    let groups: CartGroup[] = []
    try {
      const answer = await api.cartApi.list(userId.value)
      groups = answer.data
    } catch (error) {
      log.error('cart list did not load', error)
    }
    if (round !== loadRound) return
    cartList.value = groups
    loading.value = false
  }

  function goBack() {
    void nav.switchTab(TAB.home)
  }

  function goMall() {
    void nav.switchTab(TAB.mall)
  }

  function editCart() {
    isEditing.value = !isEditing.value
  }

  function toggleStore(group: CartGroup) {
    const checked = group.checked !== true
    group.checked = checked
    for (const item of group.items ?? []) item.checked = checked
  }

  function toggleItem(group: CartGroup, item: CartItem) {
    item.checked = item.checked !== true
    group.checked = (group.items ?? []).every((line) => line.checked === true)
  }

  function toggleSelectAll() {
    const checked = !isAllChecked.value
    for (const group of cartList.value) {
      group.checked = checked
      for (const item of group.items ?? []) item.checked = checked
    }
  }

  async function changeQuantity(item: CartItem, step: number) {
    const next = stepQuantity(item, step)
    if (next.limited) ui.toast({ title: `库存不足，最多购买${next.limit}件` })
    if (next.quantity === quantityOf(item)) return
    try {
      await api.cartApi.update({ id: item.id, quantity: next.quantity })
    } catch (error) {
      log.error('cart quantity was not changed', error)
      return
    }
    item.quantity = next.quantity
  }

  async function deleteItem(group: CartGroup, item: CartItem) {
    const answer = await ui.modal({ title: '提示', content: '确定要删除该商品吗？' })
    if (!answer.confirm) return
    try {
      await api.cartApi.delete(item.id)
    } catch (error) {
      log.error('cart line was not deleted', error)
      return
    }
    const items = group.items ?? []
    const at = items.indexOf(item)
    if (at >= 0) items.splice(at, 1)
    if (items.length === 0) {
      const groupAt = cartList.value.indexOf(group)
      if (groupAt >= 0) cartList.value.splice(groupAt, 1)
    }
    ui.toast({ title: '删除成功', icon: 'success' })
  }

  function checkout() {
    const selected = selectedItems(cartList.value)
    if (selected.length === 0) {
      ui.toast({ title: '请选择要结算的商品' })
      return
    }
    void nav.open(checkoutUrl(selected))
  }

  onPageShow(loadCart)

  return {
    isEditing,
    cartList,
    loading,
    userId,
    isAllChecked,
    totalPrice,
    totalCount,
    isEmpty,
    loadCart,
    goBack,
    goMall,
    editCart,
    toggleStore,
    toggleItem,
    toggleSelectAll,
    changeQuantity,
    deleteItem,
    checkout,
  }
}
