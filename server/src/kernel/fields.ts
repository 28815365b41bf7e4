/**
 * The building blocks of the request schemas. Every field arrives as text (or not at all); each helper
 * takes that text, trimmed, and either answers the value the handler works with or fails with the
 * message the phone shows. `route` (http.ts) runs an endpoint's schemas over its fields and turns the
 * first failure into a refusal.
 */
import { z } from 'zod'

/** The raw wire value: the trimmed text, or the empty text when the field was not sent. */
export const wireText = z
  .string()
  .optional()
  .transform((value) => (value ?? '').trim())

/** Control characters a typed text never holds (tab and line breaks are kept for multi-line texts). */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
/** Bidirectional embeddings, overrides and isolates: they make a stored text read as something else. */
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/
const LINE_BREAK = /[\r\n\t]/
/** Invisible format characters (zero-width spaces and joiners, byte-order marks, …): look-alike names. */
const FORMAT = /\p{Cf}/u
/** The format characters emoji are built of: a joiner between two pictographs, the tags of a flag. */
const EMOJI_FORMAT =
  /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})|(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}/gu

/** Length as people count it: one per character, emoji and CJK included. */
export const textLength = (text: string) => [...text].length

export interface TextRules {
  /** Longest accepted text, in characters. */
  max: number
  /** Names the field in the refusals ("留言不能超过200个字"). */
  label: string
  /** The refusal of an empty text; without it the empty text is accepted. */
  required?: string
  /** Texts typed in a text area may hold line breaks and tabs; one-line fields may not. */
  multiline?: boolean
  /** The refusal of a text over `max`, when it should say more than the label does. */
  tooLong?: string
}

/** Why a text typed by a person cannot be stored, or null when it can. */
export function textRefusal(text: string, rules: TextRules): string | null {
  if (!text) return rules.required ?? null
  if (
    CONTROL.test(text) ||
    DIRECTION.test(text) ||
    // A one-line text names or labels something: nothing in it may be invisible, emoji aside.
    (!rules.multiline && (LINE_BREAK.test(text) || FORMAT.test(text.replace(EMOJI_FORMAT, ''))))
  )
    return `${rules.label}包含不支持的字符`
  if (textLength(text) > rules.max) return rules.tooLong ?? `${rules.label}不能超过${rules.max}个字`
  return null
}

/** A text a person typed and the service stores: limited in length, free of control characters. */
export function text(rules: TextRules) {
  return wireText.superRefine((value, ctx) => {
    const refusal = textRefusal(value, rules)
    if (refusal) ctx.addIssue({ code: 'custom', message: refusal })
  })
}

/** A text the service only compares (a code, a number, a key): refused past `max` characters. */
export function token(max: number, message: string, required?: string) {
  return wireText.superRefine((value, ctx) => {
    const refusal = !value
      ? (required ?? null)
      : textLength(value) > max || CONTROL.test(value) || DIRECTION.test(value) || LINE_BREAK.test(value)
        ? message
        : null
    if (refusal) ctx.addIssue({ code: 'custom', message: refusal })
  })
}

const ID = /^\d{1,12}$/

const isId = (value: string) => ID.test(value) && Number(value) >= 1

/** A record id: a positive whole number. */
export function id(message: string) {
  return wireText.refine(isId, message).transform(Number)
}

/** An id that may be left out: null when it was not sent (or sent empty). */
export function optionalId(message: string) {
  return wireText
    .refine((value) => !value || isId(value), message)
    .transform((value) => (value ? Number(value) : null))
}

/** Ids joined by commas ("3,5,8"): each once, in the order given. */
export function idList(emptyMessage: string, badMessage: string, max = 100) {
  return wireText
    .refine((value) => value !== '', emptyMessage)
    .transform((value) => value.split(',').map((part) => part.trim()))
    .refine((parts) => parts.every(isId), badMessage)
    .transform((parts) => [...new Set(parts.map(Number))])
    .refine((ids) => ids.length <= max, badMessage)
}

/** One of a fixed set of values; anything else (the empty text included, unless listed) is refused. */
export function choice<const T extends readonly [string, ...string[]]>(values: T, message: string) {
  return wireText.pipe(z.enum(values, { error: message }))
}

/** One of a fixed set of values, or the fallback when the field was left out or sent empty. */
export function choiceOr<const T extends readonly [string, ...string[]]>(
  values: T,
  fallback: T[number],
  message: string,
) {
  return wireText.transform((value) => value || fallback).pipe(z.enum(values, { error: message }))
}

/** A whole number from `min` to `max`; `fallback` when left out. */
export function whole(options: { min: number; max: number; fallback: number; message: string }) {
  return wireText
    .refine((value) => !value || (/^\d{1,12}$/.test(value) && Number(value) >= options.min), options.message)
    .transform((value) => (value ? Math.min(Number(value), options.max) : options.fallback))
}

/** Whether the field was sent at all (even empty): some calls change a stored text only when it was. */
export function sent<T extends z.ZodType<unknown, string | undefined>>(inner: T) {
  return z
    .string()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined) return undefined
      const parsed = inner.safeParse(value)
      if (!parsed.success) {
        for (const issue of parsed.error.issues) ctx.addIssue({ code: 'custom', message: issue.message })
        return z.NEVER
      }
      return parsed.data as z.output<T>
    })
}
