/** Records of one master up close: the detail, service areas, cases, public reviews and contact views. */
import type { WorkerCard } from './discovery'
import type { PayMethodCode } from './orders'

/** An area a worker takes orders in; each part is the display name of a region. */
export interface ServiceArea {
  province: string
  city: string
  area: string
}

/**
 * One engineering case. `files` is comma-joined paths of pictures and videos on the wire (the empty text
 * when none); screens split it into a list on arrival.
 */
export interface ProjectCase<Files = string> {
  id?: number
  name: string
  /** "yyyy-mm-dd". */
  start_time: string
  /** "yyyy-mm-dd", or the empty text when still running. */
  end_time: string
  describe: string
  files: Files
}

/** The full record of one worker: the card's fields and what only the detail shows. */
export interface WorkerDetail extends Omit<
  WorkerCard,
  'isInCart' | 'distance' | 'q_type' | 'pay_text' | 'expire_time'
> {
  acceptAddressList: ServiceArea[]
  exampleList: ProjectCase[]
  /** Comma-joined paths of the skill certificates; may be empty. */
  images: string
  /** The asker holds a paid view of this worker's contact that has not run out. */
  isView: boolean
  /** The worker's phone number; the empty text unless `isView`. */
  mobile: string
  /** What a contact view costs in yuan ("5.00"), sent as text with two decimals. */
  view_price: string
  /** What a contact view costs in points. */
  view_score: number
  /** How many days a bought view lasts. */
  view_days: number
}

/** How a contact view is paid: every pay method, view counts included. */
export type ViewPayMethod = PayMethodCode

/** The reply of buying a contact view: for "wechat" and "alipay" the data the payment app takes. */
export interface ViewOrderReply {
  order_no: string
  /** Only for the outside payments. */
  pay_data?: string
}

/**
 * One public review of a worker, or an answer to one (`pid` is then the review answered). For an
 * anonymous entry the service leaves out the author's id and profile for everyone but the author:
 * `user_id` is then 0 and `userinfo` empty.
 */
export interface WorkerReview {
  id: number
  pid: number
  worker_id: number
  user_id: number
  /** 1 when the author is the worker reviewed. */
  is_worker: number
  /** 1 when the author chose to stay anonymous. */
  is_anonymous: number
  worker: { photo: string; name: string }
  userinfo: { avatar: string; nickname: string }
  content: string
  /** "yyyy-mm-dd hh:mm", written by the service. */
  createtime_text: string
}

type Plain<T> = { [K in keyof T]: T[K] }

export type WorkerDetailRequest = { worker_id: number | string }

export type ViewOrderRequest = {
  worker_id: number | string
  paytype: ViewPayMethod
  method: 'app'
}

/** `type` "own" lists the reviews of the asker as a worker; otherwise those of `worker_id`. */
export type ForumListRequest = Plain<{
  worker_id?: number | string
  type?: '' | 'own'
  page?: number
  limit?: number
}>

export type ForumCreateRequest = {
  worker_id: number | string
  /** 0 for a new review; the id of the review answered otherwise. */
  pid: number | string
  content: string
  is_anonymous: 0 | 1
  platform: 'app'
}

export type ForumDeleteRequest = {
  /** Review ids joined by ",". */
  ids: number | string
}

/** Where an application stands: under review, turned down, approved. */
export type ApplicationStatus = 'apply' | 'hidden' | 'normal'

/**
 * The caller's own application of one kind (1 a master, 2 a team). Without one the reply is the empty
 * record. An approved profile being edited reads as "apply" with the edit; customers go on seeing the
 * approved version until the edit is approved.
 */
export interface MasterApplication {
  status?: ApplicationStatus
  id?: number
  type?: 1 | 2
  name?: string
  photo?: string
  /** Masters only: 1 male, 0 female. */
  gender?: number
  mobile?: string
  age?: string
  years?: string
  /** Yuan per day, two decimals. */
  wages?: string
  /** Category ids joined by ",". */
  category_ids?: string
  introduce?: string
  case?: ProjectCase[]
  /** Certificate paths joined by ",". */
  images?: string
  lng?: number
  lat?: number
  address?: string
  city?: string
  accept_address?: ServiceArea[]
  /** Why the operator turned it down; the empty text otherwise. */
  reason?: string
}

export type MasterApplyRequest = {
  type: 1 | 2 | string
  name: string
  photo: string
  mobile: string
  wages: string
  category_ids: string
  introduce: string
  /** JSON text of the `ProjectCase` list. */
  case: string
  images: string
  lng: number | string
  lat: number | string
  address: string
  city: string
  /** JSON text of the `ServiceArea` list. */
  accept_address: string
  gender?: 0 | 1 | string
  age?: string
  years?: string
}

export type MasterUpdateRequest = MasterApplyRequest & { id: number | string }

export type MasterDetailRequest = { type: 1 | 2 | string }
