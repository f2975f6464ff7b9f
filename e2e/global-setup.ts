import { buildIfStale } from '../scripts/build-if-stale'

// Journeys run against the built app served by the dev backend.
export default function globalSetup(): void {
  buildIfStale()
}
