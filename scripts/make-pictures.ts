// Renders the app's own SVG pictures (scripts/pictures) to PNGs (JPEGs for .jpg) under public/static
// and server/media.
// Usage: npx tsx scripts/make-pictures.ts [part of an output path ...]
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import opentype, { type Font } from 'opentype.js'
import { chromium } from 'playwright-core'

interface Picture {
  svg: string
  out: string
  width: number
  height: number
  /** Texts put in for {{name}} placeholders of the source. */
  fill?: Record<string, string>
  /** Output folder: the app's static files, or the dev backend's media folder. */
  to?: 'static' | 'media'
  /**
   * Also the SVG itself beside it (.svg): for a picture without text, the smallest and sharpest
   * form. 'outlined': its texts drawn as paths from the font this machine's Chromium draws them
   * with, so that the twin looks the same wherever it is shown.
   */
  svgTwin?: boolean | 'outlined'
}

/**
 * Path data without its zero-length lines: rounded to a tenth, a glyph's close points fall on one
 * another, and a filled path draws nothing along a line that goes nowhere.
 */
function withoutEmptyLines(d: string): string {
  let at = ''
  let start = ''
  return (d.match(/[A-Za-z][^A-Za-z]*/g) ?? [])
    .filter((command) => {
      const op = command[0]
      const args = command.slice(1).trim()
      if (op === 'L' && args === at) return false
      if (op === 'M') start = args
      if (op === 'M' || op === 'L') at = args
      else if (op === 'Q' || op === 'C') at = args.split(/[\s,]+/).slice(-2).join(' ')
      else if (op === 'Z') at = start
      // any other command leaves the point unknown: the next line is kept
      else at = ''
      return true
    })
    .join('')
}

/**
 * A twin as it is shipped (some come inside the app's code): without the source's comments and,
 * where no text is set in it, without the line breaks and indents between its tags.
 */
