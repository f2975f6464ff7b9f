/*
 * Builds the backend from the settings, installs the stop signals, listens, then prints where to
 * reach it. The signal handlers are in place before listening starts, so a stop at that point
 * still closes the app before the process exits.
 */
import { API_PREFIX, buildServer } from './app'
import { CERTIFIED_DRIVER_PHONE } from './features/driver/seed'
import { loadSettings } from './settings'

const settings = loadSettings()
const { app } = await buildServer(settings)

/**
 * A repeated signal while close is pending does nothing.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  await app.close()
  process.exit(1)
}

/**
 * With port 0 the system picks the port, so the bound one is printed.
 */
const address = app.server.address()
const port = typeof address === 'object' && address !== null ? address.port : settings.port
const base = `http://${settings.host}:${port}`
console.log(`
Hovla dev backend: ${base}/
  API:      ${base}${API_PREFIX}
  Data:     ${settings.dbFile}${settings.fresh ? ' (fresh)' : ''}
  Log in with ${CERTIFIED_DRIVER_PHONE}; the SMS code is written to this log and, from this machine,
  shown at ${base}${API_PREFIX}/__dev/sms?phone=${CERTIFIED_DRIVER_PHONE}
`)
