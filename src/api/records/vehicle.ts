import {
  isRecord,
  listOf,
  numericId,
  readFlag,
  readText,
  type Id,
  type Count,
  type Flag,
} from './common'

export interface VehicleWire {
  id: Id
  /** 0 when the vehicle was not picked from the car tables. */
  brand_id?: Id
  model_id?: Id
  year_id?: Id | null
  brand?: string
  model?: string
  year?: Count
  /** Written the service's one way, "京A·88888". */
  plate?: string
  vin?: string
  is_default?: Flag
}

/** One of the buyer's vehicles; ids as received, 0 for a car table it was not picked from. */
export interface Vehicle {
  id: Id
  brand_id: Id
  model_id: Id
  year_id: Id
  brand: string
  model: string
  /** The model year as text ("2023"); empty when the service sent none. */
  year: string
  plate: string
  vin: string
  is_default: boolean
}

export function readVehicleEntry(entry: Record<string, unknown>): Vehicle {
  const wire = entry as unknown as VehicleWire
  return {
    id: wire.id,
    brand_id: wire.brand_id ?? 0,
    model_id: wire.model_id ?? 0,
    year_id: wire.year_id ?? 0,
    brand: readText(wire.brand),
    model: readText(wire.model),
    year: readText(wire.year),
    plate: readText(wire.plate),
    vin: readText(wire.vin),
    is_default: readFlag(wire.is_default),
  }
}

/** The saved vehicle, or undefined when the answer holds no record. */
export function readVehicle(data: unknown): Vehicle | undefined {
  return isRecord(data) ? readVehicleEntry(data) : undefined
}

/** The buyer's vehicles, from a plain list or a page; entries that are no records are dropped. */
export function readVehicleList(data: unknown): Vehicle[] {
  return listOf<unknown>(data as unknown[])
    .filter(isRecord)
    .map(readVehicleEntry)
}

/** A vehicle as the form sends it; the service takes the names from the car tables when given ids. */
export interface VehicleInput {
  user_id: Id
  brand_id?: Id
  model_id?: Id
  year_id?: Id
  brand?: string
  model?: string
  year?: string
  plate?: string
  vin?: string
  is_default?: 0 | 1
}

export interface DecodedVinWire {
  vin?: string
  wmi?: string
  maker?: string
  /** Null when the maker code serves several brands, or the brand is not in the car tables. */
  brand_id?: Id | null
  brand_name?: string | null
  /** Null when position 10 holds no year code. */
  year?: Count | null
}

/** What a VIN tells without the car tables' models: its maker, the brand and the model year. */
export interface DecodedVin {
  vin: string
  wmi: string
  maker: string
  /** Undefined when the buyer has to choose the brand. */
  brand: { id: Id; name: string } | undefined
  /** Undefined when the VIN carries no model year. */
  year: number | undefined
}

/** The decoded VIN, or undefined when the answer holds no record. */
export function readDecodedVin(data: unknown): DecodedVin | undefined {
  if (!isRecord(data)) return undefined
  const name = readText(data.brand_name)
  return {
    vin: readText(data.vin),
    wmi: readText(data.wmi),
    maker: readText(data.maker),
    brand: numericId(data.brand_id) && name ? { id: data.brand_id as Id, name } : undefined,
    // A model year is a whole number above 0, as an id is.
    year: numericId(data.year),
  }
}
