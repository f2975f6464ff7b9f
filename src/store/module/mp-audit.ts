import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { getPlatform } from '@/platform'
import { upgradeApi } from '@/api/upgrade'
import type { VersionAuditReply } from '@/api/types'

type Timer = ReturnType<typeof setInterval>

/** The backend's loose comparison: a number equals the same number written as text. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const numberAndText =
    (typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number')
  if (!numberAndText) return false
  const text = String(typeof a === 'string' ? a : b).trim()
  return text !== '' && Number(text) === (typeof a === 'number' ? a : b)
}

/** Review mode is on when the reply names the installed version and its switch is 1. */
export function auditFlagOf(reply: VersionAuditReply | null | undefined, versionName: string): boolean {
  if (!reply) return false
  return looseEquals(reply.version, versionName) && looseEquals(reply.auditSwitch, 1)
}

export const useMpAuditStore = defineStore('mp-audit', () => {
  const iosAuditFlagState = ref(false)
  const androidAuditFlagState = ref(false)
  const intervalTime = ref(600000)
  const setIosInterval = shallowRef<Timer | null>(null)
  const setAndroidInterval = shallowRef<Timer | null>(null)

  const iosAuditFlag = computed(() => iosAuditFlagState.value)
  const androidAuditFlag = computed(() => androidAuditFlagState.value)

  async function query(ask: () => Promise<VersionAuditReply | null>, flag: typeof iosAuditFlagState) {
    let reply: VersionAuditReply | null
    try {
      reply = await ask()
    } catch {
      // A failed query keeps the flag; the API client has reported it.
      return
    }
    flag.value = auditFlagOf(reply, getPlatform().system.getVersionName())
  }

  const queryAppIosVersionAudit = () => query(upgradeApi.queryAppVersionAudit, iosAuditFlagState)
  const queryAppAndroidVersionAudit = () => query(upgradeApi.queryAndroidVersionAudit, androidAuditFlagState)

  function startPoll(timer: typeof setIosInterval, run: () => Promise<void>) {
    if (timer.value !== null) return
    void run()
    timer.value = setInterval(() => void run(), intervalTime.value)
  }

  /** Starts the iOS poll; later calls in this run do nothing. */
  const initRequestIosAuditFlag = () => startPoll(setIosInterval, queryAppIosVersionAudit)
  /** Starts the Android poll; later calls in this run do nothing. */
  const initRequestAndroidAuditFlag = () => startPoll(setAndroidInterval, queryAppAndroidVersionAudit)

  return {
    iosAuditFlag,
    androidAuditFlag,
    intervalTime,
    setIosInterval,
    setAndroidInterval,
    initRequestIosAuditFlag,
    initRequestAndroidAuditFlag,
    queryAppIosVersionAudit,
    queryAppAndroidVersionAudit,
  }
})
