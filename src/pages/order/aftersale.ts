/*
 * Holds the after-sale form of one order, from loading its lines to sending the request. The
 * exported functions decide which lines can be returned and what they refund; useOrderAftersale
 * keeps the form's state in refs and calls them. Loading fills the lines and the choice together,
 * and the refund and the empty-choice flag are computed from those two, so they are never set by
 * hand. Uploads and the request each raise a flag while they run, and submitting is refused while
 * either is up or the page is about to leave.
 */
import { computed, ref } from 'vue'
import { money, numericId, type OrderItem } from '../../api/records'
import { useApp } from '../../app/context'
import type { LocalFile } from '../../platform/http/port'
import { onPageLoad } from '../../platform/navigation/hooks'
import { useLeaveLater } from '../../view/leave-later'
import { uploadUrl } from '../../utils/media-url'
import { hasLiveCase, loadOrderItems } from '../../rules/order-items'
import { decodeOnce } from '../../view/page-query'
import { refusalMessage } from '../../api/request'

export const DESCRIPTION_MAX_LENGTH = 500
export const MAX_EVIDENCE_PICTURES = 6

/**
 * The sheet answers with an index into this array and the text found there is what the request
 * sends, so rewording an entry changes the sent value.
 */
export const REASON_OPTIONS = ['商品与描述不符', '质量问题', '错发/漏发', '不需要了', '其他']

/**
 * A line without a status is looked up as an empty string, which is not in the set, so it is not
 * offered.
 */
const RETURNABLE_STATUSES: ReadonlySet<string> = new Set(['completed', 'shipped', 'paid'])

/** The lines the buyer may return: paid for, not cancelled, and not in a live case already. */
export function returnableItems(items: readonly OrderItem[]): OrderItem[] {
  return items.filter(
    (item) => RETURNABLE_STATUSES.has(String(item.status ?? '')) && !hasLiveCase(item),
  )
}

/** The id a line is chosen by, as the whole number the request sends. */
export function lineId(item: OrderItem): number {
  return numericId(item.product_id) ?? 0
}

/**
 * Rounds after scaling, since a product such as 19.99 × 100 can fall just beside 1999 in floating
 * point. A missing value counts as 0.
 */
const cents = (value: number | undefined) => Math.round((value ?? 0) * 100)

/** What returning a line gives back, in cents: its own amount, else its price for each piece. */
export function lineRefundCents(item: OrderItem): number {
  // An amount of 0 is treated like a missing one and falls through to the price.
  const total = cents(item.total_amount)
  if (total > 0) return total
  // A line names at least one piece, so an unreadable quantity is not a free line.
  const pieces = Math.trunc(item.quantity ?? 1)
  return cents(item.product_price) * pieces
}

/** The refund of the chosen lines with two decimals, summed in cents. */
export function refundOf(items: readonly OrderItem[], selectedIds: readonly number[]): string {
  // Lines are matched by lineId, the same id the form stores. Lamp and motor give 3000 + 2000 =
  // 5000 cents, divided once at the end to 50.00.
  const chosen = new Set(selectedIds)
  const total = items
    .filter((item) => chosen.has(lineId(item)))
    .reduce((sum, item) => sum + lineRefundCents(item), 0)
  return money(total / 100)
}

