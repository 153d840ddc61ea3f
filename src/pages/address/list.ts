import { ref } from 'vue'
import { sameId, type Address } from '../../api/records'
import { useApp } from '../../app/context'
import { addressEdit } from '../../app/routes'
import { onPageShow } from '../../platform/navigation/hooks'
import type { PageHandle } from '../../platform/navigation/port'

export const DELETE_QUESTION = '确定要删除该地址吗？'

/** What a screen offers as `onAddressSelected` to receive the address chosen in the list. */
export type AddressSelectedHandler = (address: Address) => void

/** The address-choice callback of a page, when it offers one. */
export function addressChoiceOf(page: PageHandle | undefined): AddressSelectedHandler | undefined {
  const handler = page?.exposed.onAddressSelected
  return typeof handler === 'function' ? (handler as AddressSelectedHandler) : undefined
}

export function useAddressList() {
  const { api, nav, ui, session, log } = useApp()
  const addressList = ref<Address[]>([])
  /** Opened by a screen that asked for an address: a tap on a card hands that address over. */
  const choosing = addressChoiceOf(nav.beneath()) !== undefined

  onPageShow(loadAddresses)

  async function loadAddresses(): Promise<void> {
    if (!session.isLoggedIn()) {
      addressList.value = []
      return
    }
    try {
      const answer = await api.userApi.addresses(session.getCurrentUserId())
      addressList.value = answer.data
    } catch (error) {
      addressList.value = []
      log.error('address list did not load', error)
    }
  }

  function goBack(): void {
    void nav.back()
  }

  function addAddress(): void {
    void nav.open(addressEdit())
  }

  function editAddress(address: Address): void {
    void nav.open(addressEdit(address))
  }

  async function setDefault(address: Address): Promise<void> {
    if (address.is_default || !session.isLoggedIn()) return
    try {
      await api.userApi.setDefaultAddress(address.id, session.getCurrentUserId())
    } catch (error) {
      log.error('default address was not set', error)
      return
    }
    addressList.value = addressList.value.map((entry) => ({
      ...entry,
      is_default: sameId(entry.id, address.id),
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
    void nav.back()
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
    choosing,
  }
}
