import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// The tables as the steps in migrations/ leave them. Times are whole milliseconds since the epoch,
// money whole cents, switches 1 or 0. A column with a default is `Generated`: an insert may leave it out.

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  gender: Defaulted<number>
  address: Defaulted<string>
  group_id: Defaulted<number>
  money_cents: Defaulted<number>
  score: Defaulted<number>
  view_times: Defaulted<number>
  like_notice: Defaulted<number>
  comment_notice: Defaulted<number>
  order_notice: Defaulted<number>
  other_notice: Defaulted<number>
  /** The highest system notice id the user has marked read. */
  sys_read_id: Defaulted<number>
  created_at: number
  wechat_openid: Defaulted<string | null>
  deleted_at: Defaulted<number | null>
  /** Set while an operator has suspended the user, with the reason they are told. */
  suspended_at: Defaulted<number | null>
  suspension_reason: Defaulted<string>
}

/**
 * Nothing here has a default, so the inserting code must work out `expires_at` itself. With
 * `created_at` at 1000, a lifetime of one minute gives 61000.
 */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: Defaulted<number | null>
  failures: Defaulted<number>
  client_address: Defaulted<string>
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  created_at: number
}

export interface LoginLocksTable {
  mobile: string
  locked_until: number
}

export interface UsedSignaturesTable {
  sign: string
  expires_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  message: string
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface PrepaysTable {
  /**
   * Text with no default, unlike the numeric ids elsewhere: the caller must supply it on insert.
   * The `prepay_id` columns of `order_payments` and `view_orders` are text as well, and may be
   * null.
   */
  id: string
  user_id: number
  amount_cents: number
  subject: string
  method: 'wechat' | 'alipay'
  purpose: string
  ref: Defaulted<string>
  status: Defaulted<'pending' | 'paid' | 'closed'>
  created_at: number
  paid_at: Defaulted<number | null>
  refunded_at: Defaulted<number | null>
  refund_reason: Defaulted<string>
  refunded_cents: Defaulted<number>
}

export interface CategoriesTable {
  id: Generated<number>
  nickname: string
  name: string
  image: Defaulted<string>
  /**
   * Typed as one string, so a reader gets the text as stored and must turn it into a list itself.
   */
  images: Defaulted<string>
  sort: Defaulted<number>
}

export interface WorkersTable {
  id: Generated<number>
  user_id: number
  type: number
  name: string
  photo: Defaulted<string>
  gender: Defaulted<number>
  age: Defaulted<number>
  years: Defaulted<number>
  wages_cents: number
  state: Defaulted<number>
  score: Defaulted<number>
  earlier_ratings: Defaulted<number>
  earlier_good_ratings: Defaulted<number>
  introduce: Defaulted<string>
  address: Defaulted<string>
  city: Defaulted<string>
  /**
   * Latitude and longitude are nullable separately, so check both before computing a distance. In
   * `user_locations` both are required.
   */
  lat: Defaulted<number | null>
  lng: Defaulted<number | null>
  mobile: Defaulted<string>
  images: Defaulted<string>
  created_at: number
  deleted_at: Defaulted<number | null>
}

/**
 * Links workers to categories, one row per pair: a worker in three categories takes three rows.
 * There is no position column, so these rows carry no order, unlike `news_topics`.
 */
export interface WorkerCategoriesTable {
  worker_id: number
  category_id: number
}

/** One character or pair of neighbouring characters of a worker's name or introduction. */
export interface WorkerSearchGramsTable {
  gram: string
  worker_id: number
}

/** A worker whose name or introduction was written since its grams were. */
export interface WorkerSearchStaleTable {
  worker_id: number
}

export interface UserLocationsTable {
  user_id: number
  lat: number
  lng: number
  address: Defaulted<string>
  city: Defaulted<string>
  updated_at: number
}

export interface BannersTable {
  id: Generated<number>
  image: string
  mobile: Defaulted<string>
  lat: Defaulted<number | null>
  lng: Defaulted<number | null>
  radius_km: Defaulted<number | null>
  sort: Defaulted<number>
}

export interface SystemNoticesTable {
  id: Generated<number>
  describe: string
  created_at: number
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  worker_id: number
  /**
   * The dates are text, unlike the `_at` columns, so they can't be compared with epoch times or
   * used in millisecond arithmetic without parsing.
   */
  start_date: Defaulted<string>
  end_date: Defaulted<string>
  days: Defaulted<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  type: number
  status: Defaulted<number>
  total_cents: number
  deposit_ratio: number
  /** The warranty terms the order was made under: the per cent of each earning held, and for how long. */
  warranty_percent: Defaulted<number>
  warranty_days: Defaulted<number>
  deposit_cents: number
  deposit_status: Defaulted<number>
  balance_cents: number
  balance_status: Defaulted<number>
  memo: Defaulted<string>
  platform: Defaulted<string>
  created_at: number
  updated_at: number
  deleted_at: Defaulted<number | null>
}

/** How many orders, not deleted, a customer has in one state. */
export interface OrderCountsTable {
  user_id: number
  status: number
  n: number
}

export interface OrderDetailsTable {
  id: Generated<number>
  order_id: number
  worker_id: number
  wages_cents: number
  start_date: Defaulted<string>
  end_date: Defaulted<string>
  days: number
  price_cents: number
  is_confirm: Defaulted<number>
  state: Defaulted<number>
  check_describe: Defaulted<string>
  check_file: Defaulted<string>
  is_comment: Defaulted<number>
  created_at: number
  updated_at: number
  /** When the master last submitted evidence; the acceptance deadline counts from it. */
  evidence_at: Defaulted<number | null>
  /** When the share was accepted (by the customer or the deadline). */
  accepted_at: Defaulted<number | null>
  /** Since when an open dispute holds the share; null while none does. */
  disputed_at: Defaulted<number | null>
}

/** A deadline's reminder or lapse, written once by whichever instance sweeps first. */
export interface DeadlineNoticesTable {
  key: string
  created_at: number
}

/** A dispute about one share, from its opening to the operator's decision or its withdrawal. */
export interface DisputesTable {
  id: Generated<number>
  order_id: number
  order_detail_id: number
  side: 'customer' | 'master'
  /** Null when the balance deadline opened it for the master. */
  opened_by: number | null
  reason: string
  content: Defaulted<string>
  /** JSON array of upload paths. */
  images: Defaulted<string>
  /** The money in dispute when it was opened. */
  amount_cents: number
  status: Defaulted<'open' | 'withdrawn' | 'decided'>
  answer_content: Defaulted<string | null>
  answer_images: Defaulted<string | null>
  answered_at: Defaulted<number | null>
  outcome: Defaulted<'master' | 'customer' | 'split' | null>
  /** What the master got of `amount_cents`. */
  master_cents: Defaulted<number | null>
  decision_reason: Defaulted<string>
  decided_by: Defaulted<string>
  decided_at: Defaulted<number | null>
  withdrawn_at: Defaulted<number | null>
  created_at: number
  updated_at: number
}

export interface SysMessagesTable {
  id: Generated<number>
  title: string
  sub_title: Defaulted<string>
  content: string
  created_at: number
  /** "<operator id>:<request id>" of the console tap that sent it; null from the command. */
  request_key: Defaulted<string | null>
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  kind: 'order' | 'comment' | 'other'
  event: string
  content: string
  ref_id: Defaulted<number | null>
  created_at: number
  /**
   * Read state is kept per notice here, null meaning unread, in contrast to the single highest-id
   * mark in `users.sys_read_id`.
   */
  read_at: Defaulted<number | null>
  /** Who raised an interaction notice. */
  actor_id: Defaulted<number | null>
}

export interface OrderPaymentsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  kind: 'deposit' | 'balance'
  pay_no: string
  amount_cents: number
  status: Defaulted<number>
  method: Defaulted<string>
  prepay_id: Defaulted<string | null>
  created_at: number
  paid_at: Defaulted<number | null>
  refunded_at: Defaulted<number | null>
  refunded_cents: Defaulted<number>
}

