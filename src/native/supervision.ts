import type { SupervisionConfig } from '@/api/types'
import { useUserStore } from '@/store/module/user'
import {
  bridged,
  callHelper,
  mainActivity,
  noteSelector,
  resultBlock,
  sendHand,
  wayBillListener,
  within,
  type NativeContext,
  type NativeResult,
  type WaitOptions,
} from './bridge'
import { supervisionPayloadText, toShippingNoteInfos, type SupervisionPayload } from './supervision-payload'

/** Environment name handed to the iOS SDK authorisation. */
export const ENVIRONMENT = 'release'

export interface SupervisionCredentials {
  appId: string
  appSecurity: string
  senderCode: string
}

/** The supervision SDK's credentials for this platform; a missing value goes as empty text. */
export function supervisionCredentials(config: SupervisionConfig, ios: boolean): SupervisionCredentials {
  const pick = (value: string | undefined | null) => value ?? ''
  return {
    appId: pick(ios ? config.iosAppId : config.androidAppId),
    appSecurity: pick(ios ? config.iosAppSecurity : config.androidAppSecurity),
    senderCode: pick(config.senderCode),
  }
}

export interface SupervisionService {
  /** Android: initialises the SDK once per launch (the store's flag); later calls do nothing. */
  init(): Promise<void>
  /** Authorises the SDK; billData (JSON text of the notes still under supervision) registers them again. */
  authorize(credentials: SupervisionCredentials, billData?: string, options?: WaitOptions): Promise<NativeResult>
  /** Starts or stops the location reporting of one waybill. */
  start(payload?: SupervisionPayload, options?: WaitOptions): Promise<NativeResult>
  stop(payload?: SupervisionPayload, options?: WaitOptions): Promise<NativeResult>
  /** Tells the native part whether location upload for a supervised waybill is on. */
  syncUploadStatus(on?: boolean): Promise<void>
}

export function createSupervisionService(ctx: NativeContext, environment: () => string = () => ENVIRONMENT): SupervisionService {
  function authorizeNow({ appId, appSecurity, senderCode }: SupervisionCredentials, billData?: string): Promise<NativeResult> {
    if (ctx.ios()) {
      const hand = ctx.hand()
      const { block, answer } = resultBlock(hand)
      if (billData === undefined) {
        sendHand(hand, 'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:listener:', appId, appSecurity, senderCode, environment(), block)
      } else {
        sendHand(
          hand,
          'openServiceWithAppId:appSecurity:enterpriseSenderCode:environment:billData:listener:',
          appId,
          appSecurity,
          senderCode,
          environment(),
          billData,
          block,
        )
      }
      return answer
    }
    const { listener, answer } = wayBillListener()
    if (billData === undefined) callHelper('openApiAuth', mainActivity(), appId, appSecurity, senderCode, listener)
    else callHelper('openApiAuthWithBillData', mainActivity(), appId, appSecurity, senderCode, billData, listener)
    return answer
  }

  function superviseNow(which: 'start' | 'stop', payload: SupervisionPayload): Promise<NativeResult> {
    if (ctx.ios()) {
      const hand = ctx.hand()
      const { block, answer } = resultBlock(hand)
      sendHand(hand, noteSelector(which), toShippingNoteInfos(payload), payload.driverUserName, payload.driverCarNumber, '', block)
      return answer
    }
    const { listener, answer } = wayBillListener()
    const text = supervisionPayloadText(payload)
    if (which === 'start') callHelper('wayBillStart', mainActivity(), text, listener)
    else callHelper('wayBillStop', mainActivity(), text, listener)
    return answer
  }

  return {
    init: () =>
      useUserStore().sdkInitFlag
        ? Promise.resolve()
        : bridged(() => {
            callHelper('initAndroidSDK', mainActivity())
            // set at once, so a second call right after does nothing
            useUserStore().setSdkInitFlag(true)
          }),
    authorize: (credentials, billData, options) => within(bridged(() => authorizeNow(credentials, billData)), options),
    start: (payload = {}, options) => within(bridged(() => superviseNow('start', payload)), options),
    stop: (payload = {}, options) => within(bridged(() => superviseNow('stop', payload)), options),
    syncUploadStatus: (on = true) =>
      bridged(() => {
        if (ctx.ios()) sendHand(ctx.hand(), 'syncUploadLocationStatus:', on)
        else callHelper('syncUploadLocationStatus', on)
      }),
  }
}
