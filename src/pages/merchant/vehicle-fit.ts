import { reactive, ref, type Ref } from 'vue'
import type { Api } from '../../api'
import {
  isRecord,
  readNumber,
  sameId,
  type CarBrand,
  type CarModel,
  type ModelYear,
  type PartType,
  type VehicleRelation,
} from '../../api/records'
import type { UiPort } from '../../platform/ui/port'

/** The brand that fits every car; it has no model. */
export const UNIVERSAL_BRAND: CarBrand = { id: 0, name: '通用' }
/** The part choice that names no part. */
export const ALL_PARTS: PartType = { id: 0, name: '全部部位' }

/** How long a suggestion list stays after its box lost focus, so a tap on a suggestion lands. */
export const SUGGESTION_CLOSE_DELAY_MS = 200

/** One fit entry as the editor holds and sends it. */
export interface FitEntry {
  brand_id: number
  brand_name: string
  model_id: number
  model_name: string
  year_id: number | null
  year_name: string | null
  part_id: number
  part_name: string | null
}

/** Where a reference list stands: a failed one offers to load again instead of made-up entries. */
export type ListState = 'loading' | 'ready' | 'failed'

export interface ReferenceLists {
  brands: CarBrand[]
  models: CarModel[]
  years: ModelYear[]
  parts: PartType[]
}

const whole = (value: unknown): number => Math.trunc(readNumber(value) ?? 0)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A fit entry of a loaded product, with the defaults of its missing fields. */
export function normaliseRelation(entry: VehicleRelation | Record<string, unknown>): FitEntry {
  const raw = entry as Record<string, unknown>
  const yearId = readNumber(raw.year_id)
  return {
    brand_id: whole(raw.brand_id),
    brand_name: textOf(raw.brand_name),
    model_id: whole(raw.model_id),
    model_name: textOf(raw.model_name),
    year_id: yearId === undefined ? null : yearId,
    year_name: typeof raw.year_name === 'string' ? raw.year_name : null,
    part_id: whole(raw.part_id),
    part_name: textOf(raw.part_name),
  }
}

/** The fit entries of a draft or a product: a list or its JSON text; anything else is none. */
export function readFitEntries(value: unknown): FitEntry[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter(isRecord).map(normaliseRelation) : []
}

/** Same brand, model, year and part: the same entry. */
export function sameEntry(a: FitEntry, b: FitEntry): boolean {
  return (
    a.brand_id === b.brand_id &&
    a.model_id === b.model_id &&
    (a.year_id ?? null) === (b.year_id ?? null) &&
    a.part_id === b.part_id
  )
}

const yearText = (year: ModelYear | undefined) =>
  year && year.year !== undefined ? `${year.year}年` : ''

/** The entry as the editor's rows and its intro show it: 大众朗逸2020年发动机, or "通用". */
export function getVehicleText(entry: FitEntry, lists: ReferenceLists): string {
  if (entry.brand_id === 0 || entry.brand_name === '通用') return '通用'
  const brand =
    entry.brand_name || (lists.brands.find((b) => sameId(b.id, entry.brand_id))?.name ?? '')
  const model =
    entry.model_name ||
    (entry.model_id !== 0
      ? (lists.models.find((m) => sameId(m.id, entry.model_id))?.name ?? '')
      : '')
  const year =
    entry.year_name ||
    (entry.year_id !== null ? yearText(lists.years.find((y) => sameId(y.id, entry.year_id))) : '')
  const part =
    entry.part_name ||
    (entry.part_id !== 0
      ? (lists.parts.find((p) => readNumber(p.id) === entry.part_id)?.name ?? '')
      : '')
  return brand + model + year + part
}

/** The entries whose name holds the text, whatever the case of its letters; all for no text. */
export function suggestionsFor<T extends { name?: string }>(list: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase()
  if (!wanted) return [...list]
  return list.filter((entry) => (entry.name ?? '').toLowerCase().includes(wanted))
}

export interface FitChoice {
  brand?: CarBrand
  model?: CarModel
  year?: ModelYear
  part?: PartType
}

