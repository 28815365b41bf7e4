/**
 * Rich text from the service is shown only after it passes this allow-list: a small set of text and list
 * elements, links to http(s) pages, pictures from http(s) or the file host, and a few harmless styles.
 * Everything else is dropped (scripts, frames, forms, event handlers, other URL schemes) or, for
 * unknown but harmless wrappers, replaced by its content.
 */

const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'em', 'b', 'i', 'u', 's',
  'sub', 'sup', 'small', 'span', 'div', 'section', 'blockquote', 'a', 'img',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]) // prettier-ignore

/** Removed together with everything inside them. */
const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'noscript',
  'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'title',
  'head', 'audio', 'video', 'source', 'track', 'canvas', 'portal',
]) // prettier-ignore

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'text-align',
  'text-decoration',
  'text-indent',
])
const SAFE_STYLE_VALUE = /^[#\w\s.,%()-]+$/

const CELL_ATTRIBUTES = ['colspan', 'rowspan']

export interface SanitizeOptions {
  /** Prefix for relative picture paths (the file host). */
  fileHost?: string
}

const isControlOrBlank = (code: number) => code <= 0x20 || (code >= 0x7f && code <= 0x9f)
const hasControl = (text: string) => Array.from(text).some((char) => char.charCodeAt(0) < 0x20)

/** The URL's scheme in lower case, ignoring the blanks and control characters browsers ignore. */
function schemeOf(url: string): string | null {
  const compact = Array.from(url)
    .filter((char) => !isControlOrBlank(char.charCodeAt(0)))
    .join('')
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact)
  return match ? match[1]!.toLowerCase() : null
}

const isWebUrl = (url: string) => {
  const scheme = schemeOf(url)
  return (scheme === 'http' || scheme === 'https') && !hasControl(url)
}

/** http(s), protocol-relative, or a path on the file host; never another scheme. */
function pictureUrl(src: string, options: SanitizeOptions): string | null {
  const url = src.trim()
  if (!url || hasControl(url)) return null
  if (isWebUrl(url)) return url
  if (url.startsWith('//')) return url
  if (schemeOf(url) !== null || url.includes('\\')) return null
  const host = (options.fileHost ?? '').replace(/\/+$/, '')
  return host ? `${host}${url.startsWith('/') ? '' : '/'}${url}` : url
}

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !SAFE_STYLE_VALUE.test(value)) continue
    if (/url|expression|var|attr/i.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/** A clean copy of one element, or null when it is to be replaced by its content or dropped. */
function cleanElement(source: Element, target: Document, options: SanitizeOptions): Element | null {
  const tag = source.tagName.toLowerCase()
  const copy = target.createElement(tag)
  const style = source.getAttribute('style')
  if (style) {
    const cleaned = cleanStyle(style)
    if (cleaned) copy.setAttribute('style', cleaned)
  }
  if (tag === 'a') {
    const href = source.getAttribute('href')?.trim() ?? ''
    if (!isWebUrl(href)) return null
    copy.setAttribute('href', href)
    // The app is one page: an outside link opens beside it, with no hold on it.
    copy.setAttribute('target', '_blank')
    copy.setAttribute('rel', 'noopener noreferrer')
  } else if (tag === 'img') {
    const src = pictureUrl(source.getAttribute('src') ?? '', options)
    if (!src) return null
    copy.setAttribute('src', src)
    const alt = source.getAttribute('alt')
    if (alt) copy.setAttribute('alt', alt)
    for (const name of ['width', 'height']) {
      const value = source.getAttribute(name)
      if (value && /^\d{1,4}%?$/.test(value)) copy.setAttribute(name, value)
    }
  } else if (tag === 'td' || tag === 'th') {
    for (const name of CELL_ATTRIBUTES) {
      const value = source.getAttribute(name)
      if (value && /^\d{1,3}$/.test(value)) copy.setAttribute(name, value)
    }
  }
  return copy
}

function copyChildren(from: Node, into: Node, target: Document, options: SanitizeOptions): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(target.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== 1) continue // comments, processing instructions
    const element = child as Element
    const tag = element.tagName.toLowerCase()
    if (DROPPED_TAGS.has(tag)) continue
    const copy = ALLOWED_TAGS.has(tag) ? cleanElement(element, target, options) : null
    if (copy) {
      if (tag !== 'img' && tag !== 'br' && tag !== 'hr') copyChildren(element, copy, target, options)
      into.appendChild(copy)
    } else if (tag !== 'img') {
      // An unknown wrapper or a link that may not stay a link: keep what it says.
      copyChildren(element, into, target, options)
    }
  }
}

/** The given HTML with everything outside the allow-list taken out; the empty text for no input. */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (!html) return ''
  // A parsed document of its own is inert: nothing in it loads or runs.
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const output = parsed.createElement('div')
  copyChildren(parsed.body, output, parsed, options)
  return output.innerHTML
}
