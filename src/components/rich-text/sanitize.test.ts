// @vitest-environment jsdom
// @ts-expect-error jsdom ships no type declarations
import * as jsdom from 'jsdom'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// jsdom ships no type declarations; what these tests use of it
type TestWindow = Window & typeof globalThis & { __hits: string[] }
/**
 * The cast describes just the constructor and the window it yields, so a typo in either still
 * fails to compile.
 */
const { JSDOM } = jsdom as unknown as {
  JSDOM: new (html: string, options?: { runScripts?: 'dangerously' }) => { window: TestWindow }
}

/**
 * Puts HTML into a page that runs scripts, with alert and the device bridge recording what
 * reaches them, then fires every event a person or the browser could cause on every element.
 */
function run(html: string): string[] {
  // Without this option jsdom would run neither script elements nor handler attributes, and every
  // payload would look harmless.
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { runScripts: 'dangerously' })
  const win = dom.window
  win.__hits = []
  // Returns a function that records a fixed name and ignores its arguments, so alert(1) and
  // alert(2) both leave 'alert'.
  const hit = (what: string) => () => win.__hits.push(what)
  win.alert = hit('alert')
  // confirm and prompt record the call and answer as if the person had cancelled, so a payload's
  // code can carry on without waiting.
  win.confirm = () => (win.__hits.push('confirm'), false)
  win.prompt = () => (win.__hits.push('prompt'), null)
  ;(win as unknown as { __device: unknown }).__device = { run: hit('bridge') }
  win.document.body.innerHTML = html
  // innerHTML never runs <script>; a script that survives is run the way a page load would
  for (const script of win.document.body.querySelectorAll('script')) {
    // A script element parsed through innerHTML is marked as already started. A new one made with
    // createElement runs its text as soon as replaceWith puts it into the document.
    const copy = win.document.createElement('script')
    copy.textContent = script.textContent
    script.replaceWith(copy)
  }
  for (const element of win.document.body.querySelectorAll('*')) {
    for (const type of ['error', 'load', 'click', 'mouseover', 'focus', 'toggle', 'animationstart', 'pointerdown']) {
      // Every element gets each event directly, so bubbling is off: a handler on a parent is not
      // set off again by its children.
      element.dispatchEvent(new win.Event(type, { bubbles: false }))
    }
  }
  // The records are copied out before close tears the window down.
  const hits = [...win.__hits]
  win.close()
  return hits
}

/** Addresses that would run code when followed, in any attribute of the sanitised output. */
function scriptAddresses(html: string): string[] {
  // This window has no runScripts, so the markup is only parsed and its attributes can be read
  // without running anything.
  const doc = new JSDOM(`<body>${html}</body>`).window.document
  const found: string[] = []
  for (const element of doc.body.querySelectorAll('*')) {
    for (const attr of Array.from(element.attributes) as Attr[]) {
      // A handler attribute counts by its name alone, whatever its value holds.
      if (/^on/i.test(attr.name)) found.push(`${attr.name} handler`)
      // Browsers ignore tabs and line breaks inside a scheme, so blanks and control characters are
      // removed before matching: 'java\tscript:alert(1)' is tested as 'javascript:alert(1)'.
      // Entities need no such step, as the parser has already decoded them.
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value.replace(/[\s\u0000-\u001f]/g, ''))) found.push(attr.value)
    }
  }
  return found
}

/**
 * The third field tells whether the raw HTML must leave a record in run. It is false where the
 * harness is not required to show a hit, for example a link whose address would have to be
 * followed. Those cases rest mainly on the address and tag checks.
 */
const PAYLOADS: Array<[name: string, html: string, runsUnsanitised: boolean]> = [
  ['a script element', '<p>a</p><script>alert(1)</script>', true],
  ['a script calling the bridge', '<script>window.__device.run("startLocation")</script>', true],
  ['an onerror picture', '<img src="x" onerror="alert(1)">', true],
  ['an onload svg', '<svg onload="alert(1)"><circle r="2"></circle></svg>', true],
  ['an onclick paragraph reaching the bridge', '<p onclick="window.__device.run(\'x\')">tap</p>', true],
  ['a mouseover link', '<a href="#" onmouseover="confirm(1)">hover</a>', true],
  ['details ontoggle', '<details open ontoggle="prompt(1)"><summary>s</summary></details>', true],
  ['a body onload inside the text', '<body onload="alert(1)"><p>x</p></body>', false],
  ['a javascript: link', '<a href="javascript:alert(1)">go</a>', false],
  ['a mixed-case, entity-encoded javascript: link', '<a href="&#106;aVaScRiPt&#58;alert(1)">go</a>', false],
  ['a javascript: link with a tab inside', '<a href="java\tscript:alert(1)">go</a>', false],
  ['an svg javascript: link', '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>', false],
  ['an iframe', '<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>alert(1)</script>"></iframe>', false],
  ['a form posting to javascript:', '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">b</button></form>', false],
  ['an object and an embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">', false],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', false],
  ['a mutation through math and style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>', false],
  ['a noscript break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', false],
  ['a style element restyling the app', '<style>body { display: none }</style><p>text</p>', false],
]