function compactTwin(svg: string): string {
  const bare = svg.replace(/\s*<!--[\s\S]*?-->/g, '')
  return (/<text\b/.test(bare) ? bare : bare.replace(/>\s+</g, '><')).trim() + '\n'
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
const fonts = new Map<string, Font>()

/** The font file fontconfig gives for the first family of a list, at a weight (what Chromium draws with here). */
function fontFor(families: string, weight: string): Font {
  const family = families.split(',')[0].trim().replace(/^['"]|['"]$/g, '')
  const pattern = `${family}:weight=${Number(weight) >= 600 ? 'bold' : 'regular'}`
  let font = fonts.get(pattern)
  if (!font) {
    const file = execFileSync('fc-match', ['-f', '%{file}', pattern], { encoding: 'utf8' })
    font = opentype.loadSync(file)
    fonts.set(pattern, font)
  }
  return font
}

/**
 * The SVG with each `<text>` (x, y, font-size, font-weight, letter-spacing, fill; the family on it
 * or on its group) drawn as one path: glyph advances, kerning and letter spacing as a browser sets them.
 */
function outlineTexts(svg: string): string {
  // the source's comments are for its readers, not for every driver's download
  const bare = svg.replace(/\s*<!--[\s\S]*?-->/g, '')
  return bare.replace(/(<g\b[^>]*\sfont-family="([^"]*)"[^>]*>)([\s\S]*?)(<\/g>)/g, (_all, open: string, family: string, body: string, close: string) => {
    const drawn = body.replace(/<text\b([^>]*)>([^<]*)<\/text>/g, (_text, attrs: string, content: string) => {
      const tag = ` ${attrs}`
      const size = Number(attr(tag, 'font-size') ?? 16)
      const font = fontFor(attr(tag, 'font-family') ?? family, attr(tag, 'font-weight') ?? '400')
      const spacing = Number(attr(tag, 'letter-spacing') ?? 0)
      const scale = size / font.unitsPerEm
      const glyphs = font.stringToGlyphs(content)
      let x = Number(attr(tag, 'x') ?? 0)
      const y = Number(attr(tag, 'y') ?? 0)
      const parts = glyphs.map((glyph, i) => {
        const d = withoutEmptyLines(glyph.getPath(x, y, size).toPathData(1))
        x += glyph.advanceWidth * scale + spacing + (i + 1 < glyphs.length ? font.getKerningValue(glyph, glyphs[i + 1]) * scale : 0)
        return d
      })
      return `<path fill="${attr(tag, 'fill') ?? '#000'}" d="${parts.join('')}"/>`
    })
    // the group's font is no longer used
    return `${open.replace(/\sfont-family="[^"]*"/, '')}${drawn}${close}`
  })
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'scripts', 'pictures')
const outDirs = { static: join(root, 'public', 'static'), media: join(root, 'server', 'media') }

// Example voucher photos the editions point at; served by the dev backend under /media.
const demoPhoto = (out: string, kind: '装货' | '卸货', n: number): Picture => ({
  svg: 'demo-voucher.svg',
  out: `demo/${out}`,
  width: 600,
  height: 450,
  to: 'media',
  fill: { kind, n: String(n), tone: kind === '装货' ? '#1677d2' : '#E62129' },
})

// Examples of the driver's papers the personal information page previews; served by the dev
// backend at the storage address, under the folder the app asks for.
const EXAMPLE_DIR = 'network-freight/pu/driver/mp/example'
type PaperLayout = { title: string; tone: string; light: string; show: 'portrait' | 'seal' | 'chip' | 'lines'; labels: [string, string, string]; fieldsX?: number; barX?: number; barEnd?: number }
const paperExample = (out: string, layout: PaperLayout): Picture => ({
  svg: 'paper-example.svg',
  out: `${EXAMPLE_DIR}/${out}`,
  width: 640,
  height: 400,
  to: 'media',
  fill: {
    title: layout.title,
    tone: layout.tone,
    light: layout.light,
    portrait: layout.show === 'portrait' ? '1' : '0',
    seal: layout.show === 'seal' ? '1' : '0',
    chip: layout.show === 'chip' ? '1' : '0',
    fields: layout.show === 'chip' ? '0' : '1',
    line1: layout.labels[0],
    line2: layout.labels[1],
    line3: layout.labels[2],
    fieldsX: String(layout.fieldsX ?? 92),
    barX: String(layout.barX ?? 224),
    barEnd: String(layout.barEnd ?? 390),
    stripe: layout.show === 'portrait' ? '300' : '456',
  },
})
const examplePictures: Picture[] = [
  paperExample('img_example_idcard_back.jpg', { title: '居民身份证 · 人像面', tone: '#3D86F5', light: '#e6f0ff', show: 'portrait', labels: ['姓　　名', '性别民族', '住　　址'] }),
  paperExample('img_example_idcard_font.jpg', { title: '居民身份证 · 国徽面', tone: '#3D86F5', light: '#e6f0ff', show: 'seal', labels: ['签发机关', '有效期限', ''], fieldsX: 250, barX: 350, barEnd: 550 }),
  paperExample('img_example_driver_license.jpg', { title: '机动车驾驶证 · 正本', tone: '#2f9e6f', light: '#e4f6ee', show: 'portrait', labels: ['证　　号', '准驾车型', '有效期限'] }),
  paperExample('img_example_driving_license_deputy_back.png', { title: '机动车驾驶证 · 副本', tone: '#2f9e6f', light: '#e4f6ee', show: 'lines', labels: ['档案编号', '记　　录', '备　　注'], barEnd: 550 }),
  paperExample('img_example_practice_qualification.png', { title: '道路运输从业资格证', tone: '#b7791f', light: '#fbf1e1', show: 'portrait', labels: ['姓　　名', '资格类别', '有效期至'] }),
  paperExample('img_example_bank_card.jpg', { title: '银行卡 · 正面', tone: '#7a4fd0', light: '#efe9fb', show: 'chip', labels: ['', '', ''] }),
  paperExample('img_example_driving_license_front.jpg', { title: '机动车行驶证 · 正本', tone: '#1f6fb2', light: '#e3eefa', show: 'lines', labels: ['号牌号码', '车辆类型', '所 有 人'], barEnd: 550 }),
  paperExample('img_example_driving_license_back.jpg', { title: '机动车行驶证 · 副本', tone: '#1f6fb2', light: '#e3eefa', show: 'lines', labels: ['核定载质量', '外廓尺寸', '检验记录'], barX: 240, barEnd: 550 }),
  paperExample('img_example_road_transport_one.png', { title: '道路运输证', tone: '#b45309', light: '#fdf0e1', show: 'seal', labels: ['业户名称', '车辆号牌', '经营范围'], fieldsX: 250, barX: 350, barEnd: 550 }),
]

const pictures: Picture[] = [
  { svg: 'tab-home.svg', out: 'tabbar/home.png', width: 81, height: 81, svgTwin: true },
  { svg: 'tab-home-active.svg', out: 'tabbar/home-h.png', width: 81, height: 81, svgTwin: true },
  { svg: 'tab-my.svg', out: 'tabbar/my.png', width: 81, height: 81, svgTwin: true },
  { svg: 'tab-my-active.svg', out: 'tabbar/my-h.png', width: 81, height: 81, svgTwin: true },
  { svg: 'status-wait-receive.svg', out: 'icon/icon_wait_receive.png', width: 48, height: 48, svgTwin: true },
  { svg: 'status-transport.svg', out: 'icon/icon_transport.png', width: 48, height: 48, svgTwin: true },
  { svg: 'status-complete.svg', out: 'icon/icon_complete.png', width: 48, height: 48, svgTwin: true },
  { svg: 'status-cancel.svg', out: 'icon/icon_cancel.png', width: 48, height: 48, svgTwin: true },
  { svg: 'no-data.svg', out: 'image/no-data/no-data.png', width: 420, height: 420, svgTwin: true },
  { svg: 'login-logo.svg', out: 'icon/icon-login.png', width: 360, height: 240, svgTwin: 'outlined' },
  { svg: 'my-top-banner.svg', out: 'image/img-my-top.png', width: 750, height: 360, svgTwin: true },
  { svg: 'menu-driver-info.svg', out: 'icon/icon_menu1.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-vehicle.svg', out: 'icon/icon_menu2.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-service.svg', out: 'icon/icon_menu3.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-close-account.svg', out: 'icon/icon_menu4.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-video.svg', out: 'icon/icon_menu5.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-notice.svg', out: 'icon/icon_menu6.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-privacy.svg', out: 'icon/icon_menu_privacy.png', width: 48, height: 48, svgTwin: true },
  { svg: 'menu-version.svg', out: 'icon/version-icon.png', width: 48, height: 48, svgTwin: true },
  { svg: 'checkbox-selected.svg', out: 'image/common-select-icon.png', width: 40, height: 40, svgTwin: true },
  { svg: 'checkbox-unselected.svg', out: 'image/common-unselect-icon.png', width: 40, height: 40, svgTwin: true },
  demoPhoto('load-1.png', '装货', 1),
  demoPhoto('load-2.png', '装货', 2),
  demoPhoto('load-3.png', '装货', 3),
  demoPhoto('unload-1.png', '卸货', 1),
  demoPhoto('unload-2.png', '卸货', 2),
  demoPhoto('unload-3.png', '卸货', 3),
  demoPhoto('tarvik-load-1.png', '装货', 1),
  demoPhoto('tarvik-load-2.png', '装货', 2),
  demoPhoto('tarvik-unload-1.png', '卸货', 1),
  demoPhoto('tarvik-unload-2.png', '卸货', 2),
  ...examplePictures,
  // the seeded drivers' hand-written signatures
  { svg: 'seed-signature.svg', out: 'seed/signature-wang.png', width: 600, height: 300, to: 'media', fill: { name: '王建国' } },
  { svg: 'seed-signature.svg', out: 'seed/signature-li.png', width: 600, height: 300, to: 'media', fill: { name: '李师傅' } },
]

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
    }
  }
  throw new Error('chromium not found: set CHROMIUM_PATH or put chromium on PATH')
}

