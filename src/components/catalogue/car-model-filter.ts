/** The car model the buyer bound: the bar that shows it and the filter it puts on the list. */
import { ref } from 'vue'
import type { CarModelChoice, Id } from '../../api/records'
import { useApp } from '../../app/context'
import { loadMyCar } from '../../app/my-car'
import { carBrands } from '../../app/routes'
import {
  carModelLabel,
  leadingChars,
  readCarModelChoice,
  unbindCarModel,
} from '../../rules/car-model'

/** `refilter` lists the products anew once the binding was taken off. */
export function useCarModelFilter(refilter: () => Promise<void>) {
  const { api, session, log, nav, ui, storage } = useApp()
  const showCarModel = ref(false)
  const carModelIcon = ref('')
  const carModelName = ref('')
  const selectedBrandId = ref<Id>(0)
  const selectedModelId = ref<Id>(0)
  const selectedYearId = ref<Id>(0)

  function unbound(): void {
    showCarModel.value = false
    selectedBrandId.value = 0
    selectedModelId.value = 0
    selectedYearId.value = 0
  }

  function loadSavedCarModel(): void {
    show(readCarModelChoice(storage))
  }

  /**
   * Shows "my car" once the garage was asked, where a signed-in buyer has chosen none; true when
   * that adopted a default vehicle, which the list then filters by.
   */
  async function loadMyCarModel(): Promise<boolean> {
    if (readCarModelChoice(storage) || !session.isLoggedIn()) return false
    const car = await loadMyCar({ api, session, storage, log })
    if (!car) return false
    show(car)
    return true
  }

  function show(choice: CarModelChoice | undefined): void {
    if (!choice) return unbound()
    showCarModel.value = true
    carModelIcon.value = leadingChars(choice.brandName)
    carModelName.value = carModelLabel(choice)
    selectedBrandId.value = choice.brandId
    selectedModelId.value = choice.modelId
    selectedYearId.value = choice.yearId
  }

  function changeCarModel(): void {
    void nav.open(carBrands())
  }

  async function clearCarModel(): Promise<void> {
    if (!(await unbindCarModel(ui, storage))) return
    unbound()
    void refilter()
    ui.toast({ title: '已取消绑定', icon: 'success' })
  }

  /** The car-model bar itself offers both actions in a sheet. */
  async function showCarModelActions(): Promise<void> {
    const choice = await ui.actionSheet({ itemList: ['更换车型', '取消绑定'] })
    if (choice?.tapIndex === 0) changeCarModel()
    else if (choice?.tapIndex === 1) await clearCarModel()
  }

  return {
    showCarModel,
    carModelIcon,
    carModelName,
    selectedBrandId,
    selectedModelId,
    selectedYearId,
    loadSavedCarModel,
    loadMyCarModel,
    changeCarModel,
    clearCarModel,
    showCarModelActions,
  }
}
