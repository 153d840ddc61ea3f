import { ref } from 'vue'
import { sameId, type Vehicle } from '../../api/records'
import { useApp } from '../../app/context'
import { vehicleBind } from '../../app/routes'
import { onPageShow } from '../../platform/navigation/hooks'
import { saveCarModelChoice } from '../../rules/car-model'
import { vehicleCarModel } from './rules'

export const DELETE_QUESTION = '确定要删除该车辆吗？'

/** The first character of the brand, for the vehicle's badge. */
export function brandBadge(vehicle: Vehicle): string {
  return Array.from(vehicle.brand)[0] ?? ''
}

export function useVehicleList() {
  const { api, nav, ui, session, storage, log } = useApp()
  const vehicleList = ref<Vehicle[]>([])
  const loaded = ref(false)
  // A second tap while a default or a deletion is on its way would send it twice.
  let busy = false

  onPageShow(loadVehicles)

  async function loadVehicles(): Promise<void> {
    if (!session.isLoggedIn()) {
      vehicleList.value = []
      loaded.value = true
      return
    }
    try {
      const answer = await api.userApi.vehicles(session.getCurrentUserId())
      vehicleList.value = answer.data
    } catch (error) {
      log.error('vehicle list did not load', error)
    } finally {
      loaded.value = true
    }
  }

  function goBack(): void {
    void nav.back()
  }

  function addVehicle(): void {
    void nav.open(vehicleBind())
  }

  function editVehicle(vehicle: Vehicle): void {
    void nav.open(vehicleBind(vehicle.id))
  }

  /** Makes the vehicle the only default one, and the car the catalogue is filtered by. */
  async function setDefault(vehicle: Vehicle): Promise<void> {
    if (busy || !session.checkLogin()) return
    busy = true
    try {
      if (!vehicle.is_default) {
        await api.userApi.setDefaultVehicle(vehicle.id, session.getCurrentUserId())
      }
    } catch (error) {
      log.error('default vehicle was not set', error)
      return
    } finally {
      busy = false
    }
    vehicleList.value = vehicleList.value.map((entry) => ({
      ...entry,
      is_default: sameId(entry.id, vehicle.id),
    }))
    saveCarModelChoice(storage, vehicleCarModel(vehicle))
    ui.toast({ title: '设置成功', icon: 'success' })
  }

  async function deleteVehicle(vehicle: Vehicle): Promise<void> {
    if (busy) return
    const answer = await ui.modal({ title: '提示', content: DELETE_QUESTION })
    if (!answer.confirm || busy || !session.checkLogin()) return
    busy = true
    try {
      await api.userApi.deleteVehicle(vehicle.id)
    } catch (error) {
      log.error('vehicle was not deleted', error)
      return
    } finally {
      busy = false
    }
    vehicleList.value = vehicleList.value.filter((entry) => !sameId(entry.id, vehicle.id))
    ui.toast({ title: '删除成功', icon: 'success' })
    // The service hands the default on when the default one goes: the reload shows which.
    if (vehicle.is_default) await loadVehicles()
  }

  return {
    vehicleList,
    loaded,
    loadVehicles,
    goBack,
    addVehicle,
    editVehicle,
    setDefault,
    deleteVehicle,
  }
}
