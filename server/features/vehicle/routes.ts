import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { VehicleUpdateBody } from '../../../src/api/contract/vehicle'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, BAD_REQUEST, NOT_FOUND, ok } from '../../envelope'
import type { FileRecord } from '../../records'
import { findDriver } from '../driver/store'
import { findDriverUpload, toFileRecord } from '../upload/store'
import {
  AUDIT_WAITING,
  driverVehicles,
  findDriverVehicle,
  insertVehicle,
  markVehicleInfoGiven,
  updateVehicle,
  VEHICLE_PICTURE_FIELDS,
  type VehicleInfo,
  type VehiclePictureField,
} from './store'

/**
 * One picture of the request against what the vehicle holds: null leaves it as it is (a section
 * the page did not send), "" removes it, a key must be this driver's upload or the picture the
 * vehicle already shows.
 */
function pictureFor(db: Db, driverId: number, current: FileRecord[], value: string | null | undefined): FileRecord[] {
  if (value === null || value === undefined) return current
  if (value === '') return []
  if (current[0]?.fileKey === value) return current
  const upload = findDriverUpload(db, driverId, value)
  if (upload === undefined) throw new ApiError(BAD_REQUEST, '图片不存在或不是您上传的，请重新上传')
  return [toFileRecord(upload)]
}

/** null adds a vehicle; otherwise the id as the list gave it, a number or its digits. */
function vehicleIdOf(value: unknown): number | null {
  if (value === null || value === undefined) return null
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]{0,11}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(BAD_REQUEST, '参数 vehicleId 格式不正确')
  return id
}

function plateFor(value: string | null | undefined, current: string): string {
  return value === null || value === undefined ? current : value.trim()
}

// Chinese plates as the app's plate keyboard types them: a province, the issuing office's letter,
// then letters and digits (I and O never appear). New-energy plates have one character more;
// trailer plates end in 挂; cross-border lorries carry 粤Z plates ending in 港 or 澳.
const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼]'
const OFFICE = '[A-HJ-NP-Z]'
const SERIAL = '[A-HJ-NP-Z0-9]'
const VEHICLE_PLATE = new RegExp(`^(?:${PROVINCE}${OFFICE}${SERIAL}{5,6}|${PROVINCE}${OFFICE}${SERIAL}{4}挂|粤Z${SERIAL}{4}[港澳])$`)
const TRAILER_PLATE = new RegExp(`^${PROVINCE}${OFFICE}${SERIAL}{4}挂$`)

/** The plate of the vehicle (required) and of its trailer (a trailer plate, or none). */
function checkPlates(vehicleNumber: string, bracketNo: string): void {
  if (vehicleNumber === '') throw new ApiError(BAD_REQUEST, '请输入车牌号')
  if (!VEHICLE_PLATE.test(vehicleNumber)) throw new ApiError(BAD_REQUEST, '车牌号格式不正确')
  if (bracketNo !== '' && !TRAILER_PLATE.test(bracketNo)) throw new ApiError(BAD_REQUEST, '挂车车牌号格式不正确')
}

const NO_PICTURES = Object.fromEntries(VEHICLE_PICTURE_FIELDS.map((field) => [field, []])) as unknown as Record<
  VehiclePictureField,
  FileRecord[]
>

export async function vehicleRoutes(fastify: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/driver/vehicle/list', async (request) => ok(driverVehicles(db, authedDriverId(request))))

  app.post('/driver/vehicle/update', { schema: { body: VehicleUpdateBody } }, async (request) => {
    const driverId = authedDriverId(request)
    const body = request.body ?? {}
    const vehicleId = vehicleIdOf(body.vehicleId)
    // another driver's vehicle reads exactly like one that does not exist
    const current: VehicleInfo | undefined = vehicleId === null ? undefined : findDriverVehicle(db, driverId, vehicleId)
    if (vehicleId !== null && current === undefined) throw new ApiError(NOT_FOUND, '车辆不存在')
    const base = current ?? { ...NO_PICTURES, vehicleNumber: '', bracketNo: '' }
    const pictures = Object.fromEntries(
      VEHICLE_PICTURE_FIELDS.map((field) => [field, pictureFor(db, driverId, base[field], body[field])]),
    ) as Record<VehiclePictureField, FileRecord[]>
    const input = {
      vehicleNumber: plateFor(body.vehicleNumber, base.vehicleNumber),
      bracketNo: plateFor(body.bracketNo, base.bracketNo),
      auditStatus: AUDIT_WAITING,
      pictures,
    }
    checkPlates(input.vehicleNumber, input.bracketNo)
    const saved = db.transaction(() => {
      let id = vehicleId
      if (id === null) {
        const driver = findDriver(db, driverId)
        id = insertVehicle(db, driverId, driver?.driver_name ?? '', input)
      } else {
        updateVehicle(db, driverId, id, input)
      }
      markVehicleInfoGiven(db, driverId)
      return findDriverVehicle(db, driverId, id)
    })()
    request.log.info({ driverId, vehicleId: saved?.vehicleId, added: vehicleId === null }, 'vehicle submitted for audit')
    return ok(saved ?? null)
  })
}
