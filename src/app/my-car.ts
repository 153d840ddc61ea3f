/**
 * "My car", the one car the profile, the mall and the product detail show: the car chosen in the
 * pickers, and for a signed-in buyer who has chosen none, the default vehicle of the garage, which
 * then becomes the chosen car.
 */
import { computed, ref } from 'vue'
import type { Api } from '../api'
import { idText, type CarModelChoice, type FitCar, type Id, type Vehicle } from '../api/records'
import type { LogPort } from '../platform/log/port'
import type { StoragePort } from '../platform/storage/port'
import {
  carModelLabel,
  readCarModelChoice,
  saveCarModelChoice,
  vehicleCarModel,
} from '../rules/car-model'
import { useApp } from './context'
import type { Session } from './session'

/** The garage vehicle as a chosen car; none when it was not picked from the car tables. */
export function vehicleCar(vehicle: Vehicle): CarModelChoice | undefined {
  return Number(vehicle.brand_id) ? vehicleCarModel(vehicle) : undefined
}

/** A stored choice counts only when it names a brand. */
function chosenCar(choice: CarModelChoice | undefined): CarModelChoice | undefined {
  return choice && Number(choice.brandId) ? choice : undefined
}

export interface MyCarState {
  chosen: CarModelChoice | undefined
  signedIn: boolean
  /** The garage's vehicles; undefined when they were not asked or did not load. */
  vehicles?: readonly Vehicle[]
}

/** The chosen car, else a signed-in buyer's default vehicle. */
export function resolveMyCar({ chosen, signedIn, vehicles }: MyCarState) {
  const car = chosenCar(chosen)
  if (car || !signedIn) return car
  const vehicle = vehicles?.find((entry) => entry.is_default)
  return vehicle ? vehicleCar(vehicle) : undefined
}

export interface MyCarDeps {
  api: Pick<Api, 'userApi'>
  session: Session
  storage: StoragePort
  log: LogPort
}

/**
 * "My car", asking the garage only when a signed-in buyer has chosen none; a default vehicle
 * found there is stored as the chosen car, so that every screen reads the same one. The garage
 * is offered once per sign-in (`atSignIn` starts it again): a buyer who then clears the car has
 * none until they choose one or sign in again.
 */
export async function loadMyCar(
  deps: MyCarDeps,
  { atSignIn = false }: { atSignIn?: boolean } = {},
): Promise<CarModelChoice | undefined> {
  const chosen = chosenCar(readCarModelChoice(deps.storage))
  const signedIn = deps.session.isLoggedIn()
  if (chosen || !signedIn) return chosen
  const userId = idText(deps.session.getCurrentUserId())
  if (!atSignIn && deps.storage.get('myCarAdoptedFor') === userId) return undefined
  let vehicles: Vehicle[] | undefined
  try {
    vehicles = (await deps.api.userApi.vehicles(deps.session.getCurrentUserId())).data
  } catch (error) {
    deps.log.error('garage not read for my car', error)
  }
  // Offered once the garage answered; a garage that did not load is asked again on the next screen.
  if (vehicles) deps.storage.set('myCarAdoptedFor', userId)
  const car = resolveMyCar({ chosen, signedIn, vehicles })
  // A choice made while the garage was asked wins over the default vehicle.
  if (car && !chosenCar(readCarModelChoice(deps.storage))) saveCarModelChoice(deps.storage, car)
  return chosenCar(readCarModelChoice(deps.storage)) ?? car
}

/** The screens' view of "my car": the car, its label, and `refresh` when a screen is shown. */
export function useMyCar() {
  const { api, session, storage, log } = useApp()
  const car = ref<CarModelChoice | undefined>(chosenCar(readCarModelChoice(storage)))
  const label = computed(() => (car.value ? carModelLabel(car.value) : ''))
  async function refresh(): Promise<CarModelChoice | undefined> {
    car.value = await loadMyCar({ api, session, storage, log })
    return car.value
  }
  return { car, label, refresh }
}

/** The car as the fit check and the lists take it: ids that are 0 (not chosen) left out. */
export function fitCarOf(car: CarModelChoice | undefined): FitCar | undefined {
  if (!car || !Number(car.brandId)) return undefined
  const fit: FitCar = { brand_id: car.brandId }
  if (Number(car.modelId)) fit.model_id = car.modelId
  if (Number(car.yearId)) fit.year_id = car.yearId as Id
  return fit
}