export interface MoneyLogsTable {
  id: Generated<number>
  user_id: number
  /**
   * There is no separate column for direction, so a debit needs a negative number. A change of
   * -1200 on a balance of 5000 goes with an `after_cents` of 3800, which the writer must supply.
   */
  change_cents: number
  after_cents: number
  memo: string
  ref: Defaulted<string>
  created_at: number
}

export interface WorkerCommentsTable {
  id: Generated<number>
  order_detail_id: number
  /**
   * The order and the worker can also be reached through `order_detail_id`. Storing them again
   * saves a join, but an insert must take all three from the same order line.
   */
  order_id: number
  worker_id: number
  user_id: number
  score: number
  content: Defaulted<string>
  created_at: number
}

export interface WorkerAreasTable {
  id: Generated<number>
  worker_id: number
  province: Defaulted<string>
  city: Defaulted<string>
  area: Defaulted<string>
  sort: Defaulted<number>
}

export interface WorkerCasesTable {
  id: Generated<number>
  worker_id: number
  name: string
  start_time: Defaulted<string>
  end_time: Defaulted<string>
  describe: Defaulted<string>
  files: Defaulted<string>
  sort: Defaulted<number>
  created_at: number
}

export interface WorkerForumsTable {
  id: Generated<number>
  worker_id: number
  user_id: number
  /**
   * Not nullable, so a test for null never matches; a row with nothing to refer to has to say so
   * with a number.
   */
  pid: Defaulted<number>
  content: string
  is_anonymous: Defaulted<number>
  is_worker: Defaulted<number>
  status: Defaulted<'pending' | 'approved' | 'rejected'>
  platform: Defaulted<string>
  created_at: number
  moderated_at: Defaulted<number | null>
  deleted_at: Defaulted<number | null>
}

