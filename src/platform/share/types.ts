// The social platform's share module: its services, authorisation and mini-program launch.

export interface ShareService {
  /** "weixin" for the social platform the partner's mini-program lives on. */
  id: string
  /** True once the service is authenticated; it then needs no authorisation. */
  authorized?: boolean
}

export interface MiniProgramLaunch {
  /** The partner's original account id. */
  id: string
  appId: string
  path: string
  /** 0 release, 1 test, 2 preview. */
  type: number
}

export const WEIXIN_SERVICE_ID = 'weixin'

export interface SharePort {
  /** Rejects with an Error whose message the caller shows. */
  getServices(): Promise<ShareService[]>
  /** Authorises the service against a mini-program's app id. */
  authorize(service: ShareService, appId: string): Promise<void>
  /** Rejects with an Error when the program cannot be opened. */
  launchMiniProgram(service: ShareService, launch: MiniProgramLaunch): Promise<void>
}
