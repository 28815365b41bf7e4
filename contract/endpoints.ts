/*
 * Builds the typed catalogue of the service's endpoints: `api` for the app, grouped by area, and
 * `operatorApi` for the console, one level deep. Nothing here sends a request; each entry is a
 * plain object with a method and a path, made by one of three small factories, whose type
 * arguments tie the request and reply records to it. `RequestOf` and `ReplyOf` read those records
 * back from an entry's type. The two flat lists are computed from the catalogues once, at module
 * load, so a new entry joins its list by itself. The imports are type-only and leave no run-time
 * dependency behind.
 */
import type {
  AppConfigReply,
  AppConfigRequest,
  BlockedUser,
  BlockRequest,
  CancelAccountRequest,
  ChangeMobileRequest,
  FeedbackRequest,
  LoginReply,
  MobileClickRequest,
  MobileLoginRequest,
  ProfileRequest,
  ReportRequest,
  SmsSendRequest,
  WechatCodeRequest,
} from './account'
import type {
  AdvertRequest,
  BannerEntry,
  CartItem,
  CartOperateRequest,
  CartStorageRequest,
  CartSubmitRequest,
  CreatedOrder,
  DirectSubmitRequest,
  ListFields,
  NoticeKind,
  NoticeStat,
  SystemNoticeEntry,
  TradeCategory,
  UpdateLocationRequest,
  WorkerCard,
  WorkerListRequest,
} from './discovery'
import type {
  Dispute,
  DisputeAnswerRequest,
  DisputeIdRequest,
  DisputeSubmitRequest,
  OperatorDisputeDecideRequest,
  OperatorDisputeItem,
  OperatorDisputeListReply,
  OperatorDisputeListRequest,
} from './disputes'
import type { Fields, ListReply } from './envelope'
import type { PushKeyReply, PushSubscribeRequest } from './push'
import type {
  NoticeEntry,
  NoticeIndexRequest,
  NoticePage,
  SysMessage,
  SysMessageDetailRequest,
  SysMessageListRequest,
} from './notices'
import type {
  CommentCreateRequest,
  CommentDeleteRequest,
  CommentLikeRequest,
  ForumCategory,
  ForumComment,
  ForumPost,
  NewsDeleteRequest,
  NewsIdRequest,
  NewsListRequest,
  NewsSubmitRequest,
  NewsUpdateRequest,
} from './forum'
import type { ChatConversation, ChatConversationsRequest, ChatUnreadReply } from './chat'
import type { UploadReply } from './files'
import type {
  OperatorAccountAddRequest,
  OperatorAccountDisableRequest,
  OperatorAccountEntry,
  OperatorAccountNameRequest,
  OperatorAccountRoleRequest,
  OperatorDashboard,
  OperatorNoticeRequest,
  OperatorNoticeSent,
  OperatorOneTimePassword,
  OperatorDecideRequest,
  OperatorDecision,
  OperatorQueueReply,
  OperatorQueueRequest,
  OperatorPasswordRequest,
  OperatorQueueCount,
  OperatorSession,
  OperatorSignInRequest,
  OperatorTotpCodeRequest,
  OperatorTotpSecret,
  OperatorTotpState,
  OperatorOrderLookupRequest,
  OperatorSuspendRequest,
  OperatorOrderRecord,
  OperatorUserLookupRequest,
  OperatorUserRecord,
} from './operator'
import type {
  JobPost,
  JobPostEditRequest,
  JobPostFields,
  JobPostIdsRequest,
  JobPostListRequest,
} from './jobs'
import type {
  EvidenceSubmitRequest,
  MasterOrderListReply,
  MasterOrderListRequest,
  PriceChangeRequest,
  ShareAcceptReply,
  ShareAnswerRequest,
} from './master-orders'
import type {
  CompletedOrder,
  DepositPayment,
  Order,
  OrderCompleteRequest,
  OrderConfirmRequest,
  OrderEditRequest,
  OrderIdRequest,
  OrderListRequest,
  OrderPayRequest,
  PayReply,
  WorkerCommentRequest,
} from './orders'
import type { ConfigReply, PublicUserInfo, UserInfo } from './session'
import type {
  EvaluationRecord,
  LogPage,
  MoneyLogEntry,
  OrderStatistics,
  OwnWorker,
  PageRequest,
  PaidViewEntry,
  RechargeReply,
  RechargeRequest,
  ScoreLogEntry,
  ScoreLogType,
  ViewTimesOrderReply,
  ViewTimesOrderRequest,
  ViewTimesPackage,
  ViewTimesPurchase,
  WalletSummary,
  WithdrawalRecord,
  WithdrawRequest,
  WorkStateRequest,
} from './wallet'
import type {
  ForumCreateRequest,
  ForumDeleteRequest,
  ForumListRequest,
  MasterApplication,
  MasterApplyRequest,
  MasterDetailRequest,
  MasterUpdateRequest,
  ViewOrderReply,
  ViewOrderRequest,
  WorkerDetail,
  WorkerDetailRequest,
  WorkerReview,
} from './workers'

