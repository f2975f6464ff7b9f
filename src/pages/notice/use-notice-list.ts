import { onMounted, reactive, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onReady, onUnload } from '@/platform/navigation'
import { noticeApi } from '@/api/notice'
import type { NoticeSummary } from '@/api/types'

export const NOTICE_DETAIL_PAGE = '/pages/notice/index'
export const NOTICE_PAGE_SIZE = 10
/** The list area has its final height only once the page has settled. */
export const MEASURE_DELAY = 500

export interface ScrollViewHandle {
  downCallback(): Promise<void>
}

export function useNoticeList() {
  const { navigation } = usePlatform()

  const queryParams = reactive({ pageNum: 1, pageSize: NOTICE_PAGE_SIZE })
  const noticeList = shallowRef<NoticeSummary[]>([])
  const scrollViewHeight = ref('100%')

  // Bound by the view.
  const body = shallowRef<HTMLElement | null>(null)
  const scrollView = shallowRef<ScrollViewHandle | null>(null)

  let measureTimer: ReturnType<typeof setTimeout> | null = null

  function measure() {
    measureTimer = null
    const height = body.value?.getBoundingClientRect().height ?? 0
    if (height > 0) scrollViewHeight.value = `${height}px`
  }

  function getDataList(records: unknown[]) {
    noticeList.value = records as NoticeSummary[]
  }

  function toDetail(item: NoticeSummary) {
    navigation.navigateTo(`${NOTICE_DETAIL_PAGE}?noticeId=${encodeURIComponent(String(item.noticeId))}`).catch(() => {})
  }

  onMounted(() => {
    void scrollView.value?.downCallback()
  })
  onReady(() => {
    measureTimer = setTimeout(measure, MEASURE_DELAY)
  })
  onUnload(() => {
    if (measureTimer !== null) clearTimeout(measureTimer)
  })

  return { queryParams, loadNotices: noticeApi.queryNoticeList, noticeList, scrollViewHeight, body, scrollView, getDataList, toDetail }
}
