import { computed, ref } from 'vue'
import {
  isAbsent,
  isRecord,
  listOf,
  money,
  productMerchantId,
  readImages,
  readNumber,
  type CartItem,
  type Count,
  type Id,
  type Product,
  type ProductCard,
  type ProductReviewPage,
  type Review,
  stockLimit,
} from '../../api/records'
import { useApp } from '../../app/context'
import { cart, chat, orderConfirm, TAB } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { useCollectedIds } from '../../utils/favorites'
import { mediaUrl, PLACEHOLDER_PICTURE } from '../../utils/media-url'
import { usePagedList } from '../../utils/paging'
import { failureMessage } from '../../utils/request'
import { openRichTextLink, richTextHtml } from '../../utils/rich-text'

const STAR_COUNTS = [5, 4, 3, 2, 1] as const
const REVIEW_PAGE_SIZE = 10

/** What the screen holds until the product has loaded; never drawn, since its figures are no product's. */
export function placeholderProduct(): Product {
  return {
    id: 0,
    name: '',
    price: 0,
    image: '',
    description: '',
    sales: 0,
    stock: 999,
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
  const code = isRecord(failure) ? readNumber(failure.code) : undefined
  return code === 404 || code === 400 ? 'unknown' : 'failed'
}

/** The review page before (or without) an answer. */
export interface ReviewData {
  list: Review[]
  total: Count
  avg_rating: Count
  rating_distribution: NonNullable<ProductReviewPage['rating_distribution']>
  page: Count
}

export function emptyReviewData(): ReviewData {
  return { list: [], total: 0, avg_rating: 0, rating_distribution: {}, page: 1 }
}

/** An answer's review page with every field the screen draws present. */
export function toReviewData(page: ProductReviewPage): ReviewData {
  return {
    list: Array.isArray(page.list) ? page.list : [],
    total: page.total ?? 0,
    avg_rating: page.avg_rating ?? 0,
    rating_distribution: isRecord(page.rating_distribution) ? page.rating_distribution : {},
    page: page.page ?? 1,
  }
}

/** The carousel's pictures: `images`, else `image`, else the placeholder. */
export function productImageList(product: Pick<Product, 'image' | 'images'>): string[] {
  const images = readImages(product.images)
  if (images.length > 0) return images
  if (typeof product.image === 'string' && product.image !== '') return [product.image]
  return [PLACEHOLDER_PICTURE]
}

/** The dialog's quantity as a whole number; an empty field counts as 0. */
export function readQuantity(value: unknown): number {
  return Math.floor(readNumber(value) ?? 0)
}

export function lowStock(stock: unknown): boolean {
  return (readNumber(stock) ?? 0) <= 10
}

export function stockShortMessage(limit: number): string {
  return '库存不足，最多购买' + limit + '件'
}

/** How many of the five stars are lit for a rating. */
export function litStars(rating: unknown): number {
  return Math.max(0, Math.min(5, Math.round(readNumber(rating) ?? 0)))
}

export interface RatingBar {
  stars: number
  label: string
  count: number
  /** Whole percent of all reviews. */
  percent: number
}

/** The five bars beside the average, from five stars down to one. */
export function ratingBars(
  distribution: ReviewData['rating_distribution'],
  total: unknown,
): RatingBar[] {
  const all = readNumber(total) || 1
  return STAR_COUNTS.map((stars) => {
    const count = readNumber(distribution[String(stars) as keyof typeof distribution]) ?? 0
    return { stars, label: stars + '星', count, percent: Math.round((count / all) * 100) }
  })
}

export function reviewerName(review: Pick<Review, 'user_name'>): string {
  return review.user_name || '匿名用户'
}

export function reviewerLetter(review: Pick<Review, 'user_name'>): string {
  return review.user_name ? Array.from(review.user_name)[0] : '匿'
}

/** The one line that "立即购买" hands to the order confirmation. */
export function buyNowLine(product: Product): CartItem {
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

export function buyNowUrl(product: Product) {
  return orderConfirm([buyNowLine(product)])
}

/** The product card message that presents the product when the buyer first writes about it. */
export function productCard(product: Product, productId: Id): ProductCard {
  return {
    type: 'product',
    id: readNumber(productId) ?? 0,
    title: product.name || '',
    image: product.image || '',
    price: readNumber(product.price) ?? 0,
  }
}

/** The product has been presented in the conversation already. */
export function alreadyPresented(sentProducts: unknown, productId: Id): boolean {
  const wanted = readNumber(productId)
  return Array.isArray(sentProducts) && sentProducts.some((id) => readNumber(id) === wanted)
}

export function useProductDetail() {
  const { api, nav, ui, session, config, log, browser } = useApp()
  const favorites = useCollectedIds('detail')

  const productId = ref<Id>('')
  const product = ref<Product>(placeholderProduct())
  // Loading from the start, so that no frame draws the placeholder before the request leaves.
  const productLoad = ref<ProductLoad>('loading')
  const loading = computed(() => productLoad.value === 'loading')
  /** The answer replaced the placeholder; until then actions that need the product wait. */
  const productLoaded = computed(() => productLoad.value === 'ready')
  const userId = ref<Id | undefined>(undefined)
  const collectedIds = favorites.collectedIds
  const showQuantityModal = ref(false)
  const quantity = ref<number | string>(1)
  /** The first review page as it came: the total and the summary stay as first loaded. */
  const firstReviewPage = ref<ReviewData>(emptyReviewData())
  const reviewPages = usePagedList<Review>({
    pageSize: REVIEW_PAGE_SIZE,
    async fetch(page) {
      const res = await api.homeApi.productReviews(productId.value, page)
      if (page > 1) return listOf(res.data)
      if (!isRecord(res.data)) return []
      firstReviewPage.value = toReviewData(res.data)
      return firstReviewPage.value.list
    },
    hasMore: (_arrived, listed) => listed.length < reviewTotal.value,
    onError(error, firstPage) {
      log.error(firstPage ? 'reviews not loaded' : 'more reviews not loaded', error)
    },
  })
  const reviewData = computed<ReviewData>(() => ({
    ...firstReviewPage.value,
    list: reviewPages.items.value,
    page: Math.max(1, reviewPages.page.value),
  }))
  const reviewLoading = reviewPages.loadingMore
  const swiperCurrent = ref(0)

  const imageList = computed(() => productImageList(product.value))
  const imageUrls = computed(() => imageList.value.map((address) => mediaUrl(address, config)))
  const priceText = computed(() => money(product.value.price))
  const salesCount = computed(() => readNumber(product.value.sales) ?? 0)
  const stockText = computed(() => String(product.value.stock ?? 0))
  const stockIsLow = computed(() => lowStock(product.value.stock))
  const limit = computed(() => stockLimit(product.value.stock))
  const descriptionMarkup = computed(() => richTextHtml(product.value.description, config))
  const isCollected = computed(() => {
    const id = readNumber(productId.value)
    return id !== undefined && collectedIds.value.some((entry) => readNumber(entry) === id)
  })
  const reviewTotal = computed(() => readNumber(firstReviewPage.value.total) ?? 0)
  const avgStars = computed(() => litStars(reviewData.value.avg_rating))
  const bars = computed(() =>
    ratingBars(reviewData.value.rating_distribution, reviewData.value.total),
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
    void loadReviews()
  }

  async function loadProduct() {
    if (isAbsent(productId.value)) {
      productLoad.value = 'unknown'
      return
    }
    productLoad.value = 'loading'
    try {
      const res = await api.homeApi.productDetail(productId.value)
      if (!isRecord(res.data)) throw new Error('product detail without a product')
      product.value = res.data
      productLoad.value = 'ready'
    } catch (error) {
      log.error('product not loaded', error)
      productLoad.value = productLoadFailure(error)
    }
  }

  /** "重新加载": the product again, and the reviews when they failed with it. */
  function reloadProduct() {
    if (reviewPages.state.value === 'error') void loadReviews()
    return loadProduct()
  }

  function loadCollectedIds() {
    return favorites.loadCollected()
  }

  function loadReviews() {
    return reviewPages.reset()
  }

  function loadMoreReviews() {
    return reviewPages.next()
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
    if (current < limit.value) quantity.value = current + 1
    else ui.toast({ title: stockShortMessage(limit.value), icon: 'none' })
  }

  function decreaseQty() {
    const current = readQuantity(quantity.value)
    if (current > 1) quantity.value = current - 1
  }

  async function confirmAddToCart() {
    if (isAbsent(productId.value)) {
      ui.toast({ title: '商品加载中', icon: 'none' })
      return
    }
    const count = readQuantity(quantity.value)
    if (count < 1) {
      ui.toast({ title: '数量不能小于1', icon: 'none' })
      return
    }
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
      ui.hideLoading()
      ui.toast({ title: '操作失败', icon: 'none' })
      return
    }
    ui.hideLoading()
    showQuantityModal.value = false
    quantity.value = 1
    ui.toast({ title: '已加入购物车', icon: 'success' })
  }

  function buyNow() {
    if (!session.checkLogin({ content: '购买需要登录，是否去登录？' })) return
    // Without a product id nothing loads, so this answers that case too.
    if (waitForProduct()) return
    return nav.open(buyNowUrl(product.value))
  }

  async function contactMerchant() {
    if (!session.checkLogin({ content: '联系商家需要登录，是否去登录？' })) return
    if (waitForProduct()) return
    const merchantId = productMerchantId(product.value)
    if (isAbsent(merchantId) || (readNumber(merchantId) ?? 0) <= 0) {
      ui.toast({ title: '该商品暂无商家信息', icon: 'none' })
      return
    }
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
    const sessionId = created.data?.id
    if (isAbsent(sessionId)) {
      ui.toast({ title: '会话创建失败，请稍后重试', icon: 'none' })
      return
    }
    if (!alreadyPresented(created.data?.sent_products, productId.value)) {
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
    await nav.open(
      chat({
        sessionId,
        merchantId,
        productId: productId.value,
        shopName: created.data?.shop_name || product.value.shop_name || '',
        productName: product.value.name || '',
      }),
    )
  }

  onPageLoad(onLoad)

  return {
    productId,
    product,
    productLoad,
    loading,
    productLoaded,
    userId,
    collectedIds,
    showQuantityModal,
    quantity,
    reviewData,
    reviewLoading,
    reviewPages,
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
    reviewTotal,
    avgStars,
    bars,
    loadProduct,
    reloadProduct,
    loadCollectedIds,
    loadReviews,
    loadMoreReviews,
    goBack,
    onSwiperChange,
    previewImage,
    onDescriptionClick,
    toggleFavorite,
    goCart,
    onAddToCart,
    closeQuantityModal,
    increaseQty,
    decreaseQty,
    confirmAddToCart,
    buyNow,
    contactMerchant,
  }
}
