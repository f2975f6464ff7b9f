// The social platform's share module: its services, authorisation and mini-program launch.

export interface ShareService {
  /** "weixin" for the social platform the partner's mini-program lives on. */
  id: string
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

export interface SharePort {
  /** Rejects with an Error whose message the caller shows. */
  getServices(): Promise<ShareService[]>
  authorize(service: ShareService): Promise<void>
  launchMiniProgram(service: ShareService, launch: MiniProgramLaunch): Promise<void>
}