export interface ViewOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  worker_id: number
  /**
   * Allows 'times', which `times_orders.paytype` does not, so a value from here can't be passed
   * there without narrowing it first.
   */
  paytype: 'alipay' | 'wechat' | 'balance' | 'score' | 'times'
  amount_cents: Defaulted<number>
  score: Defaulted<number>
  state: Defaulted<number>
  prepay_id: Defaulted<string | null>
  method: Defaulted<string>
  created_at: number
  paid_at: Defaulted<number | null>
  expires_at: Defaulted<number | null>
}

export interface ScoreLogsTable {
  id: Generated<number>
  user_id: number
  /**
   * Works like `money_logs`, but in points, not cents: a change of -30 from 100 goes with an
   * `after` of 70.
   */
  change: number
  after: number
  memo: string
  ref: Defaulted<string>
  created_at: number
}

export interface AppConfigsTable {
  name: string
  value: string
  updated_at: number
}

export interface JobPostsTable {
  id: Generated<number>
  kind: 'recruit' | 'jobhunt'
  user_id: number
  title: string
  description: string
  wages_cents: number
  moniker: string
  mobile: string
  years: number
  /** Ids of categories, joined by ",", in the order chosen. */
  category_ids: string
  address: string
  city: Defaulted<string>
  location: Defaulted<string>
  /**
   * Nullable without `Defaulted`, yet an insert may still leave it out, because Kysely treats a
   * nullable column as optional on insert.
   */
  lat: number | null
  lng: number | null
  /**
   * These words differ from the 'approved' and 'rejected' of `moderation_log.decision`, so a
   * decision has to be translated before it is stored here.
   */
  status: Defaulted<'publish' | 'normal' | 'hidden'>
  platform: Defaulted<string>
  created_at: number
  updated_at: number
  reviewed_at: Defaulted<number | null>
  deleted_at: Defaulted<number | null>
}