/** The entry a confirmed choice makes, or the toast that says what is missing. */
export function buildEntry(choice: FitChoice): FitEntry | { failure: string } {
  const { brand, model, year, part } = choice
  if (!brand) return { failure: '请选择品牌' }
  const universal = whole(brand.id) === 0
  if (!universal && !model) return { failure: '请选择车型' }
  const partId = part ? whole(part.id) : 0
  return {
    brand_id: whole(brand.id),
    brand_name: brand.name ?? '',
    model_id: universal ? 0 : whole(model!.id),
    model_name: universal ? '' : (model!.name ?? ''),
    year_id: year ? whole(year.id) : null,
    year_name: year ? yearText(year) : null,
    part_id: partId > 0 ? partId : 0,
    part_name: partId > 0 ? (part!.name ?? '') : null,
  }
}

export interface SearchBox<T> {
  text: string
  results: T[]
  open: boolean
  selected: T | undefined
  adding: boolean
  newName: string
}

const emptyBox = <T>(): SearchBox<T> => ({
  text: '',
  results: [],
  open: false,
  selected: undefined,
  adding: false,
  newName: '',
})

export interface VehicleFitDeps {
  api: Api
  ui: UiPort
  /** The editor's list of entries, which confirming adds to or changes. */
  relations: Ref<FitEntry[]>
  /** Called after an entry was added or changed. */
  onChanged: () => void
}