/**
 * `GET` and `POST` are HTTP verbs, but `UPLOAD` is a marker of this catalogue and no standard HTTP
 * method, so code that sends or routes a call has to map it to a real verb first. The method also
 * does not tell reads from writes: `news.list`, `order.detail` and `comment.list` are `POST`
 * although they fetch records, so caching or retrying must not be decided from it alone. A new
 * member here needs a factory of its own below, since each factory fixes one literal.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD'

/**
 * One endpoint of the service: its method and path, and (as types only) the fields it takes and the
 * `data` it answers. Records not yet described by the contract take any scalar fields and answer
 * `unknown`, which forces the caller to say what it reads.
 */
export interface Endpoint<M extends Method = Method, Req = Fields, Res = unknown> {
  /**
   * Kept as the literal type `M`, so `api.order.pay.method` has the type `'POST'` and not the
   * whole union; a client can accept one kind of endpoint by its type. Method and path together
   * are still no unique key: `worker.detail` and `worker.application` are both `POST
   * /api/worker/detail`, told apart by the `type` field of the request. The path alone says even
   * less, as `/api/recruit/edit` is `GET` for `editLoad` and `POST` for `editSave`. A table built
   * from the flat lists has to allow for both cases.
   */
  readonly method: M
  readonly path: string
  /** Phantom: carries the request and reply types; never present at run time. */
  readonly types?: { request: Req; reply: Res }
}

/**
 * Matches the endpoint against the phantom `types` field and infers the request half; the reply
 * slot is `unknown`, which every reply type fits, so the reply cannot spoil the match. For
 * example, `RequestOf<typeof api.news.detail>` is `NewsIdRequest`, that is `{ id: number | string
 * }`, and an entry declared with `Record<string, never>` gives a record that accepts no fields. An
 * endpoint made without a request type gives the default `Fields`. Something that is not an
 * endpoint gives `never`, and a union of endpoints gives the union of their requests.
 */
export type RequestOf<E> = E extends Endpoint<Method, infer Req, unknown> ? Req : never
/**
 * Infers the reply half, but here the request slot is `Fields`, so the match also depends on the
 * request type: it must be assignable to a record of texts, numbers and `undefined`. A type
 * literal such as `NewsIdRequest` passes, and `ReplyOf<typeof api.news.detail>` is `ForumPost`. An
 * `interface` does not pass, because TypeScript gives it no implicit index signature, and neither
 * does a record with a boolean field; the result then silently becomes `never`. This is why
 * request records are written as `type` and not as `interface`.
 */
export type ReplyOf<E> = E extends Endpoint<Method, Fields, infer Res> ? Res : never

