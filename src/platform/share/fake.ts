import type { MiniProgramLaunch, ShareService, SharePort } from './types'

export interface FakeShare extends SharePort {
  services: ShareService[]
  launches: MiniProgramLaunch[]
  /** Service ids authorised, in call order. */
  authorized: string[]
  /** The app ids they were authorised against, in the same order. */
  authorizedAppIds: string[]
  /** Set to make the next calls fail with this message. */
  failServices?: string
  failLaunch?: string
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    services: [{ id: 'weixin' }],
    launches: [],
    authorized: [],
    authorizedAppIds: [],
    async getServices() {
      if (fake.failServices) throw new Error(fake.failServices)
      return fake.services
    },
    async authorize(service, appId) {
      fake.authorized.push(service.id)
      fake.authorizedAppIds.push(appId)
    },
    async launchMiniProgram(_service, launch) {
      if (fake.failLaunch) throw new Error(fake.failLaunch)
      fake.launches.push(launch)
    },
  }
  return fake
}
