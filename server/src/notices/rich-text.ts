/**
 * Rich text the service keeps for the app to show, cleaned here with the app's own allow-list, so what
 * is stored is already what the app would let through. It runs in a DOM of its own (jsdom, which
 * DOMPurify supports), made once per process; nothing in it loads or runs.
 */
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'

import { sanitizerFor, type Sanitizer } from '@/common/sanitize-html'

let sanitizer: Sanitizer | null = null

export function cleanRichText(html: string): string {
  sanitizer ??= sanitizerFor(new JSDOM('').window as unknown as WindowLike)
  return sanitizer(html)
}

/** What the text says, markup aside: empty when the cleaned text holds no words and no picture. */
export function richTextIsEmpty(html: string): boolean {
  return !/<img\b/i.test(html) && !html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '')
}
