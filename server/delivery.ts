import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

// How the app's files and the API's replies travel: compressed, cached as long as their names
// allow, and the app page under a Content-Security-Policy.

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** Build output with a content hash in its name: it never changes under that name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/** Cache-Control for a file of the built app, by the name it is served under (a .br/.gz copy counts as its original). */
export function cacheControlFor(filePath: string): string {
  const original = filePath.replace(/\.(?:br|gz)$/, '')
  if (HASHED_ASSET.test(original)) return 'public, max-age=31536000, immutable'
  // index.html and the unhashed files (pictures, agreements): asked again each time, answered 304 while unchanged
  return 'no-cache'
}

/** The origin of an absolute http(s) address among the build settings, if it is one. */
function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

export interface PolicyHosts {
  /** Where the API is called (the app's own origin when empty). */
  api?: string
  /** Where example pictures, the demo video and stored files come from. */
  media?: readonly (string | undefined)[]
}

/**
 * The app page's policy: code only from the app itself; frames only for the web view's http(s)
 * pages; pictures and media from the app, data:, blob: (photos picked, signatures drawn) and the
 * media host. Inline style attributes are the UI kit's way of sizing things, so they stay allowed.
 * The app page itself is never framed; the app's other pages (the agreements) only by the app's
 * own web view.
 */
export function appPagePolicy(
  hosts: PolicyHosts = {},
  scriptHashes: readonly string[] = [],
  framedBy: "'none'" | "'self'" = "'none'",
): string {
  const api = originOf(hosts.api)
  const media = [...new Set((hosts.media ?? []).map(originOf).filter((o): o is string => o !== undefined))]
  const list = (...sources: (string | undefined)[]) => sources.filter((s): s is string => !!s).join(' ')
  return [
    "default-src 'self'",
    // the page's own inline script (it picks the start-up links) is allowed by its hash only
    `script-src ${list("'self'", ...scriptHashes)}`,
    // the photo compressor runs in a worker started from a blob: address
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...media)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...media)}`,
    "font-src 'self'",
    // blob: and data: for pictures read back as files before they are sent
    `connect-src ${list("'self'", 'blob:', 'data:', api, ...media)}`,
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ')
}

/** The CSP sources that allow a page's inline scripts, each by the SHA-256 of its text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1] !== '')
    .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

/**
 * The policy of each built page, by its file: the hashes follow the file's text, so a rebuild
 * under a running server is answered with the new page's hashes.
 */
export function pagePolicies(hosts: PolicyHosts): (filePath: string) => string {
  const known = new Map<string, { mtimeMs: number; policy: string }>()
  return (filePath) => {
    const original = filePath.replace(/\.(?:br|gz)$/, '')
    let mtimeMs = -1
    try {
      mtimeMs = fs.statSync(original).mtimeMs
    } catch {
      // no original beside the copy: the page gets no inline script
    }
    const cached = known.get(original)
    if (cached && cached.mtimeMs === mtimeMs) return cached.policy
    const framedBy = path.basename(original) === 'index.html' ? "'none'" : "'self'"
    const policy = appPagePolicy(hosts, mtimeMs < 0 ? [] : inlineScriptHashes(fs.readFileSync(original, 'utf8')), framedBy)
    known.set(original, { mtimeMs, policy })
    return policy
  }
}

/** The hosts of the build settings the app was built with (the same variables Vite reads). */
export function policyHostsFromEnv(env: NodeJS.ProcessEnv): PolicyHosts {
  return {
    api: env.VITE_API_HOST,
    media: [env.VITE_MEDIA_BASE, env.VITE_STORAGE_BASE, env.VITE_API_HOST],
  }
}

const COMPRESSIBLE_TYPE = /^(?:application\/(?:json|javascript|xml)|text\/|image\/svg\+xml)/i

type Encoding = 'br' | 'gzip'

/** The encoding to answer with: the first of `preferred` the client takes, else none. */
export function pickEncoding(acceptEncoding: string | undefined, preferred: readonly Encoding[] = ['br', 'gzip']): Encoding | undefined {
  if (!acceptEncoding) return undefined
  const accepted = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const wanted = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return preferred.find(wanted)
}

// Replies are made per request, so their compression is the cheapest that still pays: gzip at a
// low level, which for replies of a few KB comes within a few percent of brotli's size at a fraction
// of its time; brotli, at a low quality, only for a client that takes no gzip.
const REPLY_ENCODINGS: readonly Encoding[] = ['gzip', 'br']

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

// zlib's thread pool does the work, so the event loop serves other requests meanwhile
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 1 })
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary')
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current)
  if (text.split(',').some((v) => ['*', 'accept-encoding'].includes(v.trim().toLowerCase()))) return
  reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding')
}

/** Compresses replies made in memory (the API's JSON, error envelopes) above the small size. */
export function registerCompression(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // files are streamed and sent pre-compressed by the static handler; HEAD has no body
    if (payload instanceof Readable || payload === null || payload === undefined || request.method === 'HEAD') return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') !== undefined) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE_TYPE.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    // the reply differs by Accept-Encoding from this size on, whatever this client takes
    if (body.length < minBytes) return payload
    addVary(reply)
    const encoding = pickEncoding(request.headers['accept-encoding'], REPLY_ENCODINGS)
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compress(body, encoding)
  })
}

/** True for a file of the built app that is a page (index.html, the agreement pages). */
export const isHtmlFile = (filePath: string) => path.extname(filePath.replace(/\.(?:br|gz)$/, '')) === '.html'