export interface NewsCategoriesTable {
  id: Generated<number>
  name: string
  weigh: Defaulted<number>
}

export interface NewsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  image: Defaulted<string>
  city: Defaulted<string>
  status: Defaulted<'pending' | 'approved' | 'rejected'>
  platform: Defaulted<string>
  created_at: number
  updated_at: number
  reviewed_at: Defaulted<number | null>
}

export interface NewsTopicsTable {
  news_id: number
  category_id: number
  /**
   * SQL returns rows in no promised order, so a reader that cares about the order of topics must
   * sort by this. `job_posts` keeps its order inside the `category_ids` text instead.
   */
  position: number
}

/**
 * The `news` table has no counter column, so the number of supports comes from counting these
 * rows; `comment_likes` serves `comments` the same way.
 */
export interface NewsSupportsTable {
  news_id: number
  user_id: number
  created_at: number
}

export interface CommentsTable {
  id: Generated<number>
  news_id: number
  user_id: number
  pid: Defaulted<number>
  content: string
  platform: Defaulted<string>
  created_at: number
}

export interface CommentLikesTable {
  comment_id: number
  user_id: number
  created_at: number
}

/** The record of steps run, in databases made before the migrations were files (see migrator.ts). */
export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface WorkerApplicationsTable {
  id: Generated<number>
  user_id: number
  type: number
  status: Defaulted<'apply' | 'hidden' | 'normal'>
  form: string
  /**
   * Null while the application has no worker row to point to, so check it before joining to
   * `workers`.
   */
  worker_id: Defaulted<number | null>
  reason: Defaulted<string>
  created_at: number
  updated_at: number
  reviewed_at: Defaulted<number | null>
}

export interface ModerationLogTable {
  id: Generated<number>
  queue: string
  item_ids: string
  /** A queue item's verdict, or (queue `users`) a user suspended or the suspension lifted. */
  decision: 'approved' | 'rejected' | 'suspended' | 'lifted'
  reason: Defaulted<string>
  changed: number
  created_at: number
  /** The console operator who decided; empty for the command. */
  operator: Defaulted<string>
}

export type OperatorRoleName = 'reviewer' | 'finance' | 'admin'

export interface OperatorAccountsTable {
  id: Generated<number>
  name: string
  role: OperatorRoleName
  /** `scrypt$N$r$p$salt$hash`, base64url; never the password. */
  password_hash: string
  must_change_password: Defaulted<number>
  created_at: number
  last_signin_at: Defaulted<number | null>
  /** When an admin stopped the account; null while it may sign in. */
  disabled_at: Defaulted<number | null>
  /** The sign-in code's secret, encrypted with `OPERATOR_TOTP_KEY`; null while the second step is off. */
  totp_secret: Defaulted<string | null>
  /** A secret shown but not yet confirmed with a code, encrypted alike. */
  totp_pending: Defaulted<string | null>
  /** The last 30-second step a code was accepted for. */
  totp_last_step: Defaulted<number | null>
}

/** What an operator did beyond queue decisions, kept with who and when. */
export interface OperatorActionsTable {
  id: Generated<number>
  /** Empty for the command. */
  operator: Defaulted<string>
  action: OperatorActionName
  subject: Defaulted<string>
  detail: Defaulted<string>
  created_at: number
}

export type OperatorActionName =
  | 'notice'
  | 'account_add'
  | 'account_role'
  | 'account_disable'
  | 'account_enable'
  | 'account_reset'
  | 'account_remove'
  | 'account_totp_off'

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  created_at: number
  last_seen_at: number
}

export interface OperatorSigninFailuresTable {
  id: Generated<number>
  name: string
  client_address: string
  created_at: number
}

