/*
 * Builds waybill and goods records with plausible defaults that a test overrides field by field,
 * numbering both kinds from one shared counter.
 */
import type { WaybillGoods, WaybillSummary } from '@/api/types'

// Test records of the waybill list, complete unless a test says otherwise.

let nextId = 1

export function goods(overrides: Partial<WaybillGoods> = {}): WaybillGoods {
  return { waybillGoodsId: nextId++, goodsTypeName: '钢材', goodsName: '螺纹钢', goodsWeight: 20, ...overrides }
}

export function waybill(overrides: Partial<WaybillSummary> = {}): WaybillSummary {
  // Taken before the default goods line is built: on a fresh counter the waybill gets 1, its
  // number ends in 01, and the line gets 2.
  const id = nextId++
  return {
    waybillId: id,
    waybillNumber: `YD2024060100${String(id).padStart(2, '0')}`,
    waybillStatus: 20,
    placingLocation: '江苏省苏州市苏州工业园区星湖街328号',
    containerLocation: '',
    unloadingLocation: '浙江省杭州市萧山区建设一路66号',
    returnContainerLocation: '',
    goodsList: [goods()],
    driverName: '王建国',
    vehicleNumber: '冀A·5G628',
    createTime: '2024-06-01 08:05:09',
    ...overrides,
  }
}