function pageFor(svg: string, width: number, height: number): string {
  // Force the SVG box to the target size so one source can serve any output size.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    const page = await context.newPage()
    // Pictures are self-contained; refusing requests keeps renders offline and repeatable.
    await page.route('**/*', (route) => route.abort())
    // Arguments pick pictures by a part of their output path: `make-pictures.ts example` redraws the examples only.
    const only = process.argv.slice(2)
    for (const pic of pictures.filter((p) => only.length === 0 || only.some((part) => p.out.includes(part)))) {
      const svg = Object.entries(pic.fill ?? {}).reduce(
        (text, [name, value]) => text.replaceAll(`{{${name}}}`, value),
        readFileSync(join(srcDir, pic.svg), 'utf8'),
      )
      await page.setViewportSize({ width: pic.width, height: pic.height })
      await page.setContent(pageFor(svg, pic.width, pic.height))
      await page.evaluate(() => document.fonts.ready)
      // a .jpg output is drawn as JPEG (no transparency), everything else as PNG
      const jpeg = pic.out.endsWith('.jpg')
      const png = await page.screenshot({
        ...(jpeg ? { type: 'jpeg' as const, quality: 85 } : { omitBackground: true }),
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      })
      const target = join(outDirs[pic.to ?? 'static'], pic.out)
      mkdirSync(dirname(target), { recursive: true })
      // Skip identical output so reruns leave files (and mtimes) untouched.
      const same = existsSync(target) && readFileSync(target).equals(png)
      if (!same) writeFileSync(target, png)
      const shown = (pic.to ?? 'static') === 'static' ? 'public/static' : 'server/media'
      console.log(`${same ? 'unchanged' : 'wrote    '} ${shown}/${pic.out} (${pic.width}x${pic.height})`)
      if (pic.svgTwin) {
        const twin = target.replace(/\.png$/, '.svg')
        const twinSvg = compactTwin(pic.svgTwin === 'outlined' ? outlineTexts(svg) : svg)
        const sameTwin = existsSync(twin) && readFileSync(twin, 'utf8') === twinSvg
        if (!sameTwin) writeFileSync(twin, twinSvg)
        console.log(`${sameTwin ? 'unchanged' : 'wrote    '} ${shown}/${pic.out.replace(/\.png$/, '.svg')}`)
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
