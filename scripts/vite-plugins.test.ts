/*
 * Checks the build helpers that shrink and order what the app downloads: compressed file copies,
 * the icon font and its rules, the parts of the Vant kit in use, the split into chunks and the
 * links fetched at start. Small made-up style sheets, sources, module graphs and bundles go in,
 * and the returned names, CSS or tags are compared with hand-worked results. The icon checks also
 * read the style sheet of the installed kit, so they need node_modules in place and notice a
 * change in its format. For the start-up links, the generated script is really run, against a tiny
 * fake page, once per stored login record. Its links are then merged with the fixed ones to give
 * what the page would fetch.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import vm from 'node:vm'
import type { Rolldown } from 'vite'
import { choiceScript, iconGlyphs, iconNamesUsed, keepIconRules, kitFoldersUsed, placeChoiceScript, splitIconFont, startupChunkNames, startupLinks, writeCompressedCopies } from './vite-plugins'

describe('writeCompressedCopies', () => {
  let dir = ''
  // The folder is made inside the test and removed here, so it goes away even when an expectation
  // fails half way.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies that read back as the original, for text files above the small size only', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hovla-copies-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // Each line is 27 bytes in UTF-8, as the two Chinese characters take three bytes each, so the
    // file has 5400 bytes. The non-ASCII text makes the read-back below also prove that the
    // encoding survives.
    const js = 'export const a = "运单";\n'.repeat(200)
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js'), js)
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>'.repeat(100))
    // 12 bytes, against 1500 for index.html above: the size limit has to lie between the two for
    // this test to pass.
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{color:red}')
    // At 4096 bytes the picture is larger than index.html, so it is its type, not its size, that
    // must keep it from being copied.
    fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4096, 7))
    const written = writeCompressedCopies(dir).sort()
    // The helper returns paths relative to the folder it was given, with the separator of the
    // system, hence the conversion of the expected names. Both sides are in sorted order, so the
    // order of the folder walk does not matter.
    expect(written).toEqual(['assets/index-AbCdEf12.js.br', 'assets/index-AbCdEf12.js.gz', 'index.html.br', 'index.html.gz'].map((f) => f.split('/').join(path.sep)))
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js.br'))).toString()).toBe(js)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'index-AbCdEf12.js.gz'))).toString()).toBe(js)
  })
})

describe('splitIconFont', () => {
  // No real font is needed here: the helper's result is compared byte for byte with this buffer
  // after the base64 round trip.
  const font = Buffer.from('wOF2 pretend font bytes')
  const css =
    '.van-icon{font:14px/1 vant-icon}' +
    `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}` +
    '.van-icon-success:before{content:"\\e728"}'

  it('takes the inlined font out, points at the file and swaps while it loads', () => {
    const split = splitIconFont(css, '../cache/vant-icon.woff2')!
    expect(split.font.equals(font)).toBe(true)
    expect(split.css).not.toContain('base64')
    expect(split.css).not.toContain('alicdn')
    // The closing brace is part of the check: it must follow the woff2 source directly, so the
    // second, remote source of the list has to be gone and not just moved.
    expect(split.css).toContain('src:url("../cache/vant-icon.woff2") format("woff2")}')
    expect(split.css).toContain('font-display:swap')
    expect(split.css).not.toContain('font-display:auto')
    expect(split.css).toContain('.van-icon-success:before{content:"\\e728"}')
  })

  it('leaves CSS without an inlined font alone', () => {
    // Null tells the caller that there was nothing to split, as opposed to a result with unchanged
    // CSS.
    expect(splitIconFont('.a{color:red}', 'x.woff2')).toBeNull()
  })

  it('works on the installed kit', () => {
    const file = path.resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css')
    const split = splitIconFont(fs.readFileSync(file, 'utf8'), 'vant-icon.woff2')!
    // A WOFF2 file begins with these four bytes, so this shows that the kit's data URL was cut at
    // the right place and decoded.
    expect(split.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(Buffer.byteLength(split.css)).toBeLessThan(20 * 1024)
  })
})

describe('icons in use', () => {
  // Holds both arrow and longer names that begin with it. In the template case below, the prefix
  // "arrow-" brings in arrow-left and arrow-up, since the ending is known only at run time, but
  // not the plain arrow.
  const known = ['arrow', 'arrow-left', 'arrow-up', 'success', 'phone-o', 'star', 'cross', 'search']

  it.each([
    ['a quoted name', ['h(Icon, { name: "success" })'], ['success']],
    ['a name in a class list', [`'van-icon van-icon-phone-o big'`], ['phone-o']],
    ['a name behind a prefix', [`{ icon: 'kit:search' }`], ['search']],
    ['a family built on a prefix', ['const name = `arrow-${dir}`; h(Icon, { name: "star" })'], ['arrow-left', 'arrow-up', 'star']],
    ['a name inside other words, never', ['"successful" "crossing" search_box'], []],
    ['names across several sources', ["'cross'", '`search`'], ['cross', 'search']],
  ])('%s', (_case, sources, used) => {
    expect([...iconNamesUsed(sources, known)].sort()).toEqual(used)
  })

  const css = '.van-icon{font:14px/1 vant-icon}.van-icon-success:before{content:"\\e728"}.van-icon-cross:before{content:"\\e6d6"}.van-icon__image{width:1em}'

  it('reads the glyph of every icon rule and keeps only the rules of the icons in use', () => {
    // The CSS escape \e728 is read as a hexadecimal code point, 0xe728. Comparing as an array also
    // fixes the order, which is that of the rules in the style sheet.
    expect([...iconGlyphs(css)]).toEqual([
      ['success', 0xe728],
      ['cross', 0xe6d6],
    ])
    // Only the rule for success goes. The base rule and the __image rule name no glyph, so they
    // stay whatever the set holds.
    expect(keepIconRules(css, new Set(['cross']))).toBe('.van-icon{font:14px/1 vant-icon}.van-icon-cross:before{content:"\\e6d6"}.van-icon__image{width:1em}')
  })

  it('reads every rule of the installed kit', () => {
    const file = path.resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css')
    const source = fs.readFileSync(file, 'utf8')
    const glyphs = iconGlyphs(source)
    // A rule the parser misses, or two rules that end up under one name, would make the map
    // smaller than this count.
    expect(glyphs.size).toBe((source.match(/:before\{content:/g) ?? []).length)
    expect(keepIconRules(source, new Set())).not.toMatch(/\.van-icon-[a-z0-9-]+:before\{content/)
  })
})

describe('kitFoldersUsed', () => {
  // A name counts by its kit part: showConfirmDialog and allowMultipleToast give dialog and toast,
  // and an imported type such as FieldRule counts too. A class that merely starts with "van-" is
  // not a use.
  it.each([
    ['template tags', ['<van-field v-model="a" /><van-cell-group inset>'], ['cell-group', 'field']],
    ['components and calls imported from the kit', ["import { showConfirmDialog, Picker, type FieldRule, allowMultipleToast } from 'vant'"], ['dialog', 'field-rule', 'picker', 'toast']],
    ['kit paths and local Van… components', ["import('vant/es/image-preview/function-call'); const VanDialog = x"], ['dialog', 'image-preview']],
    ['nothing of the kit', ['<div class="van-like">vanilla</div>'], []],
  ])('%s', (_case, sources, folders) => {
    expect([...kitFoldersUsed(sources)].sort()).toEqual(folders)
  })
})

describe('startupChunkNames', () => {
  // entry -> vue, kit index (re-exports every component), toast style; pages reach the rest
  const graph: Record<string, string[]> = {
    '/app/index.html': ['/app/src/main.ts'],
    '/app/src/main.ts': ['/nm/vue.js', '/app/node_modules/vant/es/index.mjs', '/app/node_modules/vant/es/toast/style/index.mjs'],
    '/app/node_modules/vant/es/index.mjs': ['/app/node_modules/vant/es/toast/index.mjs', '/app/node_modules/vant/es/field/index.mjs'],
    '/app/node_modules/vant/es/toast/style/index.mjs': [],
    '/app/node_modules/vant/es/toast/index.mjs': ['/nm/vue.js'],
    '/app/node_modules/vant/es/field/index.mjs': ['/nm/vue.js'],
    '/app/node_modules/vant/es/field/style/index.mjs': [],
    '/app/src/login.vue': ['/nm/vue.js', '/app/node_modules/vant/es/field/style/index.mjs', '/app/src/shared.ts'],
    '/app/src/tab.vue': ['/nm/vue.js', '/app/src/shared.ts', '/app/src/list.ts'],
    '/app/src/shared.ts': [],
    '/app/src/list.ts': [],
    '/app/src/detail.vue': ['/app/src/list.ts'],
    '/app/src/prompt.ts': ['/app/src/prompt-ui.ts'],
    '/app/src/prompt-ui.ts': ['/nm/vue.js'],
    '/nm/vue.js': [],
  }
  // The first argument plays the bundler's module lookup, with null for an unknown id. Each group
  // lists the modules its walk along the imports starts from.
  const names = startupChunkNames((id) => (graph[id] ? { importedIds: graph[id] } : null), {
    entry: '/app/index.html',
    groups: { login: ['/app/src/login.vue'], tab: ['/app/src/tab.vue', '/app/src/prompt.ts'] },
  })
  // the entry's group: what every start awaits goes into the entry chunk itself
  const withEntryGroup = startupChunkNames((id) => (graph[id] ? { importedIds: graph[id] } : null), {
    entry: '/app/index.html',
    groups: { index: ['/app/src/login.vue'], tab: ['/app/src/tab.vue'] },
  })

  // shared.ts is reached from both login and tab, so it goes to the common chunk, start. list.ts
  // is reached from tab and from detail.vue, but detail.vue belongs to no group, so tab keeps it.
  // The kit index imports toast and field alike, yet that alone does not pull field into the
  // entry: its style is reached from login, so it goes there.
  it.each([
    ['/app/src/main.ts', 'index'],
    ['/nm/vue.js', 'index'],
    // a component used beside the entry through its style stays in its start's chunk
    ['/app/node_modules/vant/es/toast/index.mjs', 'index'],
    ['/app/node_modules/vant/es/field/index.mjs', 'login'],
    ['/app/src/login.vue', 'login'],
    ['/app/src/tab.vue', 'tab'],
    ['/app/src/list.ts', 'tab'],
    ['/app/src/shared.ts', 'start'],
    ['/app/src/detail.vue', null],
    // a group's modules share its one chunk
    ['/app/src/prompt.ts', 'tab'],
    ['/app/src/prompt-ui.ts', 'tab'],
  ])('%s goes to %s', (id, chunk) => {
    expect(names(id)).toBe(chunk)
  })

  it.each([
    ['/app/src/login.vue', 'index'],
    ['/app/node_modules/vant/es/field/index.mjs', 'index'],
    // shared with the entry's group: in the entry, no shared chunk
    ['/app/src/shared.ts', 'index'],
    ['/app/src/list.ts', 'tab'],
    ['/app/src/tab.vue', 'tab'],
  ])('with the entry group, %s goes to %s', (id, chunk) => {
    expect(withEntryGroup(id)).toBe(chunk)
  })
})

describe('start-up links', () => {
  // Fills in just the fields given here and casts the rest away; a helper that starts to read
  // another chunk field needs it added.
  const chunk = (fileName: string, imports: string[], css: string[] = [], moduleIds: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, imports, isEntry, facadeModuleId: null, moduleIds, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rolldown.OutputChunk
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', [], ['assets/index-1.css'], ['/app/src/main.ts'], true),
    'assets/login-2.js': chunk('assets/login-2.js', ['assets/index-1.js', 'assets/start-4.js'], ['assets/login-2.css'], ['/app/src/login.vue']),
    'assets/tab-3.js': chunk('assets/tab-3.js', ['assets/index-1.js', 'assets/start-4.js'], ['assets/tab-3.css'], ['/app/src/tab.vue']),
    'assets/start-4.js': chunk('assets/start-4.js', ['assets/index-1.js'], ['assets/start-4.css'], ['/app/src/shared.ts']),
    'assets/sim-5.js': chunk('assets/sim-5.js', ['assets/index-1.js'], [], ['/app/src/sim.ts']),
  } as unknown as Rolldown.OutputBundle
  // The options name modules by project path, such as src/sim.ts, while the chunks hold full ids
  // such as /app/src/sim.ts, so the lookup has to bridge the two.
  const tags = startupLinks(bundle, {
    entry: 'assets/index-1.js',
    modules: ['src/sim.ts'],
    choice: {
      loginKey: 'login-userInfo',
      loggedIn: { modules: ['src/tab.vue'] },
      loggedOut: { modules: ['src/login.vue'], images: [{ href: '/logo.webp', type: 'image/webp' }] },
    },
  })

  /** The links the script adds, in order, for what the storage holds. */
  function addedFor(stored: string | null, script = tags.find((t) => t.tag === 'script')!.children as string): string[] {
    const added: Record<string, string>[] = []
    // The fake page offers creating a link, setting attributes and appending to the head. A script
    // that calls anything else on the document throws, and the test fails.
    const document = {
      head: { appendChild: (link: { attrs: Record<string, string> }) => added.push(link.attrs) },
      createElement: () => {
        const attrs: Record<string, string> = {}
        return { attrs, setAttribute: (k: string, v: string) => (attrs[k] = v) }
      },
    }
    // Any other key reads as null, so a script asking for the wrong one would take the logged-out
    // way and fail the case with a token.
    const window = { localStorage: { getItem: (key: string) => (key === 'login-userInfo' ? stored : null) } }
    // Spreading window makes localStorage a global of its own as well, as in a browser, so the
    // script may use either form.
    vm.runInNewContext(script, { document, window, ...window })
    return added.map((a) => `${a.rel} ${a.href}`)
  }

  /** The links the page ends up with for what its storage holds. */
  function linksFor(stored: string | null): string[] {
    const fixed = tags.filter((t) => t.tag === 'link').map((t) => `${t.attrs!.rel} ${t.attrs!.href}`)
    // Sorted, since only the set of links matters here, but duplicates stay: a link given both as
    // a fixed tag and by the script would fail the comparison.
    return [...fixed, ...addedFor(stored)].sort()
  }

  // the entry and its style are also asked for by the script, ahead of anything else it adds
  const entry = ['modulepreload /assets/index-1.js', 'preload /assets/index-1.css']
  const common = [...entry, 'modulepreload /assets/sim-5.js', 'modulepreload /assets/start-4.js', 'preload /assets/start-4.css']
  const login = ['modulepreload /assets/login-2.js', 'preload /assets/login-2.css', 'preload /logo.webp']
  const tab = ['modulepreload /assets/tab-3.js', 'preload /assets/tab-3.css']

  // Only a token that is a non-empty string counts as logged in. The last two cases guard the
  // reading itself: '{oops' makes JSON.parse throw, and 'null' parses to null, which has no token
  // to read; neither may stop the script from adding the login links.
  it.each([
    ['nothing stored', null, login],
    ['a login with a token', JSON.stringify({ token: 'abc', phone: '138' }), tab],
    ['a login without a token', JSON.stringify({ phone: '138' }), login],
    ['an empty token', JSON.stringify({ token: '' }), login],
    ['a token that is not text', JSON.stringify({ token: 7 }), login],
    ['a record that is not JSON', '{oops', login],
    ['null stored', 'null', login],
  ])('%s: fetches what that start opens, and what every start needs', (_case, stored, own) => {
    expect(linksFor(stored)).toEqual([...common, ...own].sort())
  })

  it.each([
    ['nothing stored', null],
    ['a login with a token', JSON.stringify({ token: 'abc' })],
  ])('%s: the entry and its style come first', (_case, stored) => {
    expect(addedFor(stored).slice(0, 2)).toEqual(entry)
  })

  it('leaves out what the entry holds, and has no choice script without a choice', () => {
    const plain = startupLinks(bundle, { entry: 'assets/index-1.js', modules: ['src/login.vue'] })
    // The login chunk imports the entry and start-4, and only the latter is linked, because the
    // page loads the entry anyway. Scripts come before styles.
    expect(plain.map((t) => t.attrs!.href)).toEqual(['/assets/login-2.js', '/assets/start-4.js', '/assets/login-2.css', '/assets/start-4.css'])
    expect(() => startupLinks(bundle, { entry: 'assets/index-1.js', modules: ['src/none.vue'] })).toThrow(/not a chunk/)
    // Here the entry imports the login chunk statically, so it would be loaded on each start and a
    // separate link for it would make no sense; the helper throws instead.
    const wrong = { ...bundle, 'assets/index-1.js': chunk('assets/index-1.js', ['assets/login-2.js'], [], ['/app/src/main.ts'], true) } as unknown as Rolldown.OutputBundle
    expect(() => startupLinks(wrong, { entry: 'assets/index-1.js', modules: ['src/login.vue'] })).toThrow(/loaded by the entry itself/)
  })

  it('puts the choice script before any style sheet, right after the charset', () => {
    const html = '<html><head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n    <link rel="stylesheet" href="/a.css">\n</head></html>'
    const placed = placeChoiceScript(html, tags)
    expect(placed.tags.some((t) => t.tag === 'script')).toBe(false)
    // The script leaves the tag list because it now stands in the HTML; the remaining tags are
    // still for the bundler to insert.
    expect(placed.tags).toHaveLength(tags.length - 1)
    const script = placed.html.indexOf('<script>(function(d)')
    // indexOf gives -1 for a missing script, which fails this check, so the next one cannot pass
    // by accident.
    expect(script).toBeGreaterThan(placed.html.indexOf('charset'))
    expect(script).toBeLessThan(placed.html.indexOf('stylesheet'))
    // without a charset line the script stays a tag for the bundler to place
    expect(placeChoiceScript('<head></head>', tags).tags).toBe(tags)
  })

  it('writes a script that reads the key it was given', () => {
    // The quote in the key must arrive escaped, or it would end the string literal early and break
    // the script.
    expect(choiceScript('k"ey', [], [])).toContain('localStorage.getItem("k\\"ey")')
  })
})
