/**
 * Records as the service sends them, typed by the contract, for the screen tests. Each builder gives
 * one plausible record; a test names only the fields its case is about:
 *
 *   order({ status: 1, status_text: '已取消', orderDetail: [orderDetail({ is_confirm: 2 })] })
 */
import type {
  Dispute,
  BalancePayment,
  ChatConversation,
  ChatMessage,
  DepositPayment,
  ForumComment,
  ForumPost,
  JobPost,
  LoginReply,
  MasterOrder,
  NoticeEntry,
  NoticeStat,
  Order,
  OrderDetail,
  OrderWorker,
  SysMessage,
  TradeCategory,
  UserInfo,
  WorkerCard,
  WorkerReview,
} from '@contract'

/** 2026-03-02 09:00, China time. */
const CREATED = 1772413200000

/** A master's card in a list, not in the cart: `师傅<id>`, user `100 + id`. */
export const workerCard = (id: number, fields: Partial<WorkerCard> = {}): WorkerCard => ({
  id,
  user_id: 100 + id,
  type: 1,
  name: `师傅${id}`,
  photo: '/p.png',
  gender: 1,
  age: 30,
  years: 5,
  score: 0,
  wages: '300.00',
  state: 0,
  isInCart: false,
  categoryList: ['监控安装'],
  introduce: '',
  address: '深圳市福田区',
  ...fields,
})

/** A trade category, `类<n>` under its icon; `images` (its list screen's banners) empty. */
export const category = (id: number, fields: Partial<TradeCategory> = {}): TradeCategory => ({
  id,
  nickname: `类${id}`,
  name: `类别${id}`,
  image: `/c${id}.png`,
  images: '',
  ...fields,
})

/** `count` categories numbered from 1 in their names, with ids from `firstId`. */
export const categories = (count: number, firstId = 1): TradeCategory[] =>
  Array.from({ length: count }, (_, i) => ({ ...category(i + 1), id: firstId + i }))

/** A customer's review of master 7 by user 5. */
export const workerReview = (fields: Partial<WorkerReview> = {}): WorkerReview => ({
  id: 1,
  pid: 0,
  worker_id: 7,
  user_id: 5,
  is_worker: 0,
  is_anonymous: 0,
  worker: { photo: '/w.png', name: '赵师傅' },
  userinfo: { avatar: '/u.png', nickname: '张先生' },
  content: '好',
  createtime_text: '2026-03-02 09:00',
  ...fields,
})

export const orderWorker = (fields: Partial<OrderWorker> = {}): OrderWorker => ({
  id: 5,
  user_id: 6,
  photo: '/p.png',
  name: '李师傅',
  type: 1,
  gender: 1,
  age: 40,
  years: 12,
  category_names: ['监控安装'],
  wages: '300.00',
  mobile: '13900000003',
  state: 0,
  ...fields,
})

export const orderDetail = (fields: Partial<OrderDetail> = {}): OrderDetail => ({
  id: 11,
  order_id: 7,
  worker_id: 5,
  worker: orderWorker(),
  start_date: '2030-03-03',
  end_date: '2030-03-05',
  days: 3,
  price: '900.00',
  is_confirm: 0,
  state: 0,
  check_describe: '',
  check_file: '',
  is_comment: 0,
  ...fields,
})

export const depositPayment = (fields: Partial<DepositPayment> = {}): DepositPayment => ({
  order_no: 'N7',
  pay_no: 'P7',
  order_price: '270.00',
  status: 0,
  ...fields,
})

export const balancePayment = (fields: Partial<BalancePayment> = {}): BalancePayment => ({
  order_no: 'N7',
  pay_no: 'W7',
  pay_price: '630.00',
  status: 0,
  method: '',
  ...fields,
})

/** An order of one master, in progress with its deposit unpaid and not yet confirmed. */
export const order = (fields: Partial<Order> = {}): Order => ({
  id: 7,
  order_no: 'N7',
  type: 1,
  status: 2,
  status_text: '进行中',
  total_price: '900.00',
  deposit_price: '270.00',
  deposit_ratio: 30,
  deposit_status: 1,
  deposit_status_text: '未支付',
  balance_price: '630.00',
  balance_status: 1,
  balance_status_text: '未支付',
  memo: '',
  orderReminder: '请尽快支付定金',
  createtime: CREATED,
  updatetime: CREATED,
  orderDetail: [orderDetail()],
  ...fields,
})

/** The customer's open dispute about share 11 of order 7, with one picture and no answer yet. */
export const dispute = (fields: Partial<Dispute> = {}): Dispute => ({
  id: 51,
  order_id: 7,
  order_no: 'N7',
  order_detail_id: 11,
  side: 'customer',
  by_deadline: false,
  reason: '施工质量问题',
  opening: { content: '两路摄像头没有画面', images: ['/uploads/20300303/a.jpg'], createtime: CREATED },
  answer: null,
  status: 'open',
  status_text: '处理中',
  amount: '900.00',
  decision: null,
  can_answer: false,
  can_withdraw: true,
  createtime: CREATED,
  updatetime: CREATED,
  ...fields,
})

