import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { Migration } from '../migrations'
import type { Settings } from '../settings'

// Waybills, notices and supervision credentials.

/** Appended to the schema history in order; never edit one that has shipped. */
export const waybillMigrations: Migration[] = []

/** Fills this feature's tables while they are empty. */
export function seedWaybill(db: Db): void {
  void db
}

export async function waybillRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  void app
  void opts
}
