import DOMPurify from 'dompurify'

/** Extra inline style per tag name, e.g. { p: 'margin-bottom: 20px' }. */
export type TagStyle = Readonly<Record<string, string>>

const purifier = typeof window === 'undefined' ? undefined : DOMPurify(window)

// A <style> element would restyle the whole app, not just the text it came with; a <form> would
// submit over the app itself.
const FORBID_TAGS = ['style', 'form']
// A text to read has nothing to fill in or press: controls would only look like the app's own.
// They go with what they hold (a button's label, a list's choices), not as stray words.
const FORM_CONTROLS = ['button', 'input', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'output']
// Drawn pictures come as <img>; an inline <svg> left after its scripts and links are stripped is
// an empty 300 x 150 box, so it goes with its content.
const INLINE_DRAWINGS = ['svg']

// Inline style may shape text and boxes in the flow; nothing that lifts a box out of it (position,
// z-index, offsets, transforms) and so could lay a notice over the app's title bar or buttons.
const SAFE_STYLE =
  /^(color|background-color|font(-(family|size|style|weight|variant))?|text-(align|decoration(-line|-color|-style)?|indent|transform)|line-height|letter-spacing|word-(spacing|break)|white-space|overflow-wrap|vertical-align|(margin|padding)(-(top|right|bottom|left))?|border(-(top|right|bottom|left))?(-(width|style|color))?|border-(collapse|spacing)|border(-(top|bottom)-(left|right))?-radius|(max-|min-)?(width|height)|list-style(-type|-position)?|display|float|clear)$/
// a negative margin pulls a box over what comes before it; addresses and variables say nothing harmless
const UNSAFE_VALUE = /url\(|expression|var\(|image-set/i

function keepSafeStyle(element: HTMLElement): void {
  const kept: string[] = []
  for (let i = 0; i < element.style.length; i++) {
    const name = element.style[i]
    const value = element.style.getPropertyValue(name).trim()
    if (!SAFE_STYLE.test(name) || UNSAFE_VALUE.test(value)) continue
    if (name.startsWith('margin') && value.startsWith('-')) continue
    if (name === 'display' && /contents/i.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  if (kept.length === 0) element.removeAttribute('style')
  else element.setAttribute('style', kept.join('; '))
}

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Backend HTML made safe to render: no scripts, no event handler attributes, no javascript: or
 * other script-capable addresses, no form controls, no inline SVG; paragraphs, headings, tables,
 * pictures and links stay, and of inline style only what keeps a box in the text's flow. Tags
 * named in tagStyle get that style in front of their own. Where the browser cannot sanitise, the
 * text is shown as text.
 */
export function sanitizeHtml(html: string | null | undefined, tagStyle: TagStyle = {}): string {
  const dirty = typeof html === 'string' ? html : ''
  if (dirty === '') return ''
  if (!purifier?.isSupported) return escapeText(dirty)
  const fragment = purifier.sanitize(dirty, {
    FORBID_TAGS: [...FORBID_TAGS, ...FORM_CONTROLS, ...INLINE_DRAWINGS],
    ADD_FORBID_CONTENTS: [...FORM_CONTROLS, ...INLINE_DRAWINGS],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment | null
  if (!fragment) return ''
  for (const element of fragment.querySelectorAll<HTMLElement>('[style]')) keepSafeStyle(element)
  for (const [tag, style] of Object.entries(tagStyle)) {
    if (!/^[a-z][a-z0-9]*$/i.test(tag)) continue
    for (const element of fragment.querySelectorAll<HTMLElement>(tag)) {
      const own = element.getAttribute('style')
      element.setAttribute('style', own ? `${style};${own}` : style)
    }
  }
  const holder = fragment.ownerDocument.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}
