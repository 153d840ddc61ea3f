import { computed, reactive, ref, watch } from 'vue'
import {
  sameId,
  type CarModelChoice,
  type Id,
  type Vehicle,
  type VehicleInput,
} from '../../api/records'
import { useApp } from '../../app/context'
import { carBrands, carModels } from '../../app/routes'
import { exposePage, onPageLoad } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { saveCarModelChoice } from '../../rules/car-model'
import { useLeaveLater } from '../../view/leave-later'
import { readInteger } from '../../view/page-query'
import { toYearEntry, type YearEntry } from '../car/models'
import { useVinCar } from '../../components/vin-car'
import { vinOfText } from '../../rules/vin'
import {
  compactPlate,
  vehicleCarModel,
  vehicleFormFailure,
  vinFailure,
  type FormField,
} from './rules'
import { NO_VIN_FOUND, scanVinPicture, type VinScan } from './vin-scan'
import { VIN_LENGTH } from '../../../shared/vin'

/** How long the success toast shows before the form goes back. */
export const LEAVE_DELAY_MS = 1000

export interface VehicleForm {
  brand: string
  model: string
  year: string
  plateNumber: string
  vin: string
  isDefault: boolean
  /** Ids from the car tables; 0 for a vehicle whose names were typed. */
  brandId: Id
  modelId: Id
  yearId: Id
  /** The picked model's second line, kept for the catalogue's car-model filter. */
  details: string
}

export function emptyVehicleForm(): VehicleForm {
  return {
    brand: '',
    model: '',
    year: '',
    plateNumber: '',
    vin: '',
    isDefault: false,
    brandId: 0,
    modelId: 0,
    yearId: 0,
    details: '',
  }
}

/** The form on a bound vehicle, for editing it. */
export function formOfVehicle(vehicle: Vehicle): VehicleForm {
  return {
    brand: vehicle.brand,
    model: vehicle.model,
    year: vehicle.year,
    plateNumber: vehicle.plate,
    vin: vehicle.vin,
    isDefault: vehicle.is_default,
    brandId: vehicle.brand_id,
    modelId: vehicle.model_id,
    yearId: vehicle.year_id,
    details: '',
  }
}

/** What the service is sent: the picked ids when there are any, the names always. */
export function vehicleInput(form: VehicleForm, userId: Id): VehicleInput {
  const idOf = (value: Id) => (Number(value) > 0 ? value : undefined)
  return {
    user_id: userId,
    brand_id: idOf(form.brandId),
    model_id: idOf(form.modelId),
    year_id: idOf(form.yearId),
    brand: form.brand,
    model: form.model,
    year: form.year,
    plate: compactPlate(form.plateNumber),
    vin: form.vin.trim().toUpperCase(),
    is_default: form.isDefault ? 1 : 0,
  }
}

