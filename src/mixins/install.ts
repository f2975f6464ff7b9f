import { addAppShowHook } from '@/app-hooks'
import { useMpAuditStore } from '@/store/module/mp-audit'
import { systemAtStart } from '@/native/system-at-start'

// Kept apart from the native services, so start-up carries only this much of them.

/** Both review polls; each starts at most once per run. */
export function startReviewPolls(): void {
  const audit = useMpAuditStore()
  audit.initRequestIosAuditFlag()
  audit.initRequestAndroidAuditFlag()
}

let pollsHooked = false

/** At start-up: the sizes every page reads are taken now, and the show hook gets the review polls. */
export function installGlobalMixin(): void {
  systemAtStart()
  if (pollsHooked) return
  pollsHooked = true
  addAppShowHook(startReviewPolls)
}
