import { addAppShowHook } from '@/app-hooks'
import { useMpAuditStore } from '@/store/module/mp-audit'
import { systemAtStart } from './system-at-start'

// Kept apart from the mixin's members, so start-up carries only this much of it.

/** Both review polls; each starts at most once per run. */
export function startReviewPolls(): void {
  const audit = useMpAuditStore()
  audit.initRequestIosAuditFlag()
  audit.initRequestAndroidAuditFlag()
}

let pollsHooked = false

/** Start-up slot 5: the sizes every page reads are taken now, and the show hook gets the review polls. */
export function installGlobalMixin(): void {
  systemAtStart()
  if (pollsHooked) return
  pollsHooked = true
  addAppShowHook(startReviewPolls)
}
