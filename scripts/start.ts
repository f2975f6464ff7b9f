// npm start: the app with its embedded dev backend on one loopback port.
import { buildIfStale } from './build-if-stale'

buildIfStale({ announce: (line) => console.log(line) })
await import('../server/main')
