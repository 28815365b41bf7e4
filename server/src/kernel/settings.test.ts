import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { loadSettings, repoRoot } from './settings'

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, '.data'),
      databaseUrl: null,
      smsCode: null,
      smsPerMobileDay: 10,
      smsPerAddressHour: 200,
      smsPerDay: 20_000,
      withdrawSwitch: '1',
      squareSwitch: '1',
      appDir: path.join(repoRoot, 'dist'),
      operatorDir: path.join(repoRoot, 'dist-operator'),
      assetsDir: path.join(repoRoot, 'server', 'assets'),
      tokenDays: 30,
      depositRatio: 30,
      uploadDir: path.join(repoRoot, '.data', 'uploads'),
      s3: null,
      uploadMaxBytes: 20 * 1024 * 1024,
      bodyMaxBytes: 64 * 1024,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      maxConnections: 1000,
      shutdownGraceMs: 25_000,
      metricsToken: null,
      maxConnectionsPerAddress: 50,
      chatSocketsPerUser: 5,
      trustProxy: [],
      operatorSessionHours: 8,
      operatorAllowedAddresses: [],
      operatorTotpKey: null,
      imageMaxPixels: 40_000_000,
      imageWorkers: 2,
      viewDays: 7,
      viewPriceCents: 500,
      viewScore: 50,
      settleDays: 7,
      warrantyPercent: 0,
      warrantyDays: 30,
      answerDays: 2,
      startDays: 3,
      acceptDays: 7,
      balanceDays: 7,
      chatEventDays: 7,
      requestIdHours: 24,
      reviewAutoApprove: false,
      oneClickSecret: null,
      wechatAppId: null,
      wechatAppSecret: null,
      pushSubject: null,
      pushPublicKey: null,
      pushPrivateKey: null,
      pushHosts: [],
    })
  })

  it('reads every variable', () => {
    const settings = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/cablora-x',
      DATABASE_URL: 'postgres://cablora:secret@db.internal:5432/cablora',
      SMS_CODE: '111111',
      WITHDRAW_SWITCH: '0',
      SQUARE_SWITCH: '0',
      APP_DIR: '/tmp/cablora-dist',
      TOKEN_DAYS: '7',
      UPLOAD_MAX_MB: '5',
      CHAT_EVENT_DAYS: '30',
      REQUEST_ID_HOURS: '48',
      MAX_CONNECTIONS_PER_ADDRESS: '12',
      CHAT_SOCKETS_PER_USER: '3',
      TRUST_PROXY: '10.0.0.5, 172.16.0.0/12 fd00::/8',
      OPERATOR_SESSION_HOURS: '2',
      OPERATOR_ALLOWED_ADDRESSES: '192.168.1.0/24',
      IMAGE_MAX_MEGAPIXELS: '24',
      IMAGE_WORKERS: '1',
      SHUTDOWN_GRACE_S: '5',
      METRICS_TOKEN: 'scrape-secret',
      OPERATOR_TOTP_KEY: '0f'.repeat(32),
    })
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/cablora-x',
      databaseUrl: 'postgres://cablora:secret@db.internal:5432/cablora',
      smsCode: '111111',
      withdrawSwitch: '0',
      squareSwitch: '0',
      appDir: '/tmp/cablora-dist',
      tokenDays: 7,
      uploadDir: '/tmp/cablora-x/uploads',
      uploadMaxBytes: 5 * 1024 * 1024,
      chatEventDays: 30,
      requestIdHours: 48,
      maxConnectionsPerAddress: 12,
      chatSocketsPerUser: 3,
      trustProxy: ['10.0.0.5', '172.16.0.0/12', 'fd00::/8'],
      operatorSessionHours: 2,
      operatorAllowedAddresses: ['192.168.1.0/24'],
      imageMaxPixels: 24_000_000,
      imageWorkers: 1,
      shutdownGraceMs: 5000,
      metricsToken: 'scrape-secret',
      operatorTotpKey: Buffer.alloc(32, 0x0f),
    })
  })

  it.each([
    [
      'a self-hosted store, path-style by default',
      { S3_ENDPOINT: 'http://127.0.0.1:9000', AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'key' },
      {
        endpoint: 'http://127.0.0.1:9000',
        bucket: 'cablora-uploads',
        region: 'us-east-1',
        pathStyle: true,
        credentials: { accessKeyId: 'id', secretAccessKey: 'key' },
      },
    ],
    [
      'AWS itself, the keys left to the SDK',
      { S3_REGION: 'ap-east-1' },
      { endpoint: null, region: 'ap-east-1', pathStyle: false, credentials: null },
    ],
    [
      'a store addressed by bucket host names',
      { S3_ENDPOINT: 'https://s3.example.test', S3_PATH_STYLE: '0' },
      { endpoint: 'https://s3.example.test', pathStyle: false },
    ],
  ])('reads the bucket of UPLOAD_STORE=s3: %s', (_, env, expected) => {
    const { s3 } = loadSettings({ UPLOAD_STORE: 's3', S3_BUCKET: 'cablora-uploads', ...env })
    expect(s3).toMatchObject(expected)
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_STORE: 'nfs' }, /UPLOAD_STORE/],
    [{ UPLOAD_STORE: 's3' }, /S3_BUCKET/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_DAYS: '0' }, /TOKEN_DAYS/],
    [{ DEPOSIT_RATIO: '101' }, /DEPOSIT_RATIO/],
    [{ CHAT_EVENT_DAYS: '0' }, /CHAT_EVENT_DAYS/],
    [{ REQUEST_ID_HOURS: '0' }, /REQUEST_ID_HOURS/],
    [{ WITHDRAW_SWITCH: 'yes' }, /WITHDRAW_SWITCH/],
    [{ CHAT_SOCKETS_PER_USER: '0' }, /CHAT_SOCKETS_PER_USER/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY.*10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: '10.0.0.5,nginx' }, /TRUST_PROXY.*nginx/],
    [{ OPERATOR_ALLOWED_ADDRESSES: 'office' }, /OPERATOR_ALLOWED_ADDRESSES.*office/],
    [{ OPERATOR_SESSION_HOURS: '0' }, /OPERATOR_SESSION_HOURS/],
    [{ OPERATOR_TOTP_KEY: 'a-passphrase-not-a-key' }, /OPERATOR_TOTP_KEY/],
    [{ OPERATOR_TOTP_KEY: '0f'.repeat(31) }, /OPERATOR_TOTP_KEY/],
  ])('stops at start on %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('never repeats a wrong key in its complaint', () => {
    expect(() => loadSettings({ OPERATOR_TOTP_KEY: 'a-passphrase-not-a-key' })).not.toThrow(/passphrase/)
  })

  it('refuses half a key pair without repeating the half it has', () => {
    const env = { UPLOAD_STORE: 's3', S3_BUCKET: 'b', AWS_SECRET_ACCESS_KEY: 'top-secret' }
    expect(() => loadSettings(env)).toThrow(/AWS_ACCESS_KEY_ID/)
    expect(() => loadSettings(env)).not.toThrow(/top-secret/)
  })

  it.each(['mysql://cablora:secret@db/cablora', 'cablora:secret@db/cablora', 'postgres://'])(
    'refuses DATABASE_URL %s without repeating it',
    (url) => {
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow('DATABASE_URL must be a postgres:// address')
      expect(() => loadSettings({ DATABASE_URL: url })).not.toThrow(/secret/)
    },
  )
})
