// Voucher soak: many vouchers handed to the app's outbox while the network misbehaves at random
// (offline, a 502 HTML page, a time-out after the request went out, a reply dropped after the
// server stored the voucher), against the dev backend with its idempotency keys. In the end,
// with the network back: every voucher the driver was told had landed is in the database, once,
// with exactly its photos; none is lost, none is there twice.
// Run: npx tsx bench/voucher-soak.ts [--vouchers 200] [--seed 1]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { API_PREFIX, buildServer } from '../server/app'
import { loadSettings } from '../server/settings'
import { saveUpload } from '../server/features/upload/store'
import { chinaTime } from '../server/records'
import { createDraftsStore, type KvBackend } from '../src/platform/drafts/store'
import type { OutboxEntry } from '../src/platform/drafts/types'
import { createOutbox, type OutboxEvent } from '../src/outbox/engine'
import type { SendOutcome } from '../src/outbox/classify'

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const VOUCHERS = arg('vouchers', 200)
let seed = arg('seed', 1)
/** A small repeatable generator, so a run can be told again with its seed. */
const random = () => {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
}

const PHONE = '13800138000'
const FAULTS = ['none', 'offline', '502 HTML', 'time-out', 'reply dropped'] as const
type Fault = (typeof FAULTS)[number]
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

