import { computed, reactive, ref } from 'vue'
import {
  isAbsent,
  readCategoryIds,
  readFlag,
  readImages,
  type Category,
  type Id,
  type Product,
  type ProductInput,
} from '../../api/records'
import { useApp } from '../../app/context'
import { readFitEntries, type FitEntry, type ListState } from '../../components/merchant/fit-entry'
import { useVehicleFit } from '../../components/merchant/vehicle-fit'
import type { LocalFile } from '../../platform/http/port'
import { onPageLoad, onPageUnload } from '../../platform/navigation/hooks'
import { useLeaveLater } from '../../utils/leave-later'
import { uploadUrl } from '../../utils/media-url'
import { decodeOnce } from '../../utils/page-query'
import { failureMessage } from '../../utils/request'

export const MAX_IMAGES = 10
export const INTRO_MAX_LENGTH = 200
export const DETAIL_MAX_LENGTH = 2000
export const COLOR_OPTIONS = ['9.5', '9', '8', '7', '6'] as const
export const DRAFT_KEY = 'merchant_product_draft'

export interface ProductForm {
  name: string
  product_code: string
  category_id: number | undefined
  price: string
  original_price: string
  stock: string
  warning_stock: string
  intro: string
  detail: string
  images: string[]
  vehicle_relations: FitEntry[]
  color: string
}

/** The form as kept on the phone, with the chosen categories. */
export interface ProductDraft {
  name: string
  product_code: string
  price: string
  original_price: string
  stock: string
  warning_stock: string
  intro: string
  detail: string
  images: string[]
  vehicle_relations: FitEntry[]
  color: string
  selectedCategoryIds: number[]
}

export function emptyProductForm(): ProductForm {
  return {
    name: '',
    product_code: '',
    category_id: undefined,
    price: '',
    original_price: '',
    stock: '',
    warning_stock: '',
    intro: '',
    detail: '',
    images: [],
    vehicle_relations: [],
    color: '',
  }
}

/** The names of the chosen categories: two at most, then " 等N个分类". */
export function categoryText(list: readonly Category[], chosen: readonly number[]): string {
  const names = chosen.flatMap((id) => {
    const found = list.find((category) => Number(category.id) === id)
    return found?.name ? [found.name] : []
  })
  if (names.length <= 2) return names.join('、')
  return `${names.slice(0, 2).join('、')} 等${names.length}个分类`
}

/** The intro the editor writes from the code, the fit, the grade and the categories. */
export function generatedIntro(parts: {
  productCode: string
  vehicleTexts: readonly string[]
  color: string
  categoryText: string
}): string {
  const segments: string[] = []
  if (parts.productCode) segments.push('商品编码：' + parts.productCode)
  if (parts.vehicleTexts.length > 0) segments.push('适配车型：' + parts.vehicleTexts.join('、'))
  if (parts.color) segments.push('成色：' + parts.color)
  if (parts.categoryText) segments.push('分类：' + parts.categoryText)
  return segments.join('，')
}

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)

/** A stored product's pictures: its list (or the JSON text of one), a plain address, or `image`. */
export function productImages(product: Pick<Product, 'images' | 'image'>): string[] {
  const { images, image } = product
  if (typeof images === 'string' && images !== '') {
    const listed = readImages(images)
    if (listed.length > 0) return listed
    try {
      JSON.parse(images)
    } catch {
      return [images]
    }
  } else if (Array.isArray(images) && images.length > 0) {
    const listed = readImages(images)
    if (listed.length > 0) return listed
  }
  return image ? [image] : []
}

/** A stored product's categories: its list of ids, else its one `category_id`. */
export function productCategoryIds(product: Pick<Product, 'category_ids' | 'category_id'>) {
  const ids = isAbsent(product.category_ids)
    ? []
    : readCategoryIds(product.category_ids).filter((id) => id !== 0)
  if (ids.length > 0) return ids
  const main = Number(product.category_id)
  return Number.isFinite(main) && main !== 0 ? [main] : []
}

/** The form of a loaded product; its intro stays as it was stored. */
export function formOfProduct(product: Product): { form: ProductForm; categoryIds: number[] } {
  const categoryIds = productCategoryIds(product)
  return {
    categoryIds,
    form: {
      name: asText(product.name),
      product_code: asText(product.product_code),
      category_id: categoryIds[0],
      price: asText(product.price),
      original_price: asText(product.original_price),
      stock: asText(product.stock),
      warning_stock: asText(product.warning_stock),
      intro: asText(product.intro),
      detail: asText(product.detail),
      images: productImages(product),
      vehicle_relations: readFitEntries(product.vehicle_relations),
      color: asText(product.color),
    },
  }
}

