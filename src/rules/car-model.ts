import { type CarModelChoice, type Id, type VehicleWire } from '../api/records'
import type { StoragePort } from '../platform/storage/port'
import type { UiPort } from '../platform/ui/port'

/** The first `count` characters of a text (whole characters, not UTF-16 halves). */
export function leadingChars(text: string | undefined | null, count = 2): string {
  return Array.from(text ?? '')
    .slice(0, count)
    .join('')
}

const storedText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** A stored id as it was written; 0 for none (nothing, null, empty text). */
const storedId = (value: unknown): Id =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0

/**
 * A stored choice with the defaults of what an older or damaged store lacks: ids 0, texts
 * empty. Undefined when what is stored is no record.
 */
export function readStoredCarModel(stored: unknown): CarModelChoice | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined
  const choice = stored as Partial<Record<keyof CarModelChoice, unknown>>
  const year = choice.year
  return {
    brandId: storedId(choice.brandId),
    brandName: storedText(choice.brandName),
    modelId: storedId(choice.modelId),
    modelName: storedText(choice.modelName),
    yearId: storedId(choice.yearId),
    year: typeof year === 'number' || typeof year === 'string' ? year : '',
    details: storedText(choice.details),
  }
}

/** The stored car-model choice, or none when nothing (or no record) is stored. */
export function readCarModelChoice(storage: StoragePort): CarModelChoice | undefined {
  try {
    return readStoredCarModel(storage.get('selectedCarModel'))
  } catch {
    return undefined
  }
}

/** Stores the choice and the four texts kept beside it; a failed write is ignored. */
export function saveCarModelChoice(storage: StoragePort, choice: CarModelChoice): void {
  const writes: Array<() => void> = [
    () => storage.set('selectedCarModel', choice),
    () => storage.set('selectedBrand', choice.brandName),
    () => storage.set('selectedModel', choice.modelName),
    () => storage.set('selectedVersion', choice.details),
    () => storage.set('selectedYear', String(choice.year)),
  ]
  for (const write of writes) {
    try {
      write()
    } catch {
      // The choice still applies to the screens that are open.
    }
  }
}

export function clearCarModelChoice(storage: StoragePort): void {
  try {
    storage.remove('selectedCarModel')
  } catch {
    // A failed removal is ignored.
  }
}

/** Asks before forgetting the chosen car model; true when the user agreed and it is forgotten. */
export async function unbindCarModel(ui: UiPort, storage: StoragePort): Promise<boolean> {
  const { confirm } = await ui.modal({
    title: '提示',
    content: '确定要取消绑定当前车型吗？',
    confirmText: '取消绑定',
    confirmColor: '#ff4d4f',
    cancelText: '我再想想',
  })
  if (confirm) clearCarModelChoice(storage)
  return confirm
}

/** Brand, model and year as the car-model bar shows them: "宝马 3系 2020款". */
export function carModelLabel(choice: Partial<CarModelChoice>): string {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return `${text(choice.brandName)} ${text(choice.modelName)} ${text(choice.year)}款`
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A bound vehicle (as read, or as the service keeps it) as the catalogue's car-model filter. */
export function vehicleCarModel(vehicle: VehicleWire): CarModelChoice {
  return {
    brandId: vehicle.brand_id ?? 0,
    brandName: vehicle.brand ?? '',
    modelId: vehicle.model_id ?? 0,
    modelName: vehicle.model ?? '',
    yearId: vehicle.year_id ?? 0,
    year: asText(vehicle.year),
    details: '',
  }
}