export interface EarningsTable {
  id: Generated<number>
  user_id: number
  order_detail_id: number
  amount_cents: number
  created_at: number
  settled_at: Defaulted<number | null>
  /** Which part of the share's price: its part of the deposit, the rest, or (older rows) all of it. */
  part: Defaulted<'price' | 'deposit' | 'balance'>
  /** Held back as the warranty when it settles, and waiting `hold_days` more. */
  held_cents: Defaulted<number>
  hold_days: Defaulted<number>
  /** What a dispute took from the held part for the customer. */
  drawn_cents: Defaulted<number>
  /** When what was held (less what was drawn) went into the wallet. */
  released_at: Defaulted<number | null>
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  name: string
  account: string
  type: Defaulted<string>
  status: Defaulted<'created' | 'successed' | 'rejected'>
  created_at: number
  decided_at: Defaulted<number | null>
  /** Why the operator refused it; empty otherwise. */
  reason: Defaulted<string>
}

/**
 * Shared by `feedback` and `reports`, so a value added here becomes legal in both tables.
 */
export type OperatorItemStatus = 'pending' | 'handled' | 'dismissed'

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  images: Defaulted<string>
  platform: Defaulted<string>
  status: Defaulted<OperatorItemStatus>
  created_at: number
  handled_at: Defaulted<number | null>
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  type: number
  target_id: number
  tags: string
  content: string
  images: Defaulted<string>
  platform: Defaulted<string>
  status: Defaulted<OperatorItemStatus>
  created_at: number
  handled_at: Defaulted<number | null>
}

/**
 * A block has a direction: user 1 blocking user 2 is the row (1, 2), and the reverse is (2, 1). A
 * check that should work both ways must look for either row.
 */
export interface BlocksTable {
  user_id: number
  blocked_id: number
  created_at: number
}

export interface ViewPackagesTable {
  id: Generated<number>
  name: string
  times: number
  price_cents: number
  original_price_cents: number
  score: number
  sort: Defaulted<number>
}

export interface TimesOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  package_id: number
  /**
   * Times and amount are stored with the order as well as in the package, so an old order needn't
   * be read through the package's present price.
   */
  times: number
  amount_cents: number
  score: Defaulted<number>
  paytype: 'alipay' | 'wechat' | 'balance' | 'score'
  state: Defaulted<number>
  created_at: number
  paid_at: Defaulted<number | null>
}

/** A user's conversation with one partner: the newest message still there for the user. */
export interface ChatConversationsTable {
  user_id: number
  partner_id: number
  last_id: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  /**
   * Required on insert, so the writer builds it and must keep it in agreement with `sender_id` and
   * `receiver_id`.
   */
  pair_key: string
  client_id: string
  type: string
  /** The payload of its type, as JSON. */
  payload: string
  created_at: number
  read_at: Defaulted<number | null>
  recalled_at: Defaulted<number | null>
  /** The sender's name when they recalled it. */
  recaller_name: Defaulted<string>
  /**
   * Each side has its own switch: 1 here with 0 for the receiver marks the message deleted for the
   * sender alone.
   */
  deleted_by_sender: Defaulted<number>
  deleted_by_receiver: Defaulted<number>
}

export interface ChatCursorsTable {
  user_id: number
  cursor: number
}

export interface ChatEventsTable {
  user_id: number
  /**
   * Not generated, so the writer assigns it. Events are looked up by user and cursor together, and
   * since `data` leaves the cursor out, a reader must add it back from this column.
   */
  cursor: number
  origin: Defaulted<string>
  /** The frame as delivered, without its cursor, as JSON. */
  data: string
  created_at: number
}