/** A stored draft, or undefined when the text is not one. */
export function readDraft(text: string | undefined): ProductDraft | undefined {
  if (!text) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const draft = value as Record<string, unknown>
  const field = (key: string) => (typeof draft[key] === 'string' ? (draft[key] as string) : '')
  return {
    name: field('name'),
    product_code: field('product_code'),
    price: field('price'),
    original_price: field('original_price'),
    stock: field('stock'),
    warning_stock: field('warning_stock'),
    intro: field('intro'),
    detail: field('detail'),
    color: field('color'),
    images: readImages(draft.images),
    vehicle_relations: readFitEntries(draft.vehicle_relations),
    selectedCategoryIds: Array.isArray(draft.selectedCategoryIds)
      ? readCategoryIds(draft.selectedCategoryIds)
      : [],
  }
}

/** The first failed check of a submission, as its toast text. */
export function submissionFailure(form: ProductForm, categoryIds: readonly number[]) {
  if (form.name === '') return '请输入商品名称'
  if (categoryIds.length === 0) return '请选择商品分类'
  if (form.price === '') return '请输入商品售价'
  if (form.stock === '') return '请输入库存数量'
  return undefined
}

/** What the status check's dialog says to a merchant who may not list products yet. */
export function merchantStatusNotice(status: string): string {
  if (status === 'pending') return '资质审核中，请等待审核通过后再上传商品'
  if (status === 'rejected') return '资质审核已拒绝，请重新提交资质文件'
  return '商家资质未审核通过'
}

/** Where an edit-mode product stands; the form may only be sent once it has loaded. */
export type ProductLoad = 'none' | 'loading' | 'loaded' | 'failed' | 'missing'

