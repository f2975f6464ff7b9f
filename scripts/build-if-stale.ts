import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')

function newest(target: string): number {
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

/**
 * Builds the app into dist/ (or DIST_DIR, so that several checkouts of work can test side by
 * side) unless the build is newer than every source. With `announce`, a line says that the build
 * runs and the bundler prints its progress; without, only its warnings show.
 */
export function buildIfStale(options: { announce?: (line: string) => void } = {}): void {
  const outDir = path.resolve(ROOT, process.env.DIST_DIR || 'dist')
  const built = path.join(outDir, 'index.html')
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(path.join(ROOT, p))),
  )
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return
  const { announce } = options
  const started = Date.now()
  announce?.(
    `Building the app into ${path.relative(ROOT, outDir) || '.'}/ (${fs.existsSync(built) ? 'sources changed since the last build' : 'no build yet'})...`,
  )
  execSync(`npx vite build --logLevel ${announce ? 'info' : 'warn'} --emptyOutDir --outDir ${JSON.stringify(outDir)}`, {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  })
  announce?.(`Built in ${Math.round((Date.now() - started) / 1000)} s.`)
}