/**
 * The type parameters run reply first, request second, the reverse of `Endpoint<M, Req, Res>`.
 * That order lets an entry name only its reply:
 * `get<OperatorDashboard>('/api/operator/dashboard')` leaves the request at `Fields`. Neither type
 * can be inferred from the `path` argument, so what is not written falls back to its default, and
 * swapping the two arguments raises no error at this call. The returned object holds `method` and
 * `path` and never sets `types`, so reading `types` at run time gives `undefined`.
 */
const get = <Res = unknown, Req = Fields>(path: string): Endpoint<'GET', Req, Res> => ({
  method: 'GET',
  path,
})
/**
 * Takes its type arguments in the same order as `get`, which is why so many entries start with
 * `unknown`: in `post<unknown, SmsSendRequest>` the reply has to be written to reach the request,
 * and `unknown` makes a caller narrow the data before using it. `null` says more than that:
 * `post<null>` in the operator's catalogue declares that the reply carries no data. Use
 * `Record<string, never>` for a call without fields; leaving the request out means any scalar
 * fields are accepted, as with `order.confirm`.
 */
const post = <Res = unknown, Req = Fields>(path: string): Endpoint<'POST', Req, Res> => ({
  method: 'POST',
  path,
})
/**
 * Serves `common.upload`, which names its reply and leaves the request at `Fields`. Those fields
 * can describe only texts and numbers that go along with a call; the file itself has no place in
 * the request type, so whoever performs the upload has to take it separately. The reply has two
 * forms of one address: `url` is the path to store and send back in later requests, and `fullurl`
 * is the one to display.
 */
const upload = <Res = unknown, Req = Fields>(path: string): Endpoint<'UPLOAD', Req, Res> => ({
  method: 'UPLOAD',
  path,
})

