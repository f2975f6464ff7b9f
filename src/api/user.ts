// eslint-disable-next-line import-x/no-cycle -- expired-login circle: the API client logs out through the user store on 30007, the store calls the API
import { getHttp, postHttp } from '@/lib/http'
import type { ResultOptions } from '@/lib/http-config'
import type { DriverInfo, DriverStatus, DriverUpdateRequest, FaceVerifyRequest, VehicleInfo, VehicleUpdateRequest, YunJianConfigReply } from './types'

export const userApi = {
  getUserInfo: () => getHttp<DriverInfo>('/driver/info'),
  getUserStatus: () => getHttp<DriverStatus>('/driver/status'),
  getYunJianConfig: (options?: ResultOptions) => getHttp<YunJianConfigReply>('/driver/initYunJianConfig', undefined, options),
  updateDriverInfo: (body: DriverUpdateRequest) => postHttp<unknown>('/driver/update', body),
  faceVerify: (body: FaceVerifyRequest) => postHttp<unknown>('/driver/face/verify', body),
  getVehicleList: () => getHttp<VehicleInfo[]>('/driver/vehicle/list'),
  updateVehicleInfo: (body: VehicleUpdateRequest) => postHttp<unknown>('/driver/vehicle/update', body),
}
