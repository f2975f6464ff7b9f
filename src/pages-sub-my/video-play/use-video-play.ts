/*
 * Gives the demo video page its source from the app config and sets the page title on every show.
 */
import { usePlatform } from '@/platform'
import { onShow } from '@/platform/navigation'
import { getAppConfig } from '@/config/app-config'

export const VIDEO_PAGE_TITLE = '演示视频'

export function useVideoPlay() {
  const { navigation } = usePlatform()
  // fixed when the page is created
  const videoPath = getAppConfig().demoVideo

  onShow(() => navigation.setNavigationBarTitle(VIDEO_PAGE_TITLE))

  return { videoPath }
}
