/**
 * The ways the screens write an address. They differ on purpose, each as its screen shows it:
 * parts run together or joined by blanks, the region first or the parts only.
 */
import type { Address, Order } from '../api/records'

/** An address record, or part of one. */
type AddressFields = Partial<Omit<Address, 'is_default'>>

/** The texts among the values that are not empty, in order; anything else counts as missing. */
function filledParts(values: readonly unknown[]): string[] {
  return values.filter((value): value is string => typeof value === 'string' && value !== '')
}

/** The region, else province, city and district joined by one blank (the record's own rule). */
export function spacedRegion(address: AddressFields): string {
  if (address.region) return address.region
  return filledParts([address.province, address.city, address.district]).join(' ')
}

/** The region, else province, city and district run together without separators (the order confirmation). */
export function runTogetherRegion(address: AddressFields): string {
  return address.region || filledParts([address.province, address.city, address.district]).join('')
}

/** The order confirmation's address line: its region rule, directly followed by the detail. */
export function runTogetherAddress(address: AddressFields): string {
  return runTogetherRegion(address) + (address.detail ?? '')
}

/** The address list's line: the region and a blank when there is a region, then the detail; the separate parts are not read. */
export function regionThenDetail(address: AddressFields): string {
  return (address.region ? address.region + ' ' : '') + (address.detail ?? '')
}

/**
 * An order's delivery address: the non-empty parts of its copied address record joined by one
 * blank, else its address text, else "-".
 */
export function orderAddressText(order: Pick<Order, 'address_data' | 'address_info'>): string {
  const data = order.address_data
  if (data) {
    const parts = filledParts([data.province, data.city, data.district, data.detail])
    return parts.length ? parts.join(' ') : '-'
  }
  return order.address_info ? String(order.address_info) : '-'
}
