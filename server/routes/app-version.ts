import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { Migration } from '../migrations'
import type { Settings } from '../settings'

// App version check and store-review switches.

/** Appended to the schema history in order; never edit one that has shipped. */
export const appVersionMigrations: Migration[] = []

/** Fills this feature's tables while they are empty. */
export function seedAppVersion(db: Db): void {
  void db
}

export async function appVersionRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  void app
  void opts
}
