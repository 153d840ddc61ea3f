/** "联系商家" on the product detail: the conversation with the shop, opened with the product's card. */
import type { Ref } from 'vue'
import { numericId, sameId, type Id, type ProductCard, type ProductDetail } from '../../api/records'
import { useApp } from '../../app/context'
import { chat } from '../../app/routes'
import { failureMessage } from '../../api/request'

/** The product card message that presents the product when the buyer first writes about it. */
export function productCard(
  product: Pick<ProductDetail, 'name' | 'image' | 'price'>,
  productId: Id,
): ProductCard {
  // An id that numericId cannot turn into a number becomes 0, and a missing name or picture
  // becomes an empty text, so the card has all its fields.
  return {
    type: 'product',
    id: numericId(productId) ?? 0,
    title: product.name || '',
    image: product.image || '',
    price: product.price,
  }
}

/** The product has been presented in the conversation already. */
export function alreadyPresented(sentProducts: readonly Id[], productId: Id): boolean {
  // sameId matches across number and text, so a sent 12 is found for the page's '12'; includes
  // would miss it.
  return sentProducts.some((id) => sameId(id, productId))
}

export interface ContactDeps {
  product: Ref<ProductDetail>
  productId: Ref<Id>
  /** True (after saying so) while the product has not loaded. */
  waitForProduct: () => boolean
  /** The user who writes. */
  actingUserId: () => Id
}

export function useContactMerchant({
  product,
  productId,
  waitForProduct,
  actingUserId,
}: ContactDeps) {
  const { api, nav, ui, session, log } = useApp()

  async function contactMerchant() {
    if (!session.checkLogin({ content: '联系商家需要登录，是否去登录？' })) return
    if (waitForProduct()) return
    const merchantId = product.value.merchant_id
    if (merchantId === undefined) {
      ui.toast({ title: '该商品暂无商家信息', icon: 'none' })
      return
    }
    // Read once, so the conversation and the card message name the same user.
    const user = actingUserId()
    ui.showLoading({ title: '连接中...' })
    let created
    try {
      created = await api.chatApi.createSession({
        user_id: user,
        merchant_id: merchantId,
        product_id: productId.value,
      })
    } catch (error) {
      log.error('conversation not created', error)
      ui.hideLoading()
      ui.toast({ title: failureMessage(error) ?? '连接失败，请稍后重试', icon: 'none' })
      return
    }
    ui.hideLoading()
    // Creating the conversation can succeed without giving an id. Without one there is nothing to
    // send to or open, so the flow stops here.
    const sessionId = created.data.id
    if (sessionId === undefined) {
      ui.toast({ title: '会话创建失败，请稍后重试', icon: 'none' })
      return
    }
    if (!alreadyPresented(created.data.sent_products, productId.value)) {
      // The card has its own try because losing it must not keep the buyer from the chat: the
      // failure is only logged and the page still opens.
      try {
        await api.chatApi.sendMessage({
          session_id: sessionId,
          sender_type: 'user',
          sender_id: user,
          msg_type: 'text',
          content: JSON.stringify(productCard(product.value, productId.value)),
        })
      } catch (error) {
        log.error('product card not sent', error)
      }
    }
    // Reached only after the card was sent, refused or found unnecessary, so the chat does not
    // open ahead of it. The shop name comes from the answer first, then from the product, and is
    // otherwise empty.
    await nav.open(
      chat({
        sessionId,
        merchantId,
        productId: productId.value,
        shopName: created.data.shop_name || product.value.shop_name || '',
        productName: product.value.name || '',
      }),
    )
  }

  return { contactMerchant }
}