/** Every endpoint the app calls, grouped by the service's areas. */
export const api = {
  push: {
    key: get<PushKeyReply, Record<string, never>>('/api/push/key'),
    /** Stores the calling device's subscription; it ends with the login it was made under. */
    subscribe: post<unknown, PushSubscribeRequest>('/api/push/subscribe'),
    /** Forgets the calling device's subscription: notifications were turned off on it. */
    unsubscribe: post<unknown, Record<string, never>>('/api/push/unsubscribe'),
  },
  user: {
    mobileclick: post<LoginReply, MobileClickRequest>('/api/user/mobileclick'),
    mobilelogin: post<LoginReply, MobileLoginRequest>('/api/user/mobilelogin'),
    wxlogin: post<LoginReply, WechatCodeRequest>('/api/user/wxlogin'),
    getWechatMobile: post<unknown, WechatCodeRequest>('/api/user/getWechatMobile'),
    /** The caller's own record; with another user's `user_id`, what anyone may see of them. */
    getUserInfo: post<UserInfo | PublicUserInfo, { user_id?: number | string }>('/api/user/getUserInfo'),
    /** Retires the token the call carries. */
    logout: post<unknown, Record<string, never>>('/api/user/logout'),
    profile: post<unknown, ProfileRequest>('/api/user/profile'),
    changemobile: post<unknown, ChangeMobileRequest>('/api/user/changemobile'),
    /** Deletes the caller's account; their orders and money log stay, without their name and number. */
    cancel: post<unknown, CancelAccountRequest>('/api/user/cancel'),
    blacklist: post<BlockedUser[], Record<string, never>>('/api/user/blacklist'),
    block: post<unknown, BlockRequest>('/api/user/block'),
    unblock: post<unknown, BlockRequest>('/api/user/unblock'),
    orderStatistics: get<OrderStatistics, Record<string, never>>('/api/user/order_statistics'),
    userStatistics: post<WalletSummary, Record<string, never>>('/api/user/user_statistics'),
  },
  sms: {
    send: post<unknown, SmsSendRequest>('/api/sms/send'),
  },
  common: {
    appConfig: get<AppConfigReply, AppConfigRequest>('/api/common/app_config'),
    config: get<Partial<ConfigReply>, { name: string }>('/api/common/config'),
    category: get<TradeCategory[], Record<string, never>>('/api/common/category'),
    upload: upload<UploadReply>('/api/common/upload'),
  },
  feedback: {
    add: post<unknown, FeedbackRequest>('/api/feedback/add'),
  },
  report: {
    add: post<unknown, ReportRequest>('/api/report/add'),
  },
  index: {
    index: get<ListReply<WorkerCard>, WorkerListRequest>('/api/index/index'),
    advert: get<BannerEntry[], AdvertRequest>('/api/index/advert'),
    updateLocation: get<unknown, UpdateLocationRequest>('/api/index/update_location'),
    detail: get<WorkerDetail, WorkerDetailRequest>('/api/index/detail'),
  },
  systemNotice: {
    index: get<ListReply<SystemNoticeEntry>, ListFields>('/api/system_notice/index'),
  },
  viewOrder: {
    submit: post<ViewOrderReply, ViewOrderRequest>('/api/worker.view_order/submit'),
    index: post<ListReply<PaidViewEntry>, ListFields>('/api/worker.view_order/index'),
  },
  timesThali: {
    index: get<ListReply<ViewTimesPackage>, PageRequest>('/api/worker.times_thali/index'),
  },
  timesOrder: {
    submit: post<ViewTimesOrderReply, ViewTimesOrderRequest>('/api/worker.times_order/submit'),
    index: post<ListReply<ViewTimesPurchase>, PageRequest>('/api/worker.times_order/index'),
  },
  order: {
    storage: post<unknown, CartStorageRequest>('/api/order/storage'),
    cartList: post<CartItem[], Record<string, never>>('/api/order/cart_list'),
    cartOperate: post<unknown, CartOperateRequest>('/api/order/cart_operate'),
    submit: post<CreatedOrder, CartSubmitRequest>('/api/order/submit'),
    directSubmit: post<CreatedOrder, DirectSubmitRequest>('/api/order/direct_submit'),
    editSubmit: post<unknown, OrderEditRequest>('/api/order/edit_submit'),
    confirmOrder: post<DepositPayment, OrderConfirmRequest>('/api/order/confirm_order'),
    pay: post<PayReply, OrderPayRequest>('/api/order/pay'),
    detail: post<Order, OrderIdRequest>('/api/order/detail'),
    index: get<ListReply<Order>, OrderListRequest>('/api/order/index'),
    cancel: post<unknown, OrderIdRequest>('/api/order/cancel'),
    delete: post<unknown, OrderIdRequest>('/api/order/delete'),
    complete: post<CompletedOrder, OrderCompleteRequest>('/api/order/complete'),
    workerComment: post<unknown, WorkerCommentRequest>('/api/order/worker_comment'),
    confirm: post<ShareAcceptReply>('/api/order/confirm'),
    /** The customer lets go a master who accepted and never came. */
    releaseWorker: post<unknown, OrderIdRequest>('/api/order/release_worker'),
  },
  dispute: {
    /** Opens a dispute about one share: the customer instead of accepting, the master on an unpaid balance. */
    submit: post<Dispute, DisputeSubmitRequest>('/api/dispute/submit'),
    /** The other side's one answer, while the dispute is open. */
    answer: post<Dispute, DisputeAnswerRequest>('/api/dispute/answer'),
    /** The side that opened it takes it back, before the operator decides. */
    withdraw: post<Dispute, DisputeIdRequest>('/api/dispute/withdraw'),
    /** One dispute of an order of the caller's, either side. */
    detail: post<Dispute, DisputeIdRequest>('/api/dispute/detail'),
  },
  orderDetail: {
    workerIndex: get<MasterOrderListReply, MasterOrderListRequest>('/api/order_detail/worker_index'),
    confirmOrder: post<unknown, ShareAnswerRequest>('/api/order_detail/confirm_order'),
    changeSubmit: post<unknown, PriceChangeRequest>('/api/order_detail/change_submit'),
    submit: post<unknown, EvidenceSubmitRequest>('/api/order_detail/submit'),
    comment: get<{ list: EvaluationRecord[]; total: number }, PageRequest>('/api/order_detail/comment'),
  },
  forums: {
    list: post<WorkerReview[], ForumListRequest>('/api/worker.forums/list'),
    create: post<unknown, ForumCreateRequest>('/api/worker.forums/create'),
    del: post<unknown, ForumDeleteRequest>('/api/worker.forums/del'),
  },
  recruit: {
    index: get<ListReply<JobPost>, JobPostListRequest>('/api/recruit/index'),
    editLoad: get<JobPost, JobPostIdsRequest>('/api/recruit/edit'),
    editSave: post<unknown, JobPostEditRequest>('/api/recruit/edit'),
    add: post<unknown, JobPostFields>('/api/recruit/add'),
    delete: get<unknown, JobPostIdsRequest>('/api/recruit/delete'),
  },
  jobhunt: {
    index: get<ListReply<JobPost>, JobPostListRequest>('/api/jobhunt/index'),
    editLoad: get<JobPost, JobPostIdsRequest>('/api/jobhunt/edit'),
    editSave: post<unknown, JobPostEditRequest>('/api/jobhunt/edit'),
    add: post<unknown, JobPostFields>('/api/jobhunt/add'),
    delete: get<unknown, JobPostIdsRequest>('/api/jobhunt/delete'),
  },
  news: {
    category: post<ForumCategory[], Record<string, never>>('/api/news/category'),
    list: post<ListReply<ForumPost>, NewsListRequest>('/api/news/list'),
    delete: post<unknown, NewsDeleteRequest>('/api/news/delete'),
    detail: post<ForumPost, NewsIdRequest>('/api/news/detail'),
    support: post<unknown, NewsIdRequest>('/api/news/support'),
    submit: post<unknown, NewsSubmitRequest>('/api/news/submit'),
    update: post<unknown, NewsUpdateRequest>('/api/news/update'),
  },
  comment: {
    list: post<ForumComment[], NewsIdRequest>('/api/comment/list'),
    create: post<unknown, CommentCreateRequest>('/api/comment/create'),
    like: post<unknown, CommentLikeRequest>('/api/comment/like'),
    del: post<unknown, CommentDeleteRequest>('/api/comment/del'),
  },
  notice: {
    statistics: post<NoticeStat[], Record<string, never>>('/api/notice/statistics'),
    mark: post<unknown, { type: NoticeKind }>('/api/notice/mark'),
    index: post<NoticePage<NoticeEntry>, NoticeIndexRequest>('/api/notice/index'),
  },
  sysmessage: {
    mark: post<unknown, Record<string, never>>('/api/sysmessage/mark'),
    list: post<NoticePage<SysMessage>, SysMessageListRequest>('/api/sysmessage/list'),
    detail: post<SysMessage, SysMessageDetailRequest>('/api/sysmessage/detail'),
  },
  worker: {
    detail: post<OwnWorker | null, Record<string, never>>('/api/worker/detail'),
    /** The same path asked with `type`: the caller's own application of that kind. */
    application: post<MasterApplication, MasterDetailRequest>('/api/worker/detail'),
    apply: post<unknown, MasterApplyRequest>('/api/worker/apply'),
    update: post<unknown, MasterUpdateRequest>('/api/worker/update'),
    updateState: post<unknown, WorkStateRequest>('/api/worker/update_state'),
  },
  recharge: {
    moneylog: post<LogPage<MoneyLogEntry>, PageRequest>('/api/recharge/moneylog'),
    scorelog: get<LogPage<ScoreLogEntry>, PageRequest & { type?: ScoreLogType }>('/api/recharge/scorelog'),
    submit: post<RechargeReply, RechargeRequest>('/api/recharge/submit'),
  },
  withdraw: {
    submit: post<unknown, WithdrawRequest>('/api/withdraw/submit'),
    withdrawlog: post<LogPage<WithdrawalRecord>, PageRequest>('/api/withdraw/withdrawlog'),
  },
  chat: {
    /** The caller's conversations, newest activity first, `limit` (default 20) a page. */
    conversations: post<ListReply<ChatConversation>, ChatConversationsRequest>('/api/chat/conversations'),
    unread: post<ChatUnreadReply, Record<string, never>>('/api/chat/unread'),
  },
} as const

