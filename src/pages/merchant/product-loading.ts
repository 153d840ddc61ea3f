/** What fills the product editor: a stored product (edit mode) or the draft kept on the phone. */
import { ref, type Ref } from 'vue'
import { useApp } from '../../app/context'
import {
  asText,
  DRAFT_KEY,
  formOfProduct,
  merchantStatusNotice,
  readDraft,
  type ProductForm,
} from './product-form'

/** Where an edit-mode product stands; the form may only be sent once it has loaded. */
export type ProductLoad = 'none' | 'loading' | 'loaded' | 'failed' | 'missing'

export interface ProductLoadingDeps {
  formData: ProductForm
  selectedCategoryIds: Ref<number[]>
  /** The product being edited; undefined for a new one. */
  productId: Ref<string | undefined>
  /** The grade the form was filled with, for its picker. */
  onColor: (color: string) => void
}

export function useProductLoading(deps: ProductLoadingDeps) {
  const { formData, selectedCategoryIds, productId, onColor } = deps
  const { api, nav, ui, session, storage, log } = useApp()
  const productStatus = ref<string | undefined>(undefined)
  const productReviewed = ref(false)
  const loadingProduct = ref(false)
  const productLoad = ref<ProductLoad>('none')

  /** A merchant who may not list products is told why and taken back. */
  async function checkMerchantStatus(): Promise<void> {
    const id = session.getCurrentUserId()
    if (id === 0) return
    let status: string
    try {
      status = asText((await api.merchantApi.info(id)).data?.status)
    } catch {
      return
    }
    if (status === '' || status === 'approved') return
    await ui.modal({
      title: '提示',
      content: merchantStatusNotice(status),
      showCancel: false,
      confirmText: '我知道了',
    })
    await nav.back()
  }

  async function loadProduct(): Promise<void> {
    loadingProduct.value = true
    productLoad.value = 'loading'
    ui.showLoading({ title: '加载中...' })
    try {
      const answer = await api.merchantApi.products({
        user_id: session.getCurrentUserId(),
        product_id: productId.value,
        page: 1,
        page_size: 1,
      })
      const product = answer.data.list.at(0)
      if (!product) {
        productLoad.value = 'missing'
        ui.hideLoading()
        ui.toast({ title: '商品不存在', icon: 'none' })
        return
      }
      const { form, categoryIds } = formOfProduct(product)
      productStatus.value = product.status
      productReviewed.value = product.reviewed
      Object.assign(formData, form)
      selectedCategoryIds.value = categoryIds
      onColor(form.color)
      productLoad.value = 'loaded'
    } catch (failure) {
      log.error('product ' + productId.value + ' did not load', failure)
      productLoad.value = 'failed'
    } finally {
      if (productLoad.value !== 'missing') ui.hideLoading()
      loadingProduct.value = false
    }
  }

  function loadDraft(): void {
    const draft = readDraft(storage.get(DRAFT_KEY))
    if (!draft) return
    const { selectedCategoryIds: ids, ...fields } = draft
    Object.assign(formData, fields)
    selectedCategoryIds.value = ids
    onColor(draft.color)
  }

  return {
    productStatus,
    productReviewed,
    loadingProduct,
    productLoad,
    checkMerchantStatus,
    loadProduct,
    loadDraft,
  }
}
