import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { textToCents } from './money'
import { badProxyEntries } from './client-address'

/** The repository root: three folders above this file (`server/src/kernel/`). */
export const repoRoot = fileURLToPath(new URL('../../..', import.meta.url))

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite database and, unless `uploadDir` says otherwise, the uploads. */
  dataDir: string
  /** A PostgreSQL address (`postgres://…`): the database lives there instead of in `dataDir`. */
  databaseUrl: string | null
  /** When set, every SMS code is this value (tests and demos); otherwise codes are random. */
  smsCode: string | null
  /** Codes sent to one number in 24 hours, from one client address in an hour, and in all in 24 hours. */
  smsPerMobileDay: number
  smsPerAddressHour: number
  smsPerDay: number
  withdrawSwitch: '1' | '0'
  squareSwitch: '1' | '0'
  /** The built phone app served at `/`. */
  appDir: string
  /** The built operator's console served at `/operator/`. */
  operatorDir: string
  /** The file host's artwork: `images/` and `img/` below it. */
  assetsDir: string
  tokenDays: number
  /** Share of an order's total paid as the deposit, in per cent. */
  depositRatio: number
  /** Folder of the uploaded files, served under `/uploads/`, unless they go to a bucket (`s3`). */
  uploadDir: string
  /** The bucket the uploads go to instead of `uploadDir` (`UPLOAD_STORE=s3`). */
  s3: S3Settings | null
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** Largest accepted body of every other request, in bytes. */
  bodyMaxBytes: number
  /** Time a client has to send a whole request, and its headers, in milliseconds. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** Connections served at once; more are refused by the operating system's queue. */
  maxConnections: number
  /**
   * How long a stopping instance lets the requests and chat frames in flight finish, in milliseconds,
   * before it cuts what is left.
   */
  shutdownGraceMs: number
  /** The bearer token `GET /metrics` asks for; unset: no metrics are served. */
  metricsToken: string | null
  /**
   * Connections one client address may hold at once, HTTP and chat sockets together, counted by each
   * process; more are refused at once with HTTP 429.
   */
  maxConnectionsPerAddress: number
  /** Chat sockets one user may hold at once across every instance; a newer one closes the oldest. */
  chatSocketsPerUser: number
  /**
   * Proxies (addresses or ranges) whose `X-Forwarded-For` names the client; empty: every client is the
   * peer of its connection.
   */
  trustProxy: readonly string[]
  /** Hours an operator's console session lasts without being used. */
  operatorSessionHours: number
  /**
   * Addresses or ranges the operator's console may be used from (its pages and its API); empty: any.
   */
  operatorAllowedAddresses: readonly string[]
  /** The AES-256 key the operators' sign-in code secrets are encrypted with; null turns the second step off. */
  operatorTotpKey: Buffer | null
  /** Largest picture decoded, in pixels (width × height), checked from its header before decoding. */
  imageMaxPixels: number
  /** Pictures decoded and resized at once by one process; the others wait their turn. */
  imageWorkers: number
  /** How long a bought view of a worker's contact lasts, in days. */
  viewDays: number
  /** Price of one contact view in cents (wallet, WeChat Pay, Alipay), and in points. */
  viewPriceCents: number
  viewScore: number
  /** Days a master's earnings wait before they may be withdrawn; 0 credits them at once. */
  settleDays: number
  /**
   * The warranty: the per cent of each master's earning held back when it settles, and the days it
   * waits after that before it follows into the wallet. An order keeps the terms it was made under.
   */
  warrantyPercent: number
  warrantyDays: number
  /**
   * Deadlines of a share, in days; 0 turns one off. A master who has not answered `answerDays` after the
   * deposit was paid counts as having refused; `startDays` past the start date with no evidence, the
   * customer may let the master go; evidence left `acceptDays` without the customer's answer counts as
   * accepted. A balance left unpaid `balanceDays` after the last acceptance goes to the operator as a
   * dispute on the masters' behalf.
   */
  answerDays: number
  startDays: number
  acceptDays: number
  balanceDays: number
  /**
   * Days the chat relay keeps its events for reconnecting clients to catch up from; a client away longer
   * reloads what it shows instead. The messages themselves are kept regardless.
   */
  chatEventDays: number
  /** Hours a submit's request id is remembered: a repeat within them is answered with the first reply. */
  requestIdHours: number
  /** Publish reviews of workers at once instead of after moderation (demos). */
  reviewAutoApprove: boolean
  /**
   * The secret the operator's one-click cloud function signs verified numbers with. Without it one-click
   * login is refused: a bare phone number proves nothing.
   */
  oneClickSecret: string | null
  /** WeChat app credentials; without both, WeChat login and WeChat phone binding are refused. */
  wechatAppId: string | null
  wechatAppSecret: string | null
  /**
   * Web Push: the VAPID subject (a `mailto:` or `https:` address push services may write to). Unset, push
   * is off: nothing is subscribed or sent.
   */
  pushSubject: string | null
  /** VAPID keys (base64url); unset, a pair is made at the first start and kept in the database. */
  pushPublicKey: string | null
  pushPrivateKey: string | null
  /** `host:port` entries besides the known push services' hosts that a subscription may point at. */
  pushHosts: readonly string[]
}

