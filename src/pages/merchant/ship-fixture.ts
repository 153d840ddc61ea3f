/** Shared by the tests of the screens with the ship dialog. */
import { EXPRESS_COMPANIES } from '../../../shared/carriers'
import type { merchantApp } from './fixture'

/** Picks a carrier in the ship dialog's wheel, as a finger leaves it on that row and confirms. */
export async function pickCarrier(app: ReturnType<typeof merchantApp>, name: string) {
  await app.tap('.ship-picker')
  const picker = app.app.wrapper
    .findAllComponents({ name: 'van-picker' })
    .find((found) => found.props('title') === '快递公司')
  if (!picker) throw new Error('no carrier picker')
  const index = EXPRESS_COMPANIES.findIndex((company) => company.name === name)
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index] })
  await app.settle()
}
