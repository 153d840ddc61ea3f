import { computed, reactive, ref } from 'vue'
import { type Id, type MerchantInfo, type ShopFields } from '../../api/records'
import { useApp } from '../../app/context'
import {
  findRegionIndex,
  REGION_TABLE,
  type RegionIndex,
  type RegionTable,
} from '../../components/RegionPicker/regions'
import { useRegionField } from '../../components/RegionPicker/region-field'
import { onPageLoad } from '../../platform/navigation/hooks'
import { useLeaveLater } from '../../view/leave-later'
import { uploadUrl } from '../../utils/media-url'
import { refusalMessage } from '../../api/request'
import { uploadedFile, uploadFailureText } from './documents'

export interface ShopForm {
  shop_name: string
  contact_phone: string
  region: string
  address: string
  intro: string
  shop_image: string
  status: string
  regionIndex: RegionIndex
}

/** Where the stored shop record stands: saving waits for it, so that nothing stored is blanked. */
export type LoadState = 'loading' | 'loaded' | 'failed'

export const INTRO_MAX = 200

export function emptyShopForm(): ShopForm {
  return {
    shop_name: '',
    contact_phone: '',
    region: '',
    address: '',
    intro: '',
    shop_image: '',
    status: '',
    regionIndex: [0, 0, 0],
  }
}

/** The review state as the screen names it. */
export function merchantStatusText(status: string): string {
  if (status === 'pending') return '待审核'
  if (status === 'approved') return '已通过'
  if (status === 'rejected') return '已拒绝'
  return '未提交'
}

/** The shop's own value, else the application's, else empty. */
function shopOrApplication(info: MerchantInfo, key: keyof ShopFields): string {
  return info[key] || info.qualification_data?.[key] || ''
}

/** The form of a stored shop record: the application fills what the shop has not set. */
export function shopFormOf(info: MerchantInfo, table: RegionTable = REGION_TABLE): ShopForm {
  const form = emptyShopForm()
  form.status = info.status ?? ''
  form.shop_image = info.shop_image ?? ''
  form.shop_name = shopOrApplication(info, 'shop_name')
  form.contact_phone = shopOrApplication(info, 'contact_phone')
  form.address = shopOrApplication(info, 'address')
  form.intro = shopOrApplication(info, 'intro')
  form.region = shopOrApplication(info, 'region')
  if (form.region) form.regionIndex = findRegionIndex(form.region, table)
  return form
}

/** The first failed check of a save, as its toast text. */
export function shopFormFailure(form: ShopForm): string | undefined {
  if (!form.shop_name.trim()) return '请输入商家名称'
  if (!form.contact_phone.trim()) return '请输入联系电话'
  return undefined
}

/** The shop's logo letter: the name's first character, or "商". */
export function shopLetter(name: string): string {
  return Array.from(name.trim())[0] ?? '商'
}

export function useMerchantInfo() {
  const { api, nav, ui, session, media, log, config } = useApp()
  const leaving = useLeaveLater(nav)

  const merchantId = ref(0)
  const loading = ref(false)
  const loadState = ref<LoadState>('loading')
  const formData = reactive<ShopForm>(emptyShopForm())
  const regionField = useRegionField(formData)
  let userId: Id | undefined

  const statusText = computed(() => merchantStatusText(formData.status))
  const merchantIdText = computed(() =>
    merchantId.value > 0 ? String(merchantId.value) : '未开通',
  )
  const logoUrl = computed(() => uploadUrl(formData.shop_image, config))
  const logoLetter = computed(() => shopLetter(formData.shop_name))
  const canSave = computed(() => loadState.value === 'loaded' && !loading.value)

  async function loadInfo(): Promise<void> {
    if (userId === undefined) {
      loadState.value = 'failed'
      return
    }
    loadState.value = 'loading'
    try {
      const info = (await api.merchantApi.info(userId)).data
      if (!info) throw new Error('no shop record in the answer')
      const id = Number(info.id)
      merchantId.value = Number.isFinite(id) && id > 0 ? id : 0
      Object.assign(formData, shopFormOf(info))
      regionField.positionAt(formData.regionIndex)
      loadState.value = 'loaded'
    } catch (error) {
      log.error('shop record did not load', error)
      loadState.value = 'failed'
    }
  }

  onPageLoad(() => {
    userId = session.isLoggedIn() ? session.getCurrentUser()?.id : undefined
    return loadInfo()
  })

  function goBack(): void {
    void nav.back()
  }

  async function uploadAvatar(): Promise<void> {
    let picked
    try {
      picked = await media.chooseImages({ count: 1, sources: ['album', 'camera'] })
    } catch {
      return
    }
    const file = picked[0]
    if (!file) return
    ui.showLoading({ title: '上传中...' })
    let address: string | undefined
    try {
      address = uploadedFile((await api.merchantApi.uploadImage(file)).data, config)?.url
    } catch (error) {
      log.error('shop logo upload failed', error)
      ui.hideLoading()
      ui.toast({ title: uploadFailureText(error) })
      return
    }
    ui.hideLoading()
    if (!address) {
      ui.toast({ title: '上传失败' })
      return
    }
    formData.shop_image = address
    ui.toast({ title: '上传成功', icon: 'success' })
  }

  async function submitForm(): Promise<void> {
    if (!canSave.value || leaving.leaving) return
    const failure = shopFormFailure(formData)
    if (failure) {
      ui.toast({ title: failure })
      return
    }
    if (userId === undefined) return
    loading.value = true
    try {
      await api.merchantApi.infoUpdate({
        user_id: userId,
        shop_name: formData.shop_name,
        contact_phone: formData.contact_phone,
        region: formData.region,
        address: formData.address,
        intro: formData.intro,
        shop_image: formData.shop_image,
      })
    } catch (error) {
      log.error('shop record was not saved', error)
      ui.toast({ title: refusalMessage(error) ?? '保存失败' })
      return
    } finally {
      loading.value = false
    }
    ui.toast({ title: '保存成功', icon: 'success' })
    leaving.leave()
  }

  return {
    merchantId,
    loading,
    loadState,
    provinceList: regionField.provinceList,
    cityList: regionField.cityList,
    districtList: regionField.districtList,
    regionSelection: regionField.regionSelection,
    showPicker: regionField.showPicker,
    formData,
    statusText,
    merchantIdText,
    logoUrl,
    logoLetter,
    canSave,
    introMax: INTRO_MAX,
    loadInfo,
    goBack,
    uploadAvatar,
    openRegionPicker: regionField.openRegionPicker,
    onRegionColumnChange: regionField.onRegionColumnChange,
    confirmRegion: regionField.confirmRegion,
    cancelRegion: regionField.cancelRegion,
    submitForm,
  }
}
