import { computed, ref } from 'vue'
import { DEFAULT_WITHDRAW_THRESHOLD, money, type BankCard } from '../../api/records'
import { useApp } from '../../app/context'
import { NO_USER } from '../../app/session'
import { merchantBankCards } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import { useLeaveLater } from '../../view/leave-later'
import {
  accountChoice,
  defaultAccount,
  shortestDecimal,
  typedAmount,
  type AccountChoice,
} from './finance'

export const QUICK_AMOUNTS = ['100', '500', '1000'] as const
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/

const cents = (amount: number) => Math.round(amount * 100)

/** The first rule a typed amount breaks, as its toast; none when it may be asked for. */
export function withdrawFailure(
  text: string,
  limits: { threshold: number; available: number },
): string | undefined {
  const amount = typedAmount(text)
  if (!(amount > 0)) return '请输入提现金额'
  // Money moves in cents: an amount the service would have to round is not taken.
  if (!TWO_DECIMALS.test(text.trim())) return '请输入正确的提现金额（最多两位小数）'
  if (cents(amount) < cents(limits.threshold)) {
    return `最低提现金额${shortestDecimal(limits.threshold)}元`
  }
  if (cents(amount) > cents(limits.available)) return '超过可提现金额'
  return undefined
}

const EMPTY_ACCOUNT: AccountChoice = {
  id: '',
  name: '',
  bank: '',
  number: '',
  account_name: '',
  is_default: false,
}

export function useFinanceWithdraw() {
  const { api, nav, ui, session } = useApp()
  const leaveLater = useLeaveLater(nav)

  const withdrawAmount = ref('')
  const account = ref<AccountChoice>({ ...EMPTY_ACCOUNT })
  const feeRate = ref(0)
  const availableBalance = ref('0.00')
  const frozenAmount = ref(0)
  const withdrawThreshold = ref(DEFAULT_WITHDRAW_THRESHOLD)
  const submitting = ref(false)
  const loading = ref(false)
  const showAccountModal = ref(false)
  const accounts = ref<AccountChoice[]>([])

  const amount = computed(() => typedAmount(withdrawAmount.value))
  const fee = computed(() => amount.value * feeRate.value)
  const actualAmount = computed(() => amount.value - fee.value)

  onPageLoad(() => loadData())

  async function cardsOfService(): Promise<BankCard[]> {
    const answer = await api.merchantApi.bankList({ user_id: session.getCurrentUserId() })
    return answer.data?.list ?? []
  }

  async function loadData(): Promise<void> {
    const userId = session.getCurrentUserId()
    if (userId === NO_USER) return
    loading.value = true
    try {
      const { data } = await api.merchantApi.financeWithdraw({ user_id: userId })
      availableBalance.value = money(data.availableBalance)
      frozenAmount.value = data.frozenAmount
      withdrawThreshold.value = data.withdrawThreshold
      feeRate.value = data.feeRate
      const chosen = defaultAccount(await cardsOfService())
      if (chosen) account.value = accountChoice(chosen)
    } catch {
      // The request layer said what failed; the screen keeps its first values.
    } finally {
      loading.value = false
    }
  }

  function setAmount(value: string): void {
    withdrawAmount.value = value === '全部' ? availableBalance.value : value
  }

  async function selectAccount(): Promise<void> {
    let cards: BankCard[]
    try {
      cards = await cardsOfService()
    } catch {
      ui.toast({ title: '获取账户列表失败', icon: 'none' })
      return
    }
    if (cards.length > 0) {
      accounts.value = cards.map(accountChoice)
      showAccountModal.value = true
      return
    }
    const { confirm } = await ui.modal({ title: '提示', content: '暂无提现账户，是否前往添加？' })
    if (confirm) await nav.open(merchantBankCards())
  }

  function confirmAccount(choice: AccountChoice): void {
    account.value = { ...choice }
    showAccountModal.value = false
  }

  function closeAccountModal(): void {
    showAccountModal.value = false
  }

  async function submitWithdraw(): Promise<void> {
    if (submitting.value || leaveLater.leaving) return
    const failure = withdrawFailure(withdrawAmount.value, {
      threshold: withdrawThreshold.value,
      available: Number(availableBalance.value),
    })
    if (failure) {
      ui.toast({ title: failure, icon: 'none' })
      return
    }
    const asked = amount.value
    submitting.value = true
    try {
      const { confirm } = await ui.modal({
        title: '确认提现',
        content: `确认提现 ¥${money(asked)} 到 ${account.value.name || '默认账户'} 吗？`,
      })
      if (!confirm) return
      await api.merchantApi.withdrawApply({
        user_id: session.getCurrentUserId(),
        amount: withdrawAmount.value.trim(),
        bank_card_id: account.value.id,
      })
    } catch {
      ui.toast({ title: '提交失败，请稍后重试', icon: 'none' })
      return
    } finally {
      submitting.value = false
    }
    ui.toast({ title: '提现申请已提交', icon: 'success' })
    leaveLater.leave()
  }

  function goBack() {
    return nav.back()
  }

  return {
    withdrawAmount,
    account,
    feeRate,
    fee,
    actualAmount,
    availableBalance,
    frozenAmount,
    withdrawThreshold,
    submitting,
    loading,
    showAccountModal,
    accounts,
    loadData,
    setAmount,
    selectAccount,
    confirmAccount,
    closeAccountModal,
    submitWithdraw,
    goBack,
  }
}
