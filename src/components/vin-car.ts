import type { DecodedVin } from '../api/records'
import { useApp } from '../app/context'
import { carBrands, carModels } from '../app/routes'
import { vinHint } from '../rules/vin'

/** Reading a VIN into its car, and asking the buyer for what it leaves open in the pickers. */
export function useVinCar() {
  const { api, nav, ui, log } = useApp()

  /** The service's reading; undefined when it refused, and the request layer said why. */
  async function decode(vin: string): Promise<DecodedVin | undefined> {
    try {
      return (await api.homeApi.decodeVin(vin)).data
    } catch (error) {
      log.error('VIN not decoded', error)
      return undefined
    }
  }

  /**
   * Opens the model picker of the VIN's brand with its year, or the brand picker when the maker
   * builds several brands; `pick` hands the choice back to the opening screen.
   */
  function askModel(decoded: DecodedVin, pick: boolean): void {
    ui.toast({ title: vinHint(decoded), icon: 'none' })
    const mode = { pick, year: decoded.year }
    void nav.open(decoded.brand ? carModels(decoded.brand, mode) : carBrands(mode))
  }

  /**
   * The catalogue's way: a VIN chooses its car in the pickers, which then filter the mall;
   * resolves whether the pickers were opened.
   */
  async function chooseCarOf(vin: string): Promise<boolean> {
    const decoded = await decode(vin)
    if (decoded) askModel(decoded, false)
    return decoded !== undefined
  }

  return { decode, askModel, chooseCarOf }
}
