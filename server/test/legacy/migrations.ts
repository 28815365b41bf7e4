/*
 * Holds the database's schema as 22 numbered steps, data only: whoever imports the list has to run
 * them. They go in ascending order, since later steps alter or reference tables made earlier: step
 * 6 adds a column to `users` from step 1, and step 4's payments point at `orders` from step 3 and
 * `prepays` from step 2. Each `up` here is SQL text, often several statements, though the type
 * also admits a function of the transaction. Most steps only shape tables and indexes; step 19
 * also inserts three packages, so running it twice on one database would fail on its existing
 * tables.
 */
import type { Db } from '../../src/db'

/**
 * The schema's steps as the service wrote them before its migrations became files, kept unchanged so
 * that a test can build a database the way that service did. Never edit or extend: the steps are
 * `server/src/db/migrations/` now.
 */
export interface Migration {
  /** 1 for the first step, then each next whole number. */
  version: number
  /**
   * Says in words what the step brings, for a person reading the list; the order comes from
   * `version`, and no step here refers to another by name. It tells the purpose more than the SQL:
   * step 12, 'parts of a payment sent back', is a `refunded_cents` column on both `order_payments`
   * and `prepays`, each starting at 0 for rows already there.
   */
  name: string
  /**
   * SQL in SQLite's words, which `ddlFor` turns into PostgreSQL's (INTEGER is BIGINT there, REAL is
   * DOUBLE PRECISION, AUTOINCREMENT an identity), or a function of the transaction.
   */
  up: string | ((db: Db) => Promise<void>)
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
  {
    version: 3,
    name: 'trade categories, workers, banners, system notices, cart, orders and their shares, notices',
    up: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        nickname TEXT NOT NULL,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        -- Comma-joined banner paths of the category's own list screen.
        images TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- A master (type 1) or a team (type 2): one profile per user. Profiles are never deleted, because
      -- orders and carts keep pointing at them; a closed profile gets deleted_at and drops out of lists.
      CREATE TABLE workers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        name TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 1,
        age INTEGER NOT NULL DEFAULT 0,
        years INTEGER NOT NULL DEFAULT 0,
        wages_cents INTEGER NOT NULL CHECK (wages_cents >= 0),
        -- 1 busy, 0 free.
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
        -- Share of good reviews in per cent; 0 until the first review.
        score INTEGER NOT NULL DEFAULT 0 CHECK (score BETWEEN 0 AND 100),
        introduce TEXT NOT NULL DEFAULT '',
        -- The area shown on the card, and the city it lies in.
        address TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        mobile TEXT NOT NULL DEFAULT '',
        -- Comma-joined paths of skill certificates.
        images TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX workers_type ON workers (type, deleted_at);

      CREATE TABLE worker_categories (
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        category_id INTEGER NOT NULL REFERENCES categories (id),
        PRIMARY KEY (worker_id, category_id)
      );

      -- Where a user last said they are (the home screen's place), for matching them with work nearby.
      CREATE TABLE user_locations (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      -- Banners near a place: a banner without a position is shown everywhere.
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        image TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        radius_km REAL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- The home screen's ticker.
      CREATE TABLE system_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        describe TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- The workers a user means to hire together; one entry per worker.
      CREATE TABLE cart_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        start_date TEXT NOT NULL DEFAULT '',
        end_date TEXT NOT NULL DEFAULT '',
        days INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, worker_id)
      );

      -- An order: status 1 cancelled, 2 in progress, 3 under acceptance, 4 accepted. Deposit status 1 not
      -- paid, 2 paid. Amounts are fixed by the service from the shares; the deposit is a share of the total
      -- by deposit_ratio (per cent) and the balance the rest.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- 1 an order of single masters, 2 of a team.
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (1, 2, 3, 4)),
        total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
        deposit_ratio INTEGER NOT NULL CHECK (deposit_ratio BETWEEN 0 AND 100),
        deposit_cents INTEGER NOT NULL CHECK (deposit_cents >= 0),
        deposit_status INTEGER NOT NULL DEFAULT 1,
        balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
        balance_status INTEGER NOT NULL DEFAULT 1,
        memo TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT 'app',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX orders_user ON orders (user_id, status, created_at);

