/**
 * The home screen's first requests and its largest picture, sent for by the start-up while the screen's
 * code is on its way.
 */
import { api } from '@contract'

import { preloadPicture } from '@/host/preload'

import { sendEarly } from '@/common/service'
import { globalData } from '@/common/shell'
import { session } from '@/common/session'

import { advertRequest, HOME, HOME_BACKGROUND, startingPlace, workerListRequest } from './discovery'

export function sendHomeRequestsEarly(): void {
  const place = startingPlace(session.get('addressInfo'))
  sendEarly(api.index.index, workerListRequest(HOME.type, place, 1))
  sendEarly(api.index.advert, advertRequest(place))
  sendEarly(api.common.category, {})
  sendEarly(api.systemNotice.index, { page: 1, limit: 99999 })
  preloadPicture(`${globalData.dev}${HOME_BACKGROUND}`)
}