export function useVehicleBind() {
  const { api, nav, ui, media, session, storage, log } = useApp()
  const vinCar = useVinCar()
  const leaveLater = useLeaveLater(nav, LEAVE_DELAY_MS)

  const isEdit = ref(false)
  const vehicleId = ref(0)
  /** Editing waits for the stored vehicle, so that a save never sends a half-empty form. */
  const ready = ref(true)
  const saving = ref(false)
  const formData = reactive<VehicleForm>(emptyVehicleForm())
  const errors = reactive<Record<FormField, string>>({ car: '', plate: '', vin: '' })
  const title = computed(() => (isEdit.value ? '编辑车辆' : '绑定车辆'))
  let yearsLoading = false
  /** The last VIN asked of the service, so that one VIN is decoded once however it arrives. */
  let decodedVin = ''
  let scanning = false

  watch(
    () => [formData.brand, formData.model, formData.year],
    () => (errors.car = ''),
  )
  watch(
    () => formData.plateNumber,
    () => (errors.plate = ''),
  )

  onPageLoad((query: PageQuery) => {
    if (query.id === undefined) return
    isEdit.value = true
    vehicleId.value = readInteger(query.id)
    return loadVehicle()
  })

  /** The pickers, opened in their picking mode, hand the chosen car back here. */
  function onCarModelPicked(choice: CarModelChoice): void {
    formData.brandId = choice.brandId
    formData.brand = choice.brandName
    formData.modelId = choice.modelId
    formData.model = choice.modelName
    formData.yearId = choice.yearId === '' ? 0 : choice.yearId
    formData.year = String(choice.year)
    formData.details = choice.details
  }
  exposePage({ onCarModelPicked })

  async function loadVehicle(): Promise<void> {
    ready.value = false
    if (!session.isLoggedIn()) return
    try {
      const answer = await api.userApi.vehicles(session.getCurrentUserId())
      const vehicle = answer.data.find((entry) => sameId(entry.id, vehicleId.value))
      if (!vehicle) {
        ui.toast({ title: '车辆不存在' })
        return
      }
      Object.assign(formData, formOfVehicle(vehicle))
      ready.value = true
    } catch (error) {
      log.error('vehicle to edit did not load', error)
    }
  }

  function goBack(): void {
    void nav.back()
  }

  function selectBrand(): void {
    void nav.open(carBrands({ pick: true }))
  }

  function selectModel(): void {
    if (!formData.brand) {
      ui.toast({ title: '请先选择品牌' })
      return
    }
    // A brand typed in by hand has no models to list: the brand is picked again first.
    if (!(Number(formData.brandId) > 0)) return selectBrand()
    void nav.open(carModels({ id: formData.brandId, name: formData.brand }, { pick: true }))
  }

  /** Offers the picked model's years in a sheet. */
  async function selectYear(): Promise<void> {
    if (!(Number(formData.modelId) > 0)) {
      ui.toast({ title: '请先选择车型' })
      return
    }
    if (yearsLoading) return
    yearsLoading = true
    let years: YearEntry[]
    try {
      const answer = await api.homeApi.years(formData.modelId)
      years = answer.data?.map(toYearEntry) ?? []
    } catch (error) {
      log.error('model years did not load', error)
      return
    } finally {
      yearsLoading = false
    }
    if (years.length === 0) {
      ui.toast({ title: '暂无年份数据' })
      return
    }
    const picked = await ui.actionSheet({ itemList: years.map((year) => year.name) })
    const year = picked ? years[picked.tapIndex] : undefined
    if (!year) return
    formData.year = year.name
    formData.yearId = year.id
  }

  /**
   * A VIN typed, pasted or scanned: a complete one is judged at once, and a sound one fills the
   * car it names, unless the buyer picked a model of that brand already.
   */
  async function enterVin(text: string): Promise<void> {
    formData.vin = text
    const vin = text.trim().toUpperCase()
    errors.vin = vin.length === VIN_LENGTH ? (vinFailure(vin) ?? '') : ''
    if (!vinOfText(vin) || vin === decodedVin) return
    decodedVin = vin
    const decoded = await vinCar.decode(vin)
    if (!decoded || formData.vin.trim().toUpperCase() !== vin) return
    // A code shared by several brands cannot gainsay the car picked.
    const agrees = decoded.brand === undefined || sameId(decoded.brand.id, formData.brandId)
    if (agrees && Number(formData.modelId) > 0) return
    formData.brandId = decoded.brand?.id ?? 0
    formData.brand = decoded.brand?.name ?? ''
    formData.modelId = 0
    formData.model = ''
    formData.yearId = 0
    formData.year = decoded.year === undefined ? '' : String(decoded.year)
    formData.details = ''
    vinCar.askModel(decoded, true)
  }

  async function scanVIN(): Promise<void> {
    if (scanning) return
    scanning = true
    let loading = false
    let scan: VinScan
    try {
      scan = await scanVinPicture(media, {
        reading: () => {
          loading = true
          ui.showLoading({ title: '识别中...', mask: true })
        },
      })
    } catch (error) {
      log.error('VIN barcode not read', error)
      scan = { failure: 'none' }
    } finally {
      if (loading) ui.hideLoading()
      scanning = false
    }
    if ('vin' in scan) await enterVin(scan.vin)
    else if (scan.failure === 'none') ui.toast({ title: NO_VIN_FOUND, icon: 'none' })
  }

  function toggleDefault(on: boolean): void {
    formData.isDefault = on
  }

  async function save(): Promise<void> {
    if (saving.value || leaveLater.leaving || !ready.value) return
    const failure = vehicleFormFailure(formData)
    if (failure) {
      errors[failure.field] = failure.message
      ui.toast({ title: failure.message })
      return
    }
    if (!session.checkLogin()) return
    const record = vehicleInput(formData, session.getCurrentUserId())
    saving.value = true
    let saved: Vehicle | undefined
    try {
      const answer = isEdit.value
        ? await api.userApi.updateVehicle({ ...record, id: vehicleId.value })
        : await api.userApi.addVehicle(record)
      saved = answer.data
    } catch (error) {
      // The request layer has shown the service's reason ("该车牌号已绑定").
      log.error('vehicle was not saved', error)
      return
    } finally {
      saving.value = false
    }
    // The default vehicle is the car the catalogue is filtered by.
    if (saved?.is_default) {
      const picked = sameId(saved.model_id, formData.modelId) ? formData.details : ''
      saveCarModelChoice(storage, { ...vehicleCarModel(saved), details: picked })
    }
    ui.toast({ title: '保存成功', icon: 'success' })
    leaveLater.leave()
  }

  return {
    isEdit,
    vehicleId,
    ready,
    saving,
    formData,
    errors,
    title,
    onCarModelPicked,
    loadVehicle,
    goBack,
    selectBrand,
    selectModel,
    selectYear,
    enterVin,
    scanVIN,
    toggleDefault,
    save,
  }
}
