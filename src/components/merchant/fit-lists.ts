/** The reference lists the vehicle-fit dialog chooses from: brands, models of a brand, years, parts. */
import { reactive, ref } from 'vue'
import type { Api } from '../../api'
import type { CarBrand, CarModel, ModelYear, PartType } from '../../api/records'
import { ALL_PARTS, UNIVERSAL_BRAND, type ListState, type ReferenceLists } from './fit-entry'

export function useFitLists(api: Api) {
  const brands = ref<CarBrand[]>([UNIVERSAL_BRAND])
  const models = ref<CarModel[]>([])
  const years = ref<ModelYear[]>([])
  const parts = ref<PartType[]>([ALL_PARTS])
  const listState = reactive({
    brands: 'loading' as ListState,
    years: 'loading' as ListState,
    parts: 'loading' as ListState,
    models: 'ready' as ListState,
  })

  // Each models request carries the brand it was made for: a late answer for another brand is dropped.
  let modelsAsked = 0

  const lists = (): ReferenceLists => ({
    brands: brands.value,
    models: models.value,
    years: years.value,
    parts: parts.value,
  })

  async function loadBrands(): Promise<void> {
    listState.brands = 'loading'
    try {
      const data = (await api.merchantApi.brands()).data
      brands.value = [UNIVERSAL_BRAND, ...(Array.isArray(data) ? data : [])]
      listState.brands = 'ready'
    } catch {
      listState.brands = 'failed'
    }
  }

  async function loadYears(): Promise<boolean> {
    listState.years = 'loading'
    try {
      const data = (await api.merchantApi.years()).data
      years.value = Array.isArray(data) ? data : []
      listState.years = 'ready'
      return true
    } catch {
      listState.years = 'failed'
      return false
    }
  }

  async function loadParts(): Promise<void> {
    listState.parts = 'loading'
    try {
      const data = (await api.merchantApi.parts()).data
      parts.value = [ALL_PARTS, ...(Array.isArray(data) ? data : [])]
      listState.parts = 'ready'
    } catch {
      listState.parts = 'failed'
    }
  }

  /** The three lists the dialog needs from the start, side by side. */
  function loadReferenceLists(): Promise<unknown> {
    return Promise.all([loadBrands(), loadYears(), loadParts()])
  }

  async function loadModels(forBrand: CarBrand): Promise<boolean> {
    const asked = ++modelsAsked
    listState.models = 'loading'
    try {
      const data = (await api.merchantApi.models(forBrand.id)).data
      if (asked !== modelsAsked) return false
      models.value = Array.isArray(data) ? data : []
      listState.models = 'ready'
      return true
    } catch {
      if (asked === modelsAsked) listState.models = 'failed'
      return false
    }
  }

  /** Loads again whatever failed, the models of the chosen brand among them. */
  function reloadFailedLists(chosenBrand: CarBrand | undefined): Promise<unknown> {
    const tasks: Promise<unknown>[] = []
    if (listState.brands === 'failed') tasks.push(loadBrands())
    if (listState.years === 'failed') tasks.push(loadYears())
    if (listState.parts === 'failed') tasks.push(loadParts())
    if (listState.models === 'failed' && chosenBrand) tasks.push(loadModels(chosenBrand))
    return Promise.all(tasks)
  }

  /** No brand's models: an answer still on its way is dropped when it comes. */
  function clearModels(): void {
    models.value = []
    listState.models = 'ready'
    modelsAsked++
  }

  /** Answers still on their way change nothing. */
  function dropLateModels(): void {
    modelsAsked++
  }

  return {
    brands,
    models,
    years,
    parts,
    listState,
    lists,
    loadYears,
    loadReferenceLists,
    loadModels,
    reloadFailedLists,
    clearModels,
    dropLateModels,
  }
}

export type FitLists = ReturnType<typeof useFitLists>
