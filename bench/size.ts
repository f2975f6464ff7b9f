// Bundle size report: every chunk's gzip size, and the budgets for what the first screen loads.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { build, type Manifest } from 'vite'

const ROOT = path.resolve(import.meta.dirname, '..')
const OUT = path.join(ROOT, '.tmp', 'bench-size')
const ENTRY_ROUTE_VIEW = 'src/pages/index/login/index.vue'
const BUDGET = { entry: 55 * 1024, firstRoute: 90 * 1024 }

await build({
  root: ROOT,
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, manifest: true },
})

const manifest = JSON.parse(fs.readFileSync(path.join(OUT, '.vite', 'manifest.json'), 'utf8')) as Manifest
const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(OUT, file))).length
const kb = (bytes: number) => (bytes / 1024).toFixed(2) + ' KB'

/** The chunk's file and every chunk it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}

const rows = fs
  .readdirSync(path.join(OUT, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ file: 'assets/' + f, gzip: gzip('assets/' + f) }))
  .sort((a, b) => b.gzip - a.gzip)
for (const row of rows) console.log(`${kb(row.gzip).padStart(10)}  ${row.file}`)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const entryFiles = closure(entryKey)
const entry = [...entryFiles].reduce((sum, f) => sum + gzip(f), 0)
const routeFiles = manifest[ENTRY_ROUTE_VIEW] ? closure(ENTRY_ROUTE_VIEW, new Set(entryFiles)) : entryFiles
const firstRoute = [...routeFiles].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzip(f), 0)

console.log(`\nentry chunk JS (gzip):       ${kb(entry)}  (budget ${kb(BUDGET.entry)})`)
console.log(`first route JS (gzip):       ${kb(firstRoute)}  (budget ${kb(BUDGET.firstRoute)})`)

/**
 * A route's own JS: what opening it fetches beyond the entry and the pages the driver comes from,
 * which are loaded already.
 */
const ROUTES: Array<{ name: string; view: string; from: string[]; budget: number }> = [
  {
    name: 'waybill detail',
    view: 'src/pages-sub-order/waybill-order-detail/index.vue',
    from: ['src/pages/index/index.vue'],
    budget: 15 * 1024,
  },
]
let routesOver = false
for (const route of ROUTES) {
  if (!manifest[route.view]) {
    console.error(`${route.name}: ${route.view} is not in the build`)
    routesOver = true
    continue
  }
  const loaded = new Set(entryFiles)
  for (const from of route.from) closure(from, loaded)
  const own = [...closure(route.view)].filter((f) => f.endsWith('.js') && !loaded.has(f))
  const size = own.reduce((sum, f) => sum + gzip(f), 0)
  console.log(`${(route.name + ' own JS (gzip):').padEnd(28)} ${kb(size)}  (budget ${kb(route.budget)}; ${own.join(', ')})`)
  if (size > route.budget) routesOver = true
}

const over = entry > BUDGET.entry || firstRoute > BUDGET.firstRoute || routesOver
if (over) console.error('over budget')
process.exit(over ? 1 : 0)
