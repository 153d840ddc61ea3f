/**
 * The rules of a vehicle identification number (ISO 3779), read without asking anybody: its
 * form, its check digit, its world maker code and its model year. The client and the service
 * both read these, so a VIN the form takes is one the service takes.
 */
import { VIN_MAKERS, type VinMaker } from './vin-makers'

export type { VinMaker } from './vin-makers'

export const VIN_LENGTH = 17

/** Why a VIN's form is refused, or undefined for 17 letters and digits without I, O, Q. */
export function vinFormatFailure(vin: string): string | undefined {
  if (!/^[A-Z0-9]*$/i.test(vin)) return 'VIN码只能包含字母和数字'
  if (/[IOQ]/i.test(vin)) return 'VIN码不能包含字母I、O、Q'
  if (vin.length !== VIN_LENGTH) return 'VIN码应为17位'
  return undefined
}

export const CHECK_DIGIT_FAILURE = 'VIN码校验位不正确'

/** The numbers letters stand for in the check sum; I, O and Q never occur. */
const LETTER_VALUES: Record<string, number> = {
  ...Object.fromEntries([...'ABCDEFGH'].map((letter, i) => [letter, i + 1])),
  ...Object.fromEntries([...'JKLMN'].map((letter, i) => [letter, i + 1])),
  P: 7,
  R: 9,
  ...Object.fromEntries([...'STUVWXYZ'].map((letter, i) => [letter, i + 2])),
}

/** Position 9 carries the sum, so it weighs nothing in it. */
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

/** The check digit a VIN of sound form must carry at position 9: "0"–"9", or "X" for 10. */
export function checkDigitOf(vin: string): string {
  const sum = [...vin.toUpperCase()].reduce(
    (total, char, i) => total + (/\d/.test(char) ? Number(char) : LETTER_VALUES[char]) * WEIGHTS[i],
    0,
  )
  const remainder = sum % 11
  return remainder === 10 ? 'X' : String(remainder)
}

/**
 * China (GB 16735) and North America oblige their makers to the check digit; elsewhere position
 * 9 is the maker's own to fill, and a sound European VIN often fails the sum.
 */
export function checkDigitRequired(wmi: string): boolean {
  return /^[L1-5]/i.test(wmi)
}

/** Why a VIN is refused: its form, then its check digit where its region requires one. */
export function vinFailure(vin: string): string | undefined {
  const formFailure = vinFormatFailure(vin)
  if (formFailure) return formFailure
  const upper = vin.toUpperCase()
  if (checkDigitRequired(upper) && upper[8] !== checkDigitOf(upper)) return CHECK_DIGIT_FAILURE
  return undefined
}

/** The model-year codes of position 10 in the order of their years, a cycle of 30. */
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'
const FIRST_CYCLE_START = 1980

/**
 * The model year of a code at position 10: the latest year of its cycle that is not after next
 * year, since cars of next year's models are sold from this year on. Undefined for a character
 * that is no year code (0, U, Z), which makers outside China and North America may put there.
 */
export function modelYearOf(code: string, now: Date): number | undefined {
  const index = YEAR_CODES.indexOf(code.toUpperCase())
  if (index < 0 || code.length !== 1) return undefined
  const first = FIRST_CYCLE_START + index
  const nextYear = now.getFullYear() + 1
  return first + 30 * Math.floor((nextYear - first) / 30)
}

export interface DecodedVin {
  /** Upper-cased and trimmed. */
  vin: string
  /** The world maker code: positions 1–3. */
  wmi: string
  /** Undefined for a code the maker table does not hold. */
  maker: VinMaker | undefined
  /** Undefined when position 10 holds no year code. */
  year: number | undefined
}

export type VinReading = { failure: string } | { decoded: DecodedVin }

/** A VIN as typed read into its maker and year, or the reason it is refused. */
export function decodeVin(raw: string, now: Date): VinReading {
  const vin = raw.trim().toUpperCase()
  const failure = vinFailure(vin)
  if (failure) return { failure }
  const wmi = vin.slice(0, 3)
  return { decoded: { vin, wmi, maker: VIN_MAKERS.get(wmi), year: modelYearOf(vin[9], now) } }
}
