import { computed, reactive, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onReady, onShow, usePageLifetime } from '@/platform/navigation'
import { noticeApi } from '@/api/notice'
import { wayBillApi } from '@/api/waybill'
import { userApi } from '@/api/user'
import type { WaybillListQuery, WaybillSummary } from '@/api/types'
import { getThemeConfig } from '@/config/theme'
import { useMpAuditStore } from '@/store/module/mp-audit'
import { useNativeServices } from '@/native'
import { supervisionCredentials } from '@/native/supervision'
import { noteNumbers } from '@/native/location-flag'
import { supervisionRecord } from '@/native/supervision-record'
import { afterNextPaint } from '@/lib/frames'
import { chunkPages } from './waybill-pages'
import { initialWaybillQuery, noticeTickerQuery, WAYBILL_PAGE_SIZE } from './first-query'

export { WAYBILL_PAGE_SIZE }

export const NOTICE_LIST_PAGE = '/pages/notice/notice-list'
export const WAYBILL_DETAIL_PAGE = '/pages-sub-order/waybill-order-detail/index'

export interface ScrollViewHandle {
  downCallback(): Promise<void>
}

export function useIndex() {
  const { feedback, navigation } = usePlatform()
  const { isAlive } = usePageLifetime()
  const { device, location, supervision, permissions, update } = useNativeServices()
  const audit = useMpAuditStore()
  // a call that could not be made has been reported by the service; the tab goes on
  const ignore = () => {}

  const mainColor = getThemeConfig().mainColor
  const queryParams = reactive<WaybillListQuery>(initialWaybillQuery())
  // records are drawn once and never edited, so they stay plain objects
  const wayBillList = shallowRef<WaybillSummary[]>([])
  // the same records cut into pages; a page already drawn keeps its array, so it is not drawn
  // again when the next page is appended
  const wayBillPages = shallowRef<WaybillSummary[][]>([])
  const noticeList = ref<string[]>([])
  // the empty state waits for an answer: before it, "no records" only means "not loaded yet"
  const listLoaded = ref(false)
  // after a failure the list's own failure text speaks; "no waybills" would contradict it
  const listFailed = ref(false)
  const showEmpty = computed(() => listLoaded.value && !listFailed.value && wayBillList.value.length === 0)
  const scrollViewHeight = ref('100%')

  // Bound by the view.
  const body = shallowRef<HTMLElement | null>(null)
  const scrollView = shallowRef<ScrollViewHandle | null>(null)

  /** Supervision set-up: authorise the SDK, re-registering the waybills still under supervision. */
  async function initYunJianConfig() {
    feedback.showLoading({ title: '加载中', mask: false })
    try {
      const reply = await userApi.getYunJianConfig()
      // the tab was closed meanwhile (an expired login): nothing is set up for it
      if (!isAlive()) return
      const notes = reply?.shippingNoteInfoList
      const hasNotes = Array.isArray(notes) && notes.length > 0
      const config = reply?.yunJianConfigVO
      if (config) {
        const credentials = supervisionCredentials(config, device.isIOS())
        void supervision.authorize(credentials, hasNotes ? JSON.stringify(notes) : undefined).then((answer) => {
          // the SDK reports for the notes it took back, and for none when it refused them
          if (hasNotes) supervisionRecord().resumed(noteNumbers(notes) ?? [], answer)
        }, ignore)
      }
      if (reply && hasNotes) void supervision.syncUploadStatus(true).catch(ignore)
    } catch {
      // the API client has shown the backend's message
    } finally {
      feedback.hideLoading()
    }
  }

  /** Once per creation of the tab: the native start-up, then the supervision set-up. */
  async function pageLoad() {
    if (!device.isIOS()) {
      void supervision.init().catch(ignore)
      if (!permissions.granted('LOCATION') && !audit.androidAuditFlag) {
        try {
          await permissions.request('LOCATION')
        } catch {
          // the service has reported the failure; without an answer nothing else starts
          return
        }
        // the tab was closed while the prompt was up: nothing after the wait runs
        if (!isAlive()) return
      }
      void location.start().catch(ignore)
      void update.check()
    }
    void device.syncUser().catch(ignore)
    void initYunJianConfig()
  }

  async function queryNoticeList() {
    try {
      const reply = await noticeApi.queryNoticeList(noticeTickerQuery())
      noticeList.value = (reply?.list ?? []).map((notice) => notice.title)
    } catch {
      // the old titles stay
    }
  }

  /** Every time the tab shows; the waybills are not reloaded. */
  function pageShow() {
    void queryNoticeList()
    if (device.isIOS()) void update.check()
    else void update.installDownloaded().catch(ignore)
  }

  function pageReady() {
    // measured once the first frame is on screen: its layout is done, not forced before the paint
    afterNextPaint(() => {
      const height = body.value?.getBoundingClientRect().height ?? 0
      if (height > 0) scrollViewHeight.value = `${height}px`
    })
  }

  /** "搜索" and the keyboard's confirm. */
  function search() {
    void scrollView.value?.downCallback()
  }

  function showRecords(records: unknown[]) {
    wayBillList.value = records as WaybillSummary[]
    wayBillPages.value = chunkPages(wayBillList.value, WAYBILL_PAGE_SIZE, wayBillPages.value)
  }

  function getDataList(records: unknown[]) {
    listLoaded.value = true
    listFailed.value = false
    showRecords(records)
  }

  /** The list could not load: it keeps what still answers the query, none of another search's. */
  function loadFailed(records: unknown[]) {
    listFailed.value = true
    showRecords(records)
  }

  function toDetail(item: WaybillSummary) {
    void navigation.navigateTo(`${WAYBILL_DETAIL_PAGE}?waybillId=${encodeURIComponent(String(item.waybillId))}`)
  }

  function toNoticeList() {
    void navigation.navigateTo(NOTICE_LIST_PAGE)
  }

  onLoad(pageLoad)
  onShow(pageShow)
  onReady(pageReady)

  return {
    mainColor,
    queryParams,
    // what the scroll list asks, page after page
    loadWaybills: wayBillApi.queryWayBillList,
    wayBillList,
    wayBillPages,
    noticeList,
    showEmpty,
    scrollViewHeight,
    body,
    scrollView,
    pageLoad,
    pageShow,
    pageReady,
    initYunJianConfig,
    queryNoticeList,
    search,
    getDataList,
    loadFailed,
    toDetail,
    toNoticeList,
  }
}
