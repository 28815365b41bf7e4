/** Records of finding masters and teams: the worker card, categories, banners, notices and the cart. */
import type { ListQuery } from './envelope'

/** 1 master (a single installer), 2 team; arrives as a number or a digit text. */
export type WorkerType = 1 | 2 | '1' | '2'

/** 1 busy, 0 free. */
export type WorkState = 0 | 1

/** One master or team as the lists show it. */
export interface WorkerCard {
  id: number
  /** The worker's own user id. */
  user_id: number
  type: WorkerType | number | string
  name: string
  /** Avatar path on the file host. */
  photo: string
  /** 1 male, anything else female; masters only. */
  gender: number
  age: number
  years: number
  /** Share of good reviews in per cent; 0 means no reviews yet. */
  score: number
  /** Price per day in yuan, as text with two decimals. */
  wages: number | string
  state: WorkState | number
  isInCart: boolean
  categoryList: string[]
  introduce: string
  address: string
  /** Distance from the asked position, written by the service ("1.2km"); absent without a position. */
  distance?: string
  /** Set only by the paid-views list: 1 unpaid, 2 expired, 3 running. */
  q_type?: number
  pay_text?: string
  /** Milliseconds left of a running paid view. */
  expire_time?: number
}

/** The worker as a cart item carries it. */
export type CartWorker = Pick<
  WorkerCard,
  'id' | 'user_id' | 'photo' | 'name' | 'type' | 'gender' | 'age' | 'years' | 'score' | 'wages' | 'state'
> & { category_names: string[] }

/** One entry of the cart. */
export interface CartItem {
  id: number
  worker_id: number
  /** Null when the worker no longer exists. */
  worker: CartWorker | null
  /** "yyyy-mm-dd", or the empty text when no range was chosen. */
  start_date: string
  end_date: string
  days: number
}

/** One trade category. */
export interface TradeCategory {
  id: number
  /** Short name, shown under the icon. */
  nickname: string
  name: string
  /** Icon path on the file host. */
  image: string
  /** Comma-joined banner paths of the category's list screen; may be empty. */
  images: string
}

export interface BannerEntry {
  /** Path on the file host. */
  image: string
  /** Phone number to contact; may be empty. */
  mobile: string
}

export interface SystemNoticeEntry {
  id: number
  describe: string
}

/** Unread notices of one channel. */
export interface NoticeStat {
  title: string
  icon: string
  count: number
  /** The channel's latest notice; absent when there is none. */
  info?: {
    content: string
    createtime: number
    /** Channel code, e.g. "order". */
    from: string
    /** What happened, e.g. "deposit_pay". */
    event: string
  }
}

/** Kinds of notices that can be marked read. */
export type NoticeKind = 'order' | 'comment' | 'other'

// Request fields are written as type literals (not interfaces) so that they stay assignable to the
// catalogue's plain field records.
type Plain<T> = { [K in keyof T]: T[K] }

/** `ListQuery` as request fields. */
export type ListFields = Plain<ListQuery>

/**
 * The worker list: `ListQuery` plus the asker's position (empty texts nationwide) and the search of the
 * all-categories screen: a text, a day-price range in yuan, and a city with one of its districts.
 */
export type WorkerListRequest = Plain<
  ListQuery & {
    lat?: number | string
    lng?: number | string
    keywords?: string
    min_price?: string
    max_price?: string
    city?: string
    area?: string
  }
>

export type AdvertRequest = {
  lat?: number | string
  lng?: number | string
}

export type UpdateLocationRequest = {
  lat: number | string
  lng: number | string
  /** The place's name. */
  address: string
  /** The place's full address. */
  city: string
}

export type CartStorageRequest = {
  type: 'add' | 'del'
  worker_id: number | string
  start_date?: string
  end_date?: string
  days?: number | string
}

export type CartOperateRequest = {
  id: number | string
  start_date: string
  end_date: string
  days: number | string
}

export type CartSubmitRequest = {
  /** Cart item ids joined by ",". */
  ids: string
  platform: 'app'
}

export type DirectSubmitRequest = {
  /** Worker ids joined by ",". */
  worker_ids: number | string
  start_date: string
  end_date: string
  days: number | string
}

/** The reply of both ways of creating an order. */
export interface CreatedOrder {
  id: number
}
