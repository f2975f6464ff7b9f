import { ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { usePageLifetime } from '@/platform/navigation'
import { wayBillApi } from '@/api/waybill'
import type { Id, UnloadExpireReply, WaybillInfo, WaybillVoucherFile } from '@/api/types'

export type { UnloadExpireReply, WaybillInfo, WaybillPath, WaybillVoucherFile, WaybillVoucherGroup } from '@/api/types'

/**
 * The pictures of the first voucher group of that type (same number); empty when the record
 * has no groups, none of that type, or the group has no pictures.
 */
export function voucherByType(info: WaybillInfo | null | undefined, type: number): WaybillVoucherFile[] {
  const groups = info?.voucherList
  if (!Array.isArray(groups)) return []
  const group = groups.find((entry) => entry?.type === type)
  return Array.isArray(group?.attachment) ? group.attachment : []
}

export interface WaybillDetailOptions {
  /** The page's own waybill id, when it keeps one already. */
  waybillId?: Ref<string>
}

export interface WaybillDetail {
  /** The waybill the operations work on; the page sets it from its route. */
  waybillId: Ref<string>
  /** The last loaded record; the empty record until the first one arrives. */
  waybillInfo: Ref<WaybillInfo>
  /** Loads `waybillId` into `waybillInfo`; a failure keeps the old record. */
  queryWayBillDetail(): Promise<void>
  getVoucherByType(type: number): WaybillVoucherFile[]
  /** The unloading window's state, or undefined when the request failed. */
  unLoadExpire(waybillId: Id): Promise<UnloadExpireReply | undefined>
}

/** The waybill-detail operations shared by the detail page and the voucher page. */
export function useWaybillDetail(options: WaybillDetailOptions = {}): WaybillDetail {
  const { feedback } = usePlatform()
  const { isAlive } = usePageLifetime()
  const waybillId = options.waybillId ?? ref('')
  const waybillInfo = ref<WaybillInfo>({})

  async function queryWayBillDetail() {
    feedback.showLoading({ title: '加载中', mask: true })
    try {
      const reply = await wayBillApi.queryWayBillDetail(waybillId.value)
      if (!isAlive()) return
      // a success without a record leaves an empty one, never nothing to draw from
      waybillInfo.value = reply ?? {}
    } catch {
      // the API client has shown the backend's message; the old record stays
    } finally {
      feedback.hideLoading()
    }
  }

  function getVoucherByType(type: number) {
    return voucherByType(waybillInfo.value, type)
  }

  async function unLoadExpire(id: Id): Promise<UnloadExpireReply | undefined> {
    feedback.showLoading({ title: '加载中', mask: true })
    try {
      return (await wayBillApi.unLoadVoucherExpire(id)) ?? undefined
    } catch {
      return undefined
    } finally {
      feedback.hideLoading()
    }
  }

  return { waybillId, waybillInfo, queryWayBillDetail, getVoucherByType, unLoadExpire }
}
