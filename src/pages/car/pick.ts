import type { CarModelChoice } from '../../api/records'
import type { PagePath } from '../../app/routes'
import type { PageHandle, PageQuery } from '../../platform/navigation/port'

/** What a screen offers, as `onCarModelPicked`, to receive the car chosen in the pickers. */
export type CarModelPickedHandler = (choice: CarModelChoice) => void

const PICKER_PAGES: readonly PagePath[] = ['pages/car/brands', 'pages/car/models']

/** The pickers were opened to hand the choice back (`pick=1`) rather than to filter the mall. */
export function readPickMode(query: PageQuery): boolean {
  return query.pick === '1'
}

/** The model year the pickers were opened with (`year=2019`), read from a VIN. */
export function readKnownYear(query: PageQuery): number | undefined {
  const year = Number(query.year)
  return query.year !== undefined && Number.isInteger(year) && year > 0 ? year : undefined
}

export interface CarPickReceiver {
  receive: CarModelPickedHandler
  /** Pages above the receiver: the pickers that close once it has the choice. */
  delta: number
}

/**
 * The screen that opened the pickers, found under the pickers on the stack, when it takes a
 * picked car; the top page is the picker that asks.
 */
export function carPickReceiver(stack: readonly PageHandle[]): CarPickReceiver | undefined {
  for (let at = stack.length - 2; at >= 0; at--) {
    const page = stack[at]
    if ((PICKER_PAGES as readonly string[]).includes(page.path)) continue
    const handler = page.exposed.onCarModelPicked
    if (typeof handler !== 'function') return undefined
    return { receive: handler as CarModelPickedHandler, delta: stack.length - 1 - at }
  }
  return undefined
}
