/** Keeping the product editor's form as a draft on the phone, and sending it to the service. */
import { ref, type ComputedRef, type Ref } from 'vue'
import type { ProductInput } from '../../api/records'
import { useApp } from '../../app/context'
import { useLeaveLater } from '../../view/leave-later'
import { failureMessage } from '../../api/request'
import {
  DRAFT_KEY,
  oeNumbersOfText,
  submissionFailure,
  type ProductDraft,
  type ProductForm,
} from './product-form'

/**
 * The form and the refs belong to the caller and are read at each tap, so a save or a submission
 * sees the values as they stand then, not as they stood at setup.
 */
export interface ProductSendingDeps {
  formData: ProductForm
  selectedCategoryIds: Ref<number[]>
  /** The product being edited; undefined for a new one. */
  productId: Ref<string | undefined>
  productStatus: Ref<string | undefined>
  productReviewed: Ref<boolean>
  /** The form may be kept or sent (an edit-mode form only once its product has loaded). */
  canSend: ComputedRef<boolean>
}

export function useProductSending(deps: ProductSendingDeps) {
  const { formData, selectedCategoryIds, productId, productStatus, productReviewed, canSend } = deps
  const { api, nav, ui, session, storage } = useApp()
  const leaveLater = useLeaveLater(nav)
  const submitting = ref(false)

  // Arrays and vehicle entries are copied, one level deep. The OE numbers stay as typed text, so a
  // draft can keep text that would not pass as a list yet.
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
      oe_text: formData.oe_text,
      selectedCategoryIds: [...selectedCategoryIds.value],
    }
  }

  function saveDraft(): void {
    // An edit form whose product has not loaded must not be stored, or its blanks would replace
    // the draft already under the key.
    if (!canSend.value || leaveLater.leaving) return
    storage.set(DRAFT_KEY, JSON.stringify(draftOfForm()))
    ui.toast({ title: '草稿保存成功', icon: 'success' })
    leaveLater.leave()
  }

  // Expects at least one selected category, since the first one doubles as the main one: [4, 9]
  // gives category_id 4 and category_ids [4, 9]. In the same way the first picture becomes
  // `image`, or '' when there are none.
  function submission(oeNumbers: string[]): ProductInput {
    return {
      user_id: session.getCurrentUserId(),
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
      oe_numbers: oeNumbers,
    }
  }

  async function submitProduct(): Promise<void> {
    if (!canSend.value || submitting.value || leaveLater.leaving) return
    const failure = submissionFailure(formData, selectedCategoryIds.value)
    const oeNumbers = oeNumbersOfText(formData.oe_text)
    // `oeNumbersOfText` gives either the list or a message as a string. A failure of the form is
    // shown before one of the OE text, and past this point `oeNumbers` is a list.
    if (failure !== undefined || typeof oeNumbers === 'string') {
      ui.toast({ title: failure ?? (oeNumbers as string), icon: 'none' })
      return
    }
    if (!session.checkLogin()) return
    submitting.value = true
    ui.showLoading({ title: '提交中...', mask: true })
    // The record and the two flags below are fixed before the request, so edits made while it runs
    // change neither what is sent nor the closing message.
    const record = submission(oeNumbers)
    const isEdit = productId.value !== undefined
    // Only an edited product that is offline and not reviewed also asks for 'online'. An offline
    // product already reviewed is sent without a status and ends with the plain success text.
    const toReview = isEdit && productStatus.value === 'offline' && !productReviewed.value
    try {
      if (isEdit) {
        await api.merchantApi.updateProduct({
          id: productId.value!,
          ...record,
          ...(toReview ? { status: 'online' as const } : {}),
        })
      } else {
        await api.merchantApi.addProduct(record)
      }
    } catch (refusal) {
      // After a failure the draft stays stored and the page stays open, so the same form can be
      // sent again.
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
    // The draft goes only once the service has taken the product.
    storage.remove(DRAFT_KEY)
    const done = !isEdit
      ? '提交成功，等待审核'
      : toReview
        ? '已提交审核，请等待审核通过'
        : '提交成功'
    ui.toast({ title: done, icon: 'none' })
    leaveLater.leave()
  }

  return { submitting, saveDraft, submitProduct }
}
