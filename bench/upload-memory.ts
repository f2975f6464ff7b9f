// The dev backend's memory while pictures come in: 30 drivers each send a picture of just under
// 20 MB at the same moment, to a real server process on loopback with a fresh data folder. Reports
// the server's resident memory before, its peak during (sampled from /proc), and the replies.
// Goal: the peak stays under 250 MB. Run: npm run bench:upload-memory [-- --uploads 30 --mb 20]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { issueToken } from '../server/auth'
import { openDatabase } from '../server/db'
import { migrations } from '../server/migrations'
import { seed } from '../server/seed'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const GOAL_MB = 250

function numberArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  if (at < 0) return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number of at least 1`)
  return value
}

const UPLOADS = numberArg('uploads', 30)
const SIZE_MB = numberArg('mb', 20)

/** One driver per upload, each with a token, written before the server opens the folder. */
function seedDrivers(dbFile: string): string[] {
  const db = openDatabase(dbFile, migrations)
  try {
    seed(db)
    const insert = db.prepare(
      `INSERT INTO driver (telephone, driver_name, audit_status, driver_info_flag, vehicle_info_flag, face_pass_flag,
         tarsel_sign_status, created_at) VALUES (?, ?, 2, 1, 1, 1, 1, ?)`,
    )
    return Array.from({ length: UPLOADS }, (_, i) => {
      const id = Number(insert.run(`136${String(i).padStart(8, '0')}`, `内存测试${i + 1}`, new Date().toISOString()).lastInsertRowid)
      return issueToken(db, id)
    })
  } finally {
    db.close()
  }
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-upload-memory-'))
  const tokens = seedDrivers(path.join(dataDir, 'hovla.db'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', FRESH: '', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += String(chunk)))
  child.stderr?.on('data', (chunk) => (output += String(chunk)))
  try {
    let base = ''
    for (const deadline = Date.now() + 30_000; base === ''; ) {
      const match = /Hovla dev backend: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) base = match[1]
      else if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output}`)
      else await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const pid = child.pid!
    // settle, then read the resting figure
    await fetch(`${base}${API}/app/version/audit/ios`)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const before = rssMb(pid)

    // a JPEG's first bytes, then filler: the server checks the kind by content
    const body = Buffer.alloc(SIZE_MB * 1024 * 1024 - 4096, 0x5a)
    body.set([0xff, 0xd8, 0xff, 0xe0])
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10)
    const started = Date.now()
    const replies = await Promise.all(
      tokens.map(async (token) => {
        const form = new FormData()
        form.append('file', new Blob([body], { type: 'image/jpeg' }), 'photo.jpg')
        const response = await fetch(`${base}${API}/support/file/upload?folder=1`, {
          method: 'POST',
          headers: { 'x-access-token': token },
          body: form,
        })
        const reply = (await response.json()) as { code: number; msg: string }
        return `${response.status} ${reply.code} ${reply.msg}`
      }),
    )
    const seconds = (Date.now() - started) / 1000
    await new Promise((resolve) => setTimeout(resolve, 200))
    clearInterval(sampler)
    peak = Math.max(peak, rssMb(pid))

    const counts = new Map<string, number>()
    for (const reply of replies) counts.set(reply, (counts.get(reply) ?? 0) + 1)
    console.log(`${UPLOADS} concurrent uploads of ${SIZE_MB} MB in ${seconds.toFixed(1)} s`)
    for (const [reply, n] of counts) console.log(`  ${n} x ${reply}`)
    console.log(`server resident memory: ${before.toFixed(0)} MB at rest, peak ${peak.toFixed(0)} MB (goal: under ${GOAL_MB} MB)`)
    if (peak >= GOAL_MB) process.exitCode = 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
