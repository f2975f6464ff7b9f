import { getPlatform } from '@/platform'
import { upgradeApi } from '@/api/upgrade'
import { APP_PLATFORM_TYPE_ENUM, APP_USER_UPDATE_TYPE_ENUM } from '@/config/enums'
import { LAST_UPDATE_DATE } from '@/config/storage-keys'
import { looseEquals } from '@/store/module/mp-audit'
import { asText, callHelper, debugLog, mainActivity, sendHand, type NativeContext } from './bridge'
import { isOfferableUpdateUrl } from './update-url'

/** Delay before an update offer reaches the Android native part. */
export const ANDROID_UPDATE_DELAY = 500

/** Today in local time as "YYYY-MM-DD". */
export function localDateText(date: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export interface UpdateOffer {
  force: boolean
  newVersionNo: string
  updateUrl: string
  newVersionFileSize: number | string
  updateDesc: string
}

export interface UpdateService {
  /** Asks the backend and offers an optional update once a day, a forced one every time. */
  check(): Promise<void>
  /**
   * Hands one offer to the native part: iOS at once, Android 500 ms later (only from an https
   * address), other platforms not at all. A failure rejects and reaches the debug log only.
   */
  offer(offer: UpdateOffer): Promise<void>
  /** Android: lets the native part install a finished download. Failures as for offer. */
  installDownloaded(): Promise<void>
}

/** Update calls report to the debug log only: the driver gets no toast for them. */
function quietly(what: string, run: () => void): void {
  try {
    run()
  } catch (error) {
    debugLog(what, error)
    throw error
  }
}

export function createUpdateService(ctx: NativeContext): UpdateService {
  const platformName = () => getPlatform().system.getInfo().platform

  async function offer({ force, newVersionNo, updateUrl, newVersionFileSize, updateDesc }: UpdateOffer): Promise<void> {
    const name = platformName()
    if (name === 'ios') {
      quietly('update offer failed', () =>
        sendHand(ctx.hand(), 'showAlertForceUpdateFlag:versionInfo:version:', force, updateDesc, newVersionNo),
      )
      return
    }
    if (name !== 'android') return
    if (!isOfferableUpdateUrl(updateUrl)) {
      console.warn('[update] refused to offer an update from a URL that is not https:', updateUrl)
      return
    }
    await new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        try {
          quietly('update offer failed', () =>
            callHelper('updateApp', mainActivity(), force, newVersionNo, updateUrl, newVersionFileSize, updateDesc),
          )
          resolve()
        } catch (error) {
          reject(error)
        }
      }, ANDROID_UPDATE_DELAY),
    )
  }

  async function check(): Promise<void> {
    const { feedback, storage, system } = getPlatform()
    feedback.showLoading({ title: '加载中' })
    try {
      const reply = await upgradeApi.queryAppVersion({
        platformType: ctx.ios() ? APP_PLATFORM_TYPE_ENUM.IOS.value : APP_PLATFORM_TYPE_ENUM.ANDROID.value,
        versionNo: system.getVersionName(),
      })
      if (!reply) return
      const offerNow = (force: boolean) =>
        void offer({
          force,
          newVersionNo: asText(reply.newVersionNo),
          updateUrl: asText(reply.updateUrl),
          newVersionFileSize: reply.newVersionFileSize ?? '',
          updateDesc: asText(reply.updateDesc),
        }).catch(() => {})
      if (looseEquals(reply.appUserUpdateType, APP_USER_UPDATE_TYPE_ENUM.FREEDOM_UPDATE.value)) {
        const today = localDateText()
        if (storage.get(LAST_UPDATE_DATE) === today) return
        storage.set(LAST_UPDATE_DATE, today)
        offerNow(false)
      } else if (looseEquals(reply.appUserUpdateType, APP_USER_UPDATE_TYPE_ENUM.FORCE_UPDATE.value)) {
        offerNow(true)
      }
    } catch (error) {
      debugLog('version check failed', error)
    } finally {
      feedback.hideLoading()
    }
  }

  return {
    check,
    offer,
    installDownloaded: async () => {
      if (platformName() !== 'android') return
      quietly('checkUpdateToInstall failed', () => callHelper('checkUpdateToInstall'))
    },
  }
}