/** The reference lists and the "选择适配车型" dialog of the product editor. */
export function useVehicleFit({ api, ui, relations, onChanged }: VehicleFitDeps) {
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

  const show = ref(false)
  const editingVehicleIndex = ref(-1)
  const brand = reactive(emptyBox<CarBrand>())
  const model = reactive(emptyBox<CarModel>())
  const part = reactive(emptyBox<PartType>())
  const selectedYearIndex = ref(-1)
  const showYearPicker = ref(false)
  const busy = ref(false)

  // Each models request carries the brand it was made for: a late answer for another brand is dropped.
  let modelsAsked = 0
  const closeTimers = new Set<ReturnType<typeof setTimeout>>()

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

  /** Loads again whatever failed, the models of the chosen brand among them. */
  function reloadFailedLists(): Promise<unknown> {
    const tasks: Promise<unknown>[] = []
    if (listState.brands === 'failed') tasks.push(loadBrands())
    if (listState.years === 'failed') tasks.push(loadYears())
    if (listState.parts === 'failed') tasks.push(loadParts())
    if (listState.models === 'failed' && brand.selected) tasks.push(loadModels(brand.selected))
    return Promise.all(tasks)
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

  function clearModelBox(): void {
    Object.assign(model, emptyBox<CarModel>())
    models.value = []
    listState.models = 'ready'
    modelsAsked++
  }

  function reset(): void {
    for (const timer of closeTimers) clearTimeout(timer)
    closeTimers.clear()
    Object.assign(brand, emptyBox<CarBrand>())
    Object.assign(part, emptyBox<PartType>())
    clearModelBox()
    selectedYearIndex.value = -1
    showYearPicker.value = false
  }

  const selectedBrandIndex = () =>
    brand.selected ? brands.value.findIndex((b) => sameId(b.id, brand.selected!.id)) : -1
  const selectedModelIndex = () =>
    model.selected ? models.value.findIndex((m) => sameId(m.id, model.selected!.id)) : -1
  const isUniversal = (b: CarBrand | undefined) => b !== undefined && whole(b.id) === 0

  // Typing

  function onBrandSearchInput(text: string): void {
    brand.text = text
    const trimmed = text.trim()
    if (brand.selected && trimmed !== brand.selected.name) {
      brand.selected = undefined
      clearModelBox()
    }
    brand.results = suggestionsFor(brands.value, trimmed)
    brand.open = true
  }

  function onModelSearchInput(text: string): void {
    model.text = text
    const trimmed = text.trim()
    if (model.selected && trimmed !== model.selected.name) {
      model.selected = undefined
      model.adding = false
    }
    model.results = suggestionsFor(models.value, trimmed)
    model.open = true
  }

  function onPartSearchInput(text: string): void {
    part.text = text
    const trimmed = text.trim()
    if (part.selected && trimmed !== part.selected.name) {
      part.selected = undefined
      part.adding = false
    }
    part.results = suggestionsFor(parts.value, trimmed)
    part.open = true
  }

  function onBrandFocus(): void {
    brand.results = [...brands.value]
    brand.open = true
  }

  function onModelFocus(): void {
    if (!brand.selected) return
    model.results = [...models.value]
    model.open = true
  }

  function onPartFocus(): void {
    part.results = [...parts.value]
    part.open = true
  }

  function closeLater(box: SearchBox<unknown>): void {
    const timer = setTimeout(() => {
      closeTimers.delete(timer)
      box.open = false
    }, SUGGESTION_CLOSE_DELAY_MS)
    closeTimers.add(timer)
  }

  const onBrandInputBlur = () => closeLater(brand)
  const onModelInputBlur = () => closeLater(model)
  const onPartInputBlur = () => closeLater(part)

  // Choosing

  function selectBrand(chosen: CarBrand): void {
    brand.selected = chosen
    brand.text = chosen.name ?? ''
    brand.open = false
    brand.adding = false
    brand.newName = ''
    clearModelBox()
    if (!isUniversal(chosen)) void loadModels(chosen)
  }

  function selectModel(chosen: CarModel): void {
    model.selected = chosen
    model.text = chosen.name ?? ''
    model.open = false
    model.adding = false
    model.newName = ''
  }

  function selectPart(chosen: PartType): void {
    part.selected = chosen
    part.text = chosen.name ?? ''
    part.open = false
    part.adding = false
    part.newName = ''
  }

  function clearBrand(): void {
    Object.assign(brand, emptyBox<CarBrand>())
    clearModelBox()
  }

  function clearModel(): void {
    Object.assign(model, emptyBox<CarModel>())
  }

  function clearPart(): void {
    Object.assign(part, emptyBox<PartType>())
  }

  function openYearPicker(): void {
    showYearPicker.value = true
  }

  function closeYearPicker(): void {
    showYearPicker.value = false
  }

  function setNewName(box: 'brand' | 'model' | 'part', text: string): void {
    ;({ brand, model, part })[box].newName = text
  }

  function onYearChange(index: number): void {
    selectedYearIndex.value = index
    showYearPicker.value = false
  }

  // Adding to the reference lists

  function openAdd(box: SearchBox<unknown>): void {
    box.adding = true
    box.newName = box.text.trim()
    box.open = false
  }

  const openAddBrand = () => openAdd(brand)
  const openAddModel = () => openAdd(model)
  const openAddPart = () => openAdd(part)

  async function added(call: () => ReturnType<Api['merchantApi']['addBrand']>, done: string) {
    busy.value = true
    ui.showLoading({ title: '添加中...', mask: true })
    try {
      const answer = await call()
      const id = answer.data?.id
      if (id === undefined || id === null) throw new Error('the service named no id')
      ui.hideLoading()
      ui.toast({ title: done, icon: 'success' })
      return id
    } catch {
      ui.hideLoading()
      ui.toast({ title: '添加失败', icon: 'none' })
      return undefined
    } finally {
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
    brands.value = [...brands.value, created]
    selectBrand(created)
  }

  async function confirmAddModel(): Promise<void> {
    if (busy.value) return
    const name = model.newName.trim()
    if (!name) return void ui.toast({ title: '请输入车型名称', icon: 'none' })
    const owner = brand.selected
    if (!owner) return void ui.toast({ title: '请先选择品牌', icon: 'none' })
    const id = await added(
      () => api.merchantApi.addModel({ brand_id: owner.id, name }),
      '车型添加成功',
    )
    if (id === undefined || brand.selected !== owner) return
    const created: CarModel = { id, name, brand_id: owner.id, logo: '' }
    models.value = [...models.value, created]
    selectModel(created)
  }

  async function confirmAddPart(): Promise<void> {
    if (busy.value) return
    const name = part.newName.trim()
    if (!name) return void ui.toast({ title: '请输入部位名称', icon: 'none' })
    const id = await added(() => api.merchantApi.addPart({ name }), '部位添加成功')
    if (id === undefined) return
    const created: PartType = { id, name }
    parts.value = [...parts.value, created]
    selectPart(created)
  }

  // Opening, confirming, closing

  function openVehicleModal(): void {
    reset()
    editingVehicleIndex.value = -1
    show.value = true
  }

  async function editVehicle(index: number): Promise<void> {
    const entry = relations.value[index]
    if (!entry) return
    reset()
    editingVehicleIndex.value = index
    if (entry.brand_id === 0) {
      brand.selected = UNIVERSAL_BRAND
      brand.text = UNIVERSAL_BRAND.name!
    } else {
      const found = brands.value.find((b) => sameId(b.id, entry.brand_id))
      if (found) {
        brand.selected = found
        brand.text = found.name ?? ''
        if (await loadModels(found)) {
          const foundModel = models.value.find((m) => sameId(m.id, entry.model_id))
          if (foundModel) {
            model.selected = foundModel
            model.text = foundModel.name ?? ''
            await loadYears()
          }
        }
      }
    }
    if (entry.year_id !== null) {
      selectedYearIndex.value = years.value.findIndex((y) => sameId(y.id, entry.year_id))
    }
    if (entry.part_id !== 0) {
      const foundPart = parts.value.find((p) => readNumber(p.id) === entry.part_id)
      if (foundPart) {
        part.selected = foundPart
        part.text = foundPart.name ?? ''
      }
    }
    show.value = true
  }

  function closeVehicleModal(): void {
    show.value = false
    editingVehicleIndex.value = -1
    reset()
  }

  function confirmVehicle(): void {
    const entry = buildEntry({
      brand: brand.selected,
      model: model.selected,
      year: years.value[selectedYearIndex.value],
      part: part.selected,
    })
    if ('failure' in entry) return void ui.toast({ title: entry.failure, icon: 'none' })
    const index = editingVehicleIndex.value
    if (index < 0) {
      if (relations.value.some((other) => sameEntry(other, entry))) {
        return void ui.toast({ title: '此车型已添加', icon: 'none' })
      }
      relations.value = [...relations.value, entry]
    } else {
      relations.value = relations.value.map((other, at) => (at === index ? entry : other))
    }
    onChanged()
    closeVehicleModal()
  }

  function dispose(): void {
    for (const timer of closeTimers) clearTimeout(timer)
    closeTimers.clear()
    modelsAsked++
  }

  const yearLabel = () => {
    const year = years.value[selectedYearIndex.value]
    return year ? yearText(year) : '全部年份'
  }

  return reactive({
    brands,
    models,
    years,
    parts,
    listState,
    show,
    editingVehicleIndex,
    brand,
    model,
    part,
    selectedYearIndex,
    showYearPicker,
    busy,
    selectedBrandIndex,
    selectedModelIndex,
    isUniversal,
    yearLabel,
    lists,
    getVehicleText: (entry: FitEntry) => getVehicleText(entry, lists()),
    loadReferenceLists,
    reloadFailedLists,
    loadModels,
    onBrandSearchInput,
    onModelSearchInput,
    onPartSearchInput,
    onBrandFocus,
    onModelFocus,
    onPartFocus,
    onBrandInputBlur,
    onModelInputBlur,
    onPartInputBlur,
    selectBrand,
    selectModel,
    selectPart,
    clearBrand,
    clearModel,
    clearPart,
    onYearChange,
    openYearPicker,
    closeYearPicker,
    setNewName,
    openAddBrand,
    openAddModel,
    openAddPart,
    confirmAddBrand,
    confirmAddModel,
    confirmAddPart,
    openVehicleModal,
    editVehicle,
    closeVehicleModal,
    confirmVehicle,
    dispose,
  })
}

export type VehicleFit = ReturnType<typeof useVehicleFit>