export function useProductEditor() {
  const { api, nav, ui, session, storage, media, config, log } = useApp()
  const leaveLater = useLeaveLater(nav)

  const productId = ref<string | undefined>(undefined)
  const productStatus = ref<string | undefined>(undefined)
  const productReviewed = ref(false)
  const categoryList = ref<Category[]>([])
  const categoryState = ref<ListState>('loading')
  const selectedCategoryIds = ref<number[]>([])
  const colorOptions = COLOR_OPTIONS
  const selectedColorIndex = ref(-1)
  const showCategoryModal = ref(false)
  const showColorPicker = ref(false)
  const formData = reactive<ProductForm>(emptyProductForm())
  const loadingProduct = ref(false)
  const productLoad = ref<ProductLoad>('none')
  const submitting = ref(false)
  const uploading = ref(0)

  const isEdit = computed(() => productId.value !== undefined)
  const pageTitle = computed(() => (isEdit.value ? '编辑商品' : '新增商品'))
  // An edit-mode form that did not load would send empty fields over the stored product.
  const canSend = computed(() => !isEdit.value || productLoad.value === 'loaded')
  const selectedCategoryText = computed(() =>
    categoryText(categoryList.value, selectedCategoryIds.value),
  )

  const relations = computed<FitEntry[]>({
    get: () => formData.vehicle_relations,
    set: (entries) => {
      formData.vehicle_relations = entries
    },
  })
  const fit = useVehicleFit({ api, ui, relations, onChanged: autoFillIntro })

  onPageLoad((query) => {
    const tasks: Promise<unknown>[] = [fit.loadReferenceLists(), loadCategories()]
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

  function userId(): Id {
    return session.getCurrentUserId()
  }

  async function loadCategories(): Promise<void> {
    categoryState.value = 'loading'
    try {
      const data = (await api.homeApi.categories()).data
      categoryList.value = Array.isArray(data) ? data : []
      categoryState.value = 'ready'
    } catch {
      categoryState.value = 'failed'
    }
  }

  async function checkMerchantStatus(): Promise<void> {
    const id = userId()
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
        user_id: userId(),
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
      categoryText: selectedCategoryText.value,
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

  // Categories

  function openCategoryModal(): void {
    showCategoryModal.value = true
    if (categoryState.value === 'failed') void loadCategories()
  }

  function toggleCategory(id: number): void {
    const ids = selectedCategoryIds.value
    selectedCategoryIds.value = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
  }

  function closeCategoryModal(): void {
    showCategoryModal.value = false
  }

  function confirmCategoryModal(): void {
    if (selectedCategoryIds.value.length === 0) {
      ui.toast({ title: '请至少选择一个分类', icon: 'none' })
      return
    }
    showCategoryModal.value = false
    autoFillIntro()
  }

  // Pictures

  async function chooseImage(): Promise<void> {
    const room = MAX_IMAGES - formData.images.length
    if (room <= 0) return
    let files: LocalFile[]
    try {
      files = await media.chooseImages({ count: room, sources: ['album', 'camera'] })
    } catch {
      return
    }
    if (files.length > 0) await uploadImages(files.slice(0, room))
  }

  async function uploadOne(file: LocalFile): Promise<boolean> {
    try {
      const data = (await api.merchantApi.uploadImage(file)).data
      const address = typeof data === 'string' ? data : asText(data?.url)
      // Only the service's own files may become the product's pictures.
      if (!uploadUrl(address, config)) throw new Error('not an upload address: ' + address)
      if (formData.images.length >= MAX_IMAGES) return false
      formData.images = [...formData.images, address]
      return true
    } catch (failure) {
      log.error('a product picture was not uploaded', failure)
      return false
    }
  }

  async function uploadImages(files: LocalFile[]): Promise<void> {
    uploading.value++
    ui.showLoading({ title: '上传中...', mask: true })
    const results = await Promise.all(files.map(uploadOne))
    uploading.value--
    if (uploading.value === 0) ui.hideLoading()
    const failed = results.filter((done) => !done).length
    if (failed > 0) ui.toast({ title: `${failed}张图片上传失败`, icon: 'none' })
  }

  function previewImage(index: number): void {
    try {
      ui.previewImage({
        urls: formData.images.map((address) => uploadUrl(address, config)),
        current: index,
      })
    } catch {
      ui.toast({ title: '预览失败', icon: 'none' })
    }
  }

  function removeImage(index: number): void {
    formData.images = formData.images.filter((_, at) => at !== index)
  }

  function removeVehicle(index: number): void {
    formData.vehicle_relations = formData.vehicle_relations.filter((_, at) => at !== index)
    autoFillIntro()
  }

  // Keeping and sending

  function draftOfForm(): ProductDraft {
    return {
      name: formData.name,
      product_code: formData.product_code,
      price: formData.price,
      original_price: formData.original_price,
      stock: formData.stock,
      warning_stock: formData.warning_stock,
      intro: formData.intro,
      detail: formData.detail,
      images: [...formData.images],
      vehicle_relations: formData.vehicle_relations.map((entry) => ({ ...entry })),
      color: formData.color,
      selectedCategoryIds: [...selectedCategoryIds.value],
    }
  }

  function saveDraft(): void {
    if (!canSend.value || leaveLater.leaving) return
    storage.set(DRAFT_KEY, JSON.stringify(draftOfForm()))
    ui.toast({ title: '草稿保存成功', icon: 'success' })
    leaveLater.leave()
  }

  function submission(): ProductInput {
    return {
      user_id: userId(),
      name: formData.name,
      product_code: formData.product_code,
      category_id: selectedCategoryIds.value[0]!,
      category_ids: [...selectedCategoryIds.value],
      price: formData.price,
      original_price: formData.original_price,
      stock: formData.stock,
      warning_stock: formData.warning_stock,
      intro: formData.intro,
      detail: formData.detail,
      image: formData.images[0] ?? '',
      images: [...formData.images],
      vehicle_relations: formData.vehicle_relations.map((entry) => ({ ...entry })),
      color: formData.color,
    }
  }

  async function submitProduct(): Promise<void> {
    if (!canSend.value || submitting.value || leaveLater.leaving) return
    const failure = submissionFailure(formData, selectedCategoryIds.value)
    if (failure) {
      ui.toast({ title: failure, icon: 'none' })
      return
    }
    if (!session.checkLogin()) return
    submitting.value = true
    ui.showLoading({ title: '提交中...', mask: true })
    const record = submission()
    const toReview = isEdit.value && productStatus.value === 'offline' && !productReviewed.value
    try {
      if (isEdit.value) {
        await api.merchantApi.updateProduct({
          id: productId.value!,
          ...record,
          ...(toReview ? { status: 'online' as const } : {}),
        })
      } else {
        await api.merchantApi.addProduct(record)
      }
    } catch (refusal) {
      ui.hideLoading()
      submitting.value = false
      ui.toast({
        title: failureMessage(refusal) ?? '提交失败，请重试',
        icon: 'none',
        duration: 3000,
      })
      return
    }
    ui.hideLoading()
    submitting.value = false
    storage.remove(DRAFT_KEY)
    const done = !isEdit.value
      ? '提交成功，等待审核'
      : toReview
        ? '已提交审核，请等待审核通过'
        : '提交成功'
    ui.toast({ title: done, icon: 'none' })
    leaveLater.leave()
  }

  return {
    pageTitle,
    productId,
    productStatus,
    productReviewed,
    categoryList,
    categoryState,
    selectedCategoryIds,
    selectedCategoryText,
    colorOptions,
    selectedColorIndex,
    showCategoryModal,
    showColorPicker,
    formData,
    loadingProduct,
    productLoad,
    submitting,
    canSend,
    fit,
    goBack,
    onProductCodeInput,
    onColorChange,
    openCategoryModal,
    toggleCategory,
    closeCategoryModal,
    confirmCategoryModal,
    loadCategories,
    loadProduct,
    chooseImage,
    previewImage,
    removeImage,
    removeVehicle,
    saveDraft,
    submitProduct,
  }
}
