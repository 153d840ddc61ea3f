import { decodeVin } from '../../shared/vin'
import { ServiceError } from '../core/errors'
import { missingParam, text } from '../core/params'
import type { RequestContext, RouteFamily } from '../core/routes'
import { findBrandByName } from '../records/car-catalogue'

export const vinRoutes: RouteFamily = (route) => {
  route('vehicle/vin/decode', 'GET', decodeVinRoute)
}

export const UNKNOWN_VIN_MAKER = '未能识别该VIN的品牌，请手动选择'

export interface DecodedVinRecord {
  vin: string
  wmi: string
  maker: string
  brand_id: number | null
  brand_name: string | null
  /** Null when position 10 holds no year code, as makers outside China and North America may. */
  year: number | null
}

/** A VIN read offline into its maker, the catalogue's brand and the model year; no sign-in. */
async function decodeVinRoute(c: RequestContext): Promise<DecodedVinRecord> {
  const raw = text(c.params, 'vin', { max: 40, tooLong: 'VIN码应为17位' })
  if (raw === '') throw missingParam('vin')
  const reading = decodeVin(raw, c.now())
  if ('failure' in reading) throw new ServiceError(400, reading.failure)
  const { vin, wmi, maker, year } = reading.decoded
  if (!maker) throw new ServiceError(404, UNKNOWN_VIN_MAKER)
  // Looked up by name, since ids differ between databases and merchants may add brands.
  const brand = maker.brand === null ? undefined : await findBrandByName(c.db, maker.brand)
  return {
    vin,
    wmi,
    maker: maker.maker,
    brand_id: brand?.id ?? null,
    brand_name: brand?.name ?? null,
    year: year ?? null,
  }
}
