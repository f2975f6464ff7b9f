import { describe, expect, it } from 'vitest'
import type { SupervisionEntry } from '@/native/supervision-record'
import { clockTime, supervisionLine } from './supervision-line'

const at = new Date(2026, 11, 25, 8, 5).getTime()
const entry = (patch: Partial<SupervisionEntry>): SupervisionEntry => ({ waybillNumber: 'YD1', state: 'started', at: at + 3_600_000, ...patch })

describe('the detail line of a waybill in transit', () => {
  it.each([
    { name: 'started', entry: entry({ startedAt: at }), line: { kind: 'reporting', text: '运监上报中 · 已启动 08:05' } },
    // a failed stop leaves it reporting
    { name: 'stop failed', entry: entry({ state: 'stop-failed', startedAt: at, message: 'x' }), line: { kind: 'reporting', text: '运监上报中 · 已启动 08:05' } },
    { name: 'handed back without a start time of its own', entry: entry({ at }), line: { kind: 'reporting', text: '运监上报中 · 已启动 08:05' } },
    { name: 'start failed', entry: entry({ state: 'start-failed', message: '网络连接超时' }), line: { kind: 'failed', text: '运监启动失败：网络连接超时', canRestart: true } },
    { name: 'start failed without a message', entry: entry({ state: 'start-failed' }), line: { kind: 'failed', text: '运监启动失败：未知原因', canRestart: true } },
    { name: 'stopped', entry: entry({ state: 'stopped' }), line: { kind: 'ended', text: '运监已结束' } },
    { name: 'unknown to the record', entry: undefined, line: null },
  ])('$name', ({ entry, line }) => {
    expect(supervisionLine(entry)).toEqual(line)
  })

  it('writes the time as HH:mm', () => {
    expect(clockTime(new Date(2026, 0, 2, 23, 9).getTime())).toBe('23:09')
  })
})
