import { ref } from 'vue'
import { listOf, readFlag, sameId, type Address } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageShow } from '../../platform/navigation/hooks'
import type { PageHandle } from '../../platform/navigation/port'

export const ADDRESS_LIST_PAGE = 'pages/address/list'
export const ADDRESS_EDIT_PAGE = 'pages/address/edit'
export const DELETE_QUESTION = '确定要删除该地址吗？'

/** What a screen offers as `onAddressSelected` to receive the address chosen in the list. */
export type AddressSelectedHandler = (address: Address) => void

/** The address-choice callback of a page, when it offers one. */
export function addressChoiceOf(page: PageHandle | undefined): AddressSelectedHandler | undefined {
  const handler = page?.exposed.onAddressSelected
  return typeof handler === 'function' ? (handler as AddressSelectedHandler) : undefined
}

/** The line under the name: the region and a blank when there is a region, then the detail. */
export function addressLine(address: Address): string {
  return (address.region ? address.region + ' ' : '') + (address.detail ?? '')
}

/** The editor's path for an address: `id` always, texts only when non-empty, the default flag. */
export function editUrl(address: Address): string {
  const parts = [`id=${encodeURIComponent(String(address.id))}`]
  for (const key of ['name', 'phone', 'region', 'detail'] as const) {
    const value = address[key]
    if (value) parts.push(`${key}=${encodeURIComponent(value)}`)
  }
  parts.push(`is_default=${readFlag(address.is_default) ? 1 : 0}`)
  return `${ADDRESS_EDIT_PAGE}?${parts.join('&')}`
}

export function useAddressList() {
  const { api, nav, ui, session, log } = useApp()
  const addressList = ref<Address[]>([])

  onPageShow(loadAddresses)

  async function loadAddresses(): Promise<void> {
    if (!session.isLoggedIn()) {
      addressList.value = []
      return
    }
    try {
      const answer = await api.userApi.addresses(session.getCurrentUserId())
      addressList.value = listOf(answer.data)
    } catch (error) {
      addressList.value = []
      log.error('address list did not load', error)
    }
  }

  function goBack(): void {
    nav.back().catch((error: unknown) => log.error('going back failed', error))
  }

  function addAddress(): void {
    nav.open(ADDRESS_EDIT_PAGE).catch((error: unknown) => log.error('editor did not open', error))
  }

  function editAddress(address: Address): void {
    nav.open(editUrl(address)).catch((error: unknown) => log.error('editor did not open', error))
  }

  async function setDefault(address: Address): Promise<void> {
    if (readFlag(address.is_default) || !session.isLoggedIn()) return
    try {
      await api.userApi.setDefaultAddress(address.id, session.getCurrentUserId())
    } catch (error) {
      log.error('default address was not set', error)
      return
    }
    addressList.value = addressList.value.map((entry) => ({
      ...entry,
      is_default: sameId(entry.id, address.id) ? 1 : 0,
    }))
    ui.toast({ title: '设置成功', icon: 'success' })
  }

  async function deleteAddress(address: Address): Promise<void> {
    const answer = await ui.modal({ title: '提示', content: DELETE_QUESTION })
    if (!answer.confirm || !session.isLoggedIn()) return
    try {
      await api.userApi.deleteAddress(address.id, session.getCurrentUserId())
    } catch (error) {
      log.error('address was not deleted', error)
      return
    }
    addressList.value = addressList.value.filter((entry) => !sameId(entry.id, address.id))
    ui.toast({ title: '删除成功', icon: 'success' })
  }

  /** Hands the address to the screen beneath when it asked for one; otherwise does nothing. */
  function selectAddress(address: Address): void {
    const onAddressSelected = addressChoiceOf(nav.beneath())
    if (!onAddressSelected) return
    onAddressSelected(address)
    nav.back().catch((error: unknown) => log.error('going back failed', error))
  }

  return {
    addressList,
    loadAddresses,
    goBack,
    addAddress,
    editAddress,
    setDefault,
    deleteAddress,
    selectAddress,
  }
}