      -- One worker's share of an order, at the day price of the moment it was booked. is_confirm: 0 not
      -- answered, 1 taken, 2 refused; state: 0 not started, 1 working, 2 awaiting acceptance, 3 accepted.
      CREATE TABLE order_details (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        wages_cents INTEGER NOT NULL CHECK (wages_cents >= 0),
        start_date TEXT NOT NULL DEFAULT '',
        end_date TEXT NOT NULL DEFAULT '',
        days INTEGER NOT NULL CHECK (days >= 0),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        is_confirm INTEGER NOT NULL DEFAULT 0 CHECK (is_confirm IN (0, 1, 2)),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
        check_describe TEXT NOT NULL DEFAULT '',
        check_file TEXT NOT NULL DEFAULT '',
        is_comment INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX order_details_order ON order_details (order_id);
      CREATE INDEX order_details_worker ON order_details (worker_id, created_at);

      -- Order and interaction notices of a user (kind 'order', 'comment' or 'other'), read or not.
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('order', 'comment', 'other')),
        event TEXT NOT NULL,
        content TEXT NOT NULL,
        ref_id INTEGER,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX notices_user_kind ON notices (user_id, kind, read_at);
    `,
  },
  {
    version: 4,
    name: 'order payments (deposit and balance), wallet log, ratings of masters',
    up: `
      -- The two instalments of an order. A record is created once (deposit at confirmation, balance at
      -- completion) and paid once; status 0 unpaid, 1 paid, 2 refunded, 3 closed. prepay_id is the latest
      -- sandbox prepay handed to WeChat Pay or Alipay for it; method is how it was paid.
      CREATE TABLE order_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        kind TEXT NOT NULL CHECK (kind IN ('deposit', 'balance')),
        pay_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        method TEXT NOT NULL DEFAULT '',
        prepay_id TEXT REFERENCES prepays (id),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        refunded_at INTEGER,
        UNIQUE (order_id, kind)
      );

      -- Every movement of a user's wallet (users.money_cents), with the balance after it.
      CREATE TABLE money_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        change_cents INTEGER NOT NULL,
        after_cents INTEGER NOT NULL,
        memo TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_logs_user ON money_logs (user_id, created_at);

      -- The customer's rating of one master's share, once per share.
      CREATE TABLE worker_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_detail_id INTEGER NOT NULL UNIQUE REFERENCES order_details (id),
        order_id INTEGER NOT NULL REFERENCES orders (id),
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX worker_comments_worker ON worker_comments (worker_id, created_at);
    `,
  },
  {
    version: 5,
    name: 'service areas and cases of workers, public reviews with moderation, contact views, points log',
    up: `
      -- The areas a worker takes orders in, in the order the worker gave them.
      CREATE TABLE worker_areas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX worker_areas_worker ON worker_areas (worker_id, sort);

      -- A worker's engineering cases; files are comma-joined paths of pictures and videos.
      CREATE TABLE worker_cases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        name TEXT NOT NULL,
        start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        describe TEXT NOT NULL DEFAULT '',
        files TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX worker_cases_worker ON worker_cases (worker_id, sort);

      -- Public reviews of a worker (pid 0) and answers to them (pid = the review). Nothing is shown before
      -- moderation: status 'pending', then 'approved' or 'rejected'. is_worker: the author is the worker.
      CREATE TABLE worker_forums (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        pid INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL,
        is_anonymous INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
        is_worker INTEGER NOT NULL DEFAULT 0 CHECK (is_worker IN (0, 1)),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        platform TEXT NOT NULL DEFAULT 'app',
        created_at INTEGER NOT NULL,
        moderated_at INTEGER,
        deleted_at INTEGER
      );
      CREATE INDEX worker_forums_worker ON worker_forums (worker_id, status, pid);
      CREATE INDEX worker_forums_status ON worker_forums (status, created_at);

      -- A bought view of a worker's contact. state 1 unpaid (waiting for WeChat Pay or Alipay), 2 paid;
      -- a paid view shows the number until expires_at. Price in cents or points, by paytype.
      CREATE TABLE view_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        worker_id INTEGER NOT NULL REFERENCES workers (id),
        paytype TEXT NOT NULL CHECK (paytype IN ('alipay', 'wechat', 'balance', 'score', 'times')),
        amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
        score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
        state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2)),
        prepay_id TEXT REFERENCES prepays (id),
        method TEXT NOT NULL DEFAULT 'app',
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        expires_at INTEGER
      );
      CREATE INDEX view_orders_user_worker ON view_orders (user_id, worker_id, state, expires_at);

      -- Every movement of a user's points (users.score), with the points after it.
      CREATE TABLE score_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        change INTEGER NOT NULL,
        after INTEGER NOT NULL,
        memo TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX score_logs_user ON score_logs (user_id, created_at);
    `,
  },
  {
    version: 6,
    name: 'legal texts by key, WeChat identities of users',
    up: `
      -- The agreement texts the app shows by key (HTML, sanitised by the app before it is shown).
      CREATE TABLE app_configs (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- The openid WeChat login vouched for; NULL for accounts that never logged in through WeChat.
      ALTER TABLE users ADD COLUMN wechat_openid TEXT;
      CREATE UNIQUE INDEX users_wechat_openid ON users (wechat_openid);
    `,
  },
  {
    version: 7,
    name: 'login code guesses and locks, send limits by address, used one-click signatures',
    up: `
      -- Wrong guesses against a code: at five the code is dead. client_address is who asked for it, for
      -- the per-address send limit.
      ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_created ON sms_codes (created_at);
      CREATE INDEX sms_codes_client ON sms_codes (client_address, created_at);

      -- Every wrong code typed for a number, and the numbers locked for too many of them. Kept in the
      -- database so that every instance of the service counts the same guesses.
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_mobile ON login_failures (mobile, created_at);
      CREATE TABLE login_locks (
        mobile TEXT PRIMARY KEY,
        locked_until INTEGER NOT NULL
      );

      -- One-click signatures that have logged someone in, kept until their window has passed.
      CREATE TABLE used_signatures (
        sign TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'workers by position',
    // The home list finds the workers near a place by a range of this index, not by measuring all.
    up: `CREATE INDEX workers_position ON workers (lat, lng);`,
  },
  {
    version: 9,
    name: 'prepays whose money came in for something already settled, and was sent back',
    up: `
      -- A prepay settled after what it paid for was paid otherwise (or could no longer be booked) stays
      -- 'paid', so its money is on record, and is sent back the way it came: refunded_at and why.
      ALTER TABLE prepays ADD COLUMN refunded_at INTEGER;
      ALTER TABLE prepays ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 10,
    name: 'job-board posts: recruit and job-seeking, with their review state',
    up: `
      -- One table for both kinds: they share every field, and job-seeking posts add where the seeker is now.
      -- status: 'publish' waits for review (shown to its author only), 'normal' is published, 'hidden' was
      -- turned down. A deleted post keeps its row with deleted_at set, so a repeated delete is harmless.
      CREATE TABLE job_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('recruit', 'jobhunt')),
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        wages_cents INTEGER NOT NULL CHECK (wages_cents > 0),
        moniker TEXT NOT NULL,
        mobile TEXT NOT NULL,
        years INTEGER NOT NULL CHECK (years >= 0),
        category_ids TEXT NOT NULL,
        address TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        status TEXT NOT NULL DEFAULT 'publish' CHECK (status IN ('publish', 'normal', 'hidden')),
        platform TEXT NOT NULL DEFAULT 'app',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        reviewed_at INTEGER,
        deleted_at INTEGER
      );
      CREATE INDEX job_posts_board ON job_posts (kind, status, deleted_at);
      CREATE INDEX job_posts_author ON job_posts (user_id, kind, created_at);
    `,
  },
  {
    version: 11,
    name: 'forum topics, posts, likes, comments and comment likes; who raised a notice',
    up: `
      CREATE TABLE news_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        weigh INTEGER NOT NULL DEFAULT 0
      );

      -- Posts wait for an operator's review ('pending') before anyone but their author sees them; an
      -- edit sends a post back to review.
      CREATE TABLE news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        platform TEXT NOT NULL DEFAULT 'app',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX news_status ON news (status, created_at);
      CREATE INDEX news_user ON news (user_id, created_at);

      CREATE TABLE news_topics (
        news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES news_categories (id),
        position INTEGER NOT NULL,
        PRIMARY KEY (news_id, category_id)
      );
      CREATE INDEX news_topics_category ON news_topics (category_id, news_id);

      -- One row per user who likes a post: the count shown is always the rows here.
      CREATE TABLE news_supports (
        news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (news_id, user_id)
      );

      -- pid 0: a comment on the post; otherwise the comment of the same post it answers (never a reply).
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        news_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        pid INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT 'app',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_news ON comments (news_id, created_at);
      CREATE INDEX comments_pid ON comments (pid);

      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );

      -- The user whose like or comment raised an interaction notice; NULL for the other notices.
      ALTER TABLE notices ADD COLUMN actor_id INTEGER REFERENCES users (id);
    `,
  },
  {
    version: 12,
    name: 'parts of a payment sent back',
    up: `
      -- A master who refuses a share takes it out of the order; its part of a paid deposit goes back
      -- the way it was paid, so a payment can be partly refunded: how much, in cents, so far.
      ALTER TABLE order_payments ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE prepays ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 13,
    name: "the operator's decisions on the review queues, with their reasons",
    up: `
      -- One row per approve or reject the operator ran: which queue, which items, why, and how many of
      -- them were still waiting and changed.
      CREATE TABLE moderation_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        queue TEXT NOT NULL,
        item_ids TEXT NOT NULL,
        decision TEXT NOT NULL CHECK (decision IN ('approved', 'rejected')),
        reason TEXT NOT NULL DEFAULT '',
        changed INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 14,
    name: "the operators' system notices, and how far each user has read them",
    up: `
      -- Written by the operator command for every user; content is rich text, cleaned when shown.
      CREATE TABLE sys_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- Marking reads every system notice there is: the highest id read so far. Notices from before the
      -- user joined never count as unread.
      ALTER TABLE users ADD COLUMN sys_read_id INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 15,
    name: "masters' earnings and withdrawals",
    up: `
      -- One row per share of a settled order: what its master earned. It waits out the settlement period
      -- (counted from created_at) and then moves into the wallet with its ledger row; settled_at says when.
      CREATE TABLE earnings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        order_detail_id INTEGER NOT NULL UNIQUE REFERENCES order_details (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX earnings_due ON earnings (user_id, settled_at, created_at);

      -- A payout asked for: its amount left the wallet when it was asked for (a ledger row), and goes back
      -- (another row) when the operator refuses it.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        name TEXT NOT NULL,
        account TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'alipay',
        status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'successed', 'rejected')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
    `,
  },
  {
    version: 16,
    name: 'the worker search by region',
    up: `
      -- The search by city and district looks up the workers whose service areas cover them.
      CREATE INDEX worker_areas_region ON worker_areas (city, area, worker_id);
    `,
  },
  {
    version: 17,
    name: 'feedback, reports, blocked users and deleted accounts',
    up: `
      -- Waiting for the operator until handled (or dismissed, with the reason in the moderation log).
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT 'app',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled', 'dismissed')),
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX feedback_status ON feedback (status, created_at);

      -- type 1: target_id is a worker profile; type 2: a user.
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        target_id INTEGER NOT NULL,
        tags TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '',
        platform TEXT NOT NULL DEFAULT 'app',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled', 'dismissed')),
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX reports_status ON reports (status, created_at);

      -- user_id does not want to hear from blocked_id.
      CREATE TABLE blocks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      );

      -- A deleted account keeps its row for the orders and money log that point at it, without its
      -- name, number or WeChat link, and no login reaches it again.
      ALTER TABLE users ADD COLUMN deleted_at INTEGER;
    `,
  },
  {
    version: 18,
    name: 'applications to become a master or a team',
    up: `
      -- One per user and kind (1 a master, 2 a team). \`form\` is the checked form as JSON; approval
      -- copies it onto the live profile (\`worker_id\`), so an edit of an approved profile waits here
      -- while customers keep seeing the approved version.
      CREATE TABLE worker_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        status TEXT NOT NULL DEFAULT 'apply' CHECK (status IN ('apply', 'hidden', 'normal')),
        form TEXT NOT NULL,
        worker_id INTEGER REFERENCES workers (id),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE UNIQUE INDEX worker_applications_user_type ON worker_applications (user_id, type);
      CREATE INDEX worker_applications_status ON worker_applications (status, updated_at);
    `,
  },
  {
    version: 19,
    name: 'packages of contact views and their purchases',
    up: `
      -- The packages for sale, priced in cents and in points; the rows below are the ones on offer.
      CREATE TABLE view_packages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        times INTEGER NOT NULL CHECK (times > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        original_price_cents INTEGER NOT NULL,
        score INTEGER NOT NULL CHECK (score > 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO view_packages (name, times, price_cents, original_price_cents, score, sort) VALUES
        ('体验包', 5, 1990, 2500, 199, 1),
        ('标准包', 10, 3590, 5000, 359, 2),
        ('超值包', 30, 8990, 15000, 899, 3);

      -- One purchase: state 1 waiting for its payment, 2 paid (the views were added in that transaction).
      CREATE TABLE times_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        package_id INTEGER NOT NULL REFERENCES view_packages (id),
        times INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        score INTEGER NOT NULL DEFAULT 0,
        paytype TEXT NOT NULL,
        state INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX times_orders_user ON times_orders (user_id, state, created_at);
    `,
  },
  {
    version: 20,
    name: 'private chat messages and their events',
    up: `
      -- One message between two users. \`pair_key\` is "low:high" of the two ids, so one index serves a
      -- conversation from either side; \`client_id\` is the sender's own id of it, which makes a resend
      -- after a dropped connection store nothing new. \`created_at\` grows strictly within a conversation,
      -- so paging by it neither repeats nor skips. Deleting is per side; recalling is for both.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id INTEGER NOT NULL REFERENCES users (id),
        receiver_id INTEGER NOT NULL REFERENCES users (id),
        pair_key TEXT NOT NULL,
        client_id TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('text', 'image', 'video', 'audio', 'file', 'position')),
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER,
        recalled_at INTEGER,
        recaller_name TEXT NOT NULL DEFAULT '',
        deleted_by_sender INTEGER NOT NULL DEFAULT 0,
        deleted_by_receiver INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX chat_messages_client ON chat_messages (sender_id, client_id);
      CREATE INDEX chat_messages_pair ON chat_messages (pair_key, created_at);
      CREATE INDEX chat_messages_sent ON chat_messages (sender_id, created_at);
      CREATE INDEX chat_messages_unread ON chat_messages (receiver_id, read_at, sender_id);

      -- What each user's connections are told, in order: \`cursor\` counts up per user, allotted from
      -- chat_cursors inside the transaction that writes the event, so events commit in cursor order and a
      -- reconnecting client asks for everything after the last cursor it saw. \`data\` is the frame as
      -- sent; \`origin\` the connection that caused it, which already has its reply.
      CREATE TABLE chat_cursors (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        cursor INTEGER NOT NULL
      );
      CREATE TABLE chat_events (
        user_id INTEGER NOT NULL REFERENCES users (id),
        cursor INTEGER NOT NULL,
        origin TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, cursor)
      );
    `,
  },
  {
    version: 21,
    name: 'ratings a worker came with',
    up: `
      -- Ratings a worker holds without a row in worker_comments (the demo workers' past ratings, in
      -- all and of 4 or 5 stars): the good-rating rate counts them together with the rows.
      ALTER TABLE workers ADD COLUMN earlier_ratings INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE workers ADD COLUMN earlier_good_ratings INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 22,
    name: 'chat events found by age',
    up: `
      -- Events are kept only for a while: pruning picks the oldest by time without reading the table.
      CREATE INDEX chat_events_created ON chat_events (created_at);
    `,
  },
]
