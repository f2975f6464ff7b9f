// The dev backend under load: many drivers at once listing, opening, uploading and handing in
// vouchers, against a real server process on loopback with a fresh data folder. Reports
// throughput, p50/p99 per request kind and every error, then checks the database holds exactly
// the vouchers the server acknowledged. Exits non-zero on a 5xx, SQLITE_BUSY or a mismatch.
// Run: npm run bench:load [-- --drivers 50 --requests 200 --concurrency 25]
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase } from '../server/db'
import { migrations } from '../server/migrations'
import { chinaTime } from '../server/records'
import { seed } from '../server/seed'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const PICTURE = fs.readFileSync(path.join(ROOT, 'server/media/demo/load-1.png'))

/**
 * Looks for the exact word `--name` and reads the next argument as its value, so `--drivers=5` is
 * not recognised and leaves the fallback in force. A flag with nothing after it becomes NaN and
 * throws, as do 0, negatives and fractions.
 */
function numberArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  if (at < 0) return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number of at least 1`)
  return value
}

const DRIVERS = numberArg('drivers', 50)
const REQUESTS_PER_DRIVER = numberArg('requests', 200)
/** Requests in flight at once, over all drivers. */
const CONCURRENCY = numberArg('concurrency', 25)
/**
 * The order matters: runDriver cycles through it, and an upload has to come before the voucher
 * that attaches its picture.
 */
const KINDS = ['list', 'detail', 'upload', 'voucher'] as const
type Kind = (typeof KINDS)[number]
const VOUCHER = { LOAD: 1, UNLOAD: 2 }
/** Each waybill gets a loading voucher, then an unloading one that completes it. */
const WAYBILLS_PER_DRIVER = Math.ceil(REQUESTS_PER_DRIVER / KINDS.length / 2)
const MAX_PICTURES = 3

// ---------------------------------------------------------------------------------------------
// data: drivers with waybills in transport, written before the server opens the folder

type BenchDriver = { phone: string; waybillIds: number[]; token: string }

/**
 * Creates the drivers and their waybills straight in the database file and returns what the run
 * needs to address them: phone and waybill ids. The ids also tell checkDatabase which rows belong
 * to this run.
 */
function seedData(dbFile: string): BenchDriver[] {
  const db = openDatabase(dbFile, migrations)
  try {
    seed(db)
    const now = new Date()
    const createdAt = chinaTime(now)
    const deadline = chinaTime(new Date(now.getTime() + 2 * 24 * 60 * 60_000))
    const insertDriver = db.prepare(
      `INSERT INTO driver (telephone, driver_name, audit_status, driver_info_flag, vehicle_info_flag, face_pass_flag,
         tarsel_sign_status, created_at)
       VALUES (?, ?, 2, 1, 1, 1, 1, ?)`,
    )
    const insertWaybill = db.prepare(
      `INSERT INTO waybill (waybill_number, driver_id, waybill_status, enterprise_name, driver_name, driver_telephone,
         vehicle_number, created_at, unload_deadline)
       VALUES (?, ?, 20, '压测物流有限公司', ?, ?, '冀A·5G628', ?, ?)`,
    )
    const insertPath = db.prepare(
      `INSERT INTO waybill_path (waybill_id, seq, type, province, city, district, province_name, city_name,
         district_name, address, contact_name, contact_phone)
       VALUES (?, ?, ?, '320000', '320500', '320571', '江苏省', '苏州市', '苏州工业园区', ?, '陈经理', '13912345678')`,
    )
    const insertGoods = db.prepare(
      `INSERT INTO waybill_goods (waybill_id, seq, goods_type_name, goods_name, goods_weight) VALUES (?, 0, '钢材', '螺纹钢', 28)`,
    )
    // One transaction around all inserts: a failure leaves no half-written set, and SQLite commits
    // once instead of once per row. `db.transaction` only wraps the function; the `()` at the end
    // runs it.
    return db.transaction(() =>
      Array.from({ length: DRIVERS }, (_, d) => {
        // Eleven digits, unique per driver: d = 7 gives 13700000007. logIn later signs in with the
        // same number.
        const phone = `137${String(d).padStart(8, '0')}`
        const name = `压测司机${d + 1}`
        // better-sqlite3 types the row id as number or bigint. A plain number is needed because
        // the ids are later compared in Sets and sent through JSON.stringify, which throws on a
        // bigint.
        const driverId = Number(insertDriver.run(phone, name, new Date().toISOString()).lastInsertRowid)
        const waybillIds = Array.from({ length: WAYBILLS_PER_DRIVER }, (_, w) => {
          const number = `YDLOAD${String(d).padStart(3, '0')}${String(w).padStart(4, '0')}`
          const id = Number(insertWaybill.run(number, driverId, name, phone, createdAt, deadline).lastInsertRowid)
          insertPath.run(id, 0, 2, `星湖街${w + 1}号`)
          insertPath.run(id, 1, 3, `金鸡湖大道${w + 1}号`)
          insertGoods.run(id)
          return id
        })
        // The token stays empty until main has logged the driver in; `call` sends no token header
        // for an empty one.
        return { phone, waybillIds, token: '' }
      }),
    )()
  } finally {
    db.close()
  }
}

// ---------------------------------------------------------------------------------------------
// the server, as `npm run server` runs it, in its own process

type Server = { child: ChildProcess; base: string; output: () => string; exited: Promise<number | null> }

/**
 * Starts the server and polls its output every 50 ms until it announces its address, for at most
 * 30 seconds. The settings listed after `...process.env` override the caller's environment. PORT
 * is 0, so the real port is known only from that announcement.
 */
async function startServer(dataDir: string): Promise<Server> {
  // node itself, not the tsx launcher, so a signal reaches the server and nothing is left behind
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      FRESH: '',
      DEV_ROUTES: '1',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      // every driver logs in from this one address
      SMS_MAX_PER_IP_HOUR: String(DRIVERS * 2),
      CAPTCHA_MAX_PER_IP_MINUTE: String(DRIVERS * 2),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are collected for the whole run, not just for the start: main searches them for
  // errors at the end. Reading them also keeps the pipes from filling up and blocking the server.
  let text = ''
  child.stdout?.on('data', (chunk) => (text += String(chunk)))
  child.stderr?.on('data', (chunk) => (text += String(chunk)))
  // Registered at once, so an early exit is not missed. The code is null when a signal ended the
  // process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const deadline = Date.now() + 30_000
  for (;;) {
    // Depends on the wording of the server's start line. The slash after the port must be part of
    // the match: output arrives in chunks, and without it a chunk ending inside the port would
    // yield a number cut short. The captured base leaves the slash out because API begins with
    // one.
    const match = /Hovla dev backend: (http:\/\/127\.0\.0\.1:\d+)\//.exec(text)
    if (match) return { child, base: match[1], output: () => text, exited }
    // The child is killed here because main has not received it yet, so the cleanup there could
    // not reach it after a timeout.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server did not start:\n${text}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

// ---------------------------------------------------------------------------------------------
// requests

type Reply = { status: number; code: number | null; msg: string; data: unknown }

/**
 * Keeps two results apart: `status` is the HTTP status, `code` the application's own code from the
 * body, and success needs 200 and 0 together. The body is read to its end, so the measured times
 * include it. A failed connection rejects and is left to the caller.
 */
async function call(base: string, route: string, init: RequestInit & { token?: string } = {}): Promise<Reply> {
  const headers = new Headers(init.headers)
  if (init.token) headers.set('x-access-token', init.token)
  const response = await fetch(base + API + route, { ...init, headers })
  const text = await response.text()
  try {
    const body = JSON.parse(text) as { code?: number; msg?: string; data?: unknown }
    // A body without a `data` field is handed back whole, so callers can pick fields from either
    // shape. A missing or non-numeric code becomes null, which never counts as success.
    return { status: response.status, code: typeof body.code === 'number' ? body.code : null, msg: body.msg ?? '', data: body.data ?? body }
  } catch {
    // Not JSON: the start of the text is kept as the message, so that it can show up in the
    // report.
    return { status: response.status, code: null, msg: text.slice(0, 120), data: null }
  }
}

const postJson = (base: string, route: string, body: unknown, token?: string) =>
  call(base, route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), token })

/** The real SMS login: captcha, code to the phone, login; the dev outbox stands in for the phone. */
async function logIn(base: string, phone: string): Promise<string> {
  // Each step needs the one before: the captcha id finds its answer, both are needed to request
  // the SMS, and the code can be read only once the SMS is sent. A refusal throws and ends the
  // run, since a driver without a token could not take part.
  const captcha = (await call(base, '/support/captcha')).data as { captchaUuid: string }
  const { answer } = (await call(base, `/__dev/captcha?uuid=${captcha.captchaUuid}`)).data as { answer: string }
  const sent = await postJson(base, '/support/sms/send/verify', { phone, smsType: 20, captchaUuid: captcha.captchaUuid, captchaCode: answer })
  if (sent.code !== 0) throw new Error(`SMS for ${phone} refused: ${sent.msg}`)
  const { code } = (await call(base, `/__dev/sms?phone=${phone}`)).data as { code: string }
  const login = await postJson(base, '/login/sms', { phone, smsCode: code, deviceType: 1, loginDevice: 1 })
  if (login.code !== 0) throw new Error(`login of ${phone} refused: ${login.msg}`)
  return (login.data as { token: string }).token
}

/** At most `limit` callers inside at once. */
function limiter(limit: number) {
  // `active` counts the slots taken; `waiting` holds the resolvers of queued callers, first come
  // first served.
  let active = 0
  const waiting: Array<() => void> = []
  return async <T>(work: () => Promise<T>): Promise<T> => {
    // A queued caller does not raise `active` when it wakes, because it takes over the slot of the
    // one that finished.
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    else active++
    try {
      return await work()
    } finally {
      // The slot is passed on without lowering `active`. With a limit of 2, A and B running and C
      // queued, A's end wakes C and the count stays 2. Lowering it first would let a newcomer in
      // before C resumes, making three. Being in `finally`, this also happens when the work
      // throws.
      const next = waiting.shift()
      if (next) next()
      else active--
    }
  }
}

type Sample = { kind: Kind; ms: number; status: number; code: number | null; msg: string }
type Acknowledged = { waybillId: number; type: number; fileKeys: string[] }

/**
 * Plays one driver, one request after the other, so he holds at most one slot at a time. Results
 * go into `samples` and `acknowledged`, which all drivers share; failed requests are recorded
 * there rather than thrown.
 */
async function runDriver(
  base: string,
  driver: BenchDriver,
  slot: ReturnType<typeof limiter>,
  samples: Sample[],
  acknowledged: Acknowledged[],
): Promise<void> {
  const uploads: string[] = []
  let vouchers = 0
  for (let i = 0; i < REQUESTS_PER_DRIVER; i++) {
    const kind = KINDS[i % KINDS.length]
    let send: () => Promise<Reply>
    let onOk = () => {}
    if (kind === 'list') {
      // List turns come at i = 0, 4, 8, which ask for pages 1, 2, 3 and then start over.
      send = () => postJson(base, '/waybill/query', { keywords: '', pageNum: 1 + (i % 3), pageSize: 10 }, driver.token)
    } else if (kind === 'detail') {
      const id = driver.waybillIds[i % driver.waybillIds.length]
      send = () => call(base, `/waybill/detail/${id}`, { token: driver.token })
    } else if (kind === 'upload') {
      // No content type is set: fetch adds the multipart one itself, with the boundary that the
      // form needs.
      send = () => {
        const form = new FormData()
        form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'load-1.png')
        return call(base, '/support/file/upload?folder=9', { method: 'POST', body: form, token: driver.token })
      }
    } else {
      // Two voucher turns per waybill: counts 0 and 1 go to the first, 2 and 3 to the second. With
      // 200 requests there are 50 turns, the last one using index 24 of 25 waybills.
      const waybillId = driver.waybillIds[Math.floor(vouchers / 2)]
      const type = vouchers % 2 === 0 ? VOUCHER.LOAD : VOUCHER.UNLOAD
      // Counted before the possible skip below, so that even counts remain loading and odd ones
      // unloading.
      vouchers++
      // The newest pictures, oldest first. If all uploads succeed, the vouchers carry u1, then u1
      // u2, then u1 u2 u3, then u2 u3 u4, so neighbouring vouchers share pictures.
      const fileKeys = uploads.slice(-MAX_PICTURES)
      // With no upload accepted so far the turn sends nothing and leaves no sample, so the total
      // can fall below drivers times requests.
      if (waybillId === undefined || fileKeys.length === 0) continue
      const body = {
        waybillId,
        type,
        attachment: fileKeys.map((fileKey) => ({ fileKey })),
        latitude: 31.2989,
        longitude: 120.5853,
        location: '江苏省苏州市苏州工业园区星湖街',
        adcode: '320571',
      }
      send = () => postJson(base, '/waybill/addVoucher', body, driver.token)
      onOk = () => acknowledged.push({ waybillId, type, fileKeys })
    }
    // The clock starts inside the slot, so time spent queueing for one is not counted as response
    // time.
    await slot(async () => {
      const started = performance.now()
      let reply: Reply
      try {
        reply = await send()
      } catch (error) {
        // Status 0 marks a request that got no reply. fetch hides the actual reason in `cause`, so
        // that is preferred for the message.
        reply = { status: 0, code: null, msg: String((error as Error).cause ?? error), data: null }
      }
      samples.push({ kind, ms: performance.now() - started, status: reply.status, code: reply.code, msg: reply.msg })
      if (reply.status !== 200 || reply.code !== 0) return
      if (kind === 'upload') uploads.push((reply.data as { fileKey: string }).fileKey)
      onOk()
    })
  }
}

// ---------------------------------------------------------------------------------------------
// the database afterwards

function checkDatabase(dbFile: string, drivers: BenchDriver[], acknowledged: Acknowledged[]): string[] {
  // Compares in both directions: each acknowledged voucher must be stored with the same pictures,
  // and no other voucher may exist on the waybills of this run. Returns one line per difference;
  // an empty list means a match.
  const problems: string[] = []
  // Read-only, so the check cannot alter what it inspects, and a missing file throws instead of
  // being created empty.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const ids = new Set(drivers.flatMap((d) => d.waybillIds))
    const rows = db
      .prepare('SELECT waybill_id, type, file_key FROM waybill_voucher ORDER BY waybill_id, type, seq')
      .all() as Array<{ waybill_id: number; type: number; file_key: string }>
    const stored = new Map<string, string[]>()
    for (const row of rows) {
      // Rows on waybills that seedData did not create are none of this check's business.
      if (!ids.has(row.waybill_id)) continue
      // For example `12:1` for the loading voucher of waybill 12. Rows come sorted by seq, so its
      // pictures gather in stored order.
      const key = `${row.waybill_id}:${row.type}`
      stored.set(key, [...(stored.get(key) ?? []), row.file_key])
    }
    const expected = new Map(acknowledged.map((a) => [`${a.waybillId}:${a.type}`, a.fileKeys]))
    if (stored.size !== expected.size) problems.push(`vouchers in the database: ${stored.size}, acknowledged: ${expected.size}`)
    for (const [key, keys] of expected) {
      const got = stored.get(key)
      // Joined before comparing, so the order of the pictures counts as well as their number.
      if (got === undefined) problems.push(`acknowledged voucher ${key} missing`)
      else if (got.join() !== keys.join()) problems.push(`voucher ${key} holds ${got.length} pictures, ${keys.length} acknowledged`)
    }
    for (const key of stored.keys()) if (!expected.has(key)) problems.push(`voucher ${key} stored but never acknowledged`)
    const completed = new Set(acknowledged.filter((a) => a.type === VOUCHER.UNLOAD).map((a) => a.waybillId))
    const statuses = db.prepare('SELECT id, waybill_status FROM waybill').all() as Array<{ id: number; waybill_status: number }>
    for (const { id, waybill_status } of statuses) {
      if (!ids.has(id)) continue
      // seedData wrote 20. Only an acknowledged unloading voucher moves a waybill to 30; one with
      // just its loading voucher must still be at 20.
      const want = completed.has(id) ? 30 : 20
      if (waybill_status !== want) problems.push(`waybill ${id} in status ${waybill_status}, expected ${want}`)
    }
  } finally {
    db.close()
  }
  return problems
}

// ---------------------------------------------------------------------------------------------

const percentile = (sorted: number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)])
/**
 * NaN stands for a kind without samples, as with `--requests 2`, where no upload or voucher is
 * sent.
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1))

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-load-'))
  const dbFile = path.join(dataDir, 'hovla.db')
  // Declared outside the `try` so that `finally` can stop a server still running after an error.
  let server: Server | undefined
  try {
    const drivers = seedData(dbFile)
    server = await startServer(dataDir)
    const { base } = server
    const loginSlot = limiter(10)
    // Logins run ten at a time and finish before the clock starts, so they affect neither
    // throughput nor percentiles. Each token is written into the driver object that runDriver
    // reads.
    await Promise.all(drivers.map((d) => loginSlot(async () => void (d.token = await logIn(base, d.phone)))))

    const samples: Sample[] = []
    const acknowledged: Acknowledged[] = []
    const slot = limiter(CONCURRENCY)
    const started = performance.now()
    await Promise.all(drivers.map((d) => runDriver(base, d, slot, samples, acknowledged)))
    const seconds = (performance.now() - started) / 1000

    server.child.kill('SIGTERM')
    // The database is checked only after the process has ended, when it can write no more.
    const exitCode = await server.exited
    const output = server.output()
    // Already stopped, so `finally` has nothing left to kill.
    server = undefined

    console.log(
      `\n${DRIVERS} drivers x ${REQUESTS_PER_DRIVER} requests, at most ${Math.min(CONCURRENCY, DRIVERS)} in flight (each driver waits for his`
        + ` last reply), ${os.cpus().length} cores, Node ${process.version}`,
    )
    console.log(`${samples.length} requests in ${seconds.toFixed(2)} s: ${(samples.length / seconds).toFixed(0)} requests/s\n`)
    console.log('kind       count   p50 ms   p99 ms   max ms   refused   failed')
    for (const kind of KINDS) {
      const own = samples.filter((s) => s.kind === kind)
      // percentile needs ascending numbers and takes the nearest rank: of 2500 samples, p50 is the
      // 1250th and p99 the 2475th, a measured value and not an interpolated one.
      const sorted = own.map((s) => s.ms).sort((a, b) => a - b)
      // Refused and failed do not overlap: refused is a 200 without code 0, failed is any other
      // status, including 0 for no reply.
      const refused = own.filter((s) => s.status === 200 && s.code !== 0).length
      const failed = own.filter((s) => s.status !== 200).length
      console.log(
        [
          kind.padEnd(8),
          String(own.length).padStart(7),
          ms(percentile(sorted, 0.5)).padStart(8),
          ms(percentile(sorted, 0.99)).padStart(8),
          ms(sorted.at(-1) ?? NaN).padStart(8),
          String(refused).padStart(9),
          String(failed).padStart(8),
        ].join(' '),
      )
    }

    const problems: string[] = []
    // These are also among the refusals below, so a 500 is reported twice: in this total and in
    // the grouped list.
    const serverErrors = samples.filter((s) => s.status >= 500 || s.status === 0)
    const refusals = samples.filter((s) => s.status !== 200 || s.code !== 0)
    const busy = (output.match(/SQLITE_BUSY/g) ?? []).length + samples.filter((s) => s.msg.includes('SQLITE_BUSY')).length
    if (serverErrors.length > 0) problems.push(`${serverErrors.length} replies were 5xx or no reply at all`)
    if (refusals.length > 0) {
      const kinds = new Map<string, number>()
      // Identical outcomes are merged under one text key, giving one line with a count instead of
      // a line per request.
      for (const s of refusals) kinds.set(`${s.kind} ${s.status} ${s.code} ${s.msg}`, (kinds.get(`${s.kind} ${s.status} ${s.code} ${s.msg}`) ?? 0) + 1)
      problems.push(`${refusals.length} requests not answered with code 0:`, ...[...kinds].map(([what, n]) => `  ${n} x ${what}`))
    }
    if (busy > 0) problems.push(`SQLITE_BUSY seen ${busy} times`)
    // A null code, meaning the signal itself ended the process, also counts as a problem.
    if (exitCode !== 0) problems.push(`the server exited with ${exitCode} on SIGTERM`)
    if (/"level":(50|60)/.test(output)) problems.push('the server logged errors:\n' + output.split('\n').filter((l) => /"level":(50|60)/.test(l)).slice(0, 5).join('\n'))
    const dbProblems = checkDatabase(dbFile, drivers, acknowledged)
    console.log(`\nvouchers acknowledged: ${acknowledged.length}; database check: ${dbProblems.length === 0 ? 'every one stored whole, no others' : 'FAILED'}`)
    // Capped to keep the report readable; the verdict printed above rests on the full list.
    problems.push(...dbProblems.slice(0, 20))

    if (problems.length > 0) {
      console.log('\nGoal missed:\n' + problems.join('\n'))
      // Sets the code without exiting, because `process.exit` would skip the `finally` block that
      // removes the data folder.
      process.exitCode = 1
    } else {
      console.log('Goal met: no 5xx, no SQLITE_BUSY, no refusal, database matches the acknowledgements.')
    }
  } finally {
    server?.child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