export function useOrderAftersale() {
  const { api, nav, ui, session, log, media, config } = useApp()
  const leaveLater = useLeaveLater(nav)

  const orderNo = ref('')
  const orderItems = ref<OrderItem[]>([])
  // Kept in the order of choosing, which is also the order sent.
  const selectedIds = ref<number[]>([])
  const reasonOptions = REASON_OPTIONS
  const reason = ref('')
  const description = ref('')
  /** The evidence pictures as the service stored them, in the order chosen. */
  const images = ref<string[]>([])
  const uploading = ref(0)
  const submitting = ref(false)
  const loading = ref(false)

  const refundAmount = computed(() => refundOf(orderItems.value, selectedIds.value))
  const nothingChosen = computed(() => selectedIds.value.length === 0)
  // Has the same positions as images, so an index taken from the page fits both previewImage and
  // removeImage.
  const pictures = computed(() => images.value.map((address) => uploadUrl(address, config)))

  onPageLoad((query) => {
    orderNo.value = decodeOnce(query.order_no)
    if (orderNo.value) return loadOrder()
  })

  async function loadOrder() {
    loading.value = true
    const items = await loadOrderItems({ api, ui, log }, orderNo.value)
    if (items) {
      orderItems.value = returnableItems(items)
      // The form starts with all returnable lines chosen; the buyer takes out what stays.
      selectedIds.value = orderItems.value.map(lineId)
    }
    loading.value = false
  }

  function goBack() {
    return nav.back()
  }

  function isSelected(item: OrderItem): boolean {
    return selectedIds.value.includes(lineId(item))
  }

  function toggleItem(item: OrderItem) {
    const id = lineId(item)
    // Builds a new array either way. A line chosen again goes to the end: [31,32,33] without 31
    // and with it again is [32,33,31].
    selectedIds.value = selectedIds.value.includes(id)
      ? selectedIds.value.filter((chosen) => chosen !== id)
      : [...selectedIds.value, id]
  }

  function onReasonChange(index: number) {
    const chosen = reasonOptions[index]
    // An index outside the list leaves the earlier reason standing.
    if (chosen !== undefined) reason.value = chosen
  }

  async function chooseReason() {
    const choice = await ui.actionSheet({ itemList: reasonOptions })
    if (choice) onReasonChange(choice.tapIndex)
  }

  async function chooseImages() {
    // Pictures still uploading are not in images yet, so room would come out too large during a
    // batch; hence no picker is opened until it ends.
    const room = MAX_EVIDENCE_PICTURES - images.value.length
    if (room <= 0 || uploading.value > 0) return
    let files: LocalFile[]
    try {
      files = await media.chooseImages({ count: room, sources: ['album', 'camera'] })
    } catch {
      // The picker was closed without a picture.
      return
    }
    // The picker may return more files than it was asked for, so the surplus is cut before
    // anything is uploaded.
    if (files.length > 0) await uploadImages(files.slice(0, room))
  }

  async function uploadOne(file: LocalFile): Promise<string | undefined> {
    try {
      const url = (await api.userApi.uploadImage(file)).data?.url
      // Only the service's own files can stand as evidence.
      if (typeof url !== 'string' || !uploadUrl(url, config)) throw new Error('no upload address')
      return url
    } catch (failure) {
      log.error('an after-sale picture was not uploaded', failure)
      return undefined
    }
  }

  async function uploadImages(files: LocalFile[]) {
    uploading.value++
    ui.showLoading({ title: '上传中...', mask: true })
    // Uploads run side by side, yet the results keep the order of the files. As uploadOne turns a
    // failed upload into undefined, one bad picture does not discard the rest.
    const addresses = await Promise.all(files.map(uploadOne))
    uploading.value--
    ui.hideLoading()
    const stored = addresses.filter((address): address is string => address !== undefined)
    // Reads images after the wait, so a change made during the upload is kept rather than
    // overwritten.
    images.value = [...images.value, ...stored].slice(0, MAX_EVIDENCE_PICTURES)
    const failed = files.length - stored.length
    if (failed > 0) ui.toast({ title: `${failed}张图片上传失败`, icon: 'none' })
  }

  function previewImage(index: number) {
    ui.previewImage({ urls: pictures.value, current: index })
  }

  function removeImage(index: number) {
    images.value = images.value.filter((_, at) => at !== index)
  }

  async function submitApply() {
    // The leaving check covers the pause after a success, when submitting is already false but the
    // form is still on screen.
    if (submitting.value || uploading.value > 0 || leaveLater.leaving) return
    if (nothingChosen.value) {
      ui.toast({ title: '请选择要退款的商品', icon: 'none' })
      return
    }
    if (!reason.value) {
      ui.toast({ title: '请选择退款原因', icon: 'none' })
      return
    }
    // Stands before the flag is raised, so a buyer who is not logged in does not leave the form
    // locked.
    if (!session.checkLogin()) return
    // Raised before the first wait, so a second tap finds it set.
    submitting.value = true
    try {
      await api.merchantApi.afterSaleApply({
        user_id: session.getCurrentUserId(),
        order_no: orderNo.value,
        product_ids: JSON.stringify(selectedIds.value),
        reason: reason.value,
        description: description.value.trim(),
        refund_amount: Number(refundAmount.value),
        images: [...images.value],
      })
    } catch (failure) {
      log.error('after-sale request for ' + orderNo.value + ' was not taken', failure)
      // The service's reason (a line asked for already, an amount that changed) beats a bare failure.
      ui.toast({ title: refusalMessage(failure) ?? '提交失败', icon: 'none' })
      return
    } finally {
      // Runs after the return in the catch block too, so a failed request unlocks the form with
      // its entries untouched.
      submitting.value = false
    }
    ui.toast({ title: '申请成功', icon: 'success' })
    // Reached only once the request was taken; from here on further taps are ignored until the
    // page goes back.
    leaveLater.leave()
  }

  return {
    orderNo,
    orderItems,
    selectedIds,
    reasonOptions,
    reason,
    description,
    images,
    pictures,
    uploading,
    refundAmount,
    submitting,
    loading,
    nothingChosen,
    goBack,
    isSelected,
    toggleItem,
    onReasonChange,
    chooseReason,
    chooseImages,
    previewImage,
    removeImage,
    submitApply,
  }
}
