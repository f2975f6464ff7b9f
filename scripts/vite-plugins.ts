// Build plugins of our own: compressed copies of the output, Vant's icon font as a file of its
// own, and the start-up links in index.html.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

// ---------------------------------------------------------------------------------------------
// compressed copies

/** Kinds of file worth compressing; pictures, fonts and videos are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|map)$/
/** Below this a compressed copy saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024

/** Files under `dir`, recursively, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(prefix, entry.name)
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), rel) : [rel]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir`; answers those written. */
export function writeCompressedCopies(dir: string): string[] {
  const written: string[] = []
  for (const rel of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue
    const file = path.join(dir, rel)
    const source = fs.readFileSync(file)
    if (source.length < COMPRESS_MIN_BYTES) continue
    const br = zlib.brotliCompressSync(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    })
    const gz = zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION })
    // a copy that is not smaller is of no use to anyone
    if (br.length < source.length) {
      fs.writeFileSync(file + '.br', br)
      written.push(rel + '.br')
    }
    if (gz.length < source.length) {
      fs.writeFileSync(file + '.gz', gz)
      written.push(rel + '.gz')
    }
  }
  return written
}

/** After the build: brotli and gzip copies of the output, which the server sends by Accept-Encoding. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'hovla:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      writeCompressedCopies(outDir)
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Vant's icon font

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
// the font inlined as base64, then a fallback on a CDN this app never loads from
const ICON_FONT_SRC = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/**
 * Vant's icon CSS with its inlined font replaced by a reference to `fontUrl`, shown with
 * font-display: swap, so the text paints at once and the font loads only where an icon is drawn.
 * Answers the font's bytes too; null when the CSS has no inlined font.
 */
export function splitIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const match = ICON_FONT_SRC.exec(css)
  if (!match) return null
  const font = Buffer.from(match[1], 'base64')
  const rewritten = css.replace(ICON_FONT_SRC, `src:url(${JSON.stringify(fontUrl)}) format("woff2")`).replace(/font-display:\s*\w+/g, 'font-display:swap')
  return { css: rewritten.includes('font-display:swap') ? rewritten : rewritten.replace(/@font-face\s*\{/, '@font-face{font-display:swap;'), font }
}

/** Takes the icon font out of the render-blocking CSS: it becomes a hashed file of its own. */
export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'hovla:vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const fontFile = path.join(cacheDir, 'vant-icon.woff2')
      const split = splitIconFont(fs.readFileSync(file, 'utf8'), path.relative(path.dirname(file), fontFile).split(path.sep).join('/'))
      if (!split) return null
      fs.mkdirSync(cacheDir, { recursive: true })
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(split.font)) fs.writeFileSync(fontFile, split.font)
      return split.css
    },
  }
}

// ---------------------------------------------------------------------------------------------
// start-up links

type Bundle = Rolldown.OutputBundle
type Chunk = Rolldown.OutputChunk

function chunkOf(bundle: Bundle, source: string): Chunk | undefined {
  return Object.values(bundle).find(
    (item): item is Chunk => item.type === 'chunk' && (item.facadeModuleId ?? '').split(path.sep).join('/').endsWith(source),
  )
}

/** The chunk's file and its static imports, recursively. */
function staticClosure(bundle: Bundle, file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  const chunk = bundle[file]
  if (!chunk || chunk.type !== 'chunk') return seen
  seen.add(file)
  for (const dep of chunk.imports) staticClosure(bundle, dep, seen)
  return seen
}

function cssOf(bundle: Bundle, files: Iterable<string>): string[] {
  const css = new Set<string>()
  for (const file of files) {
    const chunk = bundle[file]
    if (chunk?.type === 'chunk') for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
  }
  return [...css]
}

/**
 * Link tags that fetch, together with the entry, the chunks its start awaits (the modules named
 * by their source path, with what they import), their style sheets, and the given pictures.
 * Chunks the entry holds already are left out.
 */
export function startupLinks(
  bundle: Bundle,
  options: { entry: string; modules: readonly string[]; images?: readonly { href: string; type?: string }[]; base?: string },
): HtmlTagDescriptor[] {
  const base = options.base ?? '/'
  const entry = Object.values(bundle).find((item): item is Chunk => item.type === 'chunk' && item.isEntry && item.fileName === options.entry)
  const loaded = entry ? staticClosure(bundle, entry.fileName) : new Set<string>()
  const loadedCss = new Set(cssOf(bundle, loaded))
  const scripts = new Set<string>()
  for (const source of options.modules) {
    const chunk = chunkOf(bundle, source)
    if (!chunk) throw new Error(`start-up module ${source} is not a chunk of the build`)
    for (const file of staticClosure(bundle, chunk.fileName)) if (!loaded.has(file)) scripts.add(file)
  }
  const sheets = cssOf(bundle, scripts).filter((sheet) => !loadedCss.has(sheet))
  return [
    ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
    ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
    ...(options.images ?? []).map((image) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', href: image.href, ...(image.type ? { type: image.type } : {}), fetchpriority: 'high' },
      injectTo: 'head' as const,
    })),
  ]
}

export function startupPreload(options: { modules: readonly string[]; images?: readonly { href: string; type?: string }[] }): Plugin {
  let base = '/'
  return {
    name: 'hovla:startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        return startupLinks(ctx.bundle, { entry: ctx.chunk.fileName, modules: options.modules, images: options.images, base })
      },
    },
  }
}

/** The login logo of an edition, read from the edition records (their module needs Vite's env). */
export function editionLogo(appConfigSource: string, edition: string, fallback: string): string {
  const block = (key: string) => new RegExp(`\\b${key}:\\s*Object\\.freeze\\(\\{([\\s\\S]*?)\\}\\)`).exec(appConfigSource)?.[1]
  const fallbackKey = /DEFAULT_EDITION[^=]*=\s*'([\w-]+)'/.exec(appConfigSource)?.[1] ?? fallback
  const body = (/^\w+$/.test(edition) ? block(edition) : undefined) ?? block(fallbackKey)
  return /appLogo:\s*'([^']*)'/.exec(body ?? '')?.[1] ?? ''
}