/** Where an S3 bucket is and how to reach it. */
export interface S3Settings {
  /** The store's address; null: AWS itself, found by the region. */
  endpoint: string | null
  bucket: string
  region: string
  /** Address the bucket as `endpoint/bucket/key` instead of `bucket.endpoint/key` (most self-hosted stores). */
  pathStyle: boolean
  /** The key pair; null: the SDK's own search (a profile, the machine's role). */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

/** 32 bytes written as 64 hex digits. */
function aesKey(env: Env, name: string): Buffer | null {
  const raw = text(env, name)
  if (raw === undefined) return null
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`${name} must be 64 hex digits (32 bytes)`)
  return Buffer.from(raw, 'hex')
}

function switchValue(env: Env, name: string, fallback: '1' | '0' = '1'): '1' | '0' {
  const raw = text(env, name) ?? fallback
  if (raw !== '1' && raw !== '0') throw new Error(`${name} must be "1" or "0", got "${raw}"`)
  return raw
}

function price(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const cents = textToCents(raw)
  if (cents === null || cents <= 0) throw new Error(`${name} must be an amount in yuan above 0, got "${raw}"`)
  return cents
}

// The address may hold a password: a refusal never repeats it.
function databaseUrl(env: Env): string | null {
  const raw = text(env, 'DATABASE_URL')
  if (raw === undefined) return null
  if (!/^postgres(ql)?:\/\/./.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

// Addresses or ranges, separated by commas or spaces; a typo would silently trust (or let in) the wrong
// clients, so it stops the start.
function addressList(env: Env, name: string): string[] {
  const entries = (text(env, name) ?? '').split(/[\s,]+/).filter(Boolean)
  const bad = badProxyEntries(entries)
  if (bad.length) throw new Error(`${name} must list addresses or ranges like 10.0.0.0/8, got "${bad[0]}"`)
  return entries
}

function pushSubject(env: Env): string | null {
  const raw = text(env, 'PUSH_SUBJECT')
  if (raw === undefined) return null
  if (!/^(mailto:|https:\/\/)./.test(raw))
    throw new Error('PUSH_SUBJECT must be a mailto: or https:// address')
  return raw
}

// The private key is a secret: a refusal never repeats it.
function pushKeys(env: Env) {
  const publicKey = text(env, 'PUSH_PUBLIC_KEY') ?? null
  const privateKey = text(env, 'PUSH_PRIVATE_KEY') ?? null
  if (!publicKey !== !privateKey) throw new Error('PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY go together')
  return { pushPublicKey: publicKey, pushPrivateKey: privateKey }
}

function hostPort(entry: string): string {
  if (!/^[a-z0-9.-]+:\d{1,5}$/i.test(entry))
    throw new Error(`PUSH_HOSTS must list host:port entries, got "${entry}"`)
  return entry.toLowerCase()
}

// The secret key is a secret: a refusal never repeats it.
function s3Settings(env: Env): S3Settings | null {
  const store = text(env, 'UPLOAD_STORE') ?? 'folder'
  if (store !== 'folder' && store !== 's3')
    throw new Error(`UPLOAD_STORE must be "folder" or "s3", got "${store}"`)
  if (store === 'folder') return null
  const bucket = text(env, 'S3_BUCKET')
  if (!bucket) throw new Error('UPLOAD_STORE=s3 needs S3_BUCKET')
  const endpoint = text(env, 'S3_ENDPOINT') ?? null
  if (endpoint !== null && !/^https?:\/\/[^/\s]+/.test(endpoint))
    throw new Error(`S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`)
  const accessKeyId = text(env, 'AWS_ACCESS_KEY_ID')
  const secretAccessKey = text(env, 'AWS_SECRET_ACCESS_KEY')
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together')
  const sessionToken = text(env, 'AWS_SESSION_TOKEN')
  return {
    endpoint,
    bucket,
    region: text(env, 'S3_REGION') ?? text(env, 'AWS_REGION') ?? 'us-east-1',
    pathStyle: switchValue(env, 'S3_PATH_STYLE', endpoint ? '1' : '0') === '1',
    credentials:
      accessKeyId && secretAccessKey
        ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) }
        : null,
  }
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, '.data')),
    databaseUrl: databaseUrl(env),
    smsCode: text(env, 'SMS_CODE') ?? null,
    smsPerMobileDay: integer(env, 'SMS_PER_MOBILE_DAY', 10, 1, 1_000_000),
    smsPerAddressHour: integer(env, 'SMS_PER_ADDRESS_HOUR', 200, 1, 1_000_000),
    smsPerDay: integer(env, 'SMS_PER_DAY', 20_000, 1, 100_000_000),
    withdrawSwitch: switchValue(env, 'WITHDRAW_SWITCH'),
    squareSwitch: switchValue(env, 'SQUARE_SWITCH'),
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(repoRoot, 'dist')),
    operatorDir: path.resolve(text(env, 'OPERATOR_DIR') ?? path.join(repoRoot, 'dist-operator')),
    assetsDir: path.join(repoRoot, 'server', 'assets'),
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1, 3650),
    depositRatio: integer(env, 'DEPOSIT_RATIO', 30, 0, 100),
    uploadDir: path.resolve(
      text(env, 'UPLOAD_DIR') ?? path.join(text(env, 'DATA_DIR') ?? path.join(repoRoot, '.data'), 'uploads'),
    ),
    s3: s3Settings(env),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 20, 1, 1024) * 1024 * 1024,
    bodyMaxBytes: integer(env, 'BODY_MAX_KB', 64, 1, 10 * 1024) * 1024,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_S', 60, 1, 3600) * 1000,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_S', 10, 1, 3600) * 1000,
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_S', 25, 0, 3600) * 1000,
    metricsToken: text(env, 'METRICS_TOKEN') ?? null,
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    chatSocketsPerUser: integer(env, 'CHAT_SOCKETS_PER_USER', 5, 1, 1000),
    trustProxy: addressList(env, 'TRUST_PROXY'),
    operatorSessionHours: integer(env, 'OPERATOR_SESSION_HOURS', 8, 1, 24 * 30),
    operatorAllowedAddresses: addressList(env, 'OPERATOR_ALLOWED_ADDRESSES'),
    operatorTotpKey: aesKey(env, 'OPERATOR_TOTP_KEY'),
    imageMaxPixels: integer(env, 'IMAGE_MAX_MEGAPIXELS', 40, 1, 1000) * 1_000_000,
    imageWorkers: integer(env, 'IMAGE_WORKERS', 2, 1, 64),
    viewDays: integer(env, 'VIEW_DAYS', 7, 1, 3650),
    viewPriceCents: price(env, 'VIEW_PRICE', 500),
    viewScore: integer(env, 'VIEW_SCORE', 50, 1, 1_000_000),
    settleDays: integer(env, 'SETTLE_DAYS', 7, 0, 365),
    warrantyPercent: integer(env, 'WARRANTY_PERCENT', 0, 0, 100),
    warrantyDays: integer(env, 'WARRANTY_DAYS', 30, 0, 365),
    answerDays: integer(env, 'ANSWER_DAYS', 2, 0, 365),
    startDays: integer(env, 'START_DAYS', 3, 0, 365),
    acceptDays: integer(env, 'ACCEPT_DAYS', 7, 0, 365),
    balanceDays: integer(env, 'BALANCE_DAYS', 7, 0, 365),
    chatEventDays: integer(env, 'CHAT_EVENT_DAYS', 7, 1, 3650),
    requestIdHours: integer(env, 'REQUEST_ID_HOURS', 24, 1, 24 * 365),
    reviewAutoApprove: switchValue(env, 'REVIEW_AUTO_APPROVE', '0') === '1',
    oneClickSecret: text(env, 'ONECLICK_SECRET') ?? null,
    wechatAppId: text(env, 'WECHAT_APPID') ?? null,
    wechatAppSecret: text(env, 'WECHAT_SECRET') ?? null,
    pushSubject: pushSubject(env),
    ...pushKeys(env),
    pushHosts: (text(env, 'PUSH_HOSTS') ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(hostPort),
  }
}
