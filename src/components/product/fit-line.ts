/** The fit line of the product detail: whether the product fits "my car". */
import { computed, ref, watch, type Ref } from 'vue'
import type { CarModelChoice, FitResult, Id } from '../../api/records'
import { useApp } from '../../app/context'
import { fitCarOf, useMyCar } from '../../app/my-car'
import { carBrands, vehicleList } from '../../app/routes'
import { exposePage, onPageShow } from '../../platform/navigation/hooks'
import { carModelLabel, saveCarModelChoice } from '../../rules/car-model'

export const ADD_CAR_TEXT = '添加爱车，查看是否适配'

export type FitTone = 'fits' | 'not-fit' | 'plain' | 'add'

export interface FitLineView {
  text: string
  tone: FitTone
}

/** The line for a fit result of the car; with no car, the invitation to add one. */
export function fitLineOf(
  car: CarModelChoice | undefined,
  result: FitResult | undefined,
): FitLineView | undefined {
  if (!car) return { text: ADD_CAR_TEXT, tone: 'add' }
  switch (result) {
    case 'fits':
      return { text: '适配您的爱车：' + carModelLabel(car), tone: 'fits' }
    case 'not_fit':
      return { text: '不适配您的爱车：' + carModelLabel(car), tone: 'not-fit' }
    case 'universal':
      return { text: '通用件，适配所有车型', tone: 'plain' }
    case 'unknown':
      return { text: '商家未标注适配车型', tone: 'plain' }
    default:
      // Not asked yet, or the check failed: no line rather than a wrong one.
      return undefined
  }
}

export function useFitLine(productId: Ref<Id>) {
  const { api, nav, session, storage, log } = useApp()
  const myCar = useMyCar()
  const result = ref<FitResult | undefined>(undefined)
  let asked = 0

  async function check(): Promise<void> {
    const ask = ++asked
    result.value = undefined
    const car = fitCarOf(await myCar.refresh())
    if (!car || productId.value === '' || ask !== asked) return
    try {
      const answer = await api.homeApi.productFit(productId.value, car)
      if (ask === asked) result.value = answer.data?.result
    } catch (error) {
      log.error('fit not checked', error)
    }
  }

  // Back from the garage or the pickers, the car may be another.
  onPageShow(check)
  watch(productId, check, { immediate: true })

  const line = computed(() => fitLineOf(myCar.car.value, result.value))

  // Signed out, the pickers hand the car back here instead of leaving for the mall.
  exposePage({
    onCarModelPicked(choice: CarModelChoice) {
      saveCarModelChoice(storage, choice)
      void check()
    },
  })

  function addCar(): void {
    void nav.open(session.isLoggedIn() ? vehicleList() : carBrands({ pick: true }))
  }

  return { line, addCar }
}
