/** Adding a brand, a model or a part that the reference lists lack, from the vehicle-fit dialog. */
import { ref } from 'vue'
import type { Api } from '../../api'
import type { CarBrand, CarModel, PartType } from '../../api/records'
import type { UiPort } from '../../platform/ui/port'
import type { FitBoxes, SearchBox } from './fit-boxes'
import type { FitLists } from './fit-lists'

/**
 * The three confirm functions take the same path: check the name, store it through added, append
 * the new entry to its list, then choose it in its box. The boxes passed in must be the ones the
 * dialog shows, since their newName, adding and selected fields are read and changed here.
 */
export function useFitAdditions(api: Api, ui: UiPort, lists: FitLists, boxes: FitBoxes) {
  const { brand, model, part } = boxes
  // One flag serves all three additions: while a request for a brand runs, confirming a model or a
  // part returns at once too.
  const busy = ref(false)

  function setNewName(box: 'brand' | 'model' | 'part', text: string): void {
    ;({ brand, model, part })[box].newName = text
  }

  // The name starts as what was searched for, so " Audi " typed in the box offers "Audi" as the
  // new name.
  function openAdd(box: SearchBox<unknown>): void {
    box.adding = true
    box.newName = box.text.trim()
    box.open = false
  }

  // Takes a function rather than a promise, so the request starts only after busy and the loading
  // mask are set. A failed request ends in a toast and undefined, which callers must test before
  // they use the id.
  async function added(call: () => ReturnType<Api['merchantApi']['addBrand']>, done: string) {
    busy.value = true
    ui.showLoading({ title: '添加中...', mask: true })
    try {
      const answer = await call()
      const id = answer.data?.id
      // Only a missing id counts as a failure; an id of 0 would pass, which is why callers compare
      // with undefined instead of testing for truth.
      if (id === undefined || id === null) throw new Error('the service named no id')
      ui.hideLoading()
      ui.toast({ title: done, icon: 'success' })
      return id
    } catch {
      ui.hideLoading()
      ui.toast({ title: '添加失败', icon: 'none' })
      return undefined
    } finally {
      // Runs after success and failure alike; if busy stayed true, each later confirmation would
      // return without doing anything.
      busy.value = false
    }
  }

  async function confirmAddBrand(): Promise<void> {
    if (busy.value) return
    const name = brand.newName.trim()
    if (!name) return void ui.toast({ title: '请输入品牌名称', icon: 'none' })
    const id = await added(() => api.merchantApi.addBrand({ name }), '品牌添加成功')
    if (id === undefined) return
    const created: CarBrand = { id, name, logo: '' }
    lists.brands.value = [...lists.brands.value, created]
    // Choosing the new brand also empties the model box and asks for that brand's models.
    boxes.selectBrand(created)
  }

  async function confirmAddModel(): Promise<void> {
    if (busy.value) return
    const name = model.newName.trim()
    if (!name) return void ui.toast({ title: '请输入车型名称', icon: 'none' })
    // The brand is remembered before the request, because the user may choose another while it
    // runs.
    const owner = brand.selected
    if (!owner) return void ui.toast({ title: '请先选择品牌', icon: 'none' })
    const id = await added(
      () => api.merchantApi.addModel({ brand_id: owner.id, name }),
      '车型添加成功',
    )
    // If the brand changed meanwhile, the models list belongs to another brand, so the stored
    // model is neither appended nor chosen.
    if (id === undefined || brand.selected !== owner) return
    const created: CarModel = { id, name, brand_id: owner.id, logo: '' }
    lists.models.value = [...lists.models.value, created]
    boxes.selectModel(created)
  }

  async function confirmAddPart(): Promise<void> {
    if (busy.value) return
    const name = part.newName.trim()
    if (!name) return void ui.toast({ title: '请输入部位名称', icon: 'none' })
    const id = await added(() => api.merchantApi.addPart({ name }), '部位添加成功')
    if (id === undefined) return
    const created: PartType = { id, name }
    lists.parts.value = [...lists.parts.value, created]
    boxes.selectPart(created)
  }

  return {
    busy,
    setNewName,
    openAddBrand: () => openAdd(brand),
    openAddModel: () => openAdd(model),
    openAddPart: () => openAdd(part),
    confirmAddBrand,
    confirmAddModel,
    confirmAddPart,
  }
}
