/** The vehicle-fit dialog's search boxes (brand, model, part) and its year picker: typing and choosing. */
import { reactive, ref } from 'vue'
import { fitEntryId, sameId, type CarBrand, type CarModel, type PartType } from '../../api/records'
import { suggestionsFor } from './fit-entry'
import type { FitLists } from './fit-lists'

/** How long a suggestion list stays after its box lost focus, so a tap on a suggestion lands. */
export const SUGGESTION_CLOSE_DELAY_MS = 200

/**
 * The text is what the box shows and selected is the entry it stands for; text can be present with
 * nothing selected. The last two fields hold the state of the form for adding a new entry.
 */
export interface SearchBox<T> {
  text: string
  results: T[]
  open: boolean
  selected: T | undefined
  adding: boolean
  newName: string
}

/**
 * A function, so each box and each reset gets its own results array.
 */
const emptyBox = <T>(): SearchBox<T> => ({
  text: '',
  results: [],
  open: false,
  selected: undefined,
  adding: false,
  newName: '',
})

/**
 * No brand at all is not universal: undefined gives false, an id that reads as 0 gives true.
 */
export const isUniversal = (b: CarBrand | undefined) => b !== undefined && fitEntryId(b.id) === 0

export function useFitBoxes(lists: FitLists) {
  const { brands, models, parts } = lists
  // The boxes are changed in place, with Object.assign for a reset, because other modules hold
  // these same objects; replacing one would leave them with the old box.
  const brand = reactive(emptyBox<CarBrand>())
  const model = reactive(emptyBox<CarModel>())
  const part = reactive(emptyBox<PartType>())
  // A position in the years list, not a year id; -1 means no year was chosen.
  const selectedYearIndex = ref(-1)
  const showYearPicker = ref(false)
  // Close timers still waiting, kept so that a reset or the end of the dialog can cancel them.
  const closeTimers = new Set<ReturnType<typeof setTimeout>>()

  // The box and the list go together. Clearing the list also makes a models request still on its
  // way count as late, so it cannot fill the list again.
  function clearModelBox(): void {
    Object.assign(model, emptyBox<CarModel>())
    lists.clearModels()
  }

  function stopTimers(): void {
    for (const timer of closeTimers) clearTimeout(timer)
    closeTimers.clear()
  }

  function reset(): void {
    // Stopped first, or a blur from before the reset could close a suggestion list opened after
    // it.
    stopTimers()
    Object.assign(brand, emptyBox<CarBrand>())
    Object.assign(part, emptyBox<PartType>())
    clearModelBox()
    selectedYearIndex.value = -1
    showYearPicker.value = false
  }

  // Looked up by id, so an entry is found even when the list was loaded again with new objects; -1
  // when nothing is chosen or the list lacks it.
  const selectedBrandIndex = () =>
    brand.selected ? brands.value.findIndex((b) => sameId(b.id, brand.selected!.id)) : -1
  const selectedModelIndex = () =>
    model.selected ? models.value.findIndex((m) => sameId(m.id, model.selected!.id)) : -1

  /** A changed text lets go of the choice it no longer names, and lists what it matches. */
  function typed<T extends { name?: string }>(
    box: SearchBox<T>,
    list: readonly T[],
    text: string,
    letGo: () => void,
  ): void {
    box.text = text
    const trimmed = text.trim()
    // Compared after trimming: with 大众 chosen, typing "大众 " keeps the choice, while "大" drops it
    // and calls letGo.
    if (box.selected && trimmed !== box.selected.name) {
      box.selected = undefined
      letGo()
    }
    box.results = suggestionsFor(list, trimmed)
    box.open = true
  }

  // Letting go of a brand clears the model too, since models belong to a brand; a model or part
  // only closes its own add form.
  const onBrandSearchInput = (text: string) => typed(brand, brands.value, text, clearModelBox)
  const onModelSearchInput = (text: string) =>
    typed(model, models.value, text, () => (model.adding = false))
  const onPartSearchInput = (text: string) =>
    typed(part, parts.value, text, () => (part.adding = false))

  function onBrandFocus(): void {
    // Focus offers the whole list, even with text in the box; filtering starts with the next
    // input.
    brand.results = [...brands.value]
    brand.open = true
  }

  function onModelFocus(): void {
    // Without a brand there are no models to offer, so the list stays closed.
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
      // A timer that has fired takes itself out, so the set holds only those still waiting.
      closeTimers.delete(timer)
      box.open = false
    }, SUGGESTION_CLOSE_DELAY_MS)
    closeTimers.add(timer)
  }

  const onBrandInputBlur = () => closeLater(brand)
  const onModelInputBlur = () => closeLater(model)
  const onPartInputBlur = () => closeLater(part)

  function chosen<T extends { name?: string }>(box: SearchBox<T>, entry: T): void {
    box.selected = entry
    box.text = entry.name ?? ''
    box.open = false
    box.adding = false
    box.newName = ''
  }

  function selectBrand(entry: CarBrand): void {
    chosen(brand, entry)
    // Must come before loadModels, as both raise the same request counter. From 0, clearing makes
    // it 1 and the load carries 2; clearing afterwards would make it 3 and the new answer would be
    // dropped.
    clearModelBox()
    // Not awaited: loadModels catches a failed request itself and records it in listState. The
    // universal brand has no models to ask for.
    if (!isUniversal(entry)) void lists.loadModels(entry)
  }

  const selectModel = (entry: CarModel) => chosen(model, entry)
  const selectPart = (entry: PartType) => chosen(part, entry)

  function clearBrand(): void {
    Object.assign(brand, emptyBox<CarBrand>())
    clearModelBox()
  }

  // Only the box is emptied; the brand's models stay loaded for another choice.
  const clearModel = () => Object.assign(model, emptyBox<CarModel>())
  const clearPart = () => Object.assign(part, emptyBox<PartType>())

  function openYearPicker(): void {
    showYearPicker.value = true
  }

  function closeYearPicker(): void {
    showYearPicker.value = false
  }

  function onYearChange(index: number): void {
    selectedYearIndex.value = index
    showYearPicker.value = false
  }

  return {
    brand,
    model,
    part,
    selectedYearIndex,
    showYearPicker,
    reset,
    stopTimers,
    selectedBrandIndex,
    selectedModelIndex,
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
    openYearPicker,
    closeYearPicker,
    onYearChange,
  }
}

export type FitBoxes = ReturnType<typeof useFitBoxes>
