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

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Backend HTML made safe to render: no scripts, no event handler attributes, no javascript: or
 * other script-capable addresses, no form controls, no inline SVG; paragraphs, headings, tables,
 * pictures and links stay. Tags named in tagStyle get that style in front of their own. Where the
 * browser cannot sanitise, the text is shown as text.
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
