import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { Migration } from '../migrations'
import type { Settings } from '../settings'

// Captcha, SMS codes and SMS login.

/** Appended to the schema history in order; never edit one that has shipped. */
export const loginMigrations: Migration[] = []

/** Fills this feature's tables while they are empty. */
export function seedLogin(db: Db): void {
  void db
}

export async function loginRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  void app
  void opts
}
