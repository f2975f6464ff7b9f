// Build plugins of our own: compressed copies of the output, Vant's icon font (the icons in use) as a file of its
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

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,6})"\}/g

/** The glyph rules of Vant's icon CSS: icon name → code point. */
export function iconGlyphs(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/**
 * The icon names that code can draw: a name quoted on its own or among words of a quoted class
 * list, and every name of a family whose prefix a template builds on (`arrow-${direction}`).
 */
export function iconNamesUsed(sources: Iterable<string>, known: Iterable<string>): Set<string> {
  const names = new Set(known)
  const used = new Set<string>()
  const prefixes = new Set<string>()
  for (const source of sources) {
    for (const m of source.matchAll(/(["'`])([^"'`\n]*?)\1/g)) {
      // words of a class list, or a name behind a prefix such as "kit:"
      for (const word of m[2].split(/[\s:]+/)) {
        const name = word.startsWith('van-icon-') ? word.slice('van-icon-'.length) : word
        if (names.has(name)) used.add(name)
      }
    }
    for (const m of source.matchAll(/`([a-z0-9-]*-)\$\{/g)) prefixes.add(m[1])
  }
  for (const name of names) if ([...prefixes].some((prefix) => name.startsWith(prefix))) used.add(name)
  return used
}

/** Vant's icon CSS with the glyph rules of other icons left out. */
export function keepIconRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(ICON_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The kit's component folders that sources use: `<van-x>` tags, `Van…`/named imports from the kit,
 * `vant/es/x` paths (more than is drawn, never less).
 */
export function kitFoldersUsed(sources: Iterable<string>): Set<string> {
  const folders = new Set<string>()
  for (const source of sources) {
    for (const m of source.matchAll(/<van-([a-z0-9-]+)/g)) folders.add(m[1])
    for (const m of source.matchAll(/\bVan([A-Z][A-Za-z]+)\b/g)) folders.add(kebab(m[1]))
    for (const m of source.matchAll(/vant\/es\/([a-z-]+)/g)) folders.add(m[1])
    for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of m[1].split(',')) {
        const bare = name.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
        const component = /^(?:show|close)([A-Z]\w*?)(?:Toast|Dialog)?$/.exec(bare)?.[1]
        if (/^[A-Z]/.test(bare)) folders.add(kebab(bare))
        else if (/Toast$/.test(bare)) folders.add('toast')
        else if (/Dialog$/.test(bare)) folders.add('dialog')
        else if (component) folders.add(kebab(component))
      }
    }
  }
  return folders
}

/** What may name an icon: the app's sources and the kit's modules they reach. */
function iconSources(root: string): string[] {
  const read = (dir: string, pattern: RegExp) =>
    filesUnder(dir)
      .filter((rel) => pattern.test(rel))
      .map((rel) => fs.readFileSync(path.join(dir, rel), 'utf8'))
  const app = read(path.join(root, 'src'), /\.(?:vue|ts)$/)
  const kit = path.join(root, 'node_modules', 'vant', 'es')
  const files: string[] = []
  const seen = new Set<string>()
  const visit = (folder: string) => {
    if (seen.has(folder) || !fs.existsSync(path.join(kit, folder))) return
    seen.add(folder)
    for (const name of fs.readdirSync(path.join(kit, folder)).filter((f) => f.endsWith('.mjs'))) {
      const text = fs.readFileSync(path.join(kit, folder, name), 'utf8')
      files.push(text)
      for (const m of text.matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) visit(m[1])
    }
  }
  for (const folder of kitFoldersUsed(app)) visit(folder)
  return [...app, ...files]
}

/**
 * Takes the icon font out of the render-blocking CSS: it becomes a hashed file of its own. A build
 * keeps only the icons the code can name, in the font and in the CSS; the dev server keeps all.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  let subset = false
  let root = process.cwd()
  return {
    name: 'hovla:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      subset = config.command === 'build'
      root = config.root
    },
    async load(id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const fontFile = path.join(cacheDir, subset ? 'vant-icon-used.woff2' : 'vant-icon.woff2')
      const split = splitIconFont(fs.readFileSync(file, 'utf8'), path.relative(path.dirname(file), fontFile).split(path.sep).join('/'))
      if (!split) return null
      let { css, font } = split
      if (subset) {
        const glyphs = iconGlyphs(css)
        const keep = iconNamesUsed(iconSources(root), glyphs.keys())
        css = keepIconRules(css, keep)
        const { default: subsetFont } = await import('subset-font')
        const text = String.fromCodePoint(...[...keep].map((name) => glyphs.get(name)!))
        font = await subsetFont(font, text, { targetFormat: 'woff2' })
      }
      fs.mkdirSync(cacheDir, { recursive: true })
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(font)) fs.writeFileSync(fontFile, font)
      return css
    },
  }
}

// ---------------------------------------------------------------------------------------------
// start-up chunks

interface GraphNode {
  importedIds: readonly string[]
}

const posix = (id: string) => id.split(path.sep).join('/')
/** A group that takes in the entry module becomes the entry chunk (named as the entry is). */
const ENTRY_GROUP = 'index'
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/

/**
 * Chunk names for the modules a start fetches, so that it fetches a few files instead of a wave
 * of tiny shared ones. Each group names the start-up modules (a first page, the simulated device)
 * whose reach beyond the entry goes into one chunk of that name; the group named as the entry
 * (`index`) adds its modules' reach to the entry chunk itself, for what every start awaits. What
 * several other groups reach goes into one shared `start` chunk. The start-up modules are named
 * by their path's ending; other modules are left to the bundler.
 */
export function startupChunkNames(
  graph: (id: string) => GraphNode | null,
  ids: { entry: string; groups: Record<string, readonly string[]> },
): (id: string) => string | null {
  let reachedBy: Map<string, Set<string>> | undefined
  let inEntry: Set<string> | undefined
  // What a module brings along. The kit's index re-exports every component, but the shaken
  // bundle keeps only those used; each used one is imported with its style, which stands for it.
  const next = (id: string): readonly string[] => {
    if (KIT_INDEX.test(id)) return []
    const style = KIT_STYLE.exec(id)
    const imported = graph(id)?.importedIds ?? []
    if (!style) return imported
    const component = graph(style[1] + '/index.mjs') ? [style[1] + '/index.mjs'] : []
    return [...imported, ...component]
  }
  const closure = (from: string, seen: Set<string>) => {
    const stack = [from]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      stack.push(...next(id))
    }
    return seen
  }
  return (id) => {
    reachedBy ??= (() => {
      inEntry = closure(ids.entry, new Set())
      const map = new Map<string, Set<string>>()
      for (const [name, moduleIds] of Object.entries(ids.groups)) {
        const reach = new Set<string>()
        for (const moduleId of moduleIds) closure(moduleId, reach)
        for (const reached of reach) {
          if (inEntry!.has(reached)) continue
          if (!map.has(reached)) map.set(reached, new Set())
          map.get(reached)!.add(name)
        }
      }
      return map
    })()
    const names = reachedBy.get(id)
    // the entry's own modules are grouped too, so that the grouped chunks around it leave it whole
    if (inEntry!.has(id)) return ENTRY_GROUP
    if (!names) return null
    if (names.has(ENTRY_GROUP)) return ENTRY_GROUP
    return names.size === 1 ? [...names][0] : 'start'
  }
}

/** The bundler's chunking option that applies {@link startupChunkNames} to sources under `root`. */
export function startupChunking(root: string, options: { entry: string; groups: Record<string, readonly string[]> }): Rolldown.OutputOptions['codeSplitting'] {
  const abs = (source: string) => posix(path.resolve(root, source))
  const entry = abs(options.entry)
  const groups = Object.fromEntries(Object.entries(options.groups).map(([name, sources]) => [name, sources.map(abs)]))
  let names: ((id: string) => string | null) | undefined
  // the graph is read once per chunking pass (a watch rebuild is a new pass with new module records)
  let pass: unknown
  return {
    groups: [
      {
        debugName: 'startup',
        // what the entry holds stays there: a group must not pull it in with the modules it takes
        includeDependenciesRecursively: false,
        name: (id, ctx) => {
          const entryInfo = ctx.getModuleInfo(entry)
          if (!names || entryInfo !== pass) {
            pass = entryInfo
            names = startupChunkNames((moduleId) => ctx.getModuleInfo(moduleId), { entry, groups })
          }
          return names(posix(id))
        },
      },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// start-up links

type Bundle = Rolldown.OutputBundle
type Chunk = Rolldown.OutputChunk

/** The chunk that holds the module (a chunk of its own, or one of a group's). */
function chunkOf(bundle: Bundle, source: string): Chunk | undefined {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
  const endsWith = (id: string | null) => posix(id ?? '').endsWith(source)
  return chunks.find((chunk) => endsWith(chunk.facadeModuleId)) ?? chunks.find((chunk) => chunk.moduleIds.some(endsWith))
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

type LinkAttrs = Record<string, string | boolean>
interface Picture {
  href: string
  type?: string
}
/** What a start fetches beside the entry: modules by their source path (with what they import) and pictures. */
export interface StartupSet {
  modules: readonly string[]
  images?: readonly Picture[]
}

/** The links of a start-up set: its chunks the entry does not hold, their style sheets, its pictures. */
function linksOf(bundle: Bundle, entryFile: string, set: StartupSet, base: string): LinkAttrs[] {
  const entry = Object.values(bundle).find((item): item is Chunk => item.type === 'chunk' && item.isEntry && item.fileName === entryFile)
  const loaded = entry ? staticClosure(bundle, entry.fileName) : new Set<string>()
  const loadedCss = new Set(cssOf(bundle, loaded))
  const scripts = new Set<string>()
  for (const source of set.modules) {
    const chunk = chunkOf(bundle, source)
    if (!chunk) throw new Error(`start-up module ${source} is not a chunk of the build`)
    // the grouping went wrong if the entry itself waits for a first page's chunk
    if (loaded.has(chunk.fileName)) throw new Error(`start-up module ${source} is loaded by the entry itself`)
    for (const file of staticClosure(bundle, chunk.fileName)) if (!loaded.has(file)) scripts.add(file)
  }
  const sheets = cssOf(bundle, scripts).filter((sheet) => !loadedCss.has(sheet))
  return [
    ...[...scripts].map((file) => ({ rel: 'modulepreload', crossorigin: true, href: base + file })),
    ...sheets.map((file) => ({ rel: 'preload', as: 'style', crossorigin: true, href: base + file })),
    ...(set.images ?? []).map((image) => ({ rel: 'preload', as: 'image', href: image.href, ...(image.type ? { type: image.type } : {}), fetchpriority: 'high' })),
  ]
}

/** Where a start goes is known before any code runs: a stored login opens the waybill tab. */
export interface StartupChoice {
  /** The storage key of the login record; the record is stored as JSON and counts when its token is a non-empty string. */
  loginKey: string
  loggedIn: StartupSet
  loggedOut: StartupSet
}

/**
 * The script that adds, before the entry runs, the links of the start the stored login decides on,
 * after the `first` ones (the entry's own, so that they are asked for before anything it adds).
 * It is the page's only inline script; the server allows it by its hash.
 */
export function choiceScript(loginKey: string, loggedIn: LinkAttrs[], loggedOut: LinkAttrs[], first: LinkAttrs[] = []): string {
  return (
    '(function(d){var r=null;try{r=JSON.parse(localStorage.getItem(' +
    JSON.stringify(loginKey) +
    '))}catch(e){}' +
    'var l=' +
    JSON.stringify(first) +
    '.concat(r&&typeof r.token=="string"&&r.token!==""?' +
    JSON.stringify(loggedIn) +
    ':' +
    JSON.stringify(loggedOut) +
    ');for(var i=0;i<l.length;i++){var e=d.createElement("link");for(var k in l[i])e.setAttribute(k,l[i][k]===true?"":l[i][k]);d.head.appendChild(e)}})(document)'
  )
}

const same = (a: LinkAttrs, b: LinkAttrs) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Tags that fetch, together with the entry, what its start awaits: the links every start needs
 * as plain tags (the browser's preload scanner sees them first), and, with a choice, a script
 * that adds the links of the start the stored login decides on.
 */
export function startupLinks(
  bundle: Bundle,
  options: StartupSet & { entry: string; choice?: StartupChoice; base?: string },
): HtmlTagDescriptor[] {
  const base = options.base ?? '/'
  const always = linksOf(bundle, options.entry, options, base)
  const tag = (attrs: LinkAttrs): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
  if (!options.choice) return always.map(tag)
  const known = (link: LinkAttrs) => always.some((a) => same(a, link))
  const loggedIn = linksOf(bundle, options.entry, options.choice.loggedIn, base).filter((l) => !known(l))
  const loggedOut = linksOf(bundle, options.entry, options.choice.loggedOut, base).filter((l) => !known(l))
  const both = loggedIn.filter((l) => loggedOut.some((o) => same(o, l)))
  const only = (links: LinkAttrs[]) => links.filter((l) => !both.some((b) => same(b, l)))
  // The entry and its style sheet are asked for by the script too, before what it adds: the
  // parser would reach their tags only after the script's links had gone out.
  const entryCss = cssOf(bundle, staticClosure(bundle, options.entry))
  const first: LinkAttrs[] = [
    { rel: 'modulepreload', crossorigin: true, href: base + options.entry },
    ...entryCss.map((file) => ({ rel: 'preload', as: 'style', crossorigin: true, href: base + file })),
  ]
  const script = choiceScript(options.choice.loginKey, only(loggedIn), only(loggedOut), first)
  return [
    { tag: 'script', children: script, injectTo: 'head' },
    ...[...always, ...both].map(tag),
  ]
}

/**
 * The choice script goes right after the charset: a script placed after a style sheet waits for
 * that sheet to arrive, and with it the preloads the script adds.
 */
export function placeChoiceScript(html: string, tags: HtmlTagDescriptor[]): { html: string; tags: HtmlTagDescriptor[] } {
  const script = tags.find((t) => t.tag === 'script')
  const charset = /<meta\s+charset=[^>]*>/i.exec(html)
  if (!script || !charset) return { html, tags }
  const at = charset.index + charset[0].length
  return {
    html: `${html.slice(0, at)}\n    <script>${script.children as string}</script>${html.slice(at)}`,
    tags: tags.filter((t) => t !== script),
  }
}

export function startupPreload(options: StartupSet & { choice?: StartupChoice }): Plugin {
  let base = '/'
  return {
    name: 'hovla:startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        return placeChoiceScript(html, startupLinks(ctx.bundle, { ...options, entry: ctx.chunk.fileName, base }))
      },
    },
  }
}
