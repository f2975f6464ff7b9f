import type { FastifyInstance } from 'fastify'
import { authedDriverId } from '../../auth'
import type { Db } from '../../db'
import { ApiError, NOT_FOUND, ok } from '../../envelope'
import { findDriver, toDriverInfo, toDriverStatus, type DriverRow } from './store'

function currentDriver(db: Db, driverId: number): DriverRow {
  const row = findDriver(db, driverId)
  // the session join makes this rare: the driver was removed between the check and here
  if (row === undefined) throw new ApiError(NOT_FOUND, '司机不存在')
  return row
}

export async function driverRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  app.get('/driver/status', async (request) =>
    ok(toDriverStatus(currentDriver(db, authedDriverId(request)))),
  )

  app.get('/driver/info', async (request) =>
    ok(toDriverInfo(currentDriver(db, authedDriverId(request)))),
  )
}