function memoryKv(): KvBackend {
  const map = new Map<string, unknown>()
  return {
    keys: async () => [...map.keys()],
    getMany: async (keys) => keys.map((k) => structuredClone(map.get(k))),
    setMany: async (entries) => void entries.forEach(([k, v]) => map.set(k, structuredClone(v))),
    delMany: async (keys) => void keys.forEach((k) => map.delete(k)),
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-soak-'))
  const { app, db } = await buildServer({ ...loadSettings({ DATA_DIR: dataDir }), port: 0, fresh: true, logLevel: 'warn', dev: true })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    const session = (await (
      await fetch(`${origin}${API_PREFIX}/__dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: PHONE }) })
    ).json()) as { token: string }
    const driver = (db.prepare('SELECT id FROM driver WHERE telephone = ?').get(PHONE) as { id: number }).id

    // the vouchers: a waybill in transport of its own each, loading or unloading, 1 to 3 photos
    const planned = Array.from({ length: VOUCHERS }, (_, n) => {
      const type = random() < 0.5 ? 1 : 2
      const { lastInsertRowid } = db
        .prepare('INSERT INTO waybill (waybill_number, driver_id, waybill_status, created_at) VALUES (?, ?, 20, ?)')
        .run(`YDSOAK${String(n).padStart(5, '0')}`, driver, chinaTime(new Date()))
      const waybillId = String(lastInsertRowid)
      const photos = 1 + Math.floor(random() * 3)
      const attachment = Array.from({ length: photos }, () => {
        const file = saveUpload(db, { driverId: driver, folder: 3, data: JPEG, kind: { fileType: 'jpg', mimeType: 'image/jpeg' }, fileName: 'p.jpg' })
        return { fileKey: file.fileKey, fileUrl: file.fileUrl }
      })
      return { waybillId, type, attachment }
    })

    // the network: each request meets a fault drawn at random; "offline" lasts a little while
    let offlineUntil = 0
    let faultsOn = true
    const counts: Record<Fault, number> = { none: 0, offline: 0, '502 HTML': 0, 'time-out': 0, 'reply dropped': 0 }
    const isOnline = () => Date.now() >= offlineUntil
    const post = (entry: OutboxEntry) =>
      fetch(`${origin}${API_PREFIX}/waybill/addVoucher`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': session.token, 'Idempotency-Key': entry.id },
        body: JSON.stringify(entry.body),
      })
    const read = async (res: Response): Promise<SendOutcome> => {
      const body = (await res.json()) as { code: number | string; msg: string }
      return Number(body.code) === 0 ? { kind: 'delivered' } : { kind: 'refused', message: body.msg, code: body.code }
    }
    const inFlight: Promise<unknown>[] = []
    async function send(entry: OutboxEntry): Promise<SendOutcome> {
      // half the requests meet one of the faults
      const fault: Fault = faultsOn && random() < 0.5 ? FAULTS[1 + Math.floor(random() * (FAULTS.length - 1))] : 'none'
      counts[fault]++
      switch (fault) {
        case 'offline':
          offlineUntil = Date.now() + 30
          return { kind: 'no-answer', reason: 'offline' }
        case '502 HTML':
          return { kind: 'no-answer', reason: 'HTTP 502' }
        case 'time-out': {
          // the request went out; whether it arrives is not known when the client gives up
          inFlight.push(post(entry).catch(() => {}))
          return { kind: 'no-answer', reason: 'time-out' }
        }
        case 'reply dropped':
          await (await post(entry)).text()
          return { kind: 'no-answer', reason: 'reply lost' }
        default:
          return read(await post(entry))
      }
    }
    async function isDelivered(entry: OutboxEntry): Promise<boolean | undefined> {
      if (faultsOn && random() < 0.2) return undefined
      const res = await fetch(`${origin}${API_PREFIX}/waybill/detail/${entry.waybillId}`, { headers: { 'x-access-token': session.token } })
      const body = (await res.json()) as { data: { voucherList: Array<{ type: number; attachment: Array<{ fileKey: string }> }> } }
      const group = body.data.voucherList.find((g) => g.type === entry.voucherType)
      const sent = (entry.body.attachment as Array<{ fileKey: string }>).map((f) => f.fileKey)
      return !!group && group.attachment.length === sent.length && sent.every((k) => group.attachment.some((f) => f.fileKey === k))
    }

    const store = createDraftsStore(memoryKv(), { limitBytes: 50 * 1024 * 1024 })
    const outbox = createOutbox({ store, send, isDelivered, isOnline, currentOwner: () => PHONE, baseDelayMs: 10, maxDelayMs: 200 })
    const told = new Map<string, number>()
    const refused: string[] = []
    const tell = (id: string) => told.set(id, (told.get(id) ?? 0) + 1)
    outbox.subscribe((event: OutboxEvent) => {
      // what the submitting page tells is counted from its result, the rest from the events
      if (event.type === 'landed' && !event.awaited) tell(event.entry.id)
      if (event.type === 'refused') refused.push(`${event.entry.waybillId}: ${event.message}`)
    })
    await outbox.start()

    const idOf = new Map<string, (typeof planned)[number]>()
    const started = Date.now()
    for (const voucher of planned) {
      const result = await outbox.submit({
        waybillId: voucher.waybillId,
        voucherType: voucher.type,
        body: { attachment: voucher.attachment, latitude: null, location: null, longitude: null, type: voucher.type, waybillId: voucher.waybillId },
        owner: PHONE,
        supervisionDone: true,
      })
      idOf.set(result.entry.id, voucher)
      if (result.kind === 'landed') tell(result.entry.id)
      // the driver goes on while the network comes and goes: the kept ones go in between, faults and all
      for (let i = 0; i < 3 && outbox.entries().length > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 35))
        await outbox.sendNow()
      }
    }
    const keptAtEnd = outbox.entries().length

    // the network back for good: what is still kept goes out
    faultsOn = false
    offlineUntil = 0
    await Promise.all(inFlight)
    for (let round = 0; outbox.entries().length > 0 && round < 200; round++) {
      await outbox.sendNow()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    outbox.stop()

    // the database against what the driver was told
    const rows = db
      .prepare("SELECT w.id AS waybillId, v.type AS type, v.file_key AS fileKey FROM waybill_voucher v JOIN waybill w ON w.id = v.waybill_id WHERE w.waybill_number LIKE 'YDSOAK%'")
      .all() as Array<{ waybillId: number; type: number; fileKey: string }>
    let inDb = 0
    let twice = 0
    let wrong = 0
    for (const voucher of planned) {
      const keys = rows.filter((r) => String(r.waybillId) === voucher.waybillId && r.type === voucher.type).map((r) => r.fileKey)
      if (keys.length === 0) continue
      inDb++
      if (new Set(keys).size !== keys.length) twice++
      const wanted = voucher.attachment.map((a) => a.fileKey)
      if (keys.length !== wanted.length || !wanted.every((k) => keys.includes(k))) wrong++
    }
    const acknowledged = [...told.values()].length
    const toldTwice = [...told.values()].filter((n) => n > 1).length
    const lost = [...idOf.keys()].filter((id) => !told.has(id)).length
    const report = {
      vouchers: VOUCHERS,
      acknowledged,
      inDatabase: inDb,
      toldTwice,
      storedTwice: twice,
      wrongPhotos: wrong,
      lost,
      refused: refused.length,
      keptWhenNetworkCameBack: keptAtEnd,
      stillKept: outbox.entries().length,
      faultsMet: counts,
      seconds: Math.round((Date.now() - started) / 100) / 10,
    }
    console.log(JSON.stringify(report, null, 2))
    if (refused.length) console.log('refused:', refused.slice(0, 5))
    const ok = acknowledged === VOUCHERS && inDb === VOUCHERS && toldTwice === 0 && twice === 0 && wrong === 0 && lost === 0
    console.log(ok ? 'PASS: acknowledged = in the database, none twice, none lost' : 'FAIL')
    process.exitCode = ok ? 0 : 1
  } finally {
    const closed = app.close()
    app.server.closeAllConnections()
    await closed
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
