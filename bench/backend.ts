// The dev backend as the benchmarks use it: on a free loopback port, on a fresh database in a
// folder of its own, serving the built app from `distDir`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { API_PREFIX, buildServer } from '../server/app'
import { loadSettings } from '../server/settings'

export interface BenchBackend {
  origin: string
  /** A stored login record for a seeded driver, as a login would store it. */
  session(phone: string): Promise<Record<string, unknown> & { token: string }>
  close(): Promise<void>
}

export async function startBenchBackend(distDir: string): Promise<BenchBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-bench-'))
  const { app } = await buildServer({ ...loadSettings({ DATA_DIR: dataDir }), port: 0, fresh: true, logLevel: 'warn', dev: true, distDir })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    origin,
    async session(phone) {
      const res = await fetch(`${origin}${API_PREFIX}/__dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      })
      return (await res.json()) as Record<string, unknown> & { token: string }
    },
    async close() {
      // a page may still hold a connection open; close does not wait for it
      const closed = app.close()
      app.server.closeAllConnections()
      await closed
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
