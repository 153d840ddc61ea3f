/** The "选择适配车型" dialog of the product editor: opening it on an entry, confirming, closing. */
import { reactive, ref, type Ref } from 'vue'
import type { Api } from '../../api'
import { sameId, type FitEntry } from '../../api/records'
import type { UiPort } from '../../platform/ui/port'
import { useFitAdditions } from './fit-additions'
import { isUniversal, useFitBoxes } from './fit-boxes'
import { buildEntry, getVehicleText, sameEntry, UNIVERSAL_BRAND, yearText } from './fit-entry'
import { useFitLists } from './fit-lists'

export interface VehicleFitDeps {
  api: Api
  ui: UiPort
  /** The editor's list of entries, which confirming adds to or changes. */
  relations: Ref<FitEntry[]>
  /** Called after an entry was added or changed. */
  onChanged: () => void
}

/**
 * Boxes and additions are built on the same lists, so an added brand appears in the suggestions
 * and in the lookups here. The caller should call dispose when the dialog's owner goes away, since
 * timers and requests may still be running.
 */
export function useVehicleFit({ api, ui, relations, onChanged }: VehicleFitDeps) {
  const lists = useFitLists(api)
  const boxes = useFitBoxes(lists)
  const additions = useFitAdditions(api, ui, lists, boxes)
  const { brands, models, years, parts } = lists
  const { brand, model, part, selectedYearIndex } = boxes

  const show = ref(false)
  // The position in relations of the entry being edited, or -1 while a new one is being added;
  // confirmVehicle decides by it.
  const editingVehicleIndex = ref(-1)

  function openVehicleModal(): void {
    boxes.reset()
    editingVehicleIndex.value = -1
    show.value = true
  }

  // Fills the boxes from a stored entry and shows the dialog only at the end, after any loading. A
  // brand, model or part that its list lacks leaves its box empty.
  async function editVehicle(index: number): Promise<void> {
    const entry = relations.value[index]
    if (!entry) return
    boxes.reset()
    editingVehicleIndex.value = index
    if (entry.brand_id === 0) {
      brand.selected = UNIVERSAL_BRAND
      brand.text = UNIVERSAL_BRAND.name!
    } else {
      const found = brands.value.find((b) => sameId(b.id, entry.brand_id))
      if (found) {
        // Set directly because selectBrand starts the models request without waiting, and the
        // entry's model can only be found once that list is there.
        brand.selected = found
        brand.text = found.name ?? ''
        // False when the request failed or a newer one overtook it; the model box then stays
        // empty.
        if (await lists.loadModels(found)) {
          const foundModel = models.value.find((m) => sameId(m.id, entry.model_id))
          if (foundModel) {
            model.selected = foundModel
            model.text = foundModel.name ?? ''
            await lists.loadYears()
          }
        }
      }
    }
    if (entry.year_id !== null) {
      // Looked up after loadYears may have replaced the list, as the index must fit the current
      // one. A year not found gives -1, the same as no year.
      selectedYearIndex.value = years.value.findIndex((y) => sameId(y.id, entry.year_id))
    }
    if (entry.part_id !== 0) {
      const foundPart = parts.value.find((p) => sameId(p.id, entry.part_id))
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
    boxes.reset()
  }

  function confirmVehicle(): void {
    // With index -1 the years lookup gives undefined, which buildEntry turns into a null year.
    const entry = buildEntry({
      brand: brand.selected,
      model: model.selected,
      year: years.value[selectedYearIndex.value],
      part: part.selected,
    })
    if ('failure' in entry) return void ui.toast({ title: entry.failure, icon: 'none' })
    const index = editingVehicleIndex.value
    if (index < 0) {
      // A new entry is refused when one with the same four ids exists: brand 1, model 11, no year
      // and part 0 can be added once.
      if (relations.value.some((other) => sameEntry(other, entry))) {
        return void ui.toast({ title: '此车型已添加', icon: 'none' })
      }
      relations.value = [...relations.value, entry]
    } else {
      // The edited entry keeps its place; a new array is assigned, as when adding.
      relations.value = relations.value.map((other, at) => (at === index ? entry : other))
    }
    // Called once relations holds the new list, so the callback reads the changed entries.
    onChanged()
    closeVehicleModal()
  }

  // Cancels waiting close timers and makes a models answer still on its way count as late.
  function dispose(): void {
    boxes.stopTimers()
    lists.dropLateModels()
  }

  const yearLabel = () => {
    const year = years.value[selectedYearIndex.value]
    return year ? yearText(year) : '全部年份'
  }

  // Wrapping in reactive unwraps the refs, so users of the dialog read show or brands without
  // .value.
  return reactive({
    brands,
    models,
    years,
    parts,
    listState: lists.listState,
    show,
    editingVehicleIndex,
    ...boxes,
    isUniversal,
    yearLabel,
    lists: lists.lists,
    // The lists are read at each call, so names loaded later appear in the text.
    getVehicleText: (entry: FitEntry) => getVehicleText(entry, lists.lists()),
    loadReferenceLists: lists.loadReferenceLists,
    // The brand is read when reloading is asked for, so the models fetched are those of the
    // current choice.
    reloadFailedLists: () => lists.reloadFailedLists(brand.selected),
    loadModels: lists.loadModels,
    ...additions,
    openVehicleModal,
    editVehicle,
    closeVehicleModal,
    confirmVehicle,
    dispose,
  })
}

export type VehicleFit = ReturnType<typeof useVehicleFit>
