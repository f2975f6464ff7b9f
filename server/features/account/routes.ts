import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ok } from '../../envelope'

export interface AccountRouteOptions {
  db: Db
  /** Every feature's share of the driver, in one transaction (handed in to keep the feature list out of routes). */
  forgetDriver: (db: Db, driverId: number) => void
}

/** GET /abolish/account: closes the calling driver's account for good. */
export async function accountRoutes(app: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db, forgetDriver } = opts

  // a HEAD (a link prefetch, a crawler) must never close an account; only the app's GET does
  app.get('/abolish/account', { exposeHeadRoute: false }, async (request) => {
    const driverId = authedDriverId(request)
    forgetDriver(db, driverId)
    request.log.info({ driverId }, 'driver account closed')
    return ok(null)
  })
}
