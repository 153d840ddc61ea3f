import { computed, reactive, ref } from 'vue'
import { isAbsent, readFlag } from '../../api/records'
import { useApp } from '../../app/context'
import { type FitEntry } from '../../components/merchant/fit-entry'
import { useVehicleFit } from '../../components/merchant/vehicle-fit'
import { onPageLoad, onPageUnload } from '../../platform/navigation/hooks'
import { decodeOnce } from '../../utils/page-query'
import { useProductCategories } from './product-categories'
import {
  asText,
  COLOR_OPTIONS,
  DRAFT_KEY,
  emptyProductForm,
  formOfProduct,
  generatedIntro,
  merchantStatusNotice,
  readDraft,
  type ProductForm,
} from './product-form'
import { useProductPictures } from './product-pictures'
import { useProductSending } from './product-sending'

/** Where an edit-mode product stands; the form may only be sent once it has loaded. */
export type ProductLoad = 'none' | 'loading' | 'loaded' | 'failed' | 'missing'

/** The product editor: a new product, a draft kept on the phone, or a stored product to change. */
export function useProductEditor() {
  const { api, nav, ui, session, storage, log } = useApp()

  const productId = ref<string | undefined>(undefined)
  const productStatus = ref<string | undefined>(undefined)
  const productReviewed = ref(false)
  const colorOptions = COLOR_OPTIONS
  const selectedColorIndex = ref(-1)
  const showColorPicker = ref(false)
  const formData = reactive<ProductForm>(emptyProductForm())
  const loadingProduct = ref(false)
  const productLoad = ref<ProductLoad>('none')

  const isEdit = computed(() => productId.value !== undefined)
  const pageTitle = computed(() => (isEdit.value ? '编辑商品' : '新增商品'))
  // An edit-mode form that did not load would send empty fields over the stored product.
  const canSend = computed(() => !isEdit.value || productLoad.value === 'loaded')

  const categories = useProductCategories(autoFillIntro)
  const { selectedCategoryIds } = categories
  const pictures = useProductPictures(formData)
  const sending = useProductSending({
    formData,
    selectedCategoryIds,
    productId,
    productStatus,
    productReviewed,
    canSend,
  })
  const relations = computed<FitEntry[]>({
    get: () => formData.vehicle_relations,
    set: (entries) => {
      formData.vehicle_relations = entries
    },
  })
  const fit = useVehicleFit({ api, ui, relations, onChanged: autoFillIntro })

  onPageLoad((query) => {
    const tasks: Promise<unknown>[] = [fit.loadReferenceLists(), categories.loadCategories()]
    const id = decodeOnce(query.id)
    if (id !== '') {
      productId.value = id
      tasks.push(loadProduct())
    } else {
      loadDraft()
    }
    tasks.push(checkMerchantStatus())
    return Promise.all(tasks)
  })

  onPageUnload(() => fit.dispose())

  async function checkMerchantStatus(): Promise<void> {
    const id = session.getCurrentUserId()
    if (isAbsent(id)) return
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

  function setColorFrom(color: string): void {
    selectedColorIndex.value = (colorOptions as readonly string[]).indexOf(color)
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
      const product = answer.data?.list?.[0]
      if (!product) {
        productLoad.value = 'missing'
        ui.hideLoading()
        ui.toast({ title: '商品不存在', icon: 'none' })
        return
      }
      const { form, categoryIds } = formOfProduct(product)
      productStatus.value = product.status
      productReviewed.value = readFlag(product.reviewed)
      Object.assign(formData, form)
      selectedCategoryIds.value = categoryIds
      setColorFrom(form.color)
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
    setColorFrom(draft.color)
  }

  function autoFillIntro(): void {
    formData.intro = generatedIntro({
      productCode: formData.product_code,
      vehicleTexts: formData.vehicle_relations.map(fit.getVehicleText),
      color: formData.color,
      categoryText: categories.selectedCategoryText.value,
    })
  }

  function goBack() {
    return nav.back()
  }

  function onProductCodeInput(text: string): void {
    formData.product_code = text
    autoFillIntro()
  }

  function onColorChange(index: number): void {
    const grade = colorOptions[index]
    showColorPicker.value = false
    if (grade === undefined) return
    selectedColorIndex.value = index
    formData.color = grade
    autoFillIntro()
  }

  function removeVehicle(index: number): void {
    formData.vehicle_relations = formData.vehicle_relations.filter((_, at) => at !== index)
    autoFillIntro()
  }

  return {
    pageTitle,
    productId,
    productStatus,
    productReviewed,
    ...categories,
    colorOptions,
    selectedColorIndex,
    showColorPicker,
    formData,
    loadingProduct,
    productLoad,
    submitting: sending.submitting,
    canSend,
    fit,
    goBack,
    onProductCodeInput,
    onColorChange,
    loadProduct,
    ...pictures,
    removeVehicle,
    saveDraft: sending.saveDraft,
    submitProduct: sending.submitProduct,
  }
}
