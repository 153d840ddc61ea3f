import { computed, reactive, ref } from 'vue'
import { sameId, type BankCard } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { onPageLoad } from '../../platform/navigation/hooks'
import { maskCardNumber } from './finance'

export interface CardForm {
  bank: string
  account_name: string
  card_number: string
  branch: string
  is_default: boolean
}

export const emptyCardForm = (): CardForm => ({
  bank: '',
  account_name: '',
  card_number: '',
  branch: '',
  is_default: false,
})

/** The first failed check of the card form, as its toast text. */
export function cardFormFailure(form: CardForm): string | undefined {
  if (form.bank === '' || form.account_name === '' || form.card_number === '') {
    return '请填写完整信息'
  }
  if (form.card_number.length < 16) return '银行卡号格式不正确'
  return undefined
}

const isDefault = (card: BankCard) => Number(card.is_default) === 1

export function useBankCards() {
  const { api, nav, ui, session, log } = useApp()

  const cards = ref<BankCard[]>([])
  const showAddModal = ref(false)
  const editingCard = ref<BankCard | undefined>(undefined)
  const formData = reactive<CardForm>(emptyCardForm())
  const saving = ref(false)
  // One confirmed change at a time: a second tap must not delete or move the default twice.
  const changing = ref(false)
  const formTitle = computed(() => (editingCard.value ? '编辑银行卡' : '添加银行卡'))

  onPageLoad(() => loadCards())

  const userId = () => session.getCurrentUserId()

  /** The list shows every number masked; complete numbers are asked only to fill the form. */
  async function loadCards(): Promise<void> {
    if (userId() === NO_USER) return
    try {
      const listed = (await api.merchantApi.bankList({ user_id: userId() })).data
      if (listed) cards.value = listed.list
    } catch {
      // The request layer said what failed; the list stays.
    }
  }

  function showAddForm(): void {
    editingCard.value = undefined
    Object.assign(formData, emptyCardForm(), { is_default: cards.value.length === 0 })
    showAddModal.value = true
  }

  async function editCard(card: BankCard): Promise<void> {
    let number: string | undefined
    try {
      const listed = (await api.merchantApi.bankList({ user_id: userId(), full: 1 })).data
      number = listed?.list.find((c) => sameId(c.id, card.id))?.card_number
    } catch (failure) {
      log.error('the card to edit did not load', failure)
      return
    }
    if (number === undefined) {
      ui.toast({ title: '银行卡不存在', icon: 'none' })
      return
    }
    editingCard.value = card
    Object.assign(formData, {
      bank: card.bank ?? '',
      account_name: card.account_name ?? '',
      card_number: number,
      branch: card.branch ?? '',
      is_default: isDefault(card),
    })
    showAddModal.value = true
  }

  function closeForm(): void {
    showAddModal.value = false
    // The complete number leaves the screen's memory with the form.
    Object.assign(formData, emptyCardForm())
    editingCard.value = undefined
  }

  function toggleDefault(): void {
    formData.is_default = !formData.is_default
  }

  async function saveCard(): Promise<void> {
    if (saving.value) return
    const failure = cardFormFailure(formData)
    if (failure) {
      ui.toast({ title: failure, icon: 'none' })
      return
    }
    const record = {
      user_id: userId(),
      bank: formData.bank,
      account_name: formData.account_name,
      card_number: formData.card_number,
      branch: formData.branch,
      is_default: formData.is_default ? (1 as const) : (0 as const),
    }
    const editing = editingCard.value
    saving.value = true
    try {
      if (editing) await api.merchantApi.bankUpdate({ ...record, id: editing.id })
      else await api.merchantApi.bankAdd(record)
    } catch {
      ui.toast({ title: '保存失败', icon: 'none' })
      return
    } finally {
      saving.value = false
    }
    ui.toast({ title: editing ? '更新成功' : '添加成功', icon: 'success' })
    closeForm()
    await loadCards()
  }

  async function confirmedChange(
    dialog: { title: string; content: string },
    change: () => Promise<unknown>,
    texts: { done: string; failed: string },
  ): Promise<void> {
    if (changing.value) return
    changing.value = true
    try {
      const { confirm } = await ui.modal(dialog)
      if (!confirm) return
      try {
        await change()
      } catch {
        ui.toast({ title: texts.failed, icon: 'none' })
        return
      }
      ui.toast({ title: texts.done, icon: 'success' })
      await loadCards()
    } finally {
      changing.value = false
    }
  }

  function setDefault(card: BankCard) {
    if (isDefault(card)) return
    return confirmedChange(
      { title: '确认设置', content: '确定将此银行卡设为默认账户吗？' },
      () => api.merchantApi.bankSetDefault({ user_id: userId(), id: card.id }),
      { done: '设置成功', failed: '设置失败' },
    )
  }

  function deleteCard(card: BankCard) {
    if (isDefault(card) && cards.value.length === 1) {
      ui.toast({ title: '至少保留一张银行卡', icon: 'none' })
      return
    }
    return confirmedChange(
      { title: '确认删除', content: '确定删除此银行卡吗？' },
      () => api.merchantApi.bankDelete({ user_id: userId(), id: card.id }),
      { done: '删除成功', failed: '删除失败' },
    )
  }

  function goBack() {
    return nav.back()
  }

  return {
    cards,
    showAddModal,
    editingCard,
    formData,
    formTitle,
    saving,
    maskCardNumber,
    isDefault,
    loadCards,
    showAddForm,
    editCard,
    closeForm,
    toggleDefault,
    saveCard,
    setDefault,
    deleteCard,
    goBack,
  }
}
