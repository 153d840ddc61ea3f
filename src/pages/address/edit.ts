import { computed, reactive, ref } from 'vue'
import type { AddressInput } from '../../api/records'
import { useApp } from '../../app/context'
import { addressList } from '../../app/routes'
import {
  findRegionIndex,
  REGION_TABLE,
  type RegionIndex,
  type RegionTable,
} from '../../components/RegionPicker/regions'
import { useRegionField } from '../../components/RegionPicker/region-field'
import { onPageLoad, onPageUnload } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { decodeOnce, readInteger } from '../../view/page-query'

export interface AddressForm {
  name: string
  phone: string
  region: string
  detail: string
  /** The confirmed row of the province, city and district columns. */
  regionIndex: RegionIndex
  is_default: number
}

export interface EditEntry {
  isEdit: boolean
  addressId: number
  form: AddressForm
}

/** How long the success toast shows before the editor goes back. */
export const LEAVE_DELAY_MS = 800

export function emptyAddressForm(): AddressForm {
  return { name: '', phone: '', region: '', detail: '', regionIndex: [0, 0, 0], is_default: 0 }
}

/** The editor's starting state from its entry parameters; an `id` means editing. */
export function readEditEntry(query: PageQuery, table: RegionTable = REGION_TABLE): EditEntry {
  const form = emptyAddressForm()
  if (query.id === undefined) return { isEdit: false, addressId: 0, form }
  for (const key of ['name', 'phone', 'detail'] as const) {
    if (query[key] !== undefined) form[key] = decodeOnce(query[key])
  }
  if (query.region !== undefined) {
    form.region = decodeOnce(query.region)
    form.regionIndex = findRegionIndex(form.region, table)
  }
  if (query.is_default !== undefined) form.is_default = readInteger(query.is_default)
  return { isEdit: true, addressId: readInteger(query.id), form }
}

/** What the numeric phone field keeps of a typed text: its digits, at most 11. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11)
}

/** The first failed check of the form, in the order the fields are filled, as its toast text. */
export function addressFormFailure(form: AddressForm): string | undefined {
  if (!form.name.trim()) return '请输入收货人姓名'
  if (!form.phone.trim()) return '请输入手机号'
  if (!form.region.trim()) return '请选择所在地区'
  if (!form.detail.trim()) return '请输入详细地址'
  return undefined
}

export function useAddressEdit() {
  const { api, nav, ui, session, log } = useApp()

  const isEdit = ref(false)
  const loading = ref(false)
  const addressId = ref(0)
  const formData = reactive<AddressForm>(emptyAddressForm())
  const regionField = useRegionField(formData)
  const title = computed(() => (isEdit.value ? '编辑地址' : '新增地址'))

  // Between the success toast and going back a second save would store the address twice.
  let leaving = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  onPageLoad((query) => {
    const entry = readEditEntry(query)
    isEdit.value = entry.isEdit
    addressId.value = entry.addressId
    Object.assign(formData, entry.form)
    regionField.positionAt(entry.form.regionIndex)
  })

  onPageUnload(() => {
    closed = true
    clearTimeout(leaveTimer)
  })

  /** Leaves for a fresh list rather than going back, as the header's back control always has. */
  function goBack(): void {
    void nav.replace(addressList())
  }

  /** Typing keeps digits only; a stored number is shown as it came, whatever it holds. */
  function onPhoneInput(event: Event): void {
    const input = event.target as HTMLInputElement
    formData.phone = phoneDigits(input.value)
    // The field must show what was kept even when the kept text is unchanged.
    if (input.value !== formData.phone) input.value = formData.phone
  }

  function toggleDefault(on: boolean): void {
    formData.is_default = on ? 1 : 0
  }

  async function save(): Promise<void> {
    if (loading.value || leaving) return
    const failure = addressFormFailure(formData)
    if (failure) {
      ui.toast({ title: failure })
      return
    }
    if (!session.checkLogin()) return
    const record: AddressInput = {
      user_id: session.getCurrentUserId(),
      name: formData.name,
      phone: formData.phone,
      region: formData.region,
      detail: formData.detail,
      is_default: formData.is_default,
    }
    loading.value = true
    try {
      if (isEdit.value) await api.userApi.updateAddress({ ...record, id: addressId.value })
      else await api.userApi.addAddress(record)
    } catch (error) {
      log.error('address was not saved', error)
      ui.toast({ title: '保存失败' })
      return
    } finally {
      loading.value = false
    }
    ui.toast({ title: '保存成功', icon: 'success' })
    if (closed) return
    leaving = true
    leaveTimer = setTimeout(() => {
      void nav.back()
    }, LEAVE_DELAY_MS)
  }

  return {
    isEdit,
    loading,
    addressId,
    provinceList: regionField.provinceList,
    cityList: regionField.cityList,
    districtList: regionField.districtList,
    regionSelection: regionField.regionSelection,
    showPicker: regionField.showPicker,
    formData,
    title,
    goBack,
    onPhoneInput,
    toggleDefault,
    openRegionPicker: regionField.openRegionPicker,
    onRegionColumnChange: regionField.onRegionColumnChange,
    confirmRegion: regionField.confirmRegion,
    cancelRegion: regionField.cancelRegion,
    save,
  }
}
