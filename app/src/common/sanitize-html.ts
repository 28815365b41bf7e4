/**
 * Rich text from the service is shown only after it passes this allow-list: a small set of text and list
 * elements, links to http(s) pages, pictures from http(s) or the file host, and a few harmless styles.
 * Everything else is dropped (scripts, frames, forms, event handlers, other URL schemes) or, for
 * unknown but harmless wrappers, replaced by its content. The service keeps the same rules for what it
 * stores (it runs them in a DOM of its own): what the console previews is what the app will show.
 */
import DOMPurify, { type WindowLike } from 'dompurify'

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

const ALLOWED_ATTR = ['href', 'src', 'alt', 'width', 'height', 'style', ...CELL_ATTRIBUTES]

/**
 * DOMPurify parses, strips what is not on the lists and defends against the parser tricks (mutation,
 * namespace confusion, clobbering); the checks below narrow what it lets through to this app's own rules.
 */
const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR,
  // Unknown wrappers give up their text; these give up everything inside them.
  KEEP_CONTENT: true,
  FORBID_CONTENTS: [...DROPPED_TAGS, 'noembed', 'noframes', 'plaintext', 'xmp', 'desc', 'foreignobject'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

function removeComments(node: Node): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 8) child.remove()
    else removeComments(child)
  }
}

/** Puts an element's content in its place. */
function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes))
}

/**
 * Applies the app's own rules to one element DOMPurify kept. It also holds the lists on its own, so a
 * DOM in which DOMPurify cannot work (it then hands the input back) still lets nothing through.
 */
function narrow(element: Element, options: SanitizeOptions): void {
  const tag = element.tagName.toLowerCase()
  if (DROPPED_TAGS.has(tag)) return element.remove()
  for (const { name } of Array.from(element.attributes)) {
    if (!ALLOWED_ATTR.includes(name.toLowerCase())) element.removeAttribute(name)
  }
  if (!ALLOWED_TAGS.has(tag)) return unwrap(element)
  const style = element.getAttribute('style')
  if (style !== null) {
    const cleaned = cleanStyle(style)
    if (cleaned) element.setAttribute('style', cleaned)
    else element.removeAttribute('style')
  }
  if (tag === 'a') {
    const href = element.getAttribute('href')?.trim() ?? ''
    // A link that may not stay a link keeps what it says.
    if (!isWebUrl(href)) return unwrap(element)
    element.setAttribute('href', href)
    // The app is one page: an outside link opens beside it, with no hold on it.
    element.setAttribute('target', '_blank')
    element.setAttribute('rel', 'noopener noreferrer')
  } else if (tag === 'img') {
    const src = pictureUrl(element.getAttribute('src') ?? '', options)
    if (!src) return element.remove()
    element.setAttribute('src', src)
    for (const name of ['width', 'height']) {
      const value = element.getAttribute(name)
      if (value !== null && !/^\d{1,4}%?$/.test(value)) element.removeAttribute(name)
    }
    if (element.getAttribute('alt') === '') element.removeAttribute('alt')
  } else {
    for (const name of ['href', 'src', 'alt', 'width', 'height']) element.removeAttribute(name)
  }
  if (tag === 'td' || tag === 'th') {
    for (const name of CELL_ATTRIBUTES) {
      const value = element.getAttribute(name)
      if (value !== null && !/^\d{1,3}$/.test(value)) element.removeAttribute(name)
    }
  } else {
    for (const name of CELL_ATTRIBUTES) element.removeAttribute(name)
  }
}

export type Sanitizer = (html: string | null | undefined, options?: SanitizeOptions) => string

/** The allow-list at work in the given window: the page's own, or one the service made for it. */
export function sanitizerFor(view: WindowLike): Sanitizer {
  const purify = DOMPurify(view)
  return (html, options = {}) => {
    if (!html) return ''
    const purified = purify.sanitize(html, PURIFY_CONFIG)
    // Read again the way the screen will read it, in a document of its own, which is inert: nothing in
    // it loads or runs. Outside in: what a dropped element held goes with it.
    const parsed = new view.DOMParser().parseFromString(`<!doctype html><body>${purified}`, 'text/html')
    for (const element of Array.from(parsed.body.querySelectorAll('*'))) {
      if (parsed.body.contains(element)) narrow(element, options)
    }
    removeComments(parsed.body)
    return parsed.body.innerHTML
  }
}

let inThisPage: Sanitizer | null = null

/** The given HTML with everything outside the allow-list taken out; the empty text for no input. */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  inThisPage ??= sanitizerFor(window)
  return inThisPage(html, options)
}