describe('sanitizeHtml', () => {
  it.each(PAYLOADS)('%s: nothing runs, opens a dialog or reaches the bridge', (_name, html, runsUnsanitised) => {
    // the harness itself must see what the unsanitised HTML does
    if (runsUnsanitised) expect(run(html)).not.toEqual([])
    const safe = sanitizeHtml(html)
    // The output is a string and is parsed afresh here, so markup that changes its meaning between
    // serialising and parsing would show up too.
    expect(run(safe)).toEqual([])
    expect(scriptAddresses(safe)).toEqual([])
    // Looks for opening tags as text, so it also catches an element that stays silent in run, such
    // as a style.
    expect(safe).not.toMatch(/<(script|iframe|object|embed|meta|style|form)\b/i)
  })

  it('keeps paragraphs, headings, lists, emphasis, pictures and links', () => {
    const html =
      '<h3>标题</h3><p>第一段<strong>加粗</strong></p><p>第二段</p><ul><li>一</li></ul>' +
      '<img src="/media/demo/load-1.png" alt="示例"><a href="https://example.com/a?b=1">链接</a>'
    // The result is parsed and queried, so the test does not depend on how attributes are quoted
    // or ordered.
    const doc = new JSDOM(`<body>${sanitizeHtml(html)}</body>`).window.document
    expect([...doc.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['第一段加粗', '第二段'])
    expect(doc.querySelector('h3')?.textContent).toBe('标题')
    expect(doc.querySelector('strong')?.textContent).toBe('加粗')
    expect(doc.querySelector('li')?.textContent).toBe('一')
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/media/demo/load-1.png')
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe('示例')
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a?b=1')
  })

  // The form case differs from the rest: the form is only unwrapped, so its paragraph stays, while
  // the button inside goes together with its label.
  it.each([
    ['a button', '<p>确认收货</p><button type="button">提交</button>'],
    ['a button inside a form', '<form action="/x"><p>确认收货</p><button>提交</button></form>'],
    ['text fields', '<p>确认收货</p><input value="张三"><input type="checkbox" checked><textarea>备注</textarea>'],
    ['a choice list', '<p>确认收货</p><select><optgroup label="组"><option>一</option></optgroup></select>'],
    ['a field with suggestions and a result', '<p>确认收货</p><input list="d"><datalist id="d"><option value="甲"></datalist><output>9</output>'],
    ['an svg that draws nothing', '<p>确认收货</p><svg><script>alert(1)</script><a href="javascript:alert(1)"><text y="15">svg</text></a></svg>'],
    ['an svg with a shape', '<p>确认收货</p><svg width="20" height="20"><circle r="5" cx="10" cy="10"></circle></svg>'],
  ])('drops %s with what it holds, and keeps the text around it', (_name, html) => {
    const doc = new JSDOM(`<body>${sanitizeHtml(html)}</body>`).window.document
    expect(doc.body.querySelectorAll('button, input, select, option, optgroup, datalist, textarea, output, svg')).toHaveLength(0)
    // An exact match proves that the contents went too. If only the button tags were dropped, the
    // first case would read 确认收货提交.
    expect(doc.body.textContent).toBe('确认收货')
  })

  it('keeps tables, headings, pictures and links of a notice', () => {
    const html =
      '<h2>运价调整</h2><table><thead><tr><th>线路</th><th>运价</th></tr></thead><tbody><tr><td>冀A—京</td><td>120</td></tr></tbody></table>' +
      '<p><img src="/media/demo/load-1.png" alt="示例"> <img src="/media/demo/route.svg" alt="线路图"> <a href="https://example.com/p">详情</a></p>'
    const doc = new JSDOM(`<body>${sanitizeHtml(html)}</body>`).window.document
    expect(doc.querySelector('h2')?.textContent).toBe('运价调整')
    // querySelectorAll returns document order, so the header cells come before the body cells and
    // a lost or moved cell fails the comparison.
    expect([...doc.querySelectorAll('th, td')].map((c) => c.textContent)).toEqual(['线路', '运价', '冀A—京', '120'])
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/media/demo/load-1.png', '/media/demo/route.svg'])
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://example.com/p')
  })

  it('keeps the text of the seeded payload notice while stripping its tricks', () => {
    const safe = sanitizeHtml('<p>本周六凌晨系统维护。</p><script>alert(1)</script><p onclick="alert(2)">维护结束后请重新登录。</p>')
    // Compared as a whole string: the script leaves neither a tag nor its code as text, and the
    // second paragraph loses its handler but not its words.
    expect(safe).toBe('<p>本周六凌晨系统维护。</p><p>维护结束后请重新登录。</p>')
  })

  it('puts the tag style in front of every paragraph, before its own style', () => {
    // The tag style is added after the element's own style has been filtered. It stands in front,
    // so in a conflict the paragraph's own declaration comes later and wins.
    const safe = sanitizeHtml('<p>a</p><div><p style="color: red">b</p></div><span>c</span>', {
      p: 'margin-bottom: 20px; word-break: break-all',
    })
    const doc = new JSDOM(`<body>${safe}</body>`).window.document
    expect([...doc.querySelectorAll('p')].map((p) => p.getAttribute('style'))).toEqual([
      'margin-bottom: 20px; word-break: break-all',
      'margin-bottom: 20px; word-break: break-all;color: red',
    ])
    // A tag that tagStyle does not name gets no style attribute, not even an empty one.
    expect(doc.querySelector('span')?.hasAttribute('style')).toBe(false)
  })

  // The third field is the exact style that must remain; null skips that comparison and leaves
  // only the checks in the loop. The first case shows how values are rewritten: the browser splits
  // background into longhands, of which background-color is allowed, and #fff is written as
  // rgb(255, 255, 255).
  it.each([
    ['a full-screen fixed overlay', 'position: fixed; inset: 0; z-index: 99999; background: #fff', 'background-color: rgb(255, 255, 255)'],
    ['an absolute box pushed to the top', 'position: absolute; top: 0; left: 0; right: 0; bottom: 0; color: red', 'color: red'],
    ['a sticky bar', 'position: sticky; top: 0', null],
    ['a box moved by a transform', 'transform: translateY(-200px); translate: 0 -200px; font-weight: bold', 'font-weight: bold'],
    ['a negative margin pulling it up', 'margin-top: -300px; margin-bottom: 8px', 'margin-bottom: 8px'],
    ['a picture from elsewhere as background', "background-image: url('https://tracker.example/x.png'); color: blue", 'color: blue'],
    ['text styling', 'color: #333; font-size: 15px; text-align: center; line-height: 1.6; padding: 4px', null],
  ])('keeps only the harmless style of %s', (_case, style, expected) => {
    const doc = new JSDOM(`<body>${sanitizeHtml(`<div style="${style}">通知</div>`)}</body>`).window.document
    const div = doc.querySelector('div')!
    const kept = div.getAttribute('style')
    if (expected !== null) expect(kept).toBe(expected)
    // When nothing is kept the attribute is removed and reads as null; the empty text then gives
    // no declarations, and the loop has nothing to check.
    const declarations = (kept ?? '').split(';').filter(Boolean).map((d) => d.split(':').map((part) => part.trim()))
    for (const [name, value] of declarations) {
      expect(name).not.toMatch(/^(position|inset.*|top|left|right|bottom|z-index|transform|translate)$/)
      // A leading minus would be a negative margin, such as -300px, which pulls the box over what
      // precedes it.
      expect(value).not.toMatch(/url\(|^-/)
    }
    expect(div.textContent).toBe('通知')
    // The shorthand padding: 4px is listed as its four sides, so padding-top is what to look for.
    // This guards against a filter that strips everything, which the loop alone would accept.
    if (_case === 'text styling') expect(declarations.map(([name]) => name)).toEqual(expect.arrayContaining(['color', 'font-size', 'text-align', 'line-height', 'padding-top']))
  })

  // Missing input counts as empty text, and text without markup passes through unchanged.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['暂无协议内容', '暂无协议内容'],
  ])('%j renders as %j', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })
})