export interface RequestRepliesTable {
  user_id: number
  /** "POST /api/…" */
  route: string
  request_id: string
  /** 1 once the transaction that writes the record has committed. */
  written: Defaulted<number>
  /** The reply envelope as JSON; NULL while the first try is still at work. */
  reply: string | null
  created_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** The login the device subscribed under: its log-out ends the subscription. */
  token_hash: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PushOutboxTable {
  id: Generated<number>
  subscription_id: number
  /** 'notice' or 'chat': a chat push is dropped when its recipient is connected by then. */
  kind: string
  /** The JSON the service worker shows: title, body, url, tag. */
  payload: string
  attempts: Defaulted<number>
  due_at: number
  /** Set while a sender works on the row; a sender that died leaves it to be taken again after it. */
  claimed_until: number | null
  created_at: number
}

export interface ChatPresenceTable {
  /** The relay's id of the socket. */
  socket_id: string
  user_id: number
  /** Refreshed by the socket's relay while it lives; past it, the socket counts as gone. */
  until: number
}

/** A run of background work (`src/queue/`): waiting, running under a lease, done, or given up. */
export interface JobsTable {
  id: Generated<number>
  kind: string
  state: 'waiting' | 'running' | 'done' | 'dead'
  /** When it is due, or due again after a failed try. */
  run_at: number
  /** Tries so far, the one running included. */
  attempts: Generated<number>
  /** The instance running it, and until when its claim holds unless renewed. */
  locked_by: string | null
  locked_until: number | null
  last_error: string | null
  /** Rows the run handled, once done. */
  handled: number | null
  created_at: number
  finished_at: number | null
}

export interface Tables {
  users: UsersTable
  disputes: DisputesTable
  feedback: FeedbackTable
  reports: ReportsTable
  blocks: BlocksTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  meta: MetaTable
  prepays: PrepaysTable
  categories: CategoriesTable
  workers: WorkersTable
  worker_categories: WorkerCategoriesTable
  worker_search_grams: WorkerSearchGramsTable
  worker_search_stale: WorkerSearchStaleTable
  user_locations: UserLocationsTable
  banners: BannersTable
  system_notices: SystemNoticesTable
  cart_items: CartItemsTable
  orders: OrdersTable
  order_counts: OrderCountsTable
  order_details: OrderDetailsTable
  notices: NoticesTable
  sys_messages: SysMessagesTable
  order_payments: OrderPaymentsTable
  money_logs: MoneyLogsTable
  worker_comments: WorkerCommentsTable
  worker_areas: WorkerAreasTable
  worker_cases: WorkerCasesTable
  worker_forums: WorkerForumsTable
  view_orders: ViewOrdersTable
  score_logs: ScoreLogsTable
  app_configs: AppConfigsTable
  job_posts: JobPostsTable
  news_categories: NewsCategoriesTable
  news: NewsTable
  news_topics: NewsTopicsTable
  news_supports: NewsSupportsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  schema_migrations: SchemaMigrationsTable
  login_failures: LoginFailuresTable
  login_locks: LoginLocksTable
  used_signatures: UsedSignaturesTable
  moderation_log: ModerationLogTable
  earnings: EarningsTable
  deadline_notices: DeadlineNoticesTable
  withdrawals: WithdrawalsTable
  worker_applications: WorkerApplicationsTable
  view_packages: ViewPackagesTable
  times_orders: TimesOrdersTable
  chat_messages: ChatMessagesTable
  chat_conversations: ChatConversationsTable
  chat_cursors: ChatCursorsTable
  chat_events: ChatEventsTable
  operator_accounts: OperatorAccountsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_failures: OperatorSigninFailuresTable
  operator_actions: OperatorActionsTable
  request_replies: RequestRepliesTable
  push_subscriptions: PushSubscriptionsTable
  push_outbox: PushOutboxTable
  chat_presence: ChatPresenceTable
  jobs: JobsTable
}

/** A row as read, as inserted, and as updated. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>
/**
 * Columns with a default or a nullable type become optional: `NewRow<'categories'>` needs only
 * `nickname` and `name`, while `NewRow<'tokens'>` needs all four columns.
 */
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>
/**
 * Every column is optional, ids included, so an empty object also passes the type check; callers
 * must make sure there is something to set.
 */
export type RowUpdate<T extends keyof Tables> = Updateable<Tables[T]>
