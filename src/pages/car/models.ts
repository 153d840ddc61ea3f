import { ref } from 'vue'
import { type CarModel, type CarModelChoice, type Id, type ModelYear } from '../../api/records'
import { useApp } from '../../app/context'
import { TAB } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { leadingChars, saveCarModelChoice } from '../../rules/car-model'
import { decodeOnce, readInteger } from '../../view/page-query'
import { failureMessage } from '../../api/request'
import { carPickReceiver, readKnownYear, readPickMode } from './pick'

export const UNKNOWN_BRAND = '未知品牌'
export const FALLBACK_YEAR = '2024'

export interface ModelEntry {
  id: Id
  name: string
  logo: string
  /** The model's second line, stored as the choice's `details`. */
  details: string
}

export interface YearEntry {
  id: Id
  name: string
}

export function toModelEntry(model: CarModel): ModelEntry {
  return {
    id: model.id,
    name: model.name ?? '',
    logo: model.logo || model.image || '',
    details: model.image || '',
  }
}

export function toYearEntry(year: ModelYear): YearEntry {
  return { id: year.id, name: year.year ? String(year.year) : (year.name ?? '') }
}

/**
 * `brand_name` percent-decoded, and once more when a "%" is left, since some openers encode it
 * twice; text that does not decode stays as it was.
 */
export function readBrandName(text: string | undefined): string {
  const once = decodeOnce(text)
  return once.includes('%') ? decodeOnce(once) : once
}

/** The year a model without year entries is stored with: four digits from its name, or 2024. */
export function yearFromName(name: string): string {
  return /\d{4}/.exec(name)?.[0] ?? FALLBACK_YEAR
}

export function useCarModels() {
  const { api, nav, ui, storage, log } = useApp()
  const brandId = ref(0)
  const currentBrand = ref('')
  const brandIcon = ref('')
  const modelList = ref<ModelEntry[]>([])
  const yearList = ref<YearEntry[]>([])
  const activeYear = ref('')
  const loading = ref(false)
  /** Opened by a form that takes the choice back instead of the mall filtering by it. */
  let picking = false
  /**
   * The car's year, which the choice keeps when the chosen model has it: the year a VIN gave, until
   * the buyer taps one, which wins.
   */
  let wantedYear: string | undefined
  /** A tapped model that lacks the wanted year: the next tapped year completes its choice. */
  let pendingModel: ModelEntry | undefined
  // A second tap while the first choice is being made would close the screen beneath too.
  let choosing = false

  onPageLoad((query: PageQuery) => {
    picking = readPickMode(query)
    wantedYear = readKnownYear(query)?.toString()
    brandId.value = readInteger(query.brand_id)
    currentBrand.value = readBrandName(query.brand_name) || UNKNOWN_BRAND
    brandIcon.value = leadingChars(currentBrand.value)
    if (brandId.value !== 0) return loadModels()
  })

  async function loadModels(): Promise<void> {
    loading.value = true
    try {
      const res = await api.homeApi.models(brandId.value)
      if (res.data) {
        modelList.value = res.data.map(toModelEntry)
        if (modelList.value.length > 0) await loadYears(modelList.value[0].id)
        else ui.toast({ title: '暂无车型数据', icon: 'none' })
      } else {
        ui.toast({ title: res.message || '加载失败', icon: 'none' })
      }
    } catch (error) {
      log.error('car models not loaded', error)
      ui.toast({ title: failureMessage(error) ?? '加载失败，请重试', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  /** Shows the model's years; resolves whether they could be loaded. */
  async function loadYears(modelId: Id): Promise<boolean> {
    try {
      const res = await api.homeApi.years(modelId)
      if (!res.data) return false
      yearList.value = res.data.map(toYearEntry)
      const known = yearList.value.find((entry) => entry.name === wantedYear)
      if (yearList.value.length > 0) activeYear.value = (known ?? yearList.value[0]).name
      return true
    } catch (error) {
      log.error('model years not loaded', error)
      return false
    }
  }

  function selectYear(year: YearEntry): void {
    activeYear.value = year.name
    wantedYear = year.name
    const model = pendingModel
    if (model) void choose(() => complete(model))
  }

  async function selectModel(model: ModelEntry): Promise<void> {
    await choose(() => chooseModel(model))
  }

  async function choose(step: () => Promise<void>): Promise<void> {
    if (choosing) return
    choosing = true
    try {
      await step()
    } finally {
      choosing = false
    }
  }

  async function chooseModel(model: ModelEntry): Promise<void> {
    if (!(await loadYears(model.id))) {
      // No year is stored that the buyer did not see: the model waits for its years.
      ui.toast({ title: '年份加载失败，请重试', icon: 'none' })
      return
    }
    const wanted = wantedYear
    if (wanted !== undefined && yearList.value.length > 0) {
      if (!yearList.value.some((entry) => entry.name === wanted)) {
        // The buyer sees this model's years and taps one, which completes the choice.
        pendingModel = model
        wantedYear = undefined
        activeYear.value = ''
        ui.toast({ title: '该车型无此年款，请选择年份', icon: 'none' })
        return
      }
      activeYear.value = wanted
    }
    await complete(model)
  }

  async function complete(model: ModelEntry): Promise<void> {
    pendingModel = undefined
    if (yearList.value.length === 0) activeYear.value = yearFromName(model.name)
    const year = yearList.value.find((entry) => entry.name === activeYear.value)
    const choice: CarModelChoice = {
      brandId: brandId.value,
      brandName: currentBrand.value,
      modelId: model.id,
      modelName: model.name,
      yearId: year ? year.id : 0,
      year: activeYear.value,
      details: model.details,
    }
    const receiver = picking ? carPickReceiver(nav.stack) : undefined
    if (receiver) {
      receiver.receive(choice)
      await nav.back({ delta: receiver.delta })
      return
    }
    saveCarModelChoice(storage, choice)
    await nav.switchTab(TAB.mall)
  }

  function goBack(): void {
    void nav.back({ fallbackTab: TAB.mall })
  }

  return {
    brandId,
    currentBrand,
    brandIcon,
    modelList,
    yearList,
    activeYear,
    loading,
    loadModels,
    loadYears,
    selectYear,
    selectModel,
    goBack,
  }
}
