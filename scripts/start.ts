// npm start: the app with its embedded dev backend on one loopback port.
import { buildIfStale } from './build-if-stale'

buildIfStale()
await import('../server/main')
