/**
 * The service's log: one JSON object a line on stdout (pino), each with its time, level and message;
 * the request lines also carry the request's trace id, the user where known, the route, the status and
 * the duration. `LOG_LEVEL` (info) chooses how much.
 *
 * Nothing a client sent is logged but the method and the path: fields, queries and bodies may hold a
 * token, an SMS code, a password or a phone number. An error is logged by its name, message, code and
 * stack only, never the fields a database driver fills with the values of the query (`detail`,
 * `parameters`). As a last guard every line is scrubbed of what looks like a mainland mobile number or a
 * login token before it is written.
 */
import pino, { type DestinationStream, type Logger } from 'pino'

export type Log = Logger

/**
 * What looks like a phone number (11 digits from 13…19, not inside a longer number) or a login token (64
 * hex digits; a proxy's 32-digit trace id is left as it is).
 */
const SECRET_LOOKING = /(?<![\d.])1[3-9]\d{9}(?![\d.])|\b[0-9a-f]{64}\b/gi

export function scrub(line: string): string {
  return line.replace(SECRET_LOOKING, '[redacted]')
}

/** An error as a log line holds it. */
export function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) }
  const code = (error as { code?: unknown }).code
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    stack: error.stack,
  }
}

export function createLog(destination: DestinationStream, level = process.env.LOG_LEVEL ?? 'info'): Log {
  return pino(
    {
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Keys that are never to be written, wherever they appear.
      redact: {
        paths: ['token', 'password', 'captcha', 'mobile', '*.token', '*.password', '*.captcha', '*.mobile'],
        censor: '[redacted]',
      },
      hooks: { streamWrite: scrub },
    },
    destination,
  )
}

/** Written synchronously, so that the last lines before an exit are not lost. */
let sink: DestinationStream = pino.destination({ dest: 1, sync: true })

/** Sends the service's log elsewhere (the tests keep it in memory); answers where it went before. */
export function logTo(destination: DestinationStream): DestinationStream {
  const before = sink
  sink = destination
  return before
}

/** The process's own log: stdout, unless `logTo` said otherwise. */
export const serviceLog = createLog({ write: (line: string) => void sink.write(line) })
