// What compressing the API's replies costs the dev backend: requests per second of the waybill
// list (a reply of several KB) asked without compression, with gzip and with brotli, against a
// trivial route (a reply too small to be compressed), in one run against one server process.
// Rounds alternate the cases so all of them meet the same load of the machine.
// Run: npm run bench:compression [-- --connections 50 --seconds 2 --rounds 9]
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'

const ROOT = path.resolve(import.meta.dirname, '..')
const API = '/hovla-driver-api'
const PHONE = '13800138000'

function numberArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  if (at < 0) return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number of at least 1`)
  return value
}
const CONNECTIONS = numberArg('connections', 50)
const SECONDS = numberArg('seconds', 2)
const ROUNDS = numberArg('rounds', 9)
/** The most compression may cost the list route's throughput. */
const MAX_COST = 0.1

// ---------------------------------------------------------------------------------------------
// the server in its own process, so the load generator does not share its thread

async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  // node itself, not the tsx launcher, so the signal reaches the server
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', FRESH: '', DEV_ROUTES: '1', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.on('data', (chunk) => (text += String(chunk)))
  child.stderr?.on('data', (chunk) => (text += String(chunk)))
  const deadline = Date.now() + 30_000
  for (;;) {
    const match = /Hovla dev backend: (http:\/\/127\.0\.0\.1:\d+)\//.exec(text)
    if (match) return { child, base: match[1] }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server did not start:\n${text}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

// ---------------------------------------------------------------------------------------------
// the cases

// gzip as a browser asks over http; brotli alone, as a browser that takes both is answered gzip
const ENCODINGS = [
  ['none', undefined],
  ['gzip', 'gzip, deflate'],
  ['br', 'br'],
] as const
type EncodingName = (typeof ENCODINGS)[number][0]

interface Route {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
}

interface Result {
  requestsPerSecond: number[]
  /** Bytes of one reply body as sent. */
  bytes: number
  errors: number
}

async function load(base: string, token: string, route: Route, acceptEncoding: string | undefined): Promise<{ rps: number; errors: number }> {
  const headers: Record<string, string> = { 'x-access-token': token }
  if (route.body) headers['content-type'] = 'application/json'
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding
  const result = await autocannon({
    url: base + API + route.path,
    method: route.method,
    headers,
    body: route.body,
    connections: CONNECTIONS,
    duration: SECONDS,
  })
  return { rps: result.requests.average, errors: result.errors + result.non2xx + result.timeouts }
}

async function replyBytes(base: string, token: string, route: Route, acceptEncoding: string | undefined): Promise<{ bytes: number; encoding: string }> {
  // node's fetch would undo the compression: a plain request shows what goes over the wire
  const http = await import('node:http')
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'x-access-token': token }
    if (route.body) headers['content-type'] = 'application/json'
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding
    const request = http.request(base + API + route.path, { method: route.method, headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
    })
    request.on('error', reject)
    request.end(route.body)
  })
}

// ---------------------------------------------------------------------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-compression-'))
const server = await startServer(dataDir)
try {
  const session = await fetch(`${server.base}${API}/__dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  })
  const { token } = (await session.json()) as { token: string }

  const routes: Route[] = [
    { name: 'trivial', method: 'GET', path: '/app/version/audit/android' },
    { name: 'list', method: 'POST', path: '/waybill/query', body: JSON.stringify({ keywords: '', pageNum: 1, pageSize: 10 }) },
  ]
  const [trivial, list] = routes
  // the trivial reply is never compressed: it is asked one way only
  const cases = [[trivial, ENCODINGS[0]] as const, ...ENCODINGS.map((encoding) => [list, encoding] as const)]
  const results = new Map<string, Result>()
  const key = (route: Route, encoding: EncodingName) => `${route.name} ${encoding}`
  for (const [route, [name, accept]] of cases) {
    const sent = await replyBytes(server.base, token, route, accept)
    if (sent.encoding !== name) throw new Error(`${route.name} was sent ${sent.encoding}, not ${name}`)
    results.set(key(route, name), { requestsPerSecond: [], bytes: sent.bytes, errors: 0 })
  }
  // a short warm-up, so the first case measured does not pay for the server's start
  await load(server.base, token, routes[1], undefined)
  for (let round = 0; round < ROUNDS; round++) {
    for (const [route, [name, accept]] of cases) {
      const { rps, errors } = await load(server.base, token, route, accept)
      const result = results.get(key(route, name))!
      result.requestsPerSecond.push(rps)
      result.errors += errors
      process.stderr.write(`  round ${round + 1}: ${key(route, name).padEnd(12)} ${rps.toFixed(0)} req/s\n`)
    }
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const series = (route: Route, encoding: EncodingName) => results.get(key(route, encoding))!.requestsPerSecond
  const rps = (route: Route, encoding: EncodingName) => median(series(route, encoding))
  // ratios are taken within each round, whose cases ran moments apart, then their median: the
  // load of a shared machine moves less within a round than over the whole run
  const ratio = (a: number[], b: number[]) => median(a.map((v, i) => v / b[i]))
  console.log(`\nRequests per second, ${CONNECTIONS} connections, ${SECONDS} s a case, median of ${ROUNDS} rounds; ratios within each round, their median`)
  const table = [['route', 'encoding', 'req/s', 'reply bytes', 'vs none', 'vs trivial']]
  for (const [route, [name]] of cases) {
    table.push([
      route.name,
      name,
      rps(route, name).toFixed(0),
      String(results.get(key(route, name))!.bytes),
      `${ratio(series(route, name), series(route, 'none')).toFixed(2)}×`,
      `${ratio(series(route, name), series(trivial, 'none')).toFixed(2)}×`,
    ])
  }
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)))
  for (const row of table) console.log('  ' + row.map((cell, i) => cell.padEnd(widths[i])).join('  '))

  const errors = [...results.values()].reduce((total, r) => total + r.errors, 0)
  const goals: [string, boolean][] = [
    ...(['gzip', 'br'] as const).map((name): [string, boolean] => [
      `list with ${name} keeps ≥ ${100 - MAX_COST * 100} % of its throughput without compression`,
      ratio(series(list, name), series(list, 'none')) >= 1 - MAX_COST,
    ]),
    ['no errors, non-2xx replies or time-outs', errors === 0],
  ]
  console.log('\nGoals')
  for (const [goal, met] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${goal}`)
  process.exitCode = goals.every(([, met]) => met) ? 0 : 1
} finally {
  server.child.kill('SIGTERM')
  await new Promise((resolve) => server.child.once('exit', resolve))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
