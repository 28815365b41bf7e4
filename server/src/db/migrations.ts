import type { Db } from './index'

/**
 * One step of the schema. Steps are applied in order, each once; a database remembers the steps it has
 * had in `schema_migrations`. Never edit a step that has shipped: append a new one.
 */
export interface Migration {
  /** 1 for the first step, then each next whole number. */
  version: number
  name: string
  up: string | ((db: Db) => void)
}

// Conventions of every table: times are whole milliseconds since the epoch (INTEGER); money is whole
// cents (INTEGER) and becomes text with two decimals only on the wire; switches are 1 or 0.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, tokens, sms codes and outbox, meta',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (0, 1)),
        address TEXT NOT NULL DEFAULT '',
        group_id INTEGER NOT NULL DEFAULT 1,
        money_cents INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        view_times INTEGER NOT NULL DEFAULT 0,
        like_notice INTEGER NOT NULL DEFAULT 1,
        comment_notice INTEGER NOT NULL DEFAULT 1,
        order_notice INTEGER NOT NULL DEFAULT 1,
        other_notice INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile_event ON sms_codes (mobile, event, created_at);

      -- What the development service would have handed to the phone network.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Facts about the database itself, such as whether the demo data was seeded.
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'sandbox payment gateway: prepay records',
    up: `
      -- One payment handed to WeChat Pay or Alipay (here: the sandbox cashier). "purpose" names the
      -- settle hook that books what was paid for (payments.ts); "ref" is that hook's own JSON text.
      CREATE TABLE prepays (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        subject TEXT NOT NULL,
        method TEXT NOT NULL CHECK (method IN ('wechat', 'alipay')),
        purpose TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '{}',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX prepays_user ON prepays (user_id, created_at);
    `,
  },
]
