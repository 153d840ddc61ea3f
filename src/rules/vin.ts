import type { DecodedVin } from '../api/records'
import { VIN_LENGTH, vinFailure } from '../../shared/vin'

/** The text as a VIN when it is one (17 characters passing the shared rule), else undefined. */
export function vinOfText(text: string): string | undefined {
  const vin = text.trim().toUpperCase()
  return vin.length === VIN_LENGTH && vinFailure(vin) === undefined ? vin : undefined
}

/** "已识别：大众 2019年，请选择车型"; the maker and "请选择品牌" when the code serves several brands. */
export function vinHint(decoded: DecodedVin): string {
  const year = decoded.year === undefined ? '' : ` ${decoded.year}年`
  return decoded.brand
    ? `已识别：${decoded.brand.name}${year}，请选择车型`
    : `已识别：${decoded.maker}${year}，请选择品牌`
}
