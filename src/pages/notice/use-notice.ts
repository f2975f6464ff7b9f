/*
 * Loads one notice for a page and handles a tap on one of its attachments. The load hook takes
 * noticeId from the query and fetches the detail into noticeInfo, which openAttachment later reads
 * to build the picture preview. After each await, isAlive is asked before anything more is shown
 * or started.
 */
import { shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onUnload, usePageLifetime, type PageQuery } from '@/platform/navigation'
import { noticeApi } from '@/api/notice'
import type { FileRecord, NoticeDetail } from '@/api/types'
import { isImageByType, picturePreview, publishDate } from './notice-rules'

/**
 * Milliseconds, equal to the toast's own duration, so the page goes back about when the message
 * disappears.
 */
export const NOT_FOUND_BACK_DELAY = 1500

export function useNotice() {
  const { feedback, navigation, media, download } = usePlatform()
  const { isAlive } = usePageLifetime()

  const noticeInfo = shallowRef<NoticeDetail | null>(null)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  async function getNoticeDetail(noticeId: string) {
    try {
      const detail = await noticeApi.getNoticeDetail<NoticeDetail | null>(noticeId)
      if (!isAlive()) return
      if (detail) {
        noticeInfo.value = detail
        return
      }
      feedback.showToast({ title: '您访问的内容不存在', duration: 1500 })
      backTimer = setTimeout(() => {
        // Cleared once it fires, so onUnload cancels only a timer that is still waiting.
        backTimer = null
        if (isAlive()) navigation.navigateBack().catch(() => {})
      }, NOT_FOUND_BACK_DELAY)
    } catch {
      // the API client has shown the backend's message; the page stays blank
    }
  }

  async function downloadAttachment(file: FileRecord) {
    const { confirm } = await feedback.showModal({ title: '提示', content: '确定下载附件？' })
    // The page can go away while the modal is open, so a confirm alone is not enough to start the
    // download.
    if (!confirm || !isAlive()) return
    try {
      const result = await download.download(file.fileUrl, { fileName: file.fileName })
      if (isAlive() && result.statusCode === 200) feedback.showToast({ title: '下载成功' })
    } catch {
      // a failed download shows nothing
    }
  }

  /** A picture opens the preview of all pictures; anything else is downloaded after a confirm. */
  function openAttachment(file: FileRecord) {
    if (isImageByType(file.fileType)) {
      media.previewImage(picturePreview(noticeInfo.value?.attachment ?? [], file))
      return
    }
    void downloadAttachment(file)
  }

  onLoad((query: PageQuery) => {
    const id = query.noticeId
    // Without a non-empty string id no request is made and noticeInfo stays null.
    if (typeof id === 'string' && id !== '') void getNoticeDetail(id)
  })
  onUnload(() => {
    if (backTimer !== null) clearTimeout(backTimer)
  })

  return { noticeInfo, publishDate, isImageByType, getNoticeDetail, openAttachment }
}
