import { isReporting, type SupervisionEntry } from '@/native/supervision-record'

export type SupervisionLine =
  | { kind: 'reporting'; text: string }
  | { kind: 'failed'; text: string; canRestart: boolean }
  | { kind: 'ended'; text: string }

const two = (n: number) => String(n).padStart(2, '0')
/** HH:mm in the phone's time. */
export const clockTime = (ms: number) => {
  const at = new Date(ms)
  return `${two(at.getHours())}:${two(at.getMinutes())}`
}

/** What the detail page says of a waybill's reporting; nothing when the record knows nothing of it. */
export function supervisionLine(entry: SupervisionEntry | undefined): SupervisionLine | null {
  if (!entry) return null
  if (isReporting(entry)) return { kind: 'reporting', text: `运监上报中 · 已启动 ${clockTime(entry.startedAt ?? entry.at)}` }
  if (entry.state === 'start-failed') return { kind: 'failed', text: `运监启动失败：${entry.message || '未知原因'}`, canRestart: true }
  return { kind: 'ended', text: '运监已结束' }
}
