import type { VehicleWire } from '../../api/records'
import { vinFailure as sharedVinFailure } from '../../../shared/vin'

/** Province abbreviations that begin a mainland plate. */
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

/**
 * Province, region letter, then five letters and digits (six on new-energy plates), of which
 * the last may be the character of a trailer, learner, police or Hong Kong and Macau plate.
 * The service holds the same rule.
 */
const PLATE = new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{4}(?:[A-Z0-9]{1,2}|[挂学警港澳])$`)

/** The plate without blanks and separator dots or dashes, in capitals: "京a·88888" → "京A88888". */
export function compactPlate(text: string): string {
  return text.replace(/[\s·.\-•]/g, '').toUpperCase()
}

export function isPlate(text: string): boolean {
  return PLATE.test(compactPlate(text))
}

/** Why a VIN is refused: the service's own rule, check digit included, so both sides agree. */
export const vinFailure = sharedVinFailure

export interface VehicleFormFields {
  brand: string
  model: string
  year: string
  plateNumber: string
  vin: string
}

/** Which field a failed check is about, so that its message shows under that field. */
export type FormField = 'car' | 'plate' | 'vin'

export interface FormFailure {
  field: FormField
  message: string
}

/** The first failed check of the form, in the order the fields are filled. */
export function vehicleFormFailure(form: VehicleFormFields): FormFailure | undefined {
  const car = [form.brand, form.model, form.year].every((text) => text.trim() !== '')
  if (!car) return { field: 'car', message: '请填写完整信息' }
  if (form.plateNumber.trim() === '') return { field: 'plate', message: '请填写完整信息' }
  if (!isPlate(form.plateNumber)) return { field: 'plate', message: '请输入正确的车牌号' }
  const vin = form.vin.trim()
  const vinRefusal = vin === '' ? undefined : vinFailure(vin)
  if (vinRefusal) return { field: 'vin', message: vinRefusal }
  return undefined
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export { vehicleCarModel } from '../../rules/car-model'

/** The list's second line: "2023款 | 京A·88888". */
export function vehicleLine(vehicle: VehicleWire): string {
  return `${text(vehicle.year)}款 | ${vehicle.plate ?? ''}`
}
