/** "加入购物车" on the product detail: the quantity dialog and adding to the cart. */
import { ref, type ComputedRef, type Ref } from 'vue'
import type { Id } from '../../api/records'
import { useApp } from '../../app/context'
import { fieldNumber } from '../../view/input-text'

/** The dialog's quantity as a whole number; an empty field counts as 0. */
export function readQuantity(value: number | string): number {
  // Rounds down, so 2.7 becomes 2 and no fraction reaches the cart request.
  return Math.floor(fieldNumber(value) ?? 0)
}

export function stockShortMessage(limit: number): string {
  return '库存不足，最多购买' + limit + '件'
}

export interface CartQuantityDeps {
  productId: Ref<Id>
  /** The most that may be bought: the stock. */
  limit: ComputedRef<number>
  /** True (after saying so) while the product has not loaded. */
  waitForProduct: () => boolean
  /** The user the cart belongs to. */
  actingUserId: () => Id
}

export function useCartQuantity({
  productId,
  limit,
  waitForProduct,
  actingUserId,
}: CartQuantityDeps) {
  const { api, ui, session, log } = useApp()
  const showQuantityModal = ref(false)
  // The input field may leave text here, so the value goes through readQuantity before it is
  // compared or sent.
  const quantity = ref<number | string>(1)

  function onAddToCart() {
    if (!session.checkLogin({ content: '加入购物车需要登录，是否去登录？' })) return
    if (waitForProduct()) return
    showQuantityModal.value = true
  }

  function closeQuantityModal() {
    showQuantityModal.value = false
  }

  function increaseQty() {
    const current = readQuantity(quantity.value)
    // With a limit of 5, a 4 becomes 5, while 5 or a typed 9 stays as it is and brings the
    // message.
    if (current < limit.value) quantity.value = current + 1
    else ui.toast({ title: stockShortMessage(limit.value), icon: 'none' })
  }

  function decreaseQty() {
    const current = readQuantity(quantity.value)
    if (current > 1) quantity.value = current - 1
  }

  async function confirmAddToCart() {
    if (productId.value === '') {
      ui.toast({ title: '商品加载中', icon: 'none' })
      return
    }
    const count = readQuantity(quantity.value)
    if (count < 1) {
      ui.toast({ title: '数量不能小于1', icon: 'none' })
      return
    }
    // The check in increaseQty covers only the plus button; a typed number is first held against
    // the limit here.
    if (count > limit.value) {
      ui.toast({ title: stockShortMessage(limit.value), icon: 'none' })
      return
    }
    ui.showLoading({ title: '添加中...' })
    try {
      await api.cartApi.add({
        user_id: actingUserId(),
        product_id: productId.value,
        quantity: count,
      })
    } catch (error) {
      log.error('not added to the cart', error)
      // A failure closes the loading note but leaves the dialog and its quantity as they are, so
      // the buyer can confirm again.
      ui.hideLoading()
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    }
    ui.hideLoading()
    showQuantityModal.value = false
    // Only a successful add resets the quantity; closing the dialog keeps the last one.
    quantity.value = 1
    ui.toast({ title: '已加入购物车', icon: 'success' })
  }

  return {
    showQuantityModal,
    quantity,
    onAddToCart,
    closeQuantityModal,
    increaseQty,
    decreaseQty,
    confirmAddToCart,
  }
}
