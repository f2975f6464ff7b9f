/*
 * Builds waybill records, stops and voucher files for tests. The builders share one module
 * counter, so an id depends on what was built before; a test should read it from the record or
 * override it.
 */
import type { WaybillInfo, WaybillPath, WaybillVoucherFile, WaybillVoucherGroup } from '@/api/types'

// Test records of the waybill detail, complete unless a test says otherwise.

let nextId = 1

export function path(overrides: Partial<WaybillPath> = {}): WaybillPath {
  return {
    orderPathId: nextId++,
    type: 2,
    province: '320000',
    city: '320500',
    district: '320571',
    provinceName: '江苏省',
    cityName: '苏州市',
    districtName: '苏州工业园区',
    address: '星湖街328号',
    contactName: '陈经理',
    contactPhone: '13912345678',
    ...overrides,
  }
}

export function voucherFile(overrides: Partial<WaybillVoucherFile> = {}): WaybillVoucherFile {
  // Taken once so that id, URL and file name agree; an overridden id leaves the other two as
  // generated.
  const id = nextId++
  return { waybillVoucherId: id, fileUrl: `/media/vouchers/${id}.jpg`, fileName: `${id}.jpg`, ...overrides }
}

/** A voucher group of the type with that many pictures. */
export function voucherGroup(type: number, count = 1): WaybillVoucherGroup {
  // A call per picture gives distinct ids; a count of 0 gives an empty list, not null.
  return { type, attachment: Array.from({ length: count }, () => voucherFile()) }
}

export function waybillInfo(overrides: Partial<WaybillInfo> = {}): WaybillInfo {
  // Taken before the goods and default stops draw theirs. Id 7 ends the waybill number in 0007,
  // and overriding waybillId leaves that number unchanged.
  const id = nextId++
  return {
    waybillId: id,
    waybillNumber: `YD20240601${String(id).padStart(4, '0')}`,
    waybillStatus: 20,
    tarselFreightNo: 'TS2406017301',
    tarselAppId: 'tarsel-dev-app',
    enterpriseName: '苏州恒远物流有限公司',
    driverName: '王建国',
    driverTelephone: '13800138000',
    driverIdCardNo: '130102198503154517',
    driverHomeAddress: '河北省石家庄市长安区建设北大街128号',
    vehicleNumber: '冀A·5G628',
    goodsList: [{ waybillGoodsId: nextId++, goodsTypeName: '电子产品', goodsName: '笔记本电脑', goodsWeight: 8.5 }],
    pathList: [
      path({ type: 2 }),
      path({ type: 3, provinceName: '浙江省', cityName: '杭州市', districtName: '萧山区', address: '建设一路66号', contactName: '周主管', contactPhone: '13857112233' }),
    ],
    voucherList: [],
    yunJianConfigVO: null,
    ...overrides,
  }
}