/** The master's view of one share, not yet confirmed by the customer. */
export const masterOrder = (fields: Partial<MasterOrder> = {}): MasterOrder => ({
  id: 21,
  order_id: 7,
  order_no: 'N7',
  state: 0,
  state_text: '未开始',
  is_confirm: 0,
  unit_price: '300.00',
  days: 3,
  start_date: '2030-03-03',
  end_date: '2030-03-05',
  deposit_price: '270.00',
  balance_price: '630.00',
  total_price: '900.00',
  user: { id: 8, avatar: '/a.png', nickname: '张先生' },
  settlement_text: '按天结算',
  worker: { id: 1, name: '李师傅', state: 0 },
  memo: '',
  check_file: [],
  check_describe: '',
  createtime: CREATED,
  updatetime: CREATED,
  orderReminder: '客户已支付定金，请及时确认接单',
  ...fields,
})

export const userInfo = (fields: Partial<UserInfo> = {}): UserInfo => ({
  id: 9,
  token: 'tok-9',
  nickname: '用户5678',
  avatar: '/avatar.png',
  mobile: '13912345678',
  gender: 1,
  address: '广东省 深圳市 宝安区',
  group_id: 1,
  workerInfo: null,
  money: '200.00',
  score: 200,
  view_times: 3,
  no_read_nums: 0,
  like_notice: 1,
  comment_notice: 1,
  order_notice: 1,
  other_notice: 1,
  name: '',
  ...fields,
})

export const loginReply = (fields: Partial<LoginReply['userinfo']> = {}): LoginReply => ({
  userinfo: { id: 9, token: 'tok-9', nickname: '用户5678', avatar: '', mobile: '13912345678', ...fields },
})

let nextJobPost = 100

/** A published recruit post near Nanshan; each call gets an id and a title of its own. */
export function jobPost(fields: Partial<JobPost> = {}): JobPost {
  nextJobPost += 1
  return {
    id: nextJobPost,
    type: 'recruit',
    user_id: 7,
    user: { avatar: '/uploads/a.png', nickname: '陈先生' },
    title: `招师傅${nextJobPost}`,
    describe: '南山区写字楼，32路监控',
    wages: '350.00',
    moniker: '陈工',
    mobile: '13712345678',
    years: '5',
    category_ids: '1,2',
    categoryList: ['视频监控安装', '门禁系统安装'],
    address: '科技园大厦',
    city: '深圳市南山区科苑路15号',
    location: '',
    lat: 22.54,
    lng: 113.95,
    distance: '2.1km',
    status: 'normal',
    createtime: CREATED / 1000,
    ...fields,
  }
}

/** A published forum post without media. */
export const forumPost = (id: number, fields: Partial<ForumPost> = {}): ForumPost => ({
  id,
  user_id: 7,
  userInfo: { avatar: '/av.png', nickname: '我' },
  title: `帖子${id}`,
  content: '正文',
  image: '',
  category_id: '1',
  category_name: [{ id: 1, name: '监控安防' }],
  createtime: '2026-03-02 09:00',
  city: '',
  support: 0,
  is_support: 0,
  comments: 0,
  status: 'approved',
  ...fields,
})

/** A comment on a post by user 8, without likes. */
export const forumComment = (fields: Partial<ForumComment> = {}): ForumComment => ({
  id: 11,
  pid: 0,
  userinfo: { id: 8, avatar: '/u.png', nickname: '用户8' },
  isAuthor: 0,
  content: '学到了',
  formatTime: '2026-03-02 10:00',
  likes: 0,
  ...fields,
})

/** A message-center channel with unread notices and a latest one. */
export const noticeStat = (fields: Partial<NoticeStat> = {}): NoticeStat => ({
  title: '订单消息',
  icon: 'assets/images/notice_order.png',
  count: 1,
  info: {
    content: '李师傅已接单（订单号202603020001）',
    createtime: CREATED / 1000,
    from: 'order',
    event: 'worker_confirm',
  },
  ...fields,
})

/** An order notice; interaction notices add `user` and a forum post's `relation_id`. */
export const noticeEntry = (fields: Partial<NoticeEntry> = {}): NoticeEntry => ({
  id: 1,
  name: '师傅已接单',
  content: '李师傅已接单（订单号202603020001）',
  createtime: CREATED / 1000,
  relation_id: 3,
  ...fields,
})

/** A system notice as the list sends it; the detail adds `content`. */
export const sysMessage = (fields: Partial<SysMessage> = {}): SysMessage => ({
  id: 1,
  title: '春节放假通知',
  sub_title: '2月9日至2月17日客服暂停',
  createtime: CREATED / 1000,
  createtime_text: '2026-03-02 09:00',
  ...fields,
})

/** A text from the partner (user 6) to the user (9), delivered and unread. */
export const chatMessage = (fields: Partial<ChatMessage> = {}): ChatMessage =>
  ({
    messageId: 'm1',
    type: 'text',
    senderId: '6',
    receiverId: '9',
    timestamp: CREATED,
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: '您好' },
    ...fields,
  }) as ChatMessage

export const chatConversation = (fields: Partial<ChatConversation> = {}): ChatConversation => ({
  partner: { id: '6', name: '李师傅', avatar: '/p.png' },
  last: chatMessage(),
  unread: 1,
  ...fields,
})
