import { computed, reactive, ref } from 'vue'
import { useApp } from '../../app/context'
import type { FitEntry } from '../../api/records'
import { useVehicleFit } from '../../components/merchant/vehicle-fit'
import { onPageLoad, onPageUnload } from '../../platform/navigation/hooks'
import { decodeOnce } from '../../view/page-query'
import { useProductCategories } from './product-categories'
import { COLOR_OPTIONS, emptyProductForm, generatedIntro, type ProductForm } from './product-form'
import { useProductLoading } from './product-loading'
import { useProductPictures } from './product-pictures'
import { useProductSending } from './product-sending'

/** The product editor: a new product, a draft kept on the phone, or a stored product to change. */
export function useProductEditor() {
  const { api, nav, ui } = useApp()

  const productId = ref<string | undefined>(undefined)
  const colorOptions = COLOR_OPTIONS
  const selectedColorIndex = ref(-1)
  const showColorPicker = ref(false)
  const formData = reactive<ProductForm>(emptyProductForm())

  const isEdit = computed(() => productId.value !== undefined)
  const pageTitle = computed(() => (isEdit.value ? '编辑商品' : '新增商品'))

  const categories = useProductCategories(autoFillIntro)
  const { selectedCategoryIds } = categories
  const loading = useProductLoading({
    formData,
    selectedCategoryIds,
    productId,
    onColor: setColorFrom,
  })
  const { productStatus, productReviewed, productLoad } = loading
  // An edit-mode form that did not load would send empty fields over the stored product.
  const canSend = computed(() => !isEdit.value || productLoad.value === 'loaded')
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
      tasks.push(loading.loadProduct())
    } else {
      loading.loadDraft()
    }
    tasks.push(loading.checkMerchantStatus())
    return Promise.all(tasks)
  })

  onPageUnload(() => fit.dispose())

  function setColorFrom(color: string): void {
    selectedColorIndex.value = (colorOptions as readonly string[]).indexOf(color)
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
    loadingProduct: loading.loadingProduct,
    productLoad,
    submitting: sending.submitting,
    canSend,
    fit,
    goBack,
    onProductCodeInput,
    onColorChange,
    loadProduct: loading.loadProduct,
    ...pictures,
    removeVehicle,
    saveDraft: sending.saveDraft,
    submitProduct: sending.submitProduct,
  }
}
