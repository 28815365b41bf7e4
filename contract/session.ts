/**
 * The worker profile a user holds, when they are a master or a team, or the kind they applied to be while
 * that application waits for review or was turned down.
 */
export interface WorkerProfileRef {
  /** The profile's id; null for an applicant, who has no profile yet. */
  id: number | null
  /** "1" master, "2" team. */
  type: string
  name: string
  /** The worker's photo (the application's, for an applicant): the picture a chat shows for a master or a team. */
  images: string
}

/** The logged-in user, as `/api/user/getUserInfo` answers it and as it is kept under `userInfo`. */
export interface UserInfo {
  id: number
  token: string
  nickname: string
  /** Relative path on the file host. */
  avatar: string
  /** Empty when no phone number is bound. */
  mobile: string
  /** 1 male, 0 female. */
  gender: number
  /** Province, city and district names separated by single blanks. */
  address: string
  /** 1 an ordinary user, 2 a user with a worker profile. */
  group_id: number
  workerInfo: WorkerProfileRef | null
  money: number | string
  score: number
  view_times: number
  no_read_nums: number
  like_notice: number | string
  comment_notice: number | string
  order_notice: number | string
  other_notice: number | string
  name: string
}

/**
 * What anyone logged in may see of another user: `/api/user/getUserInfo` with their `user_id`. A chat
 * names a master or a team by `workerInfo` (`name`, `images`), anyone else by `nickname`/`avatar`.
 */
export type PublicUserInfo = Pick<UserInfo, 'id' | 'nickname' | 'avatar' | 'name' | 'group_id' | 'workerInfo'>

/** A place picked with the location chooser, kept under `addressInfo` exactly as the chooser returns it. */
export interface AddressInfo {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Reply of `/api/common/config`: one field named after the asked switch, its value "1" or "0". */
export type ConfigSwitchName = 'withdrawSwitch' | 'squareSwitch'
export type ConfigReply<N extends ConfigSwitchName = ConfigSwitchName> = Record<N, string>