/** Every endpoint as one flat list, for the service's routing and for checks over the whole catalogue. */
export const allEndpoints: readonly Endpoint[] = Object.values(api).flatMap((group) =>
  Object.values(group as Record<string, Endpoint>),
)

/**
 * The operator's console. Its session is a cookie, never the app's `token`, and every POST but the
 * sign-in carries the session's CSRF token in the `X-CSRF-Token` header.
 */
export const operatorApi = {
  signin: post<OperatorSession, OperatorSignInRequest>('/api/operator/signin'),
  signout: post<null>('/api/operator/signout'),
  session: get<OperatorSession>('/api/operator/session'),
  password: post<OperatorSession, OperatorPasswordRequest>('/api/operator/password'),
  queues: get<OperatorQueueCount[]>('/api/operator/queues'),
  accounts: get<OperatorAccountEntry[]>('/api/operator/accounts'),
  queue: get<OperatorQueueReply, OperatorQueueRequest>('/api/operator/queue'),
  decide: post<OperatorDecision[], OperatorDecideRequest>('/api/operator/decide'),
  users: get<OperatorUserRecord[], OperatorUserLookupRequest>('/api/operator/users'),
  order: get<OperatorOrderRecord | null, OperatorOrderLookupRequest>('/api/operator/order'),
  /** Disputes, oldest first (finance and admin). */
  disputes: get<OperatorDisputeListReply, OperatorDisputeListRequest>('/api/operator/disputes'),
  /** Decides one open dispute: the money moves and both sides are told the reason. */
  decideDispute: post<OperatorDisputeItem, OperatorDisputeDecideRequest>('/api/operator/disputes/decide'),
  dashboard: get<OperatorDashboard>('/api/operator/dashboard'),
  notice: post<OperatorNoticeSent, OperatorNoticeRequest>('/api/operator/notice'),
  accountAdd: post<OperatorOneTimePassword, OperatorAccountAddRequest>('/api/operator/account/add'),
  accountRole: post<null, OperatorAccountRoleRequest>('/api/operator/account/role'),
  accountDisable: post<null, OperatorAccountDisableRequest>('/api/operator/account/disable'),
  accountReset: post<OperatorOneTimePassword, OperatorAccountNameRequest>('/api/operator/account/reset'),
  accountTotpOff: post<null, OperatorAccountNameRequest>('/api/operator/account/totp-off'),
  totp: get<OperatorTotpState>('/api/operator/totp'),
  totpStart: post<OperatorTotpSecret>('/api/operator/totp/start'),
  totpConfirm: post<null, OperatorTotpCodeRequest>('/api/operator/totp/confirm'),
  totpOff: post<null, OperatorTotpCodeRequest>('/api/operator/totp/off'),
  suspend: post<OperatorUserRecord, OperatorSuspendRequest>('/api/operator/users/suspend'),
  lift: post<OperatorUserRecord, OperatorSuspendRequest>('/api/operator/users/lift'),
} as const

/**
 * One `Object.values` is enough because `operatorApi` has no groups, while `api` needs `flatMap`
 * over its areas; nesting a group here would stop compiling, since a group has no `method` or
 * `path`. With no cast, the compiler checks every entry against `Endpoint`, so a request record
 * with a boolean field, or one declared as an `interface`, is an error on this line. That explains
 * `disabled: string` with "1" and "0" in `OperatorAccountDisableRequest`. Elements have the
 * general `Endpoint` type, so take an entry from `operatorApi` when its own request and reply
 * types matter. `allEndpoints` does not include these, so a check over both catalogues must walk
 * both lists.
 */
export const allOperatorEndpoints: readonly Endpoint[] = Object.values(operatorApi)
