import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onShow, usePageLifetime } from '@/platform/navigation'
import { userApi } from '@/api/user'
import type { VehicleInfo } from '@/api/types'
import { AUDIT_STATUS_ENUM, getDescByValue } from '@/config/enums'

export const VEHICLE_DETAIL_PAGE = '/pages-sub-my/vehicle-detail/index'

/** Tag colours with white text that read at AA contrast: red for a rejection, green otherwise. */
export const TAG_COLORS = { danger: '#c41a21', success: '#1a7f37' } as const

export function auditTagType(auditStatus: unknown): keyof typeof TAG_COLORS {
  return auditStatus === AUDIT_STATUS_ENUM.REJECT.value ? 'danger' : 'success'
}

export function auditText(auditStatus: unknown): string {
  return getDescByValue('AUDIT_STATUS_ENUM', auditStatus as number) ?? ''
}

/** The plate, or "车辆" and the id for a vehicle without one. */
export function vehicleName(vehicle: VehicleInfo): string {
  return vehicle.vehicleNumber || `车辆${vehicle.vehicleId}`
}

export function vehicleTypeName(vehicle: VehicleInfo): string {
  return vehicle.vehicleType?.[0]?.valueName ?? ''
}

export function bracketText(vehicle: VehicleInfo): string {
  return vehicle.bracketNo || '--'
}

export function vehicleDetailUrl(vehicle: VehicleInfo): string {
  return `${VEHICLE_DETAIL_PAGE}?vehicleData=${encodeURIComponent(JSON.stringify(vehicle))}`
}

export function useVehicleList() {
  const { feedback, navigation } = usePlatform()
  const { isAlive } = usePageLifetime()
  // records are drawn, never edited
  const vehicleList = shallowRef<VehicleInfo[]>([])

  /** Every show, so that coming back from the detail page shows what was submitted. */
  async function getVehicleList() {
    feedback.showLoading({ title: '加载中' })
    try {
      const list = await userApi.getVehicleList()
      if (!isAlive()) return
      vehicleList.value = Array.isArray(list) ? list : []
    } catch {
      // the API client has shown the backend's message; the old list stays
    } finally {
      feedback.hideLoading()
    }
  }

  function toDetail(vehicle: VehicleInfo) {
    void navigation.navigateTo(vehicleDetailUrl(vehicle)).catch(() => {})
  }

  function addVehicle() {
    void navigation.navigateTo(VEHICLE_DETAIL_PAGE).catch(() => {})
  }

  onShow(getVehicleList)

  return { vehicleList, getVehicleList, toDetail, addVehicle }
}
