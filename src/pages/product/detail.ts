import { computed, ref } from 'vue'
import {
  money,
  productMerchantId,
  readImages,
  sameId,
  type CartItem,
  type Id,
  type Product,
  type ProductDetail,
  stockLimit,
} from '../../api/records'
import { failureCode } from '../../api/request'
import { useApp } from '../../app/context'
import { cart, orderConfirm, TAB } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { useCollectedIds } from '../../app/favorites'
import { mediaUrl, PLACEHOLDER_PICTURE } from '../../utils/media-url'
import { openRichTextLink, richTextHtml } from '../../utils/rich-text'
import { useCartQuantity } from './detail-cart'
import { useContactMerchant } from './detail-contact'
import { useProductReviews } from './detail-reviews'

/** What the screen holds until the product has loaded; never drawn, since its figures are no product's. */
export function placeholderProduct(): ProductDetail {
  return {
    id: 0,
    name: '',
    price: 0,
    original_price: 0,
    image: '',
    images: [],
    description: '',
    sales: 0,
    stock: 999,
    warning_stock: 0,
    category_ids: [],
    vehicle_relations: [],
    oe_numbers: [],
    reviewed: false,
    is_collected: false,
    shop_name: '',
    merchant_id: 0,
  }
}

/**
 * Where the product stands: on its way, drawn, unknown to the service (never listed, or off the
 * shelf), or not loaded for a failure that asking again may mend.
 */
export type ProductLoad = 'loading' | 'ready' | 'unknown' | 'failed'

export const PRODUCT_GONE_TEXT = '商品不存在或已下架'

/**
 * What a failed detail request says of the product: the service refuses an id that names no
 * listed product (404) or no product at all (400); anything else may pass when asked again.
 */
export function productLoadFailure(failure: unknown): 'unknown' | 'failed' {
  const code = failureCode(failure)
  return code === 404 || code === 400 ? 'unknown' : 'failed'
}

/** The carousel's pictures: `images`, else `image`, else the placeholder. */
export function productImageList(product: Pick<Product, 'image' | 'images'>): string[] {
  const images = readImages(product.images)
  if (images.length > 0) return images
  if (typeof product.image === 'string' && product.image !== '') return [product.image]
  return [PLACEHOLDER_PICTURE]
}

export function lowStock(stock: number): boolean {
  return stock <= 10
}

/** The one line that "立即购买" hands to the order confirmation. */
export function buyNowLine(product: ProductDetail): CartItem {
  return {
    id: 0,
    product_id: product.id,
    merchant_id: productMerchantId(product),
    name: product.name ?? '',
    image: product.image ?? '',
    price: product.price,
    spec: '',
    quantity: 1,
    checked: true,
  }
}

export function buyNowUrl(product: ProductDetail) {
  return orderConfirm([buyNowLine(product)])
}

export function useProductDetail() {
  const { api, nav, ui, session, config, log, browser } = useApp()
  const favorites = useCollectedIds('detail')

  const productId = ref<Id>('')
  const product = ref<ProductDetail>(placeholderProduct())
  // Loading from the start, so that no frame draws the placeholder before the request leaves.
  const productLoad = ref<ProductLoad>('loading')
  const loading = computed(() => productLoad.value === 'loading')
  /** The answer replaced the placeholder; until then actions that need the product wait. */
  const productLoaded = computed(() => productLoad.value === 'ready')
  const userId = ref<Id | undefined>(undefined)
  const collectedIds = favorites.collectedIds
  const swiperCurrent = ref(0)
  const reviews = useProductReviews(productId)

  const imageList = computed(() => productImageList(product.value))
  const imageUrls = computed(() => imageList.value.map((address) => mediaUrl(address, config)))
  const priceText = computed(() => money(product.value.price))
  const salesCount = computed(() => product.value.sales)
  const stockText = computed(() => String(product.value.stock))
  const stockIsLow = computed(() => lowStock(product.value.stock))
  const limit = computed(() => stockLimit(product.value.stock))
  const descriptionMarkup = computed(() => richTextHtml(product.value.description, config))
  const isCollected = computed(() =>
    collectedIds.value.some((entry) => sameId(productId.value, entry)),
  )

  /**
   * The user the requests name: the one signed in at load, or, when nobody was, the one who
   * signed in through the login gate since.
   */
  function actingUserId(): Id {
    return userId.value ?? session.getCurrentUserId()
  }

  /** Placeholder values must not reach the cart, an order or a conversation. */
  function waitForProduct(): boolean {
    if (productLoaded.value) return false
    ui.toast({ title: '商品加载中', icon: 'none' })
    return true
  }

  function onLoad(query: PageQuery) {
    productId.value = query.id ?? ''
    userId.value = session.isLoggedIn() ? session.getCurrentUserId() : undefined
    void loadProduct()
    void loadCollectedIds()
    void reviews.loadReviews()
  }

  async function loadProduct() {
    if (productId.value === '') {
      productLoad.value = 'unknown'
      return
    }
    productLoad.value = 'loading'
    try {
      const res = await api.homeApi.productDetail(productId.value)
      if (!res.data) throw new Error('product detail without a product')
      product.value = res.data
      productLoad.value = 'ready'
    } catch (error) {
      log.error('product not loaded', error)
      productLoad.value = productLoadFailure(error)
    }
  }

  /** "重新加载": the product again, and the reviews when they failed with it. */
  function reloadProduct() {
    if (reviews.reviewPages.state.value === 'error') void reviews.loadReviews()
    return loadProduct()
  }

  function loadCollectedIds() {
    return favorites.loadCollected()
  }

  function goBack() {
    return nav.back({ fallbackTab: TAB.mall })
  }

  function onSwiperChange(index: number) {
    swiperCurrent.value = index
  }

  function previewImage(index = swiperCurrent.value) {
    ui.previewImage({ urls: imageUrls.value, current: index })
  }

  function onDescriptionClick(event: MouseEvent) {
    openRichTextLink(event, browser, log)
  }

  function toggleFavorite() {
    return favorites.toggleFavorite(productId.value)
  }

  function goCart() {
    if (!session.checkLogin({ content: '查看购物车需要登录，是否去登录？' })) return
    return nav.open(cart())
  }

  function buyNow() {
    if (!session.checkLogin({ content: '购买需要登录，是否去登录？' })) return
    // Without a product id nothing loads, so this answers that case too.
    if (waitForProduct()) return
    return nav.open(buyNowUrl(product.value))
  }

  onPageLoad(onLoad)

  const quantityDialog = useCartQuantity({ productId, limit, waitForProduct, actingUserId })
  const { contactMerchant } = useContactMerchant({
    product,
    productId,
    waitForProduct,
    actingUserId,
  })

  return {
    productId,
    product,
    productLoad,
    loading,
    productLoaded,
    userId,
    collectedIds,
    ...reviews,
    ...quantityDialog,
    swiperCurrent,
    imageList,
    imageUrls,
    priceText,
    salesCount,
    stockText,
    stockIsLow,
    limit,
    descriptionMarkup,
    isCollected,
    loadProduct,
    reloadProduct,
    loadCollectedIds,
    goBack,
    onSwiperChange,
    previewImage,
    onDescriptionClick,
    toggleFavorite,
    goCart,
    buyNow,
    contactMerchant,
  }
}
